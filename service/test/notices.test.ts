// The citizen's notice of a filing and of each status step is written with the change itself:
// never a change without its notice, never a notice without its change.
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Complaint, Notification } from '@kuraivox/contract';
import { dialects, startService, type Dialect, type TestService } from './harness.js';
import { jpegUrl } from './images.js';
import { isPostgres } from '../src/store/dialect.js';

/** Makes every notice insert fail, as a broken database would, until the returned function runs. */
async function refuseNotices(service: TestService): Promise<() => Promise<void>> {
  // A trigger belongs to the database and not to a connection, so one created through the
  // inspector also stops the inserts the service makes on its own connection.
  const db = service.inspector;
  // The dialects need different statements: a PostgreSQL trigger has to call a function, so two
  // objects are made and later removed, while SQLite takes the body inside the trigger.
  if (isPostgres(db)) {
    await sql`create function refuse_notice() returns trigger language plpgsql as $$ begin raise exception 'notice refused'; end $$`.execute(
      db,
    );
    await sql`create trigger refuse_notice before insert on notifications for each row execute function refuse_notice()`.execute(db);
    return async () => {
      // The trigger goes first, since PostgreSQL refuses to drop a function that a trigger still
      // depends on.
      await sql`drop trigger refuse_notice on notifications`.execute(db);
      await sql`drop function refuse_notice()`.execute(db);
    };
  }
  // `raise(abort)` undoes the failing insert alone; earlier statements of the same transaction
  // stay until it is rolled back. The test below therefore depends on the service rolling back the
  // change itself.
  await sql`create trigger refuse_notice before insert on notifications begin select raise(abort, 'notice refused'); end`.execute(db);
  return async () => {
    await sql`drop trigger refuse_notice`.execute(db);
  };
}

