// The promises kept on a complaint: its due time, the filer's answer to a resolution with the
// dispute and reopen it may lead to, support instead of a second filing, and the open complaints
// near a point. Every refusal leaves the database as it was.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  complaintFeedChangesSchema,
  complaintSchema,
  complaintSummarySchema,
  nearbyComplaintSchema,
  overdueDaysOf,
  supportStateSchema,
  type Complaint,
  type ComplaintFeed,
  type ComplaintFeedChanges,
  type NearbyComplaint,
  type Notification,
} from '@kuraivox/contract';
import SqliteDatabase from 'better-sqlite3';
import pg from 'pg';
import { Kysely, Migrator, PostgresDialect, SqliteDialect } from 'kysely';
import { loadConfig } from '../src/config.js';
import type { Database } from '../src/store/schema.js';
import * as initial from '../src/store/migrations/0001_initial.js';
import * as complaintListEntry from '../src/store/migrations/0002_complaint_list_entry.js';
import * as asciiListEntries from '../src/store/migrations/0003_ascii_list_entries.js';
import * as photoUploadersAndStoredRosters from '../src/store/migrations/0004_photo_uploaders_and_stored_rosters.js';
import * as signInAttempts from '../src/store/migrations/0005_sign_in_attempts.js';
import * as complaintFeed from '../src/store/migrations/0006_complaint_feed.js';
import * as photoContentHashes from '../src/store/migrations/0007_photo_content_hashes.js';
import * as openDataIndexes from '../src/store/migrations/0008_open_data_indexes.js';
import { dialects, freshDatabaseUrl, startService, type TestService } from './harness.js';
import { jpegUrl } from './images.js';
import { databaseDigest } from './reliability/digest.js';

/**
 * One day in milliseconds, the unit of the test clock, so a due time can be written as the clock's
 * reading plus a number of days.
 */
const day = 24 * 60 * 60_000;
/**
 * Turns a clock reading into the ISO text the service sends, which lets due times and resolution
 * times be compared as exact strings, to the millisecond.
 */
const at = (ms: number) => new Date(ms).toISOString();

/**
 * The part of a registration the tests pass around: the id that names the citizen in requests and
 * the token that proves who is asking.
 */
interface Person {
  citizen: { id: string };
  token: string;
}

/** Files a complaint of the person's with one photo and takes it to "resolved". */
async function resolvedComplaint(service: TestService, person: Person, fields: Record<string, unknown> = {}): Promise<Complaint> {
  // `fields` is spread last, so a test can replace the default photo as well as set a title or
  // category.
  const filed = await service.fileOk(person.token, person.citizen.id, { photoUrls: [await jpegUrl()], ...fields });
  // The steps run one after another because each builds on the status the one before it left:
  // open, assigned, in-progress, resolved.
  await stepOk(service, filed.id, { status: 'assigned', note: 'Sent to the crew', assignee: 'Ravi' });
  await stepOk(service, filed.id, { status: 'in-progress', note: 'Work started' });
  // The resolution reuses the photo addresses the service returned for the filing, so no second
  // picture has to be stored. The record returned is the one from this last step, and tests
  // compare later replies with its timeline, photos and `resolvedAt`.
  return stepOk(service, filed.id, { status: 'resolved', note: 'Filled', resolvedPhotoUrls: filed.photoUrls });
}

/**
 * Takes one status step that is expected to pass. Any reply but 200 throws with its status and
 * body, so a failed preparation stops the test there rather than surfacing later as a puzzling
 * mismatch. Tests that expect a refusal call `service.step` directly. The strict parse also makes
 * every successful step a check that the record has no field outside the contract.
 */
async function stepOk(service: TestService, id: string, body: Record<string, unknown>): Promise<Complaint> {
  const reply = await service.step(id, body);
  if (reply.statusCode !== 200) throw new Error(`step failed: ${reply.statusCode} ${reply.body}`);
  return complaintSchema.strict().parse(reply.json()) as Complaint;
}

