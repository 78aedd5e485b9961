import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sql } from 'kysely';
import { hashPassword } from '../src/auth/passwords.js';
import { defaultThrottleLimits, SignInThrottle } from '../src/auth/throttle.js';
import { adminPassword, dialects, freshDatabaseUrl, startService, type TestService } from './harness.js';

const minute = 60_000;
const hour = 60 * minute;
const day = 24 * hour;

describe.each(dialects)('sign-in and sessions on %s', (dialect) => {
  let service: TestService;
  beforeAll(async () => {
    service = await startService(dialect);
  });
  afterAll(() => service.close());

  const login = (mobileNumber: string, password: string, remoteAddress?: string) =>
    service.request('POST', '/api/auth/citizen/login', { body: { mobileNumber, password }, remoteAddress });

  describe('registration', () => {
    it('answers the citizen with a session and keeps no password in any reply', async () => {
      const reply = await service.request('POST', '/api/auth/citizen/register', {
        body: { name: '  Meena K  ', mobileNumber: '9000000001', password: 'pass1' },
      });
      expect(reply.statusCode).toBe(201);
      const body = reply.json();
      expect(Object.keys(body).sort()).toEqual(['deviceToken', 'id', 'mobileNumber', 'name', 'registeredAt', 'sessionToken']);
      expect(body).toMatchObject({ name: 'Meena K', mobileNumber: '9000000001', registeredAt: '2030-01-01T00:00:00.000Z' });
      const own = await service.request('GET', `/api/citizens/${body.id}`, { token: body.sessionToken });
      expect(own.json()).toEqual({ id: body.id, name: 'Meena K', mobileNumber: '9000000001', registeredAt: body.registeredAt });
      const stored = await service.inspector
        .selectFrom('citizens')
        .select('password_hash')
        .where('id', '=', body.id)
        .executeTakeFirstOrThrow();
      expect(stored.password_hash).toMatch(/^\$argon2id\$v=19\$m=19456,t=2,p=1\$/);
      expect(reply.body).not.toContain('argon2');
    });

    it('refuses a number already registered, also when two register it at once', async () => {
      const body = { name: 'Twin', mobileNumber: '9000000002', password: 'pass1' };
      const replies = await Promise.all([0, 1].map(() => service.request('POST', '/api/auth/citizen/register', { body })));
      expect(replies.map((reply) => reply.statusCode).sort()).toEqual([201, 409]);
      const again = await service.request('POST', '/api/auth/citizen/register', { body });
      expect(again.statusCode).toBe(409);
      expect(again.json()).toEqual({ error: 'This mobile number is already registered', code: 'number-registered' });
    });

    it.each([
      [{ name: '   ', mobileNumber: '9000000003', password: 'pass1' }, 'Name is required'],
      [{ name: 'x'.repeat(101), mobileNumber: '9000000003', password: 'pass1' }, 'Name must be at most 100 characters'],
      [{ name: 'Ravi', mobileNumber: '900000000', password: 'pass1' }, 'Mobile number must be exactly 10 digits'],
      [{ name: 'Ravi', mobileNumber: '90000000ab', password: 'pass1' }, 'Mobile number must be exactly 10 digits'],
      [{ name: 'Ravi', mobileNumber: '9000000003', password: 'abc' }, 'Password must be at least 4 characters'],
      [{ name: 'Ravi', mobileNumber: '9000000003', password: 'p'.repeat(129) }, 'Password must be at most 128 characters'],
      [{ name: 'Ravi', mobileNumber: '9000000003' }, 'password is required'],
      [{ name: 'Ravi', mobileNumber: '9000000003', password: 'pass1', role: 'admin' }, 'Unknown field: role'],
    ])('refuses %j with a clear text and stores nothing', async (body, error) => {
      const before = await service.count('citizens');
      const reply = await service.request('POST', '/api/auth/citizen/register', { body });
      expect(reply.statusCode).toBe(400);
      expect(reply.json()).toEqual({ error });
      expect(await service.count('citizens')).toBe(before);
    });
  });

  describe('citizen sign-in', () => {
    it('answers 200 with the citizen and a new session, 404 for an unknown number, 401 for a wrong password', async () => {
      const { citizen } = await service.register('Kumar', '9100000001', 'right-pass');
      const ok = await login('9100000001', 'right-pass');
      expect(ok.statusCode).toBe(200);
      const { sessionToken, deviceToken, ...record } = ok.json();
      expect(record).toEqual(citizen);
      expect(sessionToken).toMatch(/^[A-Za-z0-9_-]{43}$/);
      expect(deviceToken).toMatch(/^[A-Za-z0-9_-]{43}$/);

      expect((await login('9199999999', 'right-pass')).json()).toEqual({
        error: 'This mobile number is not registered',
        code: 'not-registered',
      });
      expect((await login('9199999999', 'right-pass')).statusCode).toBe(404);
      const wrong = await login('9100000001', 'wrong-pass');
      expect(wrong.statusCode).toBe(401);
      expect(wrong.json()).toEqual({ error: 'Wrong password', code: 'wrong-password' });
    });

    it('locks the guessing address out of a number for 15 minutes after 5 wrong passwords, even for the right one; not that number elsewhere, nor other numbers', async () => {
      await service.register('Lata', '9100000002', 'right-pass');
      await service.register('Mani', '9100000003', 'right-pass');
      for (let attempt = 0; attempt < 5; attempt++) expect((await login('9100000002', 'nope')).statusCode).toBe(401);

      const locked = await login('9100000002', 'right-pass');
      expect(locked.statusCode).toBe(429);
      expect(locked.json().error).toBe('Too many wrong passwords. Please try again in 15 minutes.');
      expect(locked.headers['retry-after']).toBe('900');
      expect((await login('9100000003', 'right-pass')).statusCode).toBe(200);
      expect((await login('9100000002', 'right-pass', '203.0.113.77')).statusCode).toBe(200);

      service.clock.advance(14 * minute);
      expect((await login('9100000002', 'right-pass')).statusCode).toBe(429);
      service.clock.advance(minute);
      expect((await login('9100000002', 'right-pass')).statusCode).toBe(200);
    });

    it('lets no more than 5 concurrent guesses through for one number', async () => {
      await service.register('Nila', '9100000004', 'right-pass');
      const replies = await Promise.all(Array.from({ length: 12 }, () => login('9100000004', 'guess')));
      const statuses = replies.map((reply) => reply.statusCode);
      expect(statuses.filter((status) => status === 401)).toHaveLength(5);
      expect(statuses.filter((status) => status === 429)).toHaveLength(7);
    });

    it('lets every one of 8 right passwords sent at once in, also when one wrong password more would lock the address', async () => {
      await service.register('Devi', '9100000006', 'right-pass');
      await service.register('Ezhil', '9100000007', 'right-pass');
      const eight = (mobileNumber: string) =>
        Promise.all(Array.from({ length: 8 }, () => login(mobileNumber, 'right-pass', '203.0.113.21')));
      expect((await eight('9100000006')).map((reply) => reply.statusCode)).toEqual(Array(8).fill(200));

      for (let attempt = 0; attempt < 4; attempt++) expect((await login('9100000007', 'nope', '203.0.113.21')).statusCode).toBe(401);
      expect((await eight('9100000007')).map((reply) => reply.statusCode)).toEqual(Array(8).fill(200));
      // Right passwords count nothing, and forgive this address's wrong ones.
      for (let attempt = 0; attempt < 5; attempt++) expect((await login('9100000007', 'nope', '203.0.113.21')).statusCode).toBe(401);
      expect((await login('9100000007', 'right-pass', '203.0.113.21')).statusCode).toBe(429);
    });

    it('slows a number guessed from many addresses to one check per step, also for guesses sent at once, and never locks it', async () => {
      await service.register('Gowri', '9100000008', 'right-pass');
      const from = (index: number) => `198.18.1.${index}`;
      for (let index = 0; index < 20; index++) expect((await login('9100000008', 'nope', from(index))).statusCode).toBe(401);
      service.clock.advance(10_000);
      const burst = await Promise.all(Array.from({ length: 30 }, (_, index) => login('9100000008', 'nope', from(100 + index))));
      expect(burst.map((reply) => reply.statusCode).sort()).toEqual([401, ...Array(29).fill(429)]);
      const slowed = await login('9100000008', 'right-pass', from(200));
      expect([slowed.statusCode, slowed.headers['retry-after']]).toEqual([429, '10']);
      expect(slowed.json().error).toBe('Too many wrong passwords for this account. Please try again in 10 seconds.');
      service.clock.advance(10_000);
      expect((await login('9100000008', 'right-pass', from(200))).statusCode).toBe(200);
    });

    it('holds nobody back for longer than a minute with attempts whose process was lost during the check', async () => {
      await service.register('Hema', '9100000009', 'right-pass');
      // Another process on the same database, stopped for good while checking five passwords.
      const lost = new SignInThrottle(service.inspector, defaultThrottleLimits, () => service.clock.now);
      let release: () => void = () => {};
      const stopped = new Promise<void>((resolve) => (release = resolve));
      let allChecking: () => void = () => {};
      const checking = new Promise<void>((resolve) => (allChecking = resolve));
      let entered = 0;
      const checks = Array.from({ length: 5 }, () =>
        lost.guard('citizen:9100000009', '203.0.113.31', async () => {
          if (++entered === 5) allChecking();
          await stopped;
          return { passed: false };
        }),
      );
      await checking;
      service.clock.advance(minute);
      expect((await login('9100000009', 'right-pass', '203.0.113.31')).statusCode).toBe(200);
      release();
      await Promise.all(checks);
    });

    it('limits failed sign-ins per client address, across numbers', async () => {
      const address = '203.0.113.9';
      for (let attempt = 0; attempt < 30; attempt++) {
        expect((await login(`93000000${String(attempt).padStart(2, '0')}`, 'nope', address)).statusCode).toBe(404);
      }
      await service.register('Oviya', '9100000005', 'right-pass');
      const refused = await login('9100000005', 'right-pass', address);
      expect(refused.statusCode).toBe(429);
      expect(refused.json().error).toMatch(/^Too many failed sign-ins from your network\./);
      expect((await login('9100000005', 'right-pass', '203.0.113.10')).statusCode).toBe(200);
    });
  });

  describe('administrator sign-in', () => {
    it('answers the user name and a session for the configured credentials only', async () => {
      const ok = await service.request('POST', '/api/auth/admin/login', { body: { username: 'ADMIN', password: adminPassword } });
      expect(ok.statusCode).toBe(200);
      expect(Object.keys(ok.json()).sort()).toEqual(['deviceToken', 'sessionToken', 'username']);
      expect(ok.json().username).toBe('ADMIN');
      for (const body of [
        { username: 'ADMIN', password: 'wrong' },
        { username: 'admin', password: adminPassword },
      ]) {
        const refused = await service.request('POST', '/api/auth/admin/login', { body });
        expect(refused.statusCode).toBe(401);
        expect(refused.json()).toEqual({ error: 'Invalid credentials', code: 'wrong-credentials' });
      }
    });
  });

  describe('sessions', () => {
    const citizenRead = (id: string, token: string) => service.request('GET', `/api/citizens/${id}`, { token });

    it.each([
      ['no header', undefined],
      ['a malformed header', 'Token abc'],
      ['an unknown token', `Bearer ${'A'.repeat(43)}`],
    ])('refuses %s with 401 "Please sign in again."', async (_case, authorization) => {
      const reply = await service.request('GET', '/api/complaints', { headers: authorization ? { authorization } : {} });
      expect(reply.statusCode).toBe(401);
      expect(reply.json()).toEqual({ error: 'Please sign in again.', code: 'session-ended' });
    });

    it('ends the session on sign-out, leaving the other sessions of the account', async () => {
      const { citizen, token } = await service.register();
      const second = (await login(citizen.mobileNumber, 'secret1')).json().sessionToken;
      expect((await service.request('POST', '/api/auth/citizen/logout', { token })).statusCode).toBe(204);
      expect((await citizenRead(citizen.id, token)).statusCode).toBe(401);
      expect((await citizenRead(citizen.id, second)).statusCode).toBe(200);
      // Signing out without a session still answers 204.
      expect((await service.request('POST', '/api/auth/citizen/logout')).statusCode).toBe(204);
    });

    it('ends a citizen session after 30 days without use, and keeps a used one', async () => {
      const idle = await service.register();
      const used = await service.register();
      for (let week = 0; week < 6; week++) {
        service.clock.advance(7 * day);
        expect((await citizenRead(used.citizen.id, used.token)).statusCode).toBe(200);
      }
      expect((await citizenRead(idle.citizen.id, idle.token)).statusCode).toBe(401);
    });

    it('ends an administrator session after 2 idle hours, and after 12 hours however busy', async () => {
      const signIn = async () =>
        (await service.request('POST', '/api/auth/admin/login', { body: { username: 'ADMIN', password: adminPassword } })).json()
          .sessionToken;
      const list = (token: string) => service.request('GET', '/api/citizens', { token });
      const idle = await signIn();
      const busy = await signIn();
      service.clock.advance(2 * hour - minute);
      expect((await list(busy)).statusCode).toBe(200);
      service.clock.advance(2 * minute);
      expect((await list(idle)).statusCode).toBe(401);
      for (let elapsed = 2 * hour; elapsed < 12 * hour - hour; elapsed += hour) {
        service.clock.advance(hour);
        expect((await list(busy)).statusCode).toBe(200);
      }
      service.clock.advance(2 * hour);
      expect((await list(busy)).statusCode).toBe(401);
    });

    it('keeps only the SHA-256 of a token in the database', async () => {
      const { token } = await service.register();
      const stored = await service.inspector.selectFrom('sessions').select('token_hash').execute();
      expect(stored.map((row) => row.token_hash)).not.toContain(token);
      expect(stored.every((row) => /^[0-9a-f]{64}$/.test(row.token_hash))).toBe(true);
    });
  });
});

