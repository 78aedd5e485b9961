// Citizen accounts, notifications and worker rosters.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Citizen, Complaint, Notification } from '@kuraivox/contract';
import { adminPassword, dialects, startService, type TestService } from './harness.js';

// Each block starts its own service per dialect and works through the HTTP API, with tokens of
// citizens or of the administrator. The tests of a block share that service and whatever earlier
// tests stored in it. Where an expected list must be exact, or a lockout would spill over, a test
// starts a fresh service or depends on its place in the block.
describe.each(dialects)('citizen accounts on %s', (dialect) => {
  let service: TestService;
  beforeAll(async () => {
    service = await startService(dialect);
  });
  afterAll(() => service.close());

  // The body stays optional so that a deletion without the re-entered password can be sent as
  // well.
  const deleteAsAdmin = async (id: string, body?: unknown) =>
    service.request('DELETE', `/api/citizens?id=${id}`, { token: await service.adminToken(), body });

  it('lists every citizen in the order of registration, without passwords', async () => {
    // The shared service collects citizens from the other tests, and this list has to match
    // exactly.
    const fresh = await startService(dialect);
    const names = ['Anbu', 'Bharathi', 'Chellam'];
    // Registered one after the other, because the order is what is checked; sent together, they
    // could be stored in any order.
    for (const name of names) await fresh.register(name);
    const reply = await fresh.request('GET', '/api/citizens', { token: await fresh.adminToken() });
    const citizens = reply.json<Citizen[]>();
    expect(citizens.map((citizen) => citizen.name)).toEqual(names);
    // Comparing the complete set of keys makes any additional field fail, not only one called
    // password.
    expect(citizens.every((citizen) => Object.keys(citizen).sort().join() === 'id,mobileNumber,name,registeredAt')).toBe(true);
    await fresh.close();
  });

  it('answers 404 for a citizen that does not exist', async () => {
    const reply = await service.request('GET', '/api/citizens/nobody', { token: await service.adminToken() });
    expect(reply.statusCode).toBe(404);
    expect(reply.json()).toEqual({ error: 'Citizen not found', code: 'citizen-not-found' });
  });

  it('deleting an account ends its sessions and notices and keeps its complaints anonymised', async () => {
    const leaving = await service.register('Leaving Citizen');
    const staying = await service.register('Staying Citizen');
    // A second sign-in to the same account, to show that the deletion ends more than the session
    // that asked for it.
    const secondSession = (
      await service.request('POST', '/api/auth/citizen/login', {
        body: { mobileNumber: leaving.citizen.mobileNumber, password: 'secret1' },
      })
    ).json().sessionToken;
    const theirs = await service.fileOk(leaving.token, leaving.citizen.id, { title: 'Left behind' });
    // The complaint of a citizen who stays serves as the control: it must come back unchanged.
    const others = await service.fileOk(staying.token, staying.citizen.id, { title: 'Still mine' });
    await service.request('POST', '/api/notifications', {
      token: leaving.token,
      body: { complaintId: theirs.id, message: 'New complaint registered: "Left behind"', type: 'assignment' },
    });

    // Sent as some clients do: a JSON content type and no body at all.
    const reply = await service.app.inject({
      method: 'DELETE',
      url: `/api/citizens?id=${leaving.citizen.id}`,
      headers: { authorization: `Bearer ${leaving.token}`, 'content-type': 'application/json' },
    });
    expect(reply.statusCode).toBe(200);
    expect(reply.json()).toEqual({ deleted: true });

    // The citizen is gone as well, yet the expected answer is 401 for the ended session, not 404.
    for (const token of [leaving.token, secondSession]) {
      expect((await service.request('GET', `/api/citizens/${leaving.citizen.id}`, { token })).statusCode).toBe(401);
    }
    const complaints = await service.complaints();
    const anonymised = complaints.find((complaint) => complaint.id === theirs.id);
    // The complaint as filed, minus its citizenId and with the name replaced, must equal what is
    // stored now. Any other field lost or altered by the deletion would fail here.
    expect(anonymised).toEqual({ ...withoutCitizenId(theirs), citizenName: 'Deleted account' });
    expect(complaints.find((complaint) => complaint.id === others.id)).toEqual(others);
    const notices = await service.request('GET', '/api/notifications', { token: await service.adminToken() });
    // Covers both notices of the complaint: the one the service wrote at filing and the one posted
    // above.
    expect(notices.json<Notification[]>().some((notice) => notice.complaintId === theirs.id)).toBe(false);
    const login = await service.request('POST', '/api/auth/citizen/login', {
      body: { mobileNumber: leaving.citizen.mobileNumber, password: 'secret1' },
    });
    // An unknown number is answered with 404 and a wrong password with 401, so this shows that the
    // account itself is gone.
    expect(login.statusCode).toBe(404);
    // The number is free again.
    await service.register('Back Again', leaving.citizen.mobileNumber);
  });

  it('the administrator deletes an account only with the re-entered password, ending all its sessions', async () => {
    const { citizen, token } = await service.register('To Be Removed');
    const sessions = [
      token,
      (
        await service.request('POST', '/api/auth/citizen/login', { body: { mobileNumber: citizen.mobileNumber, password: 'secret1' } })
      ).json().sessionToken,
    ];
    // Both sessions must work beforehand, or the 401 replies at the end would prove nothing.
    for (const each of sessions) expect((await service.request('GET', '/api/complaints', { token: each })).statusCode).toBe(200);
    const missing = await deleteAsAdmin(citizen.id);
    expect(missing.statusCode).toBe(400);
    expect(missing.json()).toEqual({ error: 'adminPassword is required' });
    // A wrong re-entered password gives 403, which keeps it apart from the 401 of an ended
    // session.
    const wrong = await deleteAsAdmin(citizen.id, { adminPassword: 'guess' });
    expect(wrong.statusCode).toBe(403);
    expect(wrong.json()).toEqual({ error: 'The administrator password is not correct', code: 'wrong-admin-password' });
    // Neither refused attempt may have removed anything, so the citizen is read once more before
    // the real deletion.
    expect((await service.request('GET', `/api/citizens/${citizen.id}`, { token: await service.adminToken() })).statusCode).toBe(200);

    const right = await deleteAsAdmin(citizen.id, { adminPassword });
    expect(right.json()).toEqual({ deleted: true });
    // Repeating the deletion with the right password passes the password check and then finds no
    // citizen.
    expect((await deleteAsAdmin(citizen.id, { adminPassword })).statusCode).toBe(404);
    // Every session of the account ends with it, on every device.
    for (const token of sessions) expect((await service.request('GET', '/api/complaints', { token })).statusCode).toBe(401);
  });

  it('counts wrong re-entered passwords like sign-in attempts, for the address they came from', async () => {
    // The lock built up here also blocks administrator sign-in from the default address, so it
    // must not reach the service the other tests use.
    const fresh = await startService(dialect);
    const { citizen } = await fresh.register();
    // Taken once and before the wrong guesses, because signing in from this address is refused
    // after them.
    const token = await fresh.adminToken();
    const attempt = (password: string) =>
      fresh.request('DELETE', `/api/citizens?id=${citizen.id}`, { token, body: { adminPassword: password } });
    // The first five guesses are checked and answered 403. The sixth attempt carries the right
    // password and is still refused with 429, to be retried after 900 seconds, which is 15
    // minutes.
    for (let count = 0; count < 5; count++) expect((await attempt('guess')).statusCode).toBe(403);
    const locked = await attempt(adminPassword);
    expect([locked.statusCode, locked.headers['retry-after']]).toEqual([429, '900']);
    const signIn = (remoteAddress?: string) =>
      fresh.request('POST', '/api/auth/admin/login', { body: { username: 'ADMIN', password: adminPassword }, remoteAddress });
    // No wrong password was ever sent to the sign-in route itself, so this 429 shows that both
    // routes draw on the same count.
    expect((await signIn()).statusCode).toBe(429);
    // The lock is this address's: from another one the administrator signs in and deletes.
    expect((await signIn('203.0.113.50')).statusCode).toBe(200);
    // The token from before the lock is still accepted here, so the lock ends no session and the
    // session is not bound to one address.
    const elsewhere = await fresh.request('DELETE', `/api/citizens?id=${citizen.id}`, {
      token,
      body: { adminPassword },
      remoteAddress: '203.0.113.50',
    });
    expect(elsewhere.json()).toEqual({ deleted: true });
    await fresh.close();
  });
});