describe.each(dialects)('due times on %s', (dialect) => {
  it('are the filing time plus the setting, kept when the setting changes later', async () => {
    // The setting names water alone, so it shows both paths: water is due after the 1 day given
    // here, while roads falls back to its default of 7 days.
    const first = await startService(dialect, { env: { KURAIVOX_TARGET_DAYS: 'water=1' } });
    const asha = await first.register('Asha Devi');
    const water = await first.fileOk(asha.token, asha.citizen.id, { category: 'water' });
    const roads = await first.fileOk(asha.token, asha.citizen.id, { category: 'roads' });
    expect(water.dueAt).toBe(at(first.clock.now + day));
    expect(roads.dueAt).toBe(at(first.clock.now + 7 * day));
    // Remembered before the first service closes, because the second one is read through its own
    // clock.
    const filedAt = first.clock.now;
    // Keeping the database is what lets the second service start on the same complaints; the point
    // of the test is what happens to rows already stored.
    await first.close({ keepDatabase: true });

    const second = await startService(dialect, { databaseUrl: first.databaseUrl, env: { KURAIVOX_TARGET_DAYS: 'water=5' } });
    try {
      // The old water complaint must still be due 1 day after its filing, although the setting now
      // says 5. A due time worked out on reading would give filing plus 5 days and fail here.
      const kept = (await second.complaints()).find((complaint) => complaint.id === water.id);
      expect(kept?.dueAt).toBe(at(filedAt + day));
      const later = await second.fileOk(asha.token, asha.citizen.id, { category: 'water' });
      expect(later.dueAt).toBe(at(second.clock.now + 5 * day));
    } finally {
      await second.close();
    }
  });

  it('make a complaint overdue once past, until it is resolved; the feed carries them only while that matters', async () => {
    const service = await startService(dialect);
    try {
      const asha = await service.register('Asha Devi');
      const filed = await service.fileOk(asha.token, asha.citizen.id, { category: 'electricity', photoUrls: [await jpegUrl()] });
      // Fetches the feed anew at each call, so the entry can be compared before and after the
      // resolution. If the complaint is not in the feed, `find` gives undefined and the parse
      // throws.
      const feedEntry = async () => {
        const feed = (await service.request('GET', '/api/complaints/feed', { token: asha.token })).json<ComplaintFeed>();
        return complaintSummarySchema.strict().parse(feed.complaints.find((entry) => entry.id === filed.id));
      };
      expect(await feedEntry()).toMatchObject({ dueAt: at(service.clock.now + 2 * day) });
      // The due moment itself still counts as on time. With electricity's 2 days, exactly 2 days
      // after filing gives null, and the next line shows that one millisecond more already gives
      // 1, so a day that has begun counts as a whole one.
      expect(overdueDaysOf(filed, service.clock.now + 2 * day)).toBeNull();
      expect(overdueDaysOf(filed, service.clock.now + 2 * day + 1)).toBe(1);

      // Three days pass against a target of two, so the complaint is a day late when it is
      // resolved. That makes the null expected after the resolution meaningful: it comes from the
      // status, not from there being time left.
      service.clock.advance(3 * day);
      await stepOk(service, filed.id, { status: 'assigned', note: 'Sent', assignee: 'Ravi' });
      await stepOk(service, filed.id, { status: 'in-progress', note: 'Started' });
      const resolved = await stepOk(service, filed.id, { status: 'resolved', note: 'Fixed', resolvedPhotoUrls: filed.photoUrls });
      expect(resolved).toMatchObject({ dueAt: filed.dueAt, resolvedAt: at(service.clock.now) });
      expect(overdueDaysOf(resolved, service.clock.now)).toBeNull();
      const entry = await feedEntry();
      expect(entry).toMatchObject({ resolvedAt: at(service.clock.now) });
      // The full record keeps `dueAt` after the resolution, as checked above, but the feed entry
      // drops it and carries `resolvedAt` instead. The support count is absent too, as nobody has
      // supported this complaint.
      expect(entry).not.toHaveProperty('dueAt');
      expect(entry).not.toHaveProperty('supportCount');
    } finally {
      await service.close();
    }
  });
});

