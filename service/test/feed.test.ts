// The town feed, its changes since a version, one complaint's details and a citizen's own list.
import { brotliDecompressSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  applyFeedChanges,
  complaintFeedChangesSchema,
  complaintFeedSchema,
  complaintSummaryOf,
  complaintSummarySchema,
  type Complaint,
  type ComplaintFeed,
  type ComplaintFeedChanges,
} from '@kuraivox/contract';
import { keptVersions, trimChangeLog } from '../src/store/changeLog.js';
import * as complaintFeed from '../src/store/migrations/0006_complaint_feed.js';
import { dialects, startService, type TestService } from './harness.js';
import { jpegUrl } from './images.js';

/**
 * Strict on both levels: a plain object schema would quietly strip unknown keys, so a field that
 * leaked into the feed (a description, a timeline) would pass. With strict() the parse throws
 * instead. The extend() swaps in the strict entry array, since strictness on the outer object does
 * not reach the entries.
 */
const strictFeed = complaintFeedSchema.extend({ complaints: complaintSummarySchema.strict().array() }).strict();
const strictChanges = complaintFeedChangesSchema.extend({ changed: complaintSummarySchema.strict().array() }).strict();

// The whole suite runs once per dialect, and its tests share one service and database in file
// order. Later tests lean on complaints filed by earlier ones (complaints[0] and [1] below), so a
// test moved up or run alone may find an emptier feed.
describe.each(dialects)('the town feed on %s', (dialect) => {
  let service: TestService;
  let asha: { citizen: { id: string }; token: string };
  let bala: { citizen: { id: string }; token: string };

  beforeAll(async () => {
    service = await startService(dialect);
    asha = await service.register('Asha Devi');
    bala = await service.register('Bala Murugan');
  });
  afterAll(() => service.close());

  // Returns the raw reply with no status check, because callers also look for 304s and refusals.
  const feed = async (headers: Record<string, string> = {}, token = asha.token) =>
    service.request('GET', '/api/complaints/feed', { token, headers });
  // Reads the version and entries a client would hold at this moment. Parsing strictly also makes
  // an error reply fail here rather than later in the caller.
  const wholeFeed = async () => strictFeed.parse((await feed()).json()) as ComplaintFeed;
  // Asks as Bala and leaves the status open, so the 410 and 400 cases can use it; changesOk is the
  // variant that insists on 200.
  const changesSince = async (version: number) => service.request('GET', `/api/complaints/feed?since=${version}`, { token: bala.token });
  const changesOk = async (version: number) => {
    const reply = await changesSince(version);
    expect(reply.statusCode, reply.body).toBe(200);
    return strictChanges.parse(reply.json()) as ComplaintFeedChanges;
  };

  it('answers every complaint in filing order in its summary form only, and leaves the old list as it was', async () => {
    const first = await service.fileOk(asha.token, asha.citizen.id, {
      title: 'பள்ளம் near the school',
      photoUrls: [await jpegUrl(), await jpegUrl()],
    });
    const second = await service.fileOk(bala.token, bala.citizen.id, { title: 'Streetlight out' });
    // The step gives the second complaint a second timeline entry, so its updatedAt must be the
    // time of timeline[1] and not of the filing.
    expect((await service.step(second.id, { status: 'assigned', note: 'Crew sent', assignee: 'Ravi' })).statusCode).toBe(200);

    const reply = await feed();
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['content-type']).toBe('application/json; charset=utf-8');
    // Stored as ASCII JSON, like the list.
    expect(reply.body).toMatch(/^[\x20-\x7e]*$/);
    const list = await service.complaints();
    expect(list.map((complaint) => complaint.id)).toEqual([first.id, second.id]);
    // The list keeps its whole records, timelines and all.
    expect(list[1]?.timeline).toHaveLength(2);
    expect(list[0]?.description).toBeDefined();

    const parsed = strictFeed.parse(reply.json());
    // Compares the feed with summaries worked out here from the full list, so the two ways of
    // reading the same complaints cannot drift apart in content or order.
    expect(parsed.complaints).toEqual(list.map(complaintSummaryOf));
    expect(parsed.complaints[0]).toMatchObject({ photoCount: 2, thumbUrl: expect.stringMatching(/^\/api\/photos\/.+\.thumb\.jpg$/) });
    expect(parsed.complaints[1]).toMatchObject({ assignee: 'Ravi', status: 'assigned', updatedAt: list[1]?.timeline[1]?.timestamp });
    // The tag is the feed's version in double quotes, so version 12 gives "12". The If-None-Match
    // cases below build their tags on this form.
    expect(reply.headers.etag).toBe(`"${parsed.version}"`);
    expect(reply.headers['cache-control']).toBe('private, no-cache');
    expect(String(reply.headers.vary)).toMatch(/accept-encoding/i);

    // Brotli once it is made off the request; gzip, or here none, until then.
    await expect.poll(async () => (await feed({ 'accept-encoding': 'br' })).headers['content-encoding']).toBe('br');
    const br = await feed({ 'accept-encoding': 'br' });
    // rawPayload holds the bytes as sent; unpacked, they must match the uncompressed reply
    // character for character, not just as equal JSON.
    expect(brotliDecompressSync(br.rawPayload).toString()).toBe(reply.body);
    // The administrator gets the same feed.
    expect((await feed({}, await service.adminToken())).body).toBe(reply.body);
  });

  it('renders the feed entries of rows stored before they were kept', async () => {
    const before = (await feed()).body;
    // Puts the rows in the state of ones written before the feed_entry column was filled, so the
    // next read has to build their entries from the rest of the record.
    await service.inspector.updateTable('complaints').set({ feed_entry: null }).execute();
    // Another version, so the cached copy is not the one answered.
    await service.inspector
      .updateTable('settings')
      .set({ value: String(JSON.parse(before).version + 1) })
      .where('key', '=', 'complaint_list_version')
      .execute();
    const after = (await feed()).json<ComplaintFeed>();
    // Only the complaints are compared: the version was raised by hand above and differs on
    // purpose.
    expect(after.complaints).toEqual(JSON.parse(before).complaints);
    // Filing must still work after the entries were emptied and the version was moved by hand.
    await service.fileOk(asha.token, asha.citizen.id);
  });

  // Each tag is a function of the version because the table is built before any test runs, when
  // the version is not yet known. With version 7, the third case sends "6", W/"x", "7" and must
  // match on its last member.
  it.each([
    ['the current tag', 304, (v: number) => `"${v}"`],
    ['its weak form', 304, (v: number) => `W/"${v}"`],
    ['a list holding it', 304, (v: number) => `"${v - 1}", W/"x", "${v}"`],
    ['any tag (*)', 304, () => '*'],
    ['an older tag', 200, (v: number) => `"${v - 1}"`],
    ['a list without it', 200, (v: number) => `"${v - 1}", "${v + 1}"`],
    ['the version unquoted', 200, (v: number) => String(v)],
  ])('answers If-None-Match with %s: %i', async (_case, status, tag) => {
    const { version } = await wholeFeed();
    const reply = await feed({ 'if-none-match': tag(version), 'accept-encoding': 'br, gzip' });
    expect(reply.statusCode).toBe(status);
    // The validators and caching headers are due on a 304 as well as on a 200, so these checks do
    // not depend on the status.
    expect(reply.headers.etag).toBe(`"${version}"`);
    expect(reply.headers['cache-control']).toBe('private, no-cache');
    expect(String(reply.headers.vary)).toMatch(/accept-encoding/i);
    if (status === 304) expect(reply.rawPayload).toHaveLength(0);
  });

  it('stops matching the old tag once something changes', async () => {
    const { version } = await wholeFeed();
    await service.fileOk(bala.token, bala.citizen.id, { title: 'New after the tag' });
    const reply = await feed({ 'if-none-match': `"${version}"` });
    expect(reply.statusCode).toBe(200);
    // One filing moves the version by exactly one, which the tests that count versions rely on.
    expect(reply.headers.etag).toBe(`"${version + 1}"`);
    expect(reply.json<ComplaintFeed>().complaints.at(-1)?.title).toBe('New after the tag');
  });

  it("follows another process's writes at once, tag and all", async () => {
    // A second service on the same database stands in for another process: whatever the first one
    // caches in memory is not told of this write directly, so it has to notice the new version in
    // the database.
    const other = await startService(dialect, { databaseUrl: service.databaseUrl });
    try {
      const { version } = await wholeFeed();
      const filed = await other.fileOk(asha.token, asha.citizen.id, { title: 'Filed through another process' });
      const reply = await feed({ 'if-none-match': `"${version}"` });
      expect(reply.statusCode).toBe(200);
      expect(reply.headers.etag).toBe(`"${version + 1}"`);
      expect(reply.json<ComplaintFeed>().complaints.at(-1)?.id).toBe(filed.id);
      expect((await other.request('GET', '/api/complaints/feed', { token: asha.token })).body).toBe(reply.body);
    } finally {
      // The outer service still uses this database, so closing the second one must not remove it.
      await other.close({ keepDatabase: true });
    }
  });

  describe('changes since a version', () => {
    it('names the filed, stepped and deleted complaints, and merges into the same feed as a fresh one', async () => {
      const held = await wholeFeed();
      // A client that is already up to date gets 200 with empty lists and its own version back,
      // not a refusal.
      expect(await changesOk(held.version)).toEqual({ version: held.version, changed: [], deleted: [] });

      // Filed before the older complaint is stepped, so order of change and order of filing differ
      // and the check on the order below can tell them apart.
      const filed = await service.fileOk(asha.token, asha.citizen.id, { title: 'Filed after' });
      const stepped = held.complaints[0]?.id ?? '';
      expect((await service.step(stepped, { status: 'assigned', note: 'On it', assignee: 'Kumar' })).statusCode).toBe(200);
      // Filed and deleted within the same span: a client at the held version never saw it, yet it
      // is still named under deleted. The other deleted one, gone, is in the held feed and has to
      // be dropped from it.
      const doomed = await service.fileOk(bala.token, bala.citizen.id, { title: 'Filed and deleted' });
      const gone = held.complaints[1]?.id ?? '';
      for (const id of [doomed.id, gone]) {
        expect((await service.request('DELETE', `/api/complaints/${id}`, { token: await service.adminToken() })).statusCode).toBe(200);
      }

      const changes = await changesOk(held.version);
      const now = await wholeFeed();
      expect(changes.version).toBe(now.version);
      // Five writes, one version each: two filings, one step and two deletions. From version 20
      // the feed would now be at 25.
      expect(changes.version).toBe(held.version + 5);
      // Filing order, each once however often it changed.
      expect(changes.changed.map((entry) => entry.id)).toEqual([stepped, filed.id]);
      expect(changes.changed[0]).toMatchObject({ status: 'assigned', assignee: 'Kumar' });
      // Both sides are sorted because the order of the deleted ids is not part of what is checked.
      expect([...changes.deleted].sort()).toEqual([doomed.id, gone].sort());
      // The client's own merge function is applied to the old feed, so this covers the reply and
      // the merge together: the result must equal a freshly loaded feed, order included.
      expect(applyFeedChanges(held.complaints, changes)).toEqual(now.complaints);

      // From a version in between, only what came after it.
      const later = await changesOk(held.version + 1);
      // The first filing made version held + 1, which the caller already has, so only the step is
      // left here; the deletions came later and are all still named.
      expect(later.changed.map((entry) => entry.id)).toEqual([stepped]);
      expect([...later.deleted].sort()).toEqual([doomed.id, gone].sort());
    });

    it('shows an account deletion as its complaints anonymised', async () => {
      const leaving = await service.register('Leaving Soon');
      const theirs = await service.fileOk(leaving.token, leaving.citizen.id);
      const { version } = await wholeFeed();
      expect((await service.request('DELETE', `/api/citizens?id=${leaving.citizen.id}`, { token: leaving.token })).statusCode).toBe(200);
      const changes = await changesOk(version);
      // The deletion takes one version, and the complaint counts as changed, not deleted: it stays
      // in the feed under another name.
      expect(changes).toMatchObject({ version: version + 1, deleted: [] });
      expect(changes.changed).toEqual([expect.objectContaining({ id: theirs.id, citizenName: 'Deleted account' })]);
    });

    it('names the complaints that lost a photo link with a deletion', async () => {
      const first = await service.fileOk(asha.token, asha.citizen.id, { photoUrls: [await jpegUrl()] });
      // Cuts the bare id out of the link: /api/photos/abc.jpg becomes abc.
      const photoId = (first.photoUrls?.[0] ?? '').slice('/api/photos/'.length, -'.jpg'.length);
      // Filed without photos of its own, so the link inserted below is its only one and the count
      // must fall to 0 when the photo goes.
      const balas = await service.fileOk(bala.token, bala.citizen.id);
      // Linked by another citizen's complaint before such links were refused.
      await service.inspector
        .insertInto('complaint_photos')
        .values({ complaint_id: balas.id, kind: 'before', position: 0, photo_id: photoId })
        .execute();
      // Read after the setup, so the span asked about holds the deletion alone.
      const { version } = await wholeFeed();
      expect((await service.request('DELETE', `/api/complaints/${first.id}`, { token: asha.token })).statusCode).toBe(200);
      const changes = await changesOk(version);
      expect(changes.deleted).toEqual([first.id]);
      // Bala's complaint was not named in the request, but its summary changed with the lost
      // photo. Were it missing here, clients that merge changes would go on showing a thumbnail
      // that is gone.
      expect(changes.changed).toEqual([expect.objectContaining({ id: balas.id, photoCount: 0 })]);
      expect(changes.changed[0]?.thumbUrl).toBeUndefined();
    });

    it('answers 410 for a version the log no longer covers or one ahead of the current, and 400 for a bad one', async () => {
      const { version } = await wholeFeed();
      // A version ahead of the current one is refused rather than answered with empty lists, which
      // would leave the client believing it is up to date.
      expect((await changesSince(version + 1)).statusCode).toBe(410);
      expect((await changesSince(version + 1)).json()).toEqual({
        error: `Version ${version + 1} is newer than the current version ${version}; load the whole feed`,
        code: 'changes-not-kept',
      });

      await service.fileOk(asha.token, asha.citizen.id, { title: 'Kept in the log' });
      // If version is 40, the filing above wrote 41. After trimming at 40, since=40 can still be
      // answered in full from the row for 41, while since=39 would need the change made at 40 and
      // gets 410.
      await trimChangeLog(service.inspector, version);
      expect((await changesSince(version - 1)).statusCode).toBe(410);
      expect((await changesSince(version - 1)).json()).toEqual({
        error: `Changes after version ${version - 1} are no longer kept (the oldest is ${version}); load the whole feed`,
        code: 'changes-not-kept',
      });
      expect((await changesOk(version)).changed.map((entry) => entry.title)).toEqual(['Kept in the log']);
      expect(await service.count('complaint_changes')).toBe(1);

      // The empty string and 0x10 are there because Number() would turn them into 0 and 16; a
      // plain numeric conversion would let both through.
      for (const since of ['-1', '1.5', 'abc', '', '0x10']) {
        const reply = await service.request('GET', `/api/complaints/feed?since=${encodeURIComponent(since)}`, { token: bala.token });
        expect(reply.statusCode, since).toBe(400);
        expect(reply.json()).toEqual({ error: 'since must be a non-negative whole number' });
      }
    });

    it('trims the log to the kept versions as versions pass', async () => {
      const { version } = await wholeFeed();
      // Far along, just before a trim.
      const far = Math.ceil((version + keptVersions) / 100) * 100 - 1;
      // Sets the version by hand instead of making that many writes. Were version 40 and
      // keptVersions 1000, far would be 1099, and the next filing would land on 1100, a multiple
      // of 100.
      await service.inspector
        .updateTable('settings')
        .set({ value: String(far) })
        .where('key', '=', 'complaint_list_version')
        .execute();
      await service.fileOk(asha.token, asha.citizen.id, { title: 'At the trim' });
      // The oldest version still answerable after that filing; 1100 - 1000 = 100 in the same
      // example. Since far is rounded up, start is never below the version read above, so every
      // row logged before the jump is due to go.
      const start = far + 1 - keptVersions;
      expect((await changesSince(start - 1)).statusCode).toBe(410);
      expect((await changesOk(start)).changed.map((entry) => entry.title)).toEqual(['At the trim']);
      const oldest = await service.inspector
        .selectFrom('complaint_changes')
        .select(({ fn }) => fn.min('version').as('v'))
        .executeTakeFirstOrThrow();
      // Rows up to and including start are gone: a client at start needs only what came after it.
      expect(Number(oldest.v)).toBeGreaterThan(start);
    });
  });

  it('gives the complaints stored before the feed their entries on upgrade, with a log that starts there', async () => {
    const held = await wholeFeed();
    // Runs the migration back and forth on the live database, so up() meets complaints that
    // already exist, as it would on an upgrade.
    await complaintFeed.down(service.inspector);
    await complaintFeed.up(service.inspector);
    const rows = await service.inspector.selectFrom('complaints').select('feed_entry').orderBy('seq').execute();
    // The entries as that migration made them: the reference came with a later one.
    const withoutReferences = held.complaints.map(({ reference: _reference, ...entry }) => entry);
    // Ordered by seq, the rows line up with the feed's filing order. A row left without an entry
    // parses to null and fails the comparison. From here on these stored entries lack their
    // reference, so tests that compare whole feeds belong above this one.
    expect(rows.map((row) => JSON.parse(row.feed_entry ?? 'null'))).toEqual(withoutReferences);
    // The rebuilt log begins at the current version: asking from there gives nothing new, and
    // asking from one earlier is refused, because what happened before the upgrade was not logged.
    expect(await changesOk(held.version)).toEqual({ version: held.version, changed: [], deleted: [] });
    expect((await changesSince(held.version - 1)).statusCode).toBe(410);
  });

  describe('details and own complaints', () => {
    let ashas: Complaint;
    beforeAll(async () => {
      // Runs when this block starts, after the tests above, so this is Asha's newest complaint;
      // the check on the last of her own list depends on that.
      ashas = await service.fileOk(asha.token, asha.citizen.id, { title: 'Details asked for', photoUrls: [await jpegUrl()] });
    });

    // The tokens are wrapped in functions because this table is evaluated before beforeAll has set
    // asha, bala and service.
    it.each([
      ['the filer', () => asha.token, true],
      ['the administrator', () => service.adminToken(), true],
      ['another citizen', () => bala.token, false],
    ])('answers the whole complaint to %s (citizenId: %s)', async (_case, token, withFiler) => {
      const reply = await service.request('GET', `/api/complaints/${ashas.id}`, { token: await token() });
      expect(reply.statusCode).toBe(200);
      const listed = (await service.complaints()).find((complaint) => complaint.id === ashas.id);
      if (withFiler) expect(reply.json()).toEqual(listed);
      else {
        const { citizenId, ...withoutFiler } = listed ?? ashas;
        // Makes sure the full record does carry the filer, so that its absence from the other
        // citizen's reply means it was withheld.
        expect(citizenId).toBe(asha.citizen.id);
        expect(reply.json()).toEqual(withoutFiler);
      }
    });

    it('answers 404 for an unknown complaint and 401 when signed out', async () => {
      const unknown = await service.request('GET', '/api/complaints/00000000-0000-4000-8000-000000000000', { token: bala.token });
      expect(unknown.statusCode).toBe(404);
      expect(unknown.json()).toEqual({ error: 'Complaint not found', code: 'complaint-not-found' });
      for (const url of [`/api/complaints/${ashas.id}`, '/api/complaints/feed', '/api/complaints/feed?since=1', '/api/complaints/mine']) {
        expect((await service.request('GET', url)).statusCode, url).toBe(401);
      }
    });

    it('answers the descriptions of several complaints in one request, leaving out the unknown ones', async () => {
      const other = await service.fileOk(bala.token, bala.citizen.id, { description: 'நீர் கசிவு, two streets long' });
      const unknown = '00000000-0000-4000-8000-000000000000';
      // One id is unknown and one is repeated. The reply is an object keyed by id, so the repeat
      // folds into one entry, and the exact comparison shows that the unknown id gets no key at
      // all.
      const ids = [ashas.id, other.id, unknown, ashas.id].join(',');
      for (const token of [bala.token, await service.adminToken()]) {
        const reply = await service.request('GET', `/api/complaints/descriptions?ids=${ids}`, { token });
        expect(reply.json()).toEqual({ descriptions: { [ashas.id]: ashas.description, [other.id]: other.description } });
      }
      // Unknown ids are merely left out of a reply, so the 400 for these 51 comes from their
      // number and not from their not existing.
      const tooMany = Array.from({ length: 51 }, (_, index) => `c${index}`).join(',');
      for (const query of ['', '?ids=', `?ids=${tooMany}`, '?ids=a,,b']) {
        const reply = await service.request('GET', `/api/complaints/descriptions${query}`, { token: bala.token });
        // The query is compared along with the status so that a failure shows which one it was.
        expect([query, reply.statusCode]).toEqual([query, 400]);
      }
      expect((await service.request('GET', `/api/complaints/descriptions?ids=${ashas.id}`)).statusCode).toBe(401);
    });

    it('answers a citizen their own complaints, whole and in filing order, and refuses the administrator', async () => {
      const mine = await service.request('GET', '/api/complaints/mine', { token: asha.token });
      expect(mine.statusCode).toBe(200);
      const all = await service.complaints();
      // Exact equality with the filtered full list covers three things at once: whole records,
      // filing order and nobody else's complaints.
      expect(mine.json()).toEqual(all.filter((complaint) => complaint.citizenId === asha.citizen.id));
      expect(mine.json<Complaint[]>().at(-1)?.id).toBe(ashas.id);
      const none = await service.register('Nobody Yet');
      // A citizen who has filed nothing gets 200-style empty JSON, an array and not null or an
      // error body.
      expect((await service.request('GET', '/api/complaints/mine', { token: none.token })).json()).toEqual([]);
      // 403 rather than 401: the administrator is signed in, but this list is for citizens.
      expect((await service.request('GET', '/api/complaints/mine', { token: await service.adminToken() })).statusCode).toBe(403);
    });
  });
});
