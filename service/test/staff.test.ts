// Staff accounts: opened, changed and disabled by administrators, signed in through one form.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { StaffAccount, StaffSession } from '@kuraivox/contract';
import { adminPassword, dialects, startService, type TestService } from './harness.js';

/**
 * Eleven characters, above the minimum of eight that the table of refusals tests with seven.
 */
const password = 'long enough';

// All tests of a dialect use one service and keep the accounts they open, so user names have to
// differ between tests, and one refusal below counts on a name taken earlier.
describe.each(dialects)('staff accounts on %s', (dialect) => {
  let service: TestService;
  let admin: string;
  beforeAll(async () => {
    service = await startService(dialect);
    admin = await service.adminToken();
  });
  afterAll(() => service.close());

  // The default token is read when the function is called, not when it is defined, so it picks up
  // what beforeAll has stored by then.
  const open = (body: Record<string, unknown>, token = admin) => service.request('POST', '/api/staff', { token, body });
  const change = (id: string, body: Record<string, unknown>, token = admin) =>
    service.request('PATCH', `/api/staff/${id}`, { token, body });
  // The remote address is given just where throttling is tested, so that the failures counted
  // there are tied to an address of their own.
  const signIn = (username: string, secret = password, remoteAddress?: string) =>
    service.request('POST', '/api/auth/staff/login', { body: { username, password: secret }, remoteAddress });
  // Checks the 201 here so that a failed setup shows up at once. The given body is spread last and
  // may replace the default password.
  const openOk = async (body: Record<string, unknown>): Promise<StaffAccount> => {
    const reply = await open({ password, ...body });
    expect(reply.statusCode).toBe(201);
    return reply.json<StaffAccount>();
  };

  it('opens an account, answers it without the password, lists it and signs it in', async () => {
    // The name has spaces around it and one category is given twice; the expected account shows
    // the name trimmed and the category once.
    const reply = await open({ role: 'field-worker', name: ' Selvi ', username: 'selvi', password, categories: ['water', 'water'] });
    expect(reply.statusCode).toBe(201);
    const account = reply.json<StaffAccount>();
    // The id is made by the service and so compared with itself. What this comparison adds is that
    // no further field, such as a hash, slips into the answer.
    expect(account).toEqual({
      id: account.id,
      username: 'selvi',
      name: 'Selvi',
      role: 'field-worker',
      categories: ['water'],
      active: true,
      createdAt: '2030-01-01T00:00:00.000Z',
    });
    // Searches the raw text of the answer, which would also catch the password inside some other
    // field.
    expect(reply.body).not.toContain(password);
    const stored = await service.inspector
      .selectFrom('staff_accounts')
      .select('password_hash')
      .where('id', '=', account.id)
      .executeTakeFirstOrThrow();
    // The answer cannot tell how the password is kept, so the row is read directly: an encoded
    // Argon2id hash starts with this prefix.
    expect(stored.password_hash).toMatch(/^\$argon2id\$/);
    const listed = await service.request('GET', '/api/staff', { token: admin });
    expect(listed.json()).toContainEqual(account);

    const signedIn = await signIn('selvi');
    expect(signedIn.statusCode).toBe(200);
    const session = signedIn.json<StaffSession>();
    expect(session.staff).toEqual({ id: account.id, name: 'Selvi', role: 'field-worker', categories: ['water'] });
    // Forty-three characters of URL-safe Base64 without padding are what 32 bytes give: 256 bits
    // at 6 bits each, rounded up.
    expect(session.deviceToken).toMatch(/^[A-Za-z0-9_-]{43}$/);
    // A field worker is no administrator.
    expect((await service.request('GET', '/api/staff', { token: session.sessionToken })).statusCode).toBe(403);
  });

  it('signs the built-in administrator in through the same form, on its own session side', async () => {
    const reply = await signIn('ADMIN', adminPassword);
    expect(reply.statusCode).toBe(200);
    const session = reply.json<StaffSession>();
    // The built-in administrator comes back in the same shape as a staff member, with a fixed id
    // and no categories, so a client can treat both alike.
    expect(session.staff).toEqual({ id: 'admin', name: 'ADMIN', role: 'administrator', categories: [] });
    expect((await service.request('GET', '/api/staff', { token: session.sessionToken })).statusCode).toBe(200);
    expect((await service.request('POST', '/api/auth/staff/logout', { token: session.sessionToken })).statusCode).toBe(204);
    // The token was good for this same request two lines before, so the 401 shows that logging out
    // ended the session on the server.
    expect((await service.request('GET', '/api/staff', { token: session.sessionToken })).statusCode).toBe(401);
  });

  it('gives a staff administrator every administrator right, with their own password for deleting a citizen', async () => {
    await openOk({ role: 'administrator', name: 'Kavitha', username: 'kavitha' });
    const token = (await signIn('kavitha')).json<StaffSession>().sessionToken;
    // Opening an account is an administrator's right, used here with the token of a staff account
    // instead of the built-in one.
    expect((await open({ role: 'helpline', name: 'Desk', username: 'desk1', password }, token)).statusCode).toBe(201);
    const { citizen } = await service.register('Leaving');
    // The field is called adminPassword whoever is signed in, but it is checked against the
    // account behind the token: the built-in administrator's password is refused. This goes first,
    // as the citizen must still exist for the accepted try.
    const wrong = await service.request('DELETE', `/api/citizens?id=${citizen.id}`, { token, body: { adminPassword } });
    expect(wrong.statusCode).toBe(403);
    const right = await service.request('DELETE', `/api/citizens?id=${citizen.id}`, { token, body: { adminPassword: password } });
    expect(right.statusCode).toBe(200);
  });

  it('ends every session of a disabled account at once and lets it sign in no more', async () => {
    const account = await openOk({ role: 'helpline', name: 'Anbu', username: 'anbu' });
    // Two sign-ins give two separate sessions, so that ending just the latest would not be enough.
    const tokens = await Promise.all([signIn('anbu'), signIn('anbu')]).then((replies) =>
      replies.map((reply) => reply.json<StaffSession>().sessionToken),
    );
    const off = await change(account.id, { active: false });
    expect(off.json()).toMatchObject({ active: false, name: 'Anbu' });
    // Logout answers 204 for the tokens of a disabled account too, so a client that still holds
    // one can finish signing out.
    for (const token of tokens) expect((await service.request('POST', '/api/auth/staff/logout', { token })).statusCode).toBe(204);
    expect(await service.inspector.selectFrom('sessions').where('subject', '=', account.id).select('side').execute()).toEqual([]);
    // Being disabled is told just to someone who gave the right password.
    const again = await signIn('anbu');
    expect(again.statusCode).toBe(403);
    expect(again.json()).toEqual({ error: 'This account has been disabled', code: 'account-disabled' });
    // A wrong password tells nothing of the account's state.
    expect((await signIn('anbu', 'not the one')).json()).toEqual({ error: 'Invalid credentials', code: 'wrong-credentials' });
    // Disabling keeps the account and its password: switched on again, it signs in as before,
    // without a reset.
    await change(account.id, { active: true });
    expect((await signIn('anbu')).statusCode).toBe(200);
  });

  it('ends the sessions with a new password, and changes name and categories', async () => {
    const account = await openOk({ role: 'field-worker', name: 'Murugan', username: 'murugan', categories: ['roads'] });
    const token = (await signIn('murugan')).json<StaffSession>().sessionToken;
    // All three changes go in one request. The token was taken before it, which is what lets the
    // lines below show that the new password ended that session.
    const changed = await change(account.id, { name: 'Murugan K', categories: ['roads', 'water'], password: 'another one' });
    expect(changed.json()).toMatchObject({ name: 'Murugan K', categories: ['roads', 'water'], active: true });
    expect(await service.inspector.selectFrom('sessions').where('subject', '=', account.id).select('side').execute()).toEqual([]);
    // A 401, not a 403: the session itself is gone, so the question of what a field worker may see
    // does not arise.
    expect((await service.request('GET', '/api/category-workers', { token })).statusCode).toBe(401);
    expect((await signIn('murugan')).statusCode).toBe(401);
    expect((await signIn('murugan', 'another one')).json<StaffSession>().staff.name).toBe('Murugan K');
  });

  // Where no error text is given, just the status is checked. The 409 row needs the account
  // "selvi" from the first test, so this table cannot run before it. In the last row the unknown
  // field is refused with 400 before the user name plays a part.
  it.each([
    [{ role: 'field-worker', name: 'Short', username: 'short', password: 'seven77' }, 400, 'Password must be at least 8 characters'],
    [{ role: 'janitor', name: 'X', username: 'janitor', password }, 400, undefined],
    [{ role: 'helpline', name: 'X', username: 'Capital Letters', password }, 400, undefined],
    [{ role: 'helpline', name: '  ', username: 'blank', password }, 400, 'Name is required'],
    [{ role: 'helpline', name: 'X', username: 'selvi', password }, 409, 'This user name is already taken'],
    [{ role: 'helpline', name: 'X', username: 'admin', password, active: false }, 400, 'Unknown field: active'],
  ])('refuses %j and stores nothing', async (body, status, error) => {
    // Comparing the count before and after shows that a refusal leaves no row behind, whatever
    // other tests have stored.
    const before = await service.count('staff_accounts');
    const reply = await open(body);
    expect(reply.statusCode).toBe(status);
    if (error) expect(reply.json<{ error: string }>().error).toBe(error);
    expect(await service.count('staff_accounts')).toBe(before);
  });

  it('refuses the built-in administrator’s user name, an empty change and an unknown account', async () => {
    // The reserved name comes from the settings, so this needs a service of its own. With "chief"
    // configured, that name is refused like one already taken, although no staff account was
    // opened under it.
    const custom = await startService(dialect, { env: { KURAIVOX_ADMIN_USERNAME: 'chief' } });
    try {
      const token = await (
        await custom.request('POST', '/api/auth/admin/login', { body: { username: 'chief', password: adminPassword } })
      ).json<StaffSession>().sessionToken;
      expect(
        (await custom.request('POST', '/api/staff', { token, body: { role: 'helpline', name: 'X', username: 'chief', password } }))
          .statusCode,
      ).toBe(409);
    } finally {
      // Closed in finally, so that a failed expectation does not leave the second service running.
      await custom.close();
    }
    // Back on the shared service: the account exists, so the refusal is about the empty body and
    // not about the id.
    const account = await openOk({ role: 'helpline', name: 'Empty', username: 'empty' });
    expect((await change(account.id, {})).json()).toEqual({ error: 'Nothing to change' });
    expect((await change('no-such-id', { name: 'Y' })).json()).toEqual({ error: 'Staff account not found', code: 'staff-not-found' });
  });

  it('throttles wrong staff passwords like the administrator’s', async () => {
    await openOk({ role: 'helpline', name: 'Guessed', username: 'guessed' });
    const remoteAddress = '203.0.113.9';
    // Five wrong tries are each answered 401. The sixth comes with the right password and still
    // gets 429, so the lock is checked before the password can help.
    for (let attempt = 0; attempt < 5; attempt++) expect((await signIn('guessed', 'wrong guess', remoteAddress)).statusCode).toBe(401);
    const locked = await signIn('guessed', password, remoteAddress);
    expect(locked.statusCode).toBe(429);
    // Tells the client how long to wait; the test asks that it is there, not for a particular
    // value.
    expect(locked.headers['retry-after']).toBeDefined();
    // An unknown name is answered as a wrong password.
    expect((await signIn('nobody-here')).json()).toEqual({ error: 'Invalid credentials', code: 'wrong-credentials' });
  });
});