describe.each(dialects)("the filer's answer to a resolution on %s", (dialect) => {
  // One service and two citizens serve the whole group. Its clock moves forward as tests run and
  // its notices pile up, so each test files its own complaints and measures times from the clock's
  // current reading.
  let service: TestService;
  let asha: Person;
  let bala: Person;

  beforeAll(async () => {
    service = await startService(dialect);
    asha = await service.register('Asha Devi');
    bala = await service.register('Bala Murugan');
  });
  afterAll(() => service.close());

  // The default token is read when the function is called, not when it is defined, so it is Asha's
  // from `beforeAll`. Asha files every complaint in this group, which makes the default sender the
  // filer.
  const answer = (id: string, body: unknown, token = asha.token) =>
    service.request('POST', `/api/complaints/${id}/feedback`, { token, body });
  // Condenses the database to one value. A refusal is checked by taking it before and after the
  // request: equal values mean that nothing was stored.
  const digest = () => databaseDigest(service.inspector, service.clock.now);
  const feedVersion = async () =>
    (await service.request('GET', '/api/complaints/feed', { token: asha.token })).json<ComplaintFeed>().version;
  // Asks as Bala, who did not file the complaints, so the changes seen here are those another
  // citizen receives.
  const changesSince = async (version: number) =>
    complaintFeedChangesSchema.parse(
      (await service.request('GET', `/api/complaints/feed?since=${version}`, { token: bala.token })).json(),
    ) as ComplaintFeedChanges;

  it('keeps "It is fixed" with its rating and comment on the record, and lean in the feed and its changes', async () => {
    const complaint = await resolvedComplaint(service, asha);
    // Taken after the resolution, so the changes since this version hold the answer and nothing of
    // the steps before it. The check below relies on that when it expects exactly one entry.
    const version = await feedVersion();
    const reply = await answer(complaint.id, { fixed: true, rating: 4, comment: '  Neatly done  ' });
    expect(reply.statusCode, reply.body).toBe(200);
    const answered = complaintSchema.strict().parse(reply.json());
    // The comment was sent with blanks around it and must be stored trimmed, with the time of the
    // answer set by the service.
    expect(answered.feedback).toEqual({ fixed: true, rating: 4, comment: 'Neatly done', createdAt: at(service.clock.now) });
    const fetched = await service.request('GET', `/api/complaints/${complaint.id}`, { token: bala.token });
    expect(fetched.json<Complaint>().feedback).toEqual(answered.feedback);
    const changes = await changesSince(version);
    // The feed carries just the verdict and the rating. The comment and its time stay on the full
    // record, which Bala was able to read above.
    expect(changes.changed.map((entry) => [entry.id, entry.feedback])).toEqual([[complaint.id, { fixed: true, rating: 4 }]]);
    // Said fixed: no dispute, so closing needs nothing more.
    expect((await service.step(complaint.id, { status: 'closed', note: 'Confirmed' })).statusCode).toBe(200);
  });

  // Each row is a body, the status and the expected error, given as text or, where the reply holds
  // more than a message, as the whole reply. The values sit just past the limits: 0 and 6 around a
  // rating of 1 to 5, 501 characters against 500, four photos against three. A comment of blanks
  // is treated like a missing one, and 2.5 is in range but has its own message because it is not
  // whole.
  it.each([
    [{ fixed: false }, 400, 'Please say what is still wrong: a comment is required when it is not fixed'],
    [{ fixed: false, comment: '   ' }, 400, 'Please say what is still wrong: a comment is required when it is not fixed'],
    [{ fixed: true, rating: 0 }, 400, 'Rating must be from 1 to 5'],
    [{ fixed: true, rating: 6 }, 400, 'Rating must be from 1 to 5'],
    [{ fixed: true, rating: 2.5 }, 400, 'Rating must be a whole number from 1 to 5'],
    [{ fixed: true, comment: 'x'.repeat(501) }, 400, 'Comment must be at most 500 characters'],
    [{ fixed: false, comment: 'Still there', photoUrls: ['a', 'b', 'c', 'd'] }, 400, 'At most 3 photos'],
    [
      { fixed: false, comment: 'Still there', photoUrls: ['/api/photos/0b0d3d51-8a5a-4f3e-9a57-1f1c3c2b7a10.jpg'] },
      400,
      { error: 'Photo 1 was not found', code: 'photo-not-found', photoIndex: 0 },
    ],
    [{ fixed: 'no' }, 400, 'fixed must be a boolean'],
    [{ fixed: true, extra: 1 }, 400, 'Unknown field: extra'],
  ])('refuses %j with %i, storing nothing', async (body, status, text) => {
    // A fresh resolved complaint for every row, so the body is the one thing that can be refused;
    // an earlier answer or a wrong status would bring a 409 instead.
    const complaint = await resolvedComplaint(service, asha);
    const before = await digest();
    const reply = await answer(complaint.id, body);
    expect(reply.statusCode).toBe(status);
    expect(reply.json()).toEqual(typeof text === 'string' ? { error: text } : text);
    expect(await digest()).toBe(before);
  });

  it("refuses someone else's, the administrator, a deleted or unknown complaint, an unresolved one, a second answer and a late one", async () => {
    const resolved = await resolvedComplaint(service, asha);
    const open = await service.fileOk(asha.token, asha.citizen.id);
    const gone = await resolvedComplaint(service, asha);
    await service.request('DELETE', `/api/complaints/${gone.id}`, { token: asha.token });
    // Resolved now, before the clock moves, and left unanswered until the end of the test, where
    // its 14 days have run out.
    const late = await resolvedComplaint(service, asha);
    const body = { fixed: true };
    // Each case holds a function rather than a reply, because the request must be sent between the
    // two digests in the loop below.
    const cases: [string, () => Promise<{ statusCode: number; json: () => unknown }>, number, string][] = [
      ["another citizen's", () => answer(resolved.id, body, bala.token), 403, 'You are not allowed to do this.'],
      ['the administrator', async () => answer(resolved.id, body, await service.adminToken()), 403, 'You are not allowed to do this.'],
      ['deleted', () => answer(gone.id, body), 404, 'Complaint not found'],
      ['unknown', () => answer('no-such-complaint', body), 404, 'Complaint not found'],
      ['still open', () => answer(open.id, body), 409, 'Feedback can be given only while the complaint is "resolved"'],
    ];
    for (const [what, send, status, text] of cases) {
      const before = await digest();
      const reply = await send();
      const coded = status === 404 ? { code: 'complaint-not-found' } : {};
      // The case's name is put on both sides of the comparison so that a failure shows which one
      // broke; several cases share the same status and text.
      expect([what, reply.statusCode, reply.json()]).toEqual([what, status, { error: text, ...coded }]);
      expect(await digest()).toBe(before);
    }
    // The very body refused in the cases above now passes from the filer, so those refusals came
    // from who asked or from the complaint's state. The answer is final: the opposite one sent
    // next gets 409 and changes nothing.
    expect((await answer(resolved.id, body)).statusCode).toBe(200);
    const before = await digest();
    const again = await answer(resolved.id, { fixed: false, comment: 'Changed my mind' });
    expect([again.statusCode, again.json()]).toEqual([409, { error: 'This resolution has already been answered' }]);
    expect(await digest()).toBe(before);

    // Stops one millisecond short of 14 days, resolves a second complaint, then adds the last
    // millisecond. `late` is now exactly 14 days old and is refused, so the period ends at that
    // moment and not after it. `inTime`, 1 ms old, is still accepted, which shows the limit runs
    // from each complaint's own resolution.
    service.clock.advance(14 * day - 1);
    const inTime = await resolvedComplaint(service, asha);
    service.clock.advance(1);
    expect((await answer(late.id, body)).json()).toEqual({
      error: 'Feedback on a resolution can be given for 14 days; that time has passed',
    });
    expect((await answer(inTime.id, body)).statusCode).toBe(200);
  });

  it('turns "Not fixed" into a dispute: the administrator gets a notice, the filer none', async () => {
    const complaint = await resolvedComplaint(service, asha, { title: 'Broken lamp on Gandhi Road' });
    // Uploads the picture as raw bytes: the part of the data URL after the comma is base64 and is
    // decoded first. The answer then refers to the photo by the address this upload returns.
    const photo = await service.request('POST', '/api/photos', {
      token: asha.token,
      body: Buffer.from((await jpegUrl(40, 30)).split(',')[1] ?? '', 'base64'),
      headers: { 'content-type': 'image/jpeg' },
    });
    const photoUrl = photo.json<{ url: string }>().url;
    const reply = await answer(complaint.id, { fixed: false, comment: 'Dark again tonight', photoUrls: [photoUrl] });
    expect(reply.statusCode, reply.body).toBe(200);
    expect(reply.json<Complaint>().feedback).toMatchObject({ fixed: false, comment: 'Dark again tonight', photoUrls: [photoUrl] });
    // The filing's and the resolution's photos stay as they were.
    expect(reply.json<Complaint>()).toMatchObject({ photoUrls: complaint.photoUrls, resolvedPhotoUrls: complaint.resolvedPhotoUrls });

    const admin = await service.request('GET', '/api/notifications', { token: await service.adminToken() });
    // Other tests on this service raise disputes too, so the list is searched for this complaint's
    // notice instead of being compared as a whole.
    expect(admin.json<Notification[]>().filter((notice) => notice.type === 'dispute')).toContainEqual(
      expect.objectContaining({ complaintId: complaint.id, message: 'Citizen says complaint is not fixed: Broken lamp on Gandhi Road' }),
    );
    const filers = await service.request('GET', `/api/notifications?citizenId=${asha.citizen.id}`, { token: asha.token });
    expect(filers.json<Notification[]>().some((notice) => notice.type === 'dispute')).toBe(false);
    // Looks at the stored rows as well as the two lists. Exactly one row with a null `citizen_id`
    // shows that the dispute is kept as a notice bound to no citizen, with no copy made for the
    // filer.
    const stored = await service.inspector
      .selectFrom('notifications')
      .select('citizen_id')
      .where('complaint_id', '=', complaint.id)
      .where('type', '=', 'dispute')
      .execute();
    expect(stored).toEqual([{ citizen_id: null }]);
  });

  it('lets a disputed complaint go back to "in-progress" with a note: the timeline shows it, the due time restarts, a new resolution gets its own answer', async () => {
    const complaint = await resolvedComplaint(service, asha, { category: 'sanitation' });
    const confirmed = await resolvedComplaint(service, asha);
    await answer(confirmed.id, { fixed: true });
    const before = await digest();
    // Neither a confirmed resolution nor one still unanswered can be sent back; it takes a "Not
    // fixed" first. The second complaint is disputed further down and the same step then passes.
    for (const id of [confirmed.id, complaint.id]) {
      const refused = await service.step(id, { status: 'in-progress', note: 'Again' });
      expect([refused.statusCode, refused.json()]).toEqual([
        409,
        { error: 'Only a resolution the citizen disputes can be sent back to "in-progress"' },
      ]);
    }
    expect(await digest()).toBe(before);

    await answer(complaint.id, { fixed: false, comment: 'Still overflowing' });
    // Moves the clock so that the old and the new due time differ. Sanitation has 3 days: first
    // due 3 days after filing, the complaint is now due 3 days after the reopening, which is 4
    // days after filing.
    service.clock.advance(day);
    const reopened = await stepOk(service, complaint.id, { status: 'in-progress', note: 'Crew sent back' });
    // The reopened record keeps the time of the earlier resolution until a new one replaces it,
    // while the answer to that resolution is taken off.
    expect(reopened).toMatchObject({ status: 'in-progress', dueAt: at(service.clock.now + 3 * day), resolvedAt: complaint.resolvedAt });
    expect(reopened).not.toHaveProperty('feedback');
    // The reopening is added after the "resolved" entry, which stays, so the timeline still shows
    // that the work was once reported done.
    expect(reopened.timeline.slice(-2).map((entry) => [entry.status, entry.note])).toEqual([
      ['resolved', 'Filled'],
      ['in-progress', 'Crew sent back'],
    ]);
    const notices = await service.request('GET', `/api/notifications?citizenId=${asha.citizen.id}`, { token: asha.token });
    expect(notices.json<Notification[]>().at(-1)).toMatchObject({ message: `Complaint reopened, work resumes: ${complaint.title}` });

    // Another day passes so that the new `resolvedAt` cannot be mistaken for the old one.
    service.clock.advance(day);
    const again = await stepOk(service, complaint.id, {
      status: 'resolved',
      note: 'Drain cleared',
      resolvedPhotoUrls: complaint.photoUrls,
    });
    expect(again).toMatchObject({ resolvedAt: at(service.clock.now) });
    expect(again).not.toHaveProperty('feedback');
    // The filer may answer again because the answer belongs to one resolution, not to the
    // complaint. Were the first answer still in force, this would be refused as already answered.
    const second = await answer(complaint.id, { fixed: true, rating: 5 });
    expect(second.json<Complaint>().feedback).toMatchObject({ fixed: true, rating: 5 });
    // The dispute stays on the record after the reopen and the new answer, with the citizen's words.
    expect(reopened.disputes).toEqual([{ createdAt: expect.any(String), comment: 'Still overflowing' }]);
    // The new answer adds nothing to the disputes and removes nothing: the list is the same as
    // right after the reopening.
    expect(second.json<Complaint>().disputes).toEqual(reopened.disputes);
    expect(confirmed).not.toHaveProperty('disputes');
  });

  it('closes a disputed complaint only with a note that answers the dispute', async () => {
    const complaint = await resolvedComplaint(service, asha);
    await answer(complaint.id, { fixed: false, comment: 'Not done' });
    const before = await digest();
    // A note alone is not enough, since this request has one. What makes the later close pass is
    // `answersDispute`, by which the administrator states that the note replies to the citizen.
    const refused = await service.step(complaint.id, { status: 'closed', note: 'Done' });
    expect(refused.statusCode).toBe(409);
    expect(refused.json<{ error: string }>().error).toMatch(/^The citizen says this is not fixed/);
    // Shown as it stands: in words only, no field name.
    expect(refused.json<{ error: string }>().error).not.toMatch(/answersDispute/);
    expect(await digest()).toBe(before);
    const closed = await stepOk(service, complaint.id, { status: 'closed', note: 'Checked on site: fixed', answersDispute: true });
    expect(closed.status).toBe('closed');
  });

  it('lets one of a reopen and a close at once pass, and the other get 409, leaving one consistent state', async () => {
    // Which request gets through first is not fixed, so the race is run four times, each on a new
    // complaint, and the checks hold for either winner.
    for (let round = 0; round < 4; round++) {
      const complaint = await resolvedComplaint(service, asha);
      await answer(complaint.id, { fixed: false, comment: 'Still broken' });
      // Both requests are valid on their own and are sent before either has replied, so each may
      // find the complaint still disputed. The service has to let the second one notice that the
      // status has changed.
      const [reopen, close] = await Promise.all([
        service.step(complaint.id, { status: 'in-progress', note: 'Back to work' }),
        service.step(complaint.id, { status: 'closed', note: 'Seen: it is fine', answersDispute: true }),
      ]);
      // Sorting removes the order of the winner from the comparison: one 200 and one 409,
      // whichever request got which.
      expect([reopen.statusCode, close.statusCode].sort()).toEqual([200, 409]);
      const [stored] = await service.inspector.selectFrom('complaints').select('status').where('id', '=', complaint.id).execute();
      const timeline = await service.inspector
        .selectFrom('timeline_entries')
        .select('status')
        .where('complaint_id', '=', complaint.id)
        .execute();
      const winner = reopen.statusCode === 200 ? 'in-progress' : 'closed';
      expect(stored?.status).toBe(winner);
      // `complaint` was read at its resolution and an answer adds no timeline entry, so exactly
      // one more entry means the losing request left no trace there.
      expect(timeline).toHaveLength(complaint.timeline.length + 1);
    }
  });

  it('never closes over a dispute given at the same moment', async () => {
    for (let round = 0; round < 4; round++) {
      const complaint = await resolvedComplaint(service, asha);
      // The close is sent without `answersDispute`. If the answer is stored first, the close meets
      // an open dispute and gets 409; if the close comes first, the answer finds a complaint that
      // is no longer "resolved" and gets 409 itself.
      const [disputed, close] = await Promise.all([
        answer(complaint.id, { fixed: false, comment: 'Not fixed' }),
        service.step(complaint.id, { status: 'closed', note: 'Closing' }),
      ]);
      const row = await service.inspector
        .selectFrom('complaints')
        .select(['status', 'feedback_fixed'])
        .where('id', '=', complaint.id)
        .executeTakeFirstOrThrow();
      // One passes: a dispute left on a closed complaint unanswered would be the fault.
      expect([disputed.statusCode, close.statusCode].sort()).toEqual([200, 409]);
      // Null means no answer was given, so it is ruled out before the value is tested. The `!`
      // covers both databases: SQLite has no boolean type and gives 0 where PostgreSQL gives
      // false.
      const closedOverDispute = row.status === 'closed' && row.feedback_fixed !== null && !row.feedback_fixed;
      expect(closedOverDispute).toBe(false);
    }
  });
});