describe.each(dialects)('administrator credentials on %s', (dialect) => {
  it('generates a password at first start, shows it once, and stores only its hash', async () => {
    const databaseUrl = await freshDatabaseUrl(dialect);
    const shown: string[] = [];
    const env = { KURAIVOX_ADMIN_PASSWORD: '' };
    const first = await startService(dialect, { databaseUrl, env, onGeneratedAdminPassword: (password) => shown.push(password) });
    expect(shown).toHaveLength(1);
    const [password = ''] = shown;
    const settings = await sql<{ key: string; value: string }>`select key, value from settings`.execute(first.inspector);
    expect(settings.rows.some((row) => row.value.includes(password))).toBe(false);
    expect(settings.rows.find((row) => row.key === 'admin_password_hash')?.value).toMatch(/^\$argon2id\$/);
    await first.close({ keepDatabase: true });

    const second = await startService(dialect, { databaseUrl, env, onGeneratedAdminPassword: (again) => shown.push(again) });
    expect(shown).toHaveLength(1);
    const reply = await second.request('POST', '/api/auth/admin/login', { body: { username: 'ADMIN', password } });
    expect(reply.statusCode).toBe(200);
    await second.close();
  });

  it('accepts a configured argon2id hash instead of a password', async () => {
    const service = await startService(dialect, {
      env: {
        KURAIVOX_ADMIN_PASSWORD: '',
        KURAIVOX_ADMIN_PASSWORD_HASH: await hashPassword('from-a-hash'),
        KURAIVOX_ADMIN_USERNAME: 'chief',
      },
    });
    const reply = await service.request('POST', '/api/auth/admin/login', { body: { username: 'chief', password: 'from-a-hash' } });
    expect(reply.json().username).toBe('chief');
    await service.close();
  });
});