/**
 * The rest pattern builds a shallow copy, so the complaint passed in keeps its citizenId and can
 * be used again.
 */
function withoutCitizenId(complaint: Complaint): Omit<Complaint, 'citizenId'> {
  const { citizenId: _citizenId, ...rest } = complaint;
  return rest;
}

// Asha's single complaint is filed once for the whole block, and the tests add notices to it. The
// first test expects her exact list, so it has to come before the one that adds more.
describe.each(dialects)('notifications on %s', (dialect) => {
  let service: TestService;
  let asha: { citizen: Citizen; token: string };
  let bala: { citizen: Citizen; token: string };
  let ashasComplaint: Complaint;
  beforeAll(async () => {
    service = await startService(dialect);
    asha = await service.register('Asha');
    bala = await service.register('Bala');
    ashasComplaint = await service.fileOk(asha.token, asha.citizen.id);
  });
  afterAll(() => service.close());

  // Sends as the administrator unless a token is given.
  const notify = async (body: unknown, token?: string) =>
    service.request('POST', '/api/notifications', { token: token ?? (await service.adminToken()), body });

  it("stores a notice for the complaint's filer, unread and stamped", async () => {
    const reply = await notify({
      complaintId: ashasComplaint.id,
      message: "Complaint 'Pothole' has been assigned to: Ravi",
      type: 'assignment',
    });
    expect(reply.statusCode).toBe(201);
    // The id is random and can only be matched by its form, while createdAt is literal because the
    // service runs on a test clock that nothing here advances.
    expect(reply.json()).toEqual({
      id: expect.stringMatching(/^[0-9a-f-]{36}$/),
      complaintId: ashasComplaint.id,
      message: "Complaint 'Pothole' has been assigned to: Ravi",
      type: 'assignment',
      read: false,
      createdAt: '2030-01-01T00:00:00.000Z',
    });
    // The request names no recipient. Asha gets the notice because the complaint is hers, and
    // Bala's list stays empty.
    const ashas = await service.request('GET', `/api/notifications?citizenId=${asha.citizen.id}`, { token: asha.token });
    // After the notice the service wrote with the filing.
    expect(ashas.json()).toEqual([
      expect.objectContaining({ type: 'assignment', message: `New complaint registered: "${ashasComplaint.title}"` }),
      reply.json(),
    ]);
    const balas = await service.request('GET', `/api/notifications?citizenId=${bala.citizen.id}`, { token: bala.token });
    expect(balas.json()).toEqual([]);
  });

  it('lists all notices in the order they were made', async () => {
    const messages = ['Work started on complaint: Pothole', 'Work completed for complaint: Pothole'];
    // Sent in turn without moving the clock, so both notices carry the same createdAt and the time
    // alone cannot put them in order. Only the last two are compared, since earlier notices are
    // still stored.
    for (const message of messages) await notify({ complaintId: ashasComplaint.id, message, type: 'status-update' });
    const all = await service.request('GET', '/api/notifications', { token: await service.adminToken() });
    expect(
      all
        .json<Notification[]>()
        .map((notice) => notice.message)
        .slice(-2),
    ).toEqual(messages);
  });

  // No complaint 'x' exists either, yet those rows expect 400: the body is checked before the
  // complaint is looked up.
  it.each([
    [{ complaintId: 'nope', message: 'Hi', type: 'assignment' }, 404, 'Complaint not found'],
    [{ complaintId: 'x', message: '  ', type: 'assignment' }, 400, 'Message is required'],
    [{ complaintId: 'x', message: 'Hi', type: 'shout' }, 400, 'type must be one of: assignment, status-update, completion'],
    [{ message: 'Hi', type: 'assignment' }, 400, 'complaintId is required'],
  ])('refuses %j', async (body, status, error) => {
    const reply = await notify(body);
    expect(reply.statusCode).toBe(status);
    // Only the missing complaint carries a code; a body that fails its checks is answered with the
    // text alone.
    expect(reply.json()).toEqual(status === 404 ? { error, code: 'complaint-not-found' } : { error });
  });

  // A misspelt filter must be refused, because ignoring it would answer with everyone's notices.
  it('refuses an unknown query member', async () => {
    const reply = await service.request('GET', '/api/notifications?citizen=1', { token: await service.adminToken() });
    expect(reply.statusCode).toBe(400);
    expect(reply.json()).toEqual({ error: 'Unknown field: citizen' });
  });
});