describe.each(dialects)('support on %s', (dialect) => {
  let service: TestService;
  let asha: Person;
  let bala: Person;
  let chitra: Person;
  // Shared by the tests of this group, which run in order and leave it changed: the first leaves
  // Bala as a supporter, and a later one assigns it and starts work on it.
  let complaint: Complaint;

  beforeAll(async () => {
    service = await startService(dialect);
    asha = await service.register('Asha Devi');
    bala = await service.register('Bala Murugan');
    chitra = await service.register('Chitra');
    complaint = await service.fileOk(asha.token, asha.citizen.id, { photoUrls: [await jpegUrl()] });
  });
  afterAll(() => service.close());

  // The default id is looked up at each call, which matters because `complaint` has no value until
  // `beforeAll` has run.
  const support = (method: 'POST' | 'DELETE', token: string, id = complaint.id) =>
    service.request(method, `/api/complaints/${id}/support`, { token });
  const digest = () => databaseDigest(service.inspector, service.clock.now);
  const stored = async () => (await service.complaints()).find((listed) => listed.id === complaint.id);

  it('counts each citizen once, undoes, and the record and the feed carry the count', async () => {
    const version = (await service.request('GET', '/api/complaints/feed', { token: bala.token })).json<ComplaintFeed>().version;
    // Sent strictly one after another, as each reply depends on the last. The count goes 1, 1, 2,
    // 1, 1: Bala's repeat adds nothing, Chitra adds one and takes it back, and her second
    // withdrawal removes nothing. A repeat is answered with the current state and not with an
    // error.
    const replies = [
      await support('POST', bala.token),
      await support('POST', bala.token),
      await support('POST', chitra.token),
      await support('DELETE', chitra.token),
      await support('DELETE', chitra.token),
    ];
    expect(replies.map((reply) => supportStateSchema.parse(reply.json()))).toEqual([
      { supportCount: 1, supported: true },
      { supportCount: 1, supported: true },
      { supportCount: 2, supported: true },
      { supportCount: 1, supported: false },
      { supportCount: 1, supported: false },
    ]);
    expect((await stored())?.supportCount).toBe(1);
    const changes = (
      await service.request('GET', `/api/complaints/feed?since=${version}`, { token: bala.token })
    ).json<ComplaintFeedChanges>();
    expect(changes.changed.find((entry) => entry.id === complaint.id)?.supportCount).toBe(1);
  });

  it("refuses one's own, the administrator and a deleted or unknown complaint, changing nothing", async () => {
    const gone = await service.fileOk(chitra.token, chitra.citizen.id);
    await service.request('DELETE', `/api/complaints/${gone.id}`, { token: chitra.token });
    // The filer is refused on withdrawing as well as on supporting, so the 409 depends on whose
    // complaint it is and not on whether there is support to remove.
    const cases: [() => Promise<{ statusCode: number; json: () => unknown }>, number, string][] = [
      [() => support('POST', asha.token), 409, 'This is your own complaint; it cannot be supported by you'],
      [() => support('DELETE', asha.token), 409, 'This is your own complaint; it cannot be supported by you'],
      [async () => support('POST', await service.adminToken()), 403, 'You are not allowed to do this.'],
      [() => support('POST', bala.token, gone.id), 404, 'Complaint not found'],
      [() => support('POST', bala.token, 'no-such-complaint'), 404, 'Complaint not found'],
    ];
    for (const [send, status, text] of cases) {
      const before = await digest();
      const reply = await send();
      const coded = status === 404 ? { code: 'complaint-not-found' } : {};
      expect([reply.statusCode, reply.json()]).toEqual([status, { error: text, ...coded }]);
      expect(await digest()).toBe(before);
    }
  });

  it("gives supporters the complaint's notices and lists it under what they support, without the filer's id", async () => {
    // Bala may already be a supporter from the first test. Repeating the request does no harm, and
    // this test then does not rest on what that one left.
    await support('POST', bala.token);
    await stepOk(service, complaint.id, { status: 'assigned', note: 'Sent', assignee: 'Ravi' });
    const notices = async (person: Person) =>
      (await service.request('GET', `/api/notifications?citizenId=${person.citizen.id}`, { token: person.token })).json<Notification[]>();
    const assigned = `Complaint '${complaint.title}' has been assigned to: Ravi`;
    expect((await notices(bala)).map((notice) => notice.message)).toContain(assigned);
    expect((await notices(asha)).map((notice) => notice.message)).toContain(assigned);
    // Chitra withdrew her support in the first test, so the assignment brings her no notice.
    expect((await notices(chitra)).map((notice) => notice.message)).not.toContain(assigned);
    // The administrator's list shows each notice once, however many supporters got a copy.
    const all = await service.request('GET', '/api/notifications', { token: await service.adminToken() });
    // Filer and supporter each found this message in their own list, yet the administrator sees it
    // once rather than once per recipient.
    expect(all.json<Notification[]>().filter((notice) => notice.message === assigned)).toHaveLength(1);

    const later = await service.fileOk(chitra.token, chitra.citizen.id, { title: 'Later one' });
    await support('POST', bala.token, later.id);
    const supported = await service.request('GET', '/api/complaints/supported', { token: bala.token });
    const listed = supported.json<Complaint[]>();
    expect(listed.map((entry) => entry.title)).toEqual([complaint.title, 'Later one']);
    // A supporter sees the complaint but not the id of the citizen who filed it.
    for (const entry of listed) expect(entry).not.toHaveProperty('citizenId');
    // Chitra filed "Later one" herself, but a filing is not support, so her list is empty.
    expect((await service.request('GET', '/api/complaints/supported', { token: chitra.token })).json()).toEqual([]);

    // Support is withdrawn before work starts. The next step must then bring Bala no notice, and
    // of the two complaints he supported one is left in the list.
    await support('DELETE', bala.token);
    await stepOk(service, complaint.id, { status: 'in-progress', note: 'Started' });
    expect((await notices(bala)).map((notice) => notice.message)).not.toContain(`Work started on complaint: ${complaint.title}`);
    expect((await service.request('GET', '/api/complaints/supported', { token: bala.token })).json<Complaint[]>()).toHaveLength(1);
  });

  it("takes a deleted account's support away from the count and the feed", async () => {
    const leaving = await service.register('Leaving');
    const own = await service.fileOk(chitra.token, chitra.citizen.id);
    await support('POST', leaving.token, own.id);
    await support('POST', bala.token, own.id);
    // Read after both have given support, so the change found below can come only from the
    // deletion of the account, which takes the count from 2 to 1.
    const version = (await service.request('GET', '/api/complaints/feed', { token: bala.token })).json<ComplaintFeed>().version;
    await service.request('DELETE', `/api/citizens?id=${leaving.citizen.id}`, { token: leaving.token });
    const changes = (
      await service.request('GET', `/api/complaints/feed?since=${version}`, { token: bala.token })
    ).json<ComplaintFeedChanges>();
    expect(changes.changed.find((entry) => entry.id === own.id)?.supportCount).toBe(1);
    expect((await service.complaints()).find((listed) => listed.id === own.id)?.supportCount).toBe(1);
  });
});