describe('request limits per address', () => {
  it('refuses registrations over the limit with 429 and a clear text', async () => {
    const service = await startService('sqlite', { rateLimits: { registration: { max: 2, timeWindow: 60_000 } } });
    const register = (mobileNumber: string) =>
      service.request('POST', '/api/auth/citizen/register', { body: { name: 'Ravi', mobileNumber, password: 'pass1' } });
    expect((await register('9400000001')).statusCode).toBe(201);
    expect((await register('9400000002')).statusCode).toBe(201);
    const refused = await register('9400000003');
    expect(refused.statusCode).toBe(429);
    expect(refused.json()).toEqual({ error: 'Too many requests. Please wait a few minutes and try again.' });
    service.clock.advance(60_000);
    expect((await register('9400000003')).statusCode).toBe(201);
    await service.close();
  });

  it.each(dialects)(
    'writes no counter again for requests already refused, by the request limit or the sign-in throttle (%s)',
    async (dialect) => {
      const service = await startService(dialect, { rateLimits: { signIn: { max: 10, timeWindow: 60_000 } } });
      const { citizen } = await service.register('Ravi', '9400000009', 'right-pass');
      const counters = async () => ({
        hits: await service.inspector.selectFrom('rate_limit_hits').selectAll().orderBy('key').execute(),
        failures: await service.inspector.selectFrom('sign_in_failures').selectAll().orderBy('key').execute(),
      });
      const guess = () =>
        service.request('POST', '/api/auth/citizen/login', { body: { mobileNumber: citizen.mobileNumber, password: 'nope' } });
      // 5 wrong passwords lock the address out of the number; the 6th and on are refused by the throttle, the 11th on by the limit.
      for (let attempt = 0; attempt < 6; attempt++) await guess();
      const lockedOut = await counters();
      const byThrottle = [];
      for (let attempt = 0; attempt < 4; attempt++) byThrottle.push((await guess()).statusCode);
      expect(byThrottle).toEqual([429, 429, 429, 429]);
      expect((await counters()).failures).toEqual(lockedOut.failures);
      expect((await guess()).statusCode).toBe(429);
      const limited = await counters();
      for (let attempt = 0; attempt < 20; attempt++) expect((await guess()).statusCode).toBe(429);
      expect(await counters()).toEqual(limited);
      service.clock.advance(60_000);
      expect((await guess()).json().error).toMatch(/^Too many wrong passwords\./);
      await service.close();
    },
  );
});
