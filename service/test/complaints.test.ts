/*
 * Runs the complaint routes over HTTP against a started service, once per database dialect, from
 * filing through the status steps to deletion and the list. Tests within a dialect share one
 * service, one filer and one clock, so complaints pile up and the clock, once advanced, stays
 * advanced; lookups therefore go by id, by title or by the end of the list. Where a reply cannot
 * show the stored state, the inspector reads or changes the tables directly. The test that
 * measures the size of the list starts a service of its own.
 */
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Complaint } from '@kuraivox/contract';
import { dialects, startService, type TestService } from './harness.js';
import { jpegUrl } from './images.js';
import * as asciiListEntries from '../src/store/migrations/0003_ascii_list_entries.js';
import { bumpComplaintListVersion } from '../src/store/changeLog.js';

/**
 * In milliseconds, 86,400,000, the unit in which the service clock is advanced.
 */
const day = 24 * 60 * 60_000;

describe.each(dialects)('complaints on %s', (dialect) => {
  let service: TestService;
  let filer: { citizen: { id: string; name: string }; token: string };
  beforeAll(async () => {
    service = await startService(dialect);
    filer = await service.register('Asha Devi');
  });
  afterAll(() => service.close());

  describe('filing', () => {
    it('files an "open" complaint with its registration entry, the stored name and the address', async () => {
      // A different citizenName goes into the body to show that it is ignored: the reply carries
      // the name given at registration.
      const reply = await service.file(filer.token, filer.citizen.id, { citizenName: 'Someone Else', address: 'Bazaar Street 4' });
      expect(reply.statusCode).toBe(201);
      const complaint = reply.json<Complaint>();
      // The exact times hold because no earlier test has advanced the clock. The due time lies
      // seven days after filing for this "high" complaint. The whole object is compared, so an
      // extra member such as a null assignee would fail too.
      expect(complaint).toEqual({
        id: expect.stringMatching(/^[0-9a-f-]{36}$/),
        reference: expect.stringMatching(/^KLV-\d{6}$/),
        citizenId: filer.citizen.id,
        citizenName: 'Asha Devi',
        title: 'Pothole near the bus stand',
        description: 'A deep pothole on the main road floods when it rains.',
        category: 'roads',
        priority: 'high',
        status: 'open',
        latitude: 9.4515,
        longitude: 77.5543,
        address: 'Bazaar Street 4',
        photoUrls: [],
        timeline: [{ status: 'open', timestamp: '2030-01-01T00:00:00.000Z', note: 'Complaint registered' }],
        createdAt: '2030-01-01T00:00:00.000Z',
        dueAt: '2030-01-08T00:00:00.000Z',
      });
      // The list must carry the same members and values as the filing reply, not a shortened form.
      expect((await service.complaints()).find((listed) => listed.id === complaint.id)).toEqual(complaint);
    });

    it('lists every complaint in the order of filing, whoever filed it', async () => {
      const other = await service.register('Bala');
      const titles = ['first', 'second', 'third'];
      for (const [index, title] of titles.entries()) {
        // The second of the three comes from another citizen, so a list grouped by filer would
        // give first, third, second and fail.
        const who = index === 1 ? other : filer;
        await service.fileOk(who.token, who.citizen.id, { title });
      }
      // Complaints from earlier tests are in the list as well; filtering drops them and keeps the
      // order of the rest.
      const listed = (await service.complaints()).map((complaint) => complaint.title).filter((title) => titles.includes(title));
      expect(listed).toEqual(titles);
    });

    // A row holds the fields laid over an otherwise valid filing and the exact message expected.
    // Lengths sit one past the limit, 201 for 200 and 501 for 500, and the coordinates just
    // outside the area. A latitude sent as a string is refused, not converted.
    it.each([
      [{ title: '   ' }, 'Title is required'],
      [{ title: 't'.repeat(201) }, 'Title must be at most 200 characters'],
      [{ description: '' }, 'Description is required'],
      [{ description: 'd'.repeat(501) }, 'Description must be at most 500 characters'],
      [{ category: 'bridges' }, 'category must be one of: roads, water, sanitation, electricity, environment, other'],
      [{ priority: 'urgent' }, 'priority must be one of: low, medium, high, critical'],
      [{ latitude: 9.5501 }, 'The location is outside the service area'],
      [{ longitude: 77.4499 }, 'The location is outside the service area'],
      [{ latitude: '9.45' }, 'latitude must be a number'],
      [{ photoUrls: Array.from({ length: 6 }, () => 'data:image/jpeg;base64,AAAA') }, 'photoUrls can hold at most 5 entries'],
      [{ address: 'a'.repeat(201) }, 'address must be at most 200 characters'],
      [{ status: 'closed' }, 'Unknown field: status'],
    ])('refuses %j and stores nothing', async (fields, error) => {
      // Counted in the table before and after, so the check does not depend on how many complaints
      // other tests have left.
      const before = await service.count('complaints');
      const reply = await service.file(filer.token, filer.citizen.id, fields);
      expect(reply.statusCode).toBe(400);
      expect(reply.json()).toEqual({ error });
      expect(await service.count('complaints')).toBe(before);
    });

    it('takes the bounds of the service area and a 500-unit description with spaces around it', async () => {
      // The letter is one UTF-16 unit but three bytes in UTF-8, so a limit counted in bytes would
      // refuse it. With the four spaces the string is 504 units long: the limit leaves the outer
      // spaces out, yet the text is stored with them.
      const description = `  ${'ள'.repeat(500)}  `;
      // Both coordinates lie exactly on a bound, the lowest latitude and the highest longitude, so
      // the bounds themselves belong to the area.
      const corner = await service.file(filer.token, filer.citizen.id, { latitude: 9.35, longitude: 77.65, description });
      expect(corner.statusCode).toBe(201);
      expect(corner.json().description).toBe(description);
    });

    it("refuses filing in another citizen's name", async () => {
      const other = await service.register('Chitra');
      // The token belongs to one citizen and the citizen id in the body to another; the service
      // must compare the two.
      const reply = await service.file(other.token, filer.citizen.id);
      expect(reply.statusCode).toBe(403);
    });
  });

  describe('a repeated filing with the same Idempotency-Key', () => {
    it('answers the complaint already filed instead of filing another for 24 hours, then refuses the key', async () => {
      const key = { 'idempotency-key': 'form-open-1' };
      const first = await service.file(filer.token, filer.citizen.id, { title: 'Keyed' }, key);
      const again = await service.file(filer.token, filer.citizen.id, { title: 'Keyed' }, key);
      expect(first.statusCode).toBe(201);
      expect(again.statusCode).toBe(201);
      // Compared as raw text, so the repeated answer has to match the first down to the order of
      // its members.
      expect(again.body).toBe(first.body);
      const other = await service.register('Devi');
      // Keys count per citizen: the same key from someone else files a complaint of its own.
      const sameKeyOtherCitizen = await service.file(other.token, other.citizen.id, { title: 'Keyed' }, key);
      expect(sameKeyOtherCitizen.json().id).not.toBe(first.json().id);
      // One millisecond past the 24 hours during which the key is answered with the complaint it
      // filed.
      service.clock.advance(day + 1);
      // The complaint it filed may be this one: the client looks among its own before filing anew.
      const dayLater = await service.file(filer.token, filer.citizen.id, { title: 'Keyed' }, key);
      expect([dayLater.statusCode, dayLater.json().code]).toEqual([409, 'key-expired']);
      const newKey = await service.file(filer.token, filer.citizen.id, { title: 'Keyed' }, { 'idempotency-key': 'form-open-1b' });
      expect(newKey.statusCode).toBe(201);
      // Three remain: the first filing, the other citizen's and the one under the new key. The
      // repeat and the expired key added none.
      expect((await service.complaints()).filter((complaint) => complaint.title === 'Keyed')).toHaveLength(3);
    });

    it('files once when both copies arrive at the same time', async () => {
      const key = { 'idempotency-key': 'form-open-2' };
      // With a photo attached, a filing carried out twice would also show in the photo rows
      // counted below.
      const photoUrls = [await jpegUrl(400, 300)];
      // The requests start without waiting for one another, so a later one can arrive before the
      // first has stored its complaint. Those that lose the race must still answer 201 with the
      // winner's id, not an error.
      const replies = await Promise.all(
        [0, 1, 2].map(() => service.file(filer.token, filer.citizen.id, { title: 'Raced', photoUrls }, key)),
      );
      expect(replies.map((reply) => reply.statusCode)).toEqual([201, 201, 201]);
      expect(new Set(replies.map((reply) => reply.json().id)).size).toBe(1);
      expect((await service.complaints()).filter((complaint) => complaint.title === 'Raced')).toHaveLength(1);
      // Read from the tables because the list would not show a second photo row directly; the join
      // narrows the rows to the raced complaint.
      const stored = await service.inspector
        .selectFrom('complaint_photos')
        .innerJoin('complaints', 'complaints.id', 'complaint_photos.complaint_id')
        .where('complaints.title', '=', 'Raced')
        .select('photo_id')
        .execute();
      expect(stored).toHaveLength(1);
    });

    it('refuses a key longer than 100 characters', async () => {
      // One character over the limit, with a body that is otherwise valid, so the key alone causes
      // the refusal.
      const reply = await service.file(filer.token, filer.citizen.id, {}, { 'idempotency-key': 'k'.repeat(101) });
      expect(reply.statusCode).toBe(400);
      expect(reply.json()).toEqual({ error: 'Idempotency-Key must be 1 to 100 visible characters' });
    });
  });

  describe('the status workflow', () => {
    const photo = () => jpegUrl(80, 60);

    it('moves one step at a time to "closed", stamping each entry with the session\'s user name', async () => {
      const { id } = await service.fileOk(filer.token, filer.citizen.id);
      const steps = [
        { status: 'assigned', note: 'Crew sent', assignee: '  Ravi (Roads Dept) ' },
        { status: 'in-progress', note: 'Work started' },
        { status: 'resolved', note: 'Filled', resolvedPhotoUrls: [await photo()] },
        { status: 'closed', note: 'Checked' },
      ];
      for (const [index, step] of steps.entries()) {
        // A minute passes before each step, so the entries get different times and the timestamp
        // expected below belongs to this step alone.
        service.clock.advance(60_000);
        // The body names another administrator; the timeline must show the name from the session
        // instead.
        const reply = await service.step(id, { ...step, adminName: 'Mallory' });
        expect(reply.statusCode).toBe(200);
        const complaint = reply.json<Complaint>();
        expect(complaint.status).toBe(step.status);
        // The registration entry comes first, so the step at index 0 leaves two entries and the
        // last, at index 3, leaves five.
        expect(complaint.timeline).toHaveLength(index + 2);
        expect(complaint.timeline.at(-1)).toEqual({
          status: step.status,
          note: step.note,
          adminName: 'ADMIN',
          timestamp: new Date(service.clock.now).toISOString(),
        });
      }
      const closed = (await service.complaints()).find((complaint) => complaint.id === id);
      // The assignee was sent with spaces around it and is stored trimmed, unlike the description,
      // which keeps its spaces.
      expect(closed?.assignee).toBe('Ravi (Roads Dept)');
      // The photo went in as image data and comes back as a short address on this service.
      expect(closed?.resolvedPhotoUrls).toEqual([expect.stringMatching(/^\/api\/photos\/[0-9a-f-]{36}\.jpg$/)]);
      expect(closed?.timeline.map((entry) => entry.status)).toEqual(['open', 'assigned', 'in-progress', 'resolved', 'closed']);
    });

    // A row gives the case, the status to start from, the body, and the expected code and message.
    // A body that is well formed but comes out of order gets 409; one that is incomplete or holds
    // an unknown value gets 400.
    it.each([
      [
        'a skipped step',
        'open',
        { status: 'in-progress', note: 'Go' },
        409,
        'This complaint is "open"; its next status can only be "assigned"',
      ],
      [
        'the same status again',
        'assigned',
        { status: 'assigned', note: 'Again', assignee: 'Ravi' },
        409,
        'This complaint is "assigned"; its next status can only be "in-progress"',
      ],
      [
        'a step back',
        'in-progress',
        { status: 'assigned', note: 'Back', assignee: 'Ravi' },
        409,
        'This complaint is "in-progress"; its next status can only be "resolved"',
      ],
      [
        'any step after "closed"',
        'closed',
        { status: 'open', note: 'Reopen' },
        409,
        'This complaint is closed; its status cannot change any more',
      ],
      ['an empty note', 'open', { status: 'assigned', note: '   ', assignee: 'Ravi' }, 400, 'Note is required'],
      ['"assigned" without an assignee', 'open', { status: 'assigned', note: 'Go' }, 400, 'assignee is required for "assigned"'],
      [
        '"resolved" without photos',
        'in-progress',
        { status: 'resolved', note: 'Done' },
        400,
        'resolvedPhotoUrls needs 1 to 5 photos for "resolved"',
      ],
      [
        '"resolved" with an empty photo list',
        'in-progress',
        { status: 'resolved', note: 'Done', resolvedPhotoUrls: [] },
        400,
        'resolvedPhotoUrls needs at least 1 entry',
      ],
      [
        'an unknown status',
        'open',
        { status: 'done', note: 'Go' },
        400,
        'status must be one of: open, assigned, in-progress, resolved, closed',
      ],
    ])('refuses %s and changes nothing', async (_case, from, body, status, error) => {
      // A new complaint per row, because a step cannot be undone and the rows start from different
      // statuses.
      const { id } = await service.fileOk(filer.token, filer.citizen.id);
      const path = [
        { status: 'assigned', note: 'a', assignee: 'Ravi' },
        { status: 'in-progress', note: 'b' },
        { status: 'resolved', note: 'c', resolvedPhotoUrls: [await photo()] },
        { status: 'closed', note: 'd' },
      ];
      // A status's index here equals the number of steps needed to reach it from "open". For
      // "in-progress" it is 2, so the first two steps of the path run; for "open" it is 0 and none
      // do.
      const order = ['open', 'assigned', 'in-progress', 'resolved', 'closed'];
      // The steps run one after another, since a step sent before its predecessor is stored would
      // be refused.
      for (const step of path.slice(0, order.indexOf(from))) expect((await service.step(id, step)).statusCode).toBe(200);
      const before = (await service.complaints()).find((complaint) => complaint.id === id);
      const reply = await service.step(id, body);
      expect(reply.statusCode).toBe(status);
      expect(reply.json()).toEqual({ error });
      // Comparing the whole complaint also catches a refused step that left a timeline entry or an
      // assignee behind.
      expect((await service.complaints()).find((complaint) => complaint.id === id)).toEqual(before);
    });

    it('lets exactly one of two concurrent changes pass', async () => {
      const { id } = await service.fileOk(filer.token, filer.citizen.id);
      // Each body is valid for an open complaint, so a refusal can come only from another request
      // having moved it first.
      const replies = await Promise.all(
        ['Ravi', 'Selvam', 'Kumar'].map((assignee) => service.step(id, { status: 'assigned', note: `To ${assignee}`, assignee })),
      );
      // Sorted because any of the three may win.
      expect(replies.map((reply) => reply.statusCode).sort()).toEqual([200, 409, 409]);
      const winner = replies.find((reply) => reply.statusCode === 200)?.json<Complaint>();
      const stored = (await service.complaints()).find((complaint) => complaint.id === id);
      // The registration entry and the winner's; a refused change must not leave an entry. The
      // assignee below has to come from the same winner.
      expect(stored?.timeline).toHaveLength(2);
      expect(stored?.assignee).toBe(winner?.assignee);
    });

    it('answers 404 for an unknown complaint', async () => {
      // The id has the right form and the body is complete, so the missing complaint is the reason
      // for the answer.
      const reply = await service.step('00000000-0000-4000-8000-000000000000', { status: 'assigned', note: 'x', assignee: 'y' });
      expect(reply.statusCode).toBe(404);
      expect(reply.json()).toEqual({ error: 'Complaint not found', code: 'complaint-not-found' });
    });
  });

  describe('deletion', () => {
    it('removes the complaint with its timeline, photos and notifications, for its filer', async () => {
      const complaint = await service.fileOk(filer.token, filer.citizen.id, { title: 'To delete', photoUrls: [await jpegUrl()] });
      // Taken from the filing reply, as the list no longer gives the address once the complaint is
      // gone.
      const photo = complaint.photoUrls?.[0] ?? '';
      // Gives the deletion a notification to remove along with the complaint.
      await service.request('POST', '/api/notifications', {
        token: filer.token,
        body: { complaintId: complaint.id, message: 'New complaint registered: "To delete"', type: 'assignment' },
      });
      const reply = await service.request('DELETE', `/api/complaints/${complaint.id}`, { token: filer.token });
      expect(reply.statusCode).toBe(200);
      expect(reply.json()).toEqual({ deleted: true });
      expect((await service.complaints()).some((listed) => listed.id === complaint.id)).toBe(false);
      // Asked for without a token: the photo's address stops answering once its complaint is
      // deleted.
      expect((await service.request('GET', photo)).statusCode).toBe(404);
      const notices = await service.request('GET', `/api/notifications?citizenId=${filer.citizen.id}`, { token: filer.token });
      expect(notices.json<{ complaintId: string }[]>().some((notice) => notice.complaintId === complaint.id)).toBe(false);
      // Timeline entries are visible only through their complaint, so rows left behind would go
      // unnoticed over HTTP.
      const leftovers = await service.inspector
        .selectFrom('timeline_entries')
        .select('complaint_id')
        .where('complaint_id', '=', complaint.id)
        .execute();
      expect(leftovers).toEqual([]);
      // Deleting is not repeatable: the second attempt finds nothing and says so.
      const again = await service.request('DELETE', `/api/complaints/${complaint.id}`, { token: filer.token });
      expect(again.statusCode).toBe(404);
    });

    it('lets the administrator delete any complaint', async () => {
      const { id } = await service.fileOk(filer.token, filer.citizen.id);
      // The administrator did not file this complaint, so the right to delete comes from the role.
      const reply = await service.request('DELETE', `/api/complaints/${id}`, { token: await service.adminToken() });
      expect(reply.json()).toEqual({ deleted: true });
    });
  });

  describe('the list', () => {
    it('stays small: photos are short addresses, absent members are left out', async () => {
      // A service of its own, so that the list holds just the twenty complaints below and dividing
      // its size by 20 gives a true average.
      const fresh = await startService(dialect);
      const citizen = await fresh.register('Selvi Rajendran');
      const photo = await jpegUrl();
      // A typical mix: half still open, half assigned, one photo each.
      for (let index = 0; index < 20; index++) {
        const { id } = await fresh.fileOk(citizen.token, citizen.citizen.id, {
          title: `Overflowing drain on street ${index}`,
          description: 'The drain near the school overflows every evening and the water stands on the road.',
          category: 'sanitation',
          photoUrls: [photo],
        });
        // Odd indexes are assigned, which makes ten of the twenty longer by an assignee and a
        // second timeline entry.
        if (index % 2) await fresh.step(id, { status: 'assigned', note: 'Assigned to the crew', assignee: 'K. Murugan (Sanitation)' });
      }
      const reply = await fresh.request('GET', '/api/complaints', { token: citizen.token });
      // Image data inside the list would show as a data URL, and an open complaint without an
      // assignee as a null. Neither word occurs in the texts filed above.
      expect(reply.body).not.toContain('data:');
      expect(reply.body).not.toContain('null');
      // 700 B before every complaint carried its reference ("reference":"KLV-000001", 25 B).
      expect(reply.rawPayload.length / 20).toBeLessThanOrEqual(725);
      // Closed here because the shared cleanup knows only the shared service.
      await fresh.close();
    });

    it('is ASCII JSON that reads back every letter, also entries kept before in UTF-8', async () => {
      // Tamil letters, typographic quotes and an emoji, which takes two UTF-16 units and so two
      // escapes in ASCII JSON.
      const texts = { title: 'சாலையில் குழி 🚧', description: 'மழைக்காலத்தில் தண்ணீர் தேங்குகிறது — near the “bus stand”', address: 'காந்தி சாலை' };
      const { id } = await service.fileOk(filer.token, filer.citizen.id, texts);
      // From the space to the tilde, which shuts out line breaks and other control characters as
      // well.
      const ascii = /^[\x20-\x7e]*$/;
      const listed = async () => {
        const reply = await service.request('GET', '/api/complaints', { token: filer.token });
        expect(reply.body).toMatch(ascii);
        return reply.json<Complaint[]>().find((complaint) => complaint.id === id);
      };
      expect(await listed()).toMatchObject(texts);

      // An entry stored as plain UTF-8 (as before) is rewritten by the migration, values unchanged.
      const row = await service.inspector.selectFrom('complaints').select('list_entry').where('id', '=', id).executeTakeFirstOrThrow();
      // Parsing turns the escapes into letters, and stringify writes those letters as they are, so
      // the result is the same entry in plain UTF-8.
      const utf8 = JSON.stringify(JSON.parse(row.list_entry ?? ''));
      // Makes sure the prepared entry really is not ASCII; otherwise the migration would have
      // nothing to rewrite and the test would prove nothing.
      expect(utf8).not.toMatch(ascii);
      await service.inspector.updateTable('complaints').set({ list_entry: utf8 }).where('id', '=', id).execute();
      await asciiListEntries.up(service.inspector);
      // Migrations run before the service starts; this one has a list cached already.
      await bumpComplaintListVersion(service.inspector, []);
      expect(await listed()).toMatchObject(texts);
    });

    it('answers the same JSON compressed with br or gzip, or plain', async () => {
      const token = filer.token;
      // Asks for no compression, which gives the text that both compressed answers are measured
      // against.
      const plain = await service.request('GET', '/api/complaints', { token, headers: { 'accept-encoding': 'identity' } });
      const asBrotli = () => service.request('GET', '/api/complaints', { token, headers: { 'accept-encoding': 'gzip, br' } });
      // Brotli once it is made off the request; the joined gzip until then.
      await expect.poll(async () => (await asBrotli()).headers['content-encoding']).toBe('br');
      const br = await asBrotli();
      // A quality of 0 forbids Brotli, so gzip is chosen even though the Brotli form is ready by
      // now.
      const gzip = await service.request('GET', '/api/complaints', { token, headers: { 'accept-encoding': 'gzip, br;q=0' } });
      expect(plain.headers['content-encoding']).toBeUndefined();
      expect(br.headers['content-encoding']).toBe('br');
      expect(gzip.headers['content-encoding']).toBe('gzip');
      expect(brotliDecompressSync(br.rawPayload).toString()).toBe(plain.body);
      expect(gunzipSync(gzip.rawPayload).toString()).toBe(plain.body);
      // Tells caches that the answer depends on Accept-Encoding, so a compressed copy is not
      // handed to a client that cannot read it.
      expect(String(br.headers.vary)).toMatch(/accept-encoding/i);
    });

    // Brotli wins when both are equally welcome, a higher quality beats that order, names match in
    // any case, and a star stands for whatever is not named. Rows expecting br rely on the test
    // before having waited for the Brotli form, with no write since.
    it.each([
      ['br, gzip', 'br'],
      ['gzip, deflate', 'gzip'],
      ['gzip;q=1, br;q=0.5', 'gzip'],
      ['BR', 'br'],
      ['*', 'br'],
      ['br;q=0, *', 'gzip'],
      ['br;q=0, gzip;q=0', undefined],
      ['deflate', undefined],
    ])('chooses the list encoding the client prefers among br and gzip: %s → %s', async (acceptEncoding, chosen) => {
      const reply = await service.request('GET', '/api/complaints', { token: filer.token, headers: { 'accept-encoding': acceptEncoding } });
      expect(reply.statusCode).toBe(200);
      // Undefined means that the header is absent and the list went out uncompressed.
      expect(reply.headers['content-encoding']).toBe(chosen);
    });

    it('lists complaints stored before their list entries were kept', async () => {
      await service.fileOk(filer.token, filer.citizen.id, { title: 'Older row' });
      const before = await service.request('GET', '/api/complaints', { token: filer.token });
      // Without a condition this clears the kept entry of every complaint, so the whole list has
      // to be built from the other columns.
      await service.inspector.updateTable('complaints').set({ list_entry: null }).execute();
      // The direct update above does not pass through the service, which would go on answering its
      // kept list. A version different from the one that list was made under forces a new one.
      await service.inspector.updateTable('settings').set({ value: '1000000' }).where('key', '=', 'complaint_list_version').execute();
      const after = await service.request('GET', '/api/complaints', { token: filer.token });
      // Equal as text, so entries built afresh must match the kept ones in member order and
      // escaping as well as in values.
      expect(after.body).toBe(before.body);
    });

    it('shows a change at once after it was made', async () => {
      const token = filer.token;
      // Read once beforehand so that a list is already kept; without it the reads below could be
      // fresh merely because nothing was cached.
      await service.request('GET', '/api/complaints', { token });
      const { id } = await service.fileOk(token, filer.citizen.id, { title: 'Fresh' });
      // The list follows the order of filing, so the newest complaint is the last one.
      expect((await service.request('GET', '/api/complaints', { token })).json<Complaint[]>().at(-1)?.id).toBe(id);
      await service.step(id, { status: 'assigned', note: 'Go', assignee: 'Ravi' });
      // A step does not move the complaint, so it is still found at the end, now with its new
      // status.
      expect((await service.request('GET', '/api/complaints', { token })).json<Complaint[]>().at(-1)?.status).toBe('assigned');
    });
  });
});