describe.each(dialects)('open complaints nearby on %s', (dialect) => {
  let service: TestService;
  let bala: Person;
  const origin = { latitude: 9.45, longitude: 77.55 };
  /** Degrees of latitude per metre. */
  const perMetre = 1 / 111_195;
  // A point due north of the origin, where distance depends on latitude alone. For 100 metres it
  // adds 100 / 111,195, about 0.0009 degrees; the divisor is the length of one degree on a sphere
  // with a radius of 6,371 km.
  const north = (metres: number) => ({ latitude: origin.latitude + metres * perMetre, longitude: origin.longitude });
  const ids: Record<string, string> = {};

  beforeAll(async () => {
    service = await startService(dialect);
    const earlier = await service.register('Earlier');
    // At 5 metres this is the nearest complaint of all, so it would head every list if age were
    // not looked at. Moving the clock 61 days puts it just outside the 60 days searched, and
    // everything filed afterwards is recent.
    ids['too old'] = (await service.fileOk(earlier.token, earlier.citizen.id, { title: 'too old', ...north(5) })).id;
    service.clock.advance(61 * day);
    const asha = await service.register('Asha Devi');
    bala = await service.register('Bala Murugan');
    // Files under a name that is both the title and the key in `ids`, so the results can be read
    // by name. `fields` comes last and can replace the category.
    const file = async (name: string, metres: number, fields: Record<string, unknown> = {}) => {
      ids[name] = (await service.fileOk(asha.token, asha.citizen.id, { title: name, category: 'roads', ...north(metres), ...fields })).id;
    };
    await file('at 140 m', 140);
    await file('at 40 m', 40);
    await file('at 100 m', 100);
    await file('at 160 m', 160);
    await file('water at 10 m', 10, { category: 'water' });
    await file('resolved at 20 m', 20);
    await file('closed at 25 m', 25);
    await file('assigned at 60 m', 60);
    await file('at 400 m', 400);
    await file('at 900 m', 900);
    await file('at 1100 m', 1100);
    // East, where a degree of longitude is shorter than one of latitude.
    ids['east at 120 m'] = (
      await service.fileOk(asha.token, asha.citizen.id, {
        title: 'east at 120 m',
        latitude: origin.latitude,
        longitude: origin.longitude + (120 * perMetre) / Math.cos((origin.latitude * Math.PI) / 180),
      })
    ).id;
    // Both complaints lie well inside the radius, so their status is the one reason for them to be
    // left out. They go through the steps in order, and one is then closed as well.
    for (const name of ['resolved at 20 m', 'closed at 25 m']) {
      const id = ids[name] ?? '';
      await stepOk(service, id, { status: 'assigned', note: 'Sent', assignee: 'Ravi' });
      await stepOk(service, id, { status: 'in-progress', note: 'Started' });
      await stepOk(service, id, { status: 'resolved', note: 'Done', resolvedPhotoUrls: [await jpegUrl()] });
    }
    await stepOk(service, ids['closed at 25 m'] ?? '', { status: 'closed', note: 'Closed' });
    // Assigned but not resolved: it must still be found, because "open" in this search covers
    // complaints on which work is outstanding.
    await stepOk(service, ids['assigned at 60 m'] ?? '', { status: 'assigned', note: 'Sent', assignee: 'Ravi' });
  });
  afterAll(() => service.close());

  const nearby = (query: string, token = bala.token) => service.request('GET', `/api/complaints/nearby?${query}`, { token });
  // Asks around the origin for roads, with anything in `query` added at the end. The strict parse
  // fails on a field that the contract does not list for a nearby complaint.
  const near = async (query: string) => {
    const reply = await nearby(`latitude=${origin.latitude}&longitude=${origin.longitude}&category=roads${query}`);
    expect(reply.statusCode, reply.body).toBe(200);
    return reply.json<NearbyComplaint[]>().map((entry) => nearbyComplaintSchema.strict().parse(entry) as NearbyComplaint);
  };

  it('answers the open ones of the category within 150 m, filed in the last 60 days, nearest first with whole metres', async () => {
    // Without a radius the search uses 150 metres: 140 is found and 160 is not. The water
    // complaint at 10 metres is left out by its category. The filing order was mixed on purpose of
    // the check, so the order here has to come from the distance.
    const found = await near('');
    expect(found.map((entry) => [entry.title, entry.status])).toEqual([
      ['at 40 m', 'open'],
      ['assigned at 60 m', 'assigned'],
      ['at 100 m', 'open'],
      ['east at 120 m', 'open'],
      ['at 140 m', 'open'],
    ]);
    found.forEach((entry, index) => {
      expect(Number.isInteger(entry.distance)).toBe(true);
      // One metre of slack allows for rounding, yet is tight enough to test the eastern point. If
      // a degree of longitude were taken to be as long as one of latitude, that point's offset
      // would be measured as about 121.7 metres instead of 120 and fail.
      expect(Math.abs(entry.distance - [40, 60, 100, 120, 140][index]!)).toBeLessThanOrEqual(1);
    });
  });

  it('keeps to the radius given, and to five at most', async () => {
    expect((await near('&radius=50')).map((entry) => entry.title)).toEqual(['at 40 m']);
    // At 1000 metres the complaints at 160, 400 and 900 metres qualify too, making eight. The list
    // stops at five, and those dropped are the farthest.
    const wide = await near('&radius=1000');
    expect(wide.map((entry) => entry.title)).toEqual(['at 40 m', 'assigned at 60 m', 'at 100 m', 'east at 120 m', 'at 140 m']);
    expect((await near('&radius=1000')).length).toBe(5);
  });

  // The radius is tried one step outside each end, 0 and 1001. The other rows cover a point
  // outside the area, an unknown category, and a latitude that is not a number or not given.
  it.each([
    ['latitude=9.60&longitude=77.55&category=roads', 'The location is outside the service area'],
    ['latitude=9.45&longitude=77.55&category=roads&radius=1001', 'radius must be at most 1000 metres'],
    ['latitude=9.45&longitude=77.55&category=roads&radius=0', 'radius must be at least 1 metre'],
    [
      'latitude=9.45&longitude=77.55&category=bridges',
      'category must be one of: roads, water, sanitation, electricity, environment, other',
    ],
    ['latitude=north&longitude=77.55&category=roads', 'latitude must be a number'],
    ['longitude=77.55&category=roads', 'latitude is required'],
  ])('refuses %s', async (query, text) => {
    const reply = await nearby(query);
    expect([reply.statusCode, reply.json()]).toEqual([400, { error: text }]);
  });

  it('is for citizens', async () => {
    // The query is one that a citizen may send, so the 403 comes from the administrator's token
    // and not from the input.
    expect((await nearby('latitude=9.45&longitude=77.55&category=roads', await service.adminToken())).statusCode).toBe(403);
  });
});