describe.each(dialects)('notices of filings and steps on %s', (dialect: Dialect) => {
  let service: TestService;
  let filer: { citizen: { id: string }; token: string };
  beforeAll(async () => {
    service = await startService(dialect);
    filer = await service.register('Asha Devi');
  });
  afterAll(() => service.close());

  // Filters by complaint because the shared filer gathers notices from several tests. The route is
  // asked as the citizen, so this shows what that person can read.
  const noticesOf = async (complaintId: string, who = filer) =>
    (await service.request('GET', `/api/notifications?citizenId=${who.citizen.id}`, { token: who.token }))
      .json<Notification[]>()
      .filter((notice) => notice.complaintId === complaintId);

  // Read straight from the table, so the stored version can be compared without a request to the
  // service in between.
  const listVersion = async () =>
    (await service.inspector.selectFrom('settings').select('value').where('key', '=', 'complaint_list_version').executeTakeFirstOrThrow())
      .value;

  it('writes one notice per filing and per step, in the texts and types the citizen reads', async () => {
    // Quotes and Tamil letters pass into the notice unchanged.
    const title = 'Pothole "near" the பள்ளி ';
    const complaint = await service.fileOk(filer.token, filer.citizen.id, { title });
    // Comparing the whole array also shows that there is exactly one notice. Its time must equal
    // the complaint's own, as both belong to one filing.
    expect(await noticesOf(complaint.id)).toEqual([
      {
        id: expect.stringMatching(/^[0-9a-f-]{36}$/),
        complaintId: complaint.id,
        message: `New complaint registered: "${title}"`,
        type: 'assignment',
        read: false,
        createdAt: complaint.createdAt,
      },
    ]);

    // The order matters: each step starts from the status the one before it left behind.
    const steps = [
      // The stored (trimmed) assignee is named, as the dialog then shows it.
      [
        { status: 'assigned', note: 'Crew sent', assignee: '  Ravi (Roads Dept) ' },
        `Complaint '${title}' has been assigned to: Ravi (Roads Dept)`,
        'assignment',
      ],
      [{ status: 'in-progress', note: 'Started' }, `Work started on complaint: ${title}`, 'status-update'],
      [
        { status: 'resolved', note: 'Filled', resolvedPhotoUrls: [await jpegUrl()] },
        `Work completed for complaint: ${title}`,
        'completion',
      ],
      [{ status: 'closed', note: 'Checked' }, `Complaint '${title}' status updated to: closed`, 'status-update'],
    ] as const;
    for (const [index, [body, message, type]] of steps.entries()) {
      // A minute passes before each step, so its notice can be told by time from the earlier ones
      // and must carry the time of the step, not of the filing.
      service.clock.advance(60_000);
      expect((await service.step(complaint.id, body)).statusCode).toBe(200);
      const notices = await noticesOf(complaint.id);
      // The filing's notice plus one for each step so far: 2 after the first step, 5 after the
      // fourth.
      expect(notices).toHaveLength(index + 2);
      expect(notices.at(-1)).toMatchObject({ message, type, read: false, createdAt: new Date(service.clock.now).toISOString() });
    }
    // Only the filer is told.
    const other = await service.register('Bala');
    // The other citizen asks under their own identifier and session, and must not find the filer's
    // notices there.
    expect(await noticesOf(complaint.id, other)).toEqual([]);
  });

  it('writes no notice for a refused step, a concurrent loser or a filing answered again', async () => {
    // Both filings send the same key and body, so the second is answered with the first complaint
    // and must not add a notice.
    const key = { 'idempotency-key': 'notice-once' };
    const first = await service.file(filer.token, filer.citizen.id, { title: 'Keyed notice' }, key);
    const again = await service.file(filer.token, filer.citizen.id, { title: 'Keyed notice' }, key);
    expect(again.json().id).toBe(first.json().id);
    const { id } = first.json<Complaint>();
    expect(await noticesOf(id)).toHaveLength(1);

    // Two different refusals: 409 because an open complaint cannot go straight to in progress, 400
    // because an assignment names nobody.
    expect((await service.step(id, { status: 'in-progress', note: 'Skip' })).statusCode).toBe(409);
    expect((await service.step(id, { status: 'assigned', note: 'Nobody' })).statusCode).toBe(400);
    expect(await noticesOf(id)).toHaveLength(1);

    // Sent together, so they compete for the same open complaint. Which one wins is not fixed, so
    // the expected name is taken from the successful reply.
    const replies = await Promise.all(
      ['Ravi', 'Selvam', 'Kumar'].map((assignee) => service.step(id, { status: 'assigned', note: 'Go', assignee })),
    );
    const winner = replies.find((reply) => reply.statusCode === 200)?.json<Complaint>();
    expect(replies.filter((reply) => reply.statusCode === 200)).toHaveLength(1);
    expect((await noticesOf(id)).map((notice) => notice.message)).toEqual([
      'New complaint registered: "Keyed notice"',
      `Complaint 'Keyed notice' has been assigned to: ${winner?.assignee}`,
    ]);
  });

  it('moves a complaint whose filer deleted the account on without a notice', async () => {
    // Uses a citizen of its own, because deleting the shared filer would break the tests that
    // follow.
    const leaving = await service.register('Leaving');
    const { id } = await service.fileOk(leaving.token, leaving.citizen.id);
    expect((await service.request('DELETE', `/api/citizens?id=${leaving.citizen.id}`, { token: leaving.token })).statusCode).toBe(200);
    const reply = await service.step(id, { status: 'assigned', note: 'Still to be mended', assignee: 'Ravi' });
    expect(reply.statusCode).toBe(200);
    // Looks in the table, since the deleted account can no longer ask. The empty result covers the
    // filing's notice as well as the step's.
    const stored = await service.inspector.selectFrom('notifications').select('id').where('complaint_id', '=', id).execute();
    expect(stored).toEqual([]);
  });

  it('keeps the complaint list as it is when a notice is sent on its own', async () => {
    const { id } = await service.fileOk(filer.token, filer.citizen.id);
    // Keeps both the stored version and the exact body: the version could move while the list
    // stayed equal, or the other way round.
    const before = { version: await listVersion(), list: (await service.request('GET', '/api/complaints', { token: filer.token })).body };
    const sent = await service.request('POST', '/api/notifications', {
      token: await service.adminToken(),
      body: { complaintId: id, message: 'The crew comes on Monday', type: 'status-update' },
    });
    expect(sent.statusCode).toBe(201);
    expect(await listVersion()).toBe(before.version);
    expect((await service.request('GET', '/api/complaints', { token: filer.token })).body).toBe(before.list);
    expect((await noticesOf(id)).map((notice) => notice.message).at(-1)).toBe('The crew comes on Monday');
  });

  it('stores neither the change nor its notice when the notice cannot be written', async () => {
    // A service of its own, so the refused inserts and the exact row counts do not touch the tests
    // sharing the other one.
    const fresh = await startService(dialect);
    const citizen = await fresh.register('Chitra');
    const { id } = await fresh.fileOk(citizen.token, citizen.citizen.id, { title: 'Before the fault' });
    // Brings the complaint to in progress while notices still work, so the later step to resolved
    // is allowed and fails for no other reason than its notice.
    await fresh.step(id, { status: 'assigned', note: 'a', assignee: 'Ravi' });
    await fresh.step(id, { status: 'in-progress', note: 'b' });
    // The tables that a filing or a step with photos may write to. The keys are among them because
    // a key kept from a failed filing would stand in the way of the same request later.
    const tables = ['complaints', 'timeline_entries', 'complaint_photos', 'photos', 'notifications', 'idempotency_keys'] as const;
    const counts = async () => Object.fromEntries(await Promise.all(tables.map(async (table) => [table, await fresh.count(table)])));
    const before = { counts: await counts(), list: (await fresh.request('GET', '/api/complaints', { token: citizen.token })).body };

    // From here until `restore` runs, each insert of a notice fails; the figures to compare with
    // were taken before.
    const restore = await refuseNotices(fresh);
    // Carries a photo and a key, so there are more kinds of rows that could be left behind than
    // the complaint alone.
    const filing = await fresh.file(
      citizen.token,
      citizen.citizen.id,
      { photoUrls: [await jpegUrl()] },
      { 'idempotency-key': 'during-fault' },
    );
    const step = await fresh.step(id, { status: 'resolved', note: 'Done', resolvedPhotoUrls: [await jpegUrl()] });
    // Notices are allowed again before anything is checked, since the requests at the end need
    // them to succeed.
    await restore();

    expect([filing.statusCode, step.statusCode]).toEqual([500, 500]);
    // The caller gets a general sentence; the database's own 'notice refused' does not reach the
    // reply.
    expect(filing.json()).toEqual({ error: 'Something went wrong. Please try again.' });
    expect(await counts()).toEqual(before.counts);
    expect((await fresh.request('GET', '/api/complaints', { token: citizen.token })).body).toBe(before.list);
    // Once notices can be written again, the same requests pass.
    expect((await fresh.file(citizen.token, citizen.citizen.id, {}, { 'idempotency-key': 'during-fault' })).statusCode).toBe(201);
    expect((await fresh.step(id, { status: 'resolved', note: 'Done', resolvedPhotoUrls: [await jpegUrl()] })).statusCode).toBe(200);
    // One notice for the filing and one for the step that now passed; the two failed attempts have
    // added none.
    expect(await fresh.count('notifications')).toBe(before.counts.notifications + 2);
    await fresh.close();
  });
});