// These tests run in order on one service: the first needs it without any roster, and the later
// ones build on what was saved before.
describe.each(dialects)('worker rosters on %s', (dialect) => {
  let service: TestService;
  beforeAll(async () => {
    service = await startService(dialect);
  });
  afterAll(() => service.close());

  // The workers are left untyped so that a value that is not a list can be sent too.
  const save = async (category: string, workers: unknown) =>
    service.request('POST', '/api/category-workers', { token: await service.adminToken(), body: { category, workers } });
  const read = async () => (await service.request('GET', '/api/category-workers', { token: await service.adminToken() })).json();

  it('starts with no stored roster', async () => {
    expect(await read()).toEqual({});
  });

  it('replaces one category at a time, keeping the order, categories in their usual order', async () => {
    // The spaces around the first name are trimmed before it is stored.
    expect((await save('water', ['  Priya (Water Supply) ', 'Selvam'])).json()).toEqual({ water: ['Priya (Water Supply)', 'Selvam'] });
    await save('roads', ['A', 'B', 'C']);
    // The second save replaces the whole list: B disappears, and C comes before A as sent.
    await save('roads', ['C', 'A']);
    expect(await read()).toEqual({ roads: ['C', 'A'], water: ['Priya (Water Supply)', 'Selvam'] });
    // toEqual ignores the order of keys, so it is checked separately. Water was saved first, yet
    // roads must come first.
    expect(Object.keys(await read())).toEqual(['roads', 'water']);
    // A roster saved empty stays stored and empty; only categories never saved are absent, for
    // the built-in names to stand in.
    await save('water', []);
    expect(await read()).toEqual({ roads: ['C', 'A'], water: [] });
    await save('water', ['Selvam']);
    expect(await read()).toEqual({ roads: ['C', 'A'], water: ['Selvam'] });
  });

  it('keeps every category when all are saved at once', async () => {
    const categories = ['roads', 'water', 'sanitation', 'electricity', 'environment', 'other'];
    // Six saves run at once, one per category. If a save read all rosters and wrote them back
    // together, it could overwrite its neighbours, and the reads below would miss some.
    const replies = await Promise.all(categories.map((category) => save(category, [`${category} lead`, `${category} crew`])));
    expect(replies.every((reply) => reply.statusCode === 200)).toBe(true);
    const stored = await read();
    expect(Object.keys(stored)).toEqual(categories);
    for (const category of categories) expect(stored[category]).toEqual([`${category} lead`, `${category} crew`]);
  });

  it.each([
    ['bridges', ['A'], 'category must be one of: roads, water, sanitation, electricity, environment, other'],
    ['roads', ['Ravi', 'Ravi'], 'Worker names must be unique'],
    ['roads', ['  '], 'Worker name is required'],
    ['roads', 'Ravi', 'workers must be a list'],
  ])('refuses %s %j and keeps the roster', async (category, workers, error) => {
    // Earlier tests have left rosters behind, so the state is read just before the refused save
    // instead of being written out.
    const before = await read();
    const reply = await save(category, workers);
    expect(reply.statusCode).toBe(400);
    expect(reply.json()).toEqual({ error });
    expect(await read()).toEqual(before);
  });
});