describe.each(dialects)('complaints stored before due times, on %s', (dialect) => {
  it('are due at their filing time plus the default target, keep the time they were resolved, and list and feed them', async () => {
    const databaseUrl = await freshDatabaseUrl(dialect);
    const raw = openRaw(databaseUrl);
    // Runs the first eight migrations and no more, which gives a database as it was before due
    // times were stored. The migrator hands back an error instead of throwing it, so the next line
    // has to raise it.
    const { error } = await new Migrator({ db: raw, provider: { getMigrations: async () => earlierMigrations } }).migrateToLatest();
    if (error) throw error;
    const filedAt = '2029-06-01T08:00:00.000Z';
    const resolvedAt = '2029-06-03T10:00:00.000Z';
    await raw
      .insertInto('citizens')
      .values({ id: 'asha', name: 'Asha', mobile_number: '9000000001', password_hash: 'x', registered_at: filedAt })
      .execute();
    // `updated_at` equals the filing time even for the resolved complaint. The resolution time
    // expected below can therefore not come from this column; it stands in the timeline entry of
    // the "resolved" step.
    const row = (id: string, category: string, status: string) => ({
      id,
      citizen_id: 'asha',
      citizen_name: 'Asha',
      title: `Complaint ${id}`,
      description: 'Stored before',
      category,
      priority: 'medium',
      status,
      latitude: 9.45,
      longitude: 77.55,
      address: null,
      assignee: status === 'open' ? null : 'Ravi',
      notes: null,
      created_at: filedAt,
      updated_at: filedAt,
    });
    const steps = [
      { status: 'open', note: 'Complaint registered', admin_name: null, timestamp: filedAt },
      { status: 'assigned', note: 'Sent', admin_name: 'ADMIN', timestamp: '2029-06-02T08:00:00.000Z' },
      { status: 'in-progress', note: 'Started', admin_name: 'ADMIN', timestamp: '2029-06-02T09:00:00.000Z' },
      { status: 'resolved', note: 'Done', admin_name: 'ADMIN', timestamp: resolvedAt },
    ];
    // One entry rendered when it was written, as the store did then; one never rendered.
    const rendered: Omit<Complaint, 'dueAt' | 'reference'> = {
      id: 'water-resolved',
      citizenId: 'asha',
      citizenName: 'Asha',
      title: 'Complaint water-resolved',
      description: 'Stored before',
      category: 'water',
      priority: 'medium',
      status: 'resolved',
      latitude: 9.45,
      longitude: 77.55,
      photoUrls: [],
      assignee: 'Ravi',
      timeline: steps.map(({ admin_name, ...step }) => ({
        ...step,
        ...(admin_name ? { adminName: admin_name } : {}),
      })) as Complaint['timeline'],
      createdAt: filedAt,
    };
    // One row has a ready-made list entry without a due time and the other has none, so both ways
    // of listing an old complaint are covered. Serving the stored entry unchanged would fail the
    // checks on `dueAt`.
    await raw
      .insertInto('complaints')
      .values([
        { ...row('water-resolved', 'water', 'resolved'), list_entry: JSON.stringify(rendered), feed_entry: null },
        { ...row('roads-open', 'roads', 'open'), list_entry: null, feed_entry: null },
      ])
      .execute();
    // The position is the index of the step, so the timeline keeps its order. The open complaint
    // gets the first step alone.
    await raw
      .insertInto('timeline_entries')
      .values([
        ...steps.map((step, position) => ({ ...step, complaint_id: 'water-resolved', position })),
        { ...steps[0]!, complaint_id: 'roads-open', position: 0 },
      ])
      .execute();
    // The connection is closed before the service opens the same database, so the two do not hold
    // it at once.
    await raw.destroy();

    const service = await startService(dialect, { databaseUrl });
    try {
      const listed = await service.complaints();
      // Water has 2 days: filed on 1 June at 08:00, due on 3 June at 08:00, and resolved two hours
      // after that. Roads has 7 days and is due on 8 June. The open complaint has no resolution
      // time.
      expect(listed.map((complaint) => [complaint.id, complaint.dueAt, complaint.resolvedAt])).toEqual([
        ['water-resolved', '2029-06-03T08:00:00.000Z', resolvedAt],
        ['roads-open', '2029-06-08T08:00:00.000Z', undefined],
      ]);
      for (const complaint of listed) complaintSchema.strict().parse(complaint);
      const feed = (await service.request('GET', '/api/complaints/feed', { token: await service.adminToken() })).json<ComplaintFeed>();
      // The same rule as for new complaints holds for old ones: the resolved entry carries its
      // resolution time and no due time, the open entry the reverse.
      expect(feed.complaints.map((entry) => [entry.id, entry.dueAt, entry.resolvedAt])).toEqual([
        ['water-resolved', undefined, resolvedAt],
        ['roads-open', '2029-06-08T08:00:00.000Z', undefined],
      ]);
    } finally {
      await service.close();
    }
  });
});

/**
 * The migrator runs these in the order of their names and records the names in the database. They
 * have to match those the service uses, or its own run would not recognise the ones already
 * applied. The constant may stand below the test that uses it because the test's body runs after
 * the whole module has loaded.
 */
const earlierMigrations = {
  '0001_initial': initial,
  '0002_complaint_list_entry': complaintListEntry,
  '0003_ascii_list_entries': asciiListEntries,
  '0004_photo_uploaders_and_stored_rosters': photoUploadersAndStoredRosters,
  '0005_sign_in_attempts': signInAttempts,
  '0006_complaint_feed': complaintFeed,
  '0007_photo_content_hashes': photoContentHashes,
  '0008_open_data_indexes': openDataIndexes,
};

/**
 * Opens the database without starting the service, so old rows can be written before any later
 * migration runs. The address goes through `loadConfig`, which means it is read by the service's
 * own rules. The caller has to destroy the connection.
 */
function openRaw(databaseUrl: string): Kysely<Database> {
  const target = loadConfig({ DATABASE_URL: databaseUrl }).database;
  const dialect =
    target.dialect === 'sqlite'
      ? new SqliteDialect({ database: new SqliteDatabase(target.file) })
      : new PostgresDialect({ pool: new pg.Pool({ connectionString: target.url }) });
  return new Kysely<Database>({ dialect });
}
