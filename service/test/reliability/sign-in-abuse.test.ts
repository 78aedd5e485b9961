// Sign-in abuse under the limits the service ships with: guessing one number, from one address or
// many, at once or in turn; stuffing many numbers from one address; flooding; and the
// administrator's password, at sign-in and when re-entered to delete an account.
import type { LightMyRequestResponse } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { defaultThrottleLimits, SignInThrottle } from '../../src/auth/throttle.js';
import { HttpError } from '../../src/http/errors.js';
import { defaultRateLimits } from '../../src/routes/context.js';
import { adminPassword, dialects, startService, type TestService } from '../harness.js';
import { FigureSheet } from './figures.js';

/**
 * Milliseconds, the unit the test clocks are moved in. Retry-After comes in seconds, so the tests
 * multiply it by this before they advance a clock.
 */
const second = 1000;
const minute = 60 * second;
const day = 24 * 60 * minute;
const sheet = new FigureSheet('sign-in-abuse', 4, 'Sign-in abuse', dialects);
afterAll(() => sheet.writeIfComplete());

/** "401×5 429×1": the answers of a run, in order, runs of one status joined. */
function runsOf(replies: LightMyRequestResponse[]): string {
  // Unlike a count by status, this keeps the order: 401, 401, 429, 401 gives "401×2 429×1 401×1".
  // A test that compares the text therefore also checks that no refusal came early. On an empty
  // list there is no last run, so the first reply opens one.
  const runs: [number, number][] = [];
  for (const { statusCode } of replies) {
    const last = runs.at(-1);
    if (last?.[0] === statusCode) last[1]++;
    else runs.push([statusCode, 1]);
  }
  return runs.map(([status, times]) => `${status}×${times}`).join(' ');
}

describe.each(dialects)('sign-in abuse on %s', (dialect) => {
  let service: TestService;
  // Filled by record, which each test calls after its last expectation, so the length of this list
  // is the number of attacks that held on this dialect.
  const rows: string[][] = [];
  // Shared by all tests of the dialect, for both services. A full run draws 122 addresses; the
  // number is the last part of an IPv4 address, so added tests must keep it at 255 or below.
  let address = 0;
  /** A client address of its own for each attack, so their counts do not meet. */
  const nextAddress = () => `198.51.100.${++address}`;

  /** Behind one trusted proxy: X-Forwarded-For names the client. */
  let proxied: TestService;

  // Both services and their clocks live through all the tests of a dialect, and the clocks are
  // only moved forward. What one test leaves in the counts is still there for the next, which is
  // why each test registers a mobile number of its own and draws new addresses.
  beforeAll(async () => {
    service = await startService(dialect, { rateLimits: defaultRateLimits });
    proxied = await startService(dialect, {
      rateLimits: defaultRateLimits,
      env: { TRUST_PROXY: '1', KURAIVOX_PUBLIC_ORIGIN: 'https://kuraivox.example' },
    });
  });
  afterAll(async () => {
    await service.close();
    await proxied.close();
  });

  // The address is given as that of the connection itself. The optional headers let a test claim
  // some other address through X-Forwarded-For, which this service is not set up to believe.
  const login = (mobileNumber: string, password: string, remoteAddress: string, headers?: Record<string, string>) =>
    service.request('POST', '/api/auth/citizen/login', { body: { mobileNumber, password }, remoteAddress, headers });
  const forwardedLogin = (mobileNumber: string, password: string, client: string) =>
    proxied.request('POST', '/api/auth/citizen/login', { body: { mobileNumber, password }, headers: { 'x-forwarded-for': client } });
  const adminLogin = (password: string, remoteAddress: string) =>
    service.request('POST', '/api/auth/admin/login', { body: { username: 'ADMIN', password }, remoteAddress });
  const record = (attack: string, answers: string, held: string) => rows.push([attack, answers, held]);

  // On the clock the guesses fall at minutes 0, 2, 4, 6 and 8, and the right password is refused
  // at 8 with 900 s to wait. At 22 there are 60 s left, although four of the guesses are by then
  // older than 15 minutes: the lock runs from the fifth. At 23 it opens, so the refused tries in
  // between did not lengthen it.
  it('refuses the 6th wrong password for one number from one address within 15 minutes with 429, even when right, until the window has passed', async () => {
    const { citizen } = await service.register('Lata', '9100000001', 'right-pass');
    const from = nextAddress();
    const guesses = [];
    for (let attempt = 0; attempt < 5; attempt++) {
      // Skipped before the first guess, so five guesses span four steps, 8 minutes in all, and
      // stay inside one window.
      if (attempt > 0) service.clock.advance(2 * minute);
      guesses.push(await login(citizen.mobileNumber, `guess-${attempt}`, from));
    }
    const right = await login(citizen.mobileNumber, 'right-pass', from);
    expect(guesses.map((reply) => reply.statusCode)).toEqual([401, 401, 401, 401, 401]);
    expect(right.statusCode).toBe(429);
    expect(right.headers['retry-after']).toBe('900');
    service.clock.advance(14 * minute);
    const stillLocked = await login(citizen.mobileNumber, 'right-pass', from);
    expect([stillLocked.statusCode, stillLocked.headers['retry-after']]).toEqual([429, '60']);
    service.clock.advance(minute);
    const reopened = await login(citizen.mobileNumber, 'right-pass', from);
    expect(reopened.statusCode).toBe(200);
    record(
      '5 wrong passwords for one number from one address over 8 minutes, then the right one; again 14 and 15 minutes later',
      `${runsOf([...guesses, right])}; ${stillLocked.statusCode} (Retry-After 60); ${reopened.statusCode}`,
      'the 6th is refused although right (Retry-After 900); the lock lasts 15 minutes from the 5th guess, then sign-in works',
    );
  });

  // The clock stands still here, so B gets in because the lock belongs to the pair of number and
  // address, not because time has passed. Five wrong passwords are also well under the 20 that
  // would slow the number down for everybody.
  it('locks address A out of a number after its 5 wrong passwords, and not address B, behind a trusted proxy', async () => {
    const { citizen } = await proxied.register('Mani', '9100000002', 'right-pass');
    const [a, b] = [nextAddress(), nextAddress()];
    const guesses = [];
    for (let attempt = 0; attempt < 5; attempt++) guesses.push(await forwardedLogin(citizen.mobileNumber, `guess-${attempt}`, a));
    const rightFromA = await forwardedLogin(citizen.mobileNumber, 'right-pass', a);
    const rightFromB = await forwardedLogin(citizen.mobileNumber, 'right-pass', b);
    expect(runsOf([...guesses, rightFromA])).toBe('401×5 429×1');
    expect(rightFromA.headers['retry-after']).toBe('900');
    expect(rightFromB.statusCode).toBe(200);
    record(
      '5 wrong passwords for one number from address A (X-Forwarded-For behind TRUST_PROXY), then the right one from A and from B',
      `${runsOf([...guesses, rightFromA])} (Retry-After 900); B ${rightFromB.statusCode}`,
      'A is locked out of that number for 15 minutes; the number signs in from B at once',
    );
  });

  it('keeps the right password out no longer than the slowdown step while 200 wrong passwords come from 50 addresses', async () => {
    const { citizen } = await proxied.register('Kavya', '9100000007', 'right-pass');
    // With 50 addresses and 200 guesses each address sends 4, one short of the 5 that would lock
    // it out of the number. The refusals seen here therefore come from the slowdown of the number
    // as a whole.
    const attackers = Array.from({ length: 50 }, nextAddress);
    const owner = nextAddress();
    const started = proxied.clock.now;
    const guesses = [];
    const ownerWaits: number[] = [];
    for (let attempt = 0; attempt < 200; attempt++) {
      guesses.push(await forwardedLogin(citizen.mobileNumber, `guess-${attempt}`, attackers[attempt % attackers.length] as string));
      proxied.clock.advance(second);
      // Lets the owner try after guesses 25, 50 and so on up to 200, eight times in all, always
      // from one address that has sent no wrong password.
      if (attempt % 25 !== 24) continue;
      // The owner signs in now and then, waiting out a refusal as its Retry-After says.
      let waited = 0;
      // Ends at the first 200; an answer other than 429 fails the test, so a server error cannot
      // pass for a wait. The waiting moves the same clock the guesses run on, and so adds to the
      // elapsed time used in the bound below.
      for (;;) {
        const reply = await forwardedLogin(citizen.mobileNumber, 'right-pass', owner);
        if (reply.statusCode === 200) break;
        expect(reply.statusCode).toBe(429);
        const retryAfter = Number(reply.headers['retry-after']) * second;
        waited += retryAfter;
        proxied.clock.advance(retryAfter);
      }
      ownerWaits.push(waited);
    }
    const elapsedS = (proxied.clock.now - started) / second;
    const checked = guesses.filter((reply) => reply.statusCode === 401).length;
    expect(guesses.every((reply) => [401, 429].includes(reply.statusCode))).toBe(true);
    expect(Math.max(...ownerWaits)).toBeLessThanOrEqual(10 * second);
    // 20 at once, then one each 10 s of the test's clock.
    expect(checked).toBeLessThanOrEqual(20 + Math.ceil(elapsedS / 10));
    record(
      `200 wrong passwords for one number, 4 from each of 50 addresses, one a second of the test's clock (${elapsedS} s in all), the owner signing in from another address after every 25th`,
      `${checked} reached the password check, ${guesses.length - checked} got 429; the owner got in ${ownerWaits.length} times out of ${ownerWaits.length}, after waiting at most ${Math.max(...ownerWaits) / second} s`,
      'past 20 wrong passwords the number takes one attempt per 10 s from anywhere, never a lock; the right password gets in within one step',
    );
  });

  // Known and new device use the same number and the same right password; they differ in the
  // device token, and each has its own address. A different answer in the same second can thus be
  // put down to the token.
  it("never keeps the owner's known devices waiting behind a flood; a new device gets in within one step once it slows", async () => {
    const { citizen, deviceToken } = await proxied.register('Kala', '9100000008', 'right-pass');
    const deviceLogin = (password: string, client: string, token: string | undefined) =>
      proxied.request('POST', '/api/auth/citizen/login', {
        body: { mobileNumber: citizen.mobileNumber, password, deviceToken: token },
        headers: { 'x-forwarded-for': client },
      });
    const attackers = Array.from({ length: 50 }, nextAddress);
    const [owner, newDevice] = [nextAddress(), nextAddress()];
    // The flood sends a guess the moment each refusal allows, all within the same second of the clock.
    const flood = async (guesses: number) => {
      const replies = [];
      for (let attempt = 0; attempt < guesses; attempt++) {
        replies.push(await deviceLogin(`guess-${attempt}`, attackers[attempt % attackers.length] as string, undefined));
      }
      return replies;
    };
    const knownAnswers: number[] = [];
    const newAnswers: number[] = [];
    let floodReplies: LightMyRequestResponse[] = [];
    for (let round = 0; round < 8; round++) {
      floodReplies = [...floodReplies, ...(await flood(25))];
      // Both devices try before the clock moves, right after 25 more guesses, so neither profits
      // from a pause in the flood.
      knownAnswers.push((await deviceLogin('right-pass', owner, deviceToken)).statusCode);
      newAnswers.push((await deviceLogin('right-pass', newDevice, undefined)).statusCode);
      proxied.clock.advance(second);
    }
    // A token of another account, or a made-up one, is no known device.
    const { deviceToken: otherAccounts } = await proxied.register('Other', '9100000009', 'right-pass');
    // Tried before the clock is moved on, while devices without a valid token are still being
    // refused. The password is right in both cases, so a 200 would mean that the token had been
    // accepted for this account.
    const foreign = await deviceLogin('right-pass', owner, otherAccounts);
    const madeUp = await deviceLogin('right-pass', owner, 'A'.repeat(43));
    // The flood slows to nothing: the new device waits out one step at most.
    let waited = 0;
    for (;;) {
      const reply = await deviceLogin('right-pass', newDevice, undefined);
      if (reply.statusCode === 200) break;
      expect(reply.statusCode).toBe(429);
      const retryAfter = Number(reply.headers['retry-after']) * second;
      waited += retryAfter;
      proxied.clock.advance(retryAfter);
    }
    // A stolen token guessing wrong is held to one address's count, and then counts for nothing:
    // the account's slowdown admits one more after its step, then refuses.
    const stolen = [];
    // Each guess comes from a new address, so a count by address cannot be what stops them; the
    // device's own count has to.
    for (let attempt = 0; attempt < 10; attempt++) stolen.push(await deviceLogin(`guess-${attempt}`, nextAddress(), deviceToken));
    expect(knownAnswers.every((status) => status === 200)).toBe(true);
    // The answer of the first round is recorded but not asserted; from the second round on the new
    // device has to be refused.
    expect(newAnswers.slice(1).every((status) => status === 429)).toBe(true);
    expect([foreign.statusCode, madeUp.statusCode]).toEqual([429, 429]);
    expect(waited).toBeLessThanOrEqual(10 * second);
    // Guesses 1 to 5 use up the device's own count, the 6th is let through as one from an unknown
    // device, and 7 to 10 are refused because the clock no longer moves.
    expect(runsOf(stolen)).toBe('401×6 429×4');
    record(
      "200 wrong passwords for one number from 50 addresses in 8 s of the test's clock, the owner signing in after every 25th from a device that signed in before and from a new one; then the flood stops; then 10 wrong passwords with the owner's device token at once",
      `known device 200×${knownAnswers.length}; new device ${runsOf(newAnswers.map((statusCode) => ({ statusCode }) as LightMyRequestResponse))}; another account's or a made-up token 429 429; after the flood the new device got in after ${waited / second} s; with the token ${runsOf(stolen)}`,
      "a known device is counted on its own and never waits behind the account's slowdown; a new device gets in within the 10 s step; a device token guessing is held to 5 wrong passwords, then treated as unknown (one more after the step)",
    );
  });

  it('lets a guesser with any number of addresses try at most 100 passwords and then one a minute: about 1,540 in a day', async () => {
    // The throttle itself on the service's database, with an instant password check: a day of tries.
    const clock = { now: proxied.clock.now };
    const throttle = new SignInThrottle(proxied.inspector, defaultThrottleLimits, () => clock.now);
    const dayEnds = clock.now + day;
    let checks = 0;
    let refusals = 0;
    // Time moves on refusals alone, by the wait each one names. Accepted tries cost none, so the
    // loop reaches the end of the day only because the throttle does refuse.
    for (let attempt = 0; clock.now < dayEnds; attempt++) {
      try {
        // Builds the address from the two low bytes of the counter: try 300 gives 198.18.1.44.
        // Addresses repeat only after 65,536 tries, so no single one fails often enough to be
        // locked, and the limits of the number are what is measured.
        await throttle.guard('citizen:9100000099', `198.18.${(attempt >> 8) & 255}.${attempt & 255}`, async () => ({ passed: false }));
        checks++;
      } catch (error) {
        // Other errors are thrown on: a failing database must not be counted as a refusal.
        if (!(error instanceof HttpError) || error.statusCode !== 429) throw error;
        refusals++;
        clock.now += Number(error.headers['retry-after']) * second;
      }
    }
    // The lower bound shows that the throttle slows the number without locking it. The upper one
    // is 100 + 1,440 minutes + 1 = 1,541.
    expect(checks).toBeGreaterThan(1400);
    expect(checks).toBeLessThanOrEqual(100 + 24 * 60 + 1);
    record(
      'a guesser with a fresh address for every try, trying again the moment each refusal allows, for 24 hours of the clock',
      `${checks} passwords checked, ${refusals} refused`,
      'at most 100 quickly, then one a minute',
    );
  });

  it('lets no more than 5 of 50 simultaneous guesses reach the password check', async () => {
    const { citizen } = await service.register('Nila', '9100000003', 'right-pass');
    const from = nextAddress();
    // All 50 requests are started before the first answer is awaited. Which five get through is
    // not fixed, so the statuses are counted below and not compared in order.
    const replies = await Promise.all(Array.from({ length: 50 }, (_, index) => login(citizen.mobileNumber, `guess-${index}`, from)));
    const statuses = replies.map((reply) => reply.statusCode);
    expect(statuses.filter((status) => status === 401)).toHaveLength(5);
    expect(statuses.filter((status) => status === 429)).toHaveLength(45);
    record(
      '50 wrong passwords for one number sent at once',
      '401×5 429×45',
      'counted before the hash is checked, so concurrency gains nothing',
    );
  });

  // Each number is tried once, so no lock on a single number is involved, and the 31 requests stay
  // under the 60 allowed per address. Unregistered numbers are answered 404, and these count as
  // failures too. Were the claimed addresses believed, none would have more than one failure.
  it('locks an address after 30 failed sign-ins across numbers, whatever X-Forwarded-For it claims, and reopens it after 15 minutes', async () => {
    const { citizen } = await service.register('Oviya', '9100000004', 'right-pass');
    const from = nextAddress();
    const stuffing = [];
    for (let attempt = 0; attempt < 30; attempt++) {
      stuffing.push(
        await login(`93000000${String(attempt).padStart(2, '0')}`, 'password1', from, { 'x-forwarded-for': `203.0.113.${attempt}` }),
      );
    }
    const right = await login(citizen.mobileNumber, 'right-pass', from, { 'x-forwarded-for': '203.0.113.200' });
    const elsewhere = await login(citizen.mobileNumber, 'right-pass', nextAddress());
    expect(runsOf(stuffing)).toBe('404×30');
    expect(right.statusCode).toBe(429);
    // The request limit also answers 429, so the text is what shows that the lock for failed
    // sign-ins refused this one.
    expect(right.json().error).toMatch(/^Too many failed sign-ins from your network\./);
    expect(elsewhere.statusCode).toBe(200);
    service.clock.advance(15 * minute);
    const reopened = await login(citizen.mobileNumber, 'right-pass', from);
    expect(reopened.statusCode).toBe(200);
    record(
      '30 unregistered numbers tried from one address (each claiming another X-Forwarded-For), then a right password from it and from another address; again after 15 minutes',
      `${runsOf([...stuffing, right])}; other address ${elsewhere.statusCode}; ${reopened.statusCode}`,
      'the address is locked (X-Forwarded-For is not trusted unless TRUST_PROXY says so); other addresses are not; it reopens after 15 minutes',
    );
  });

  // Right passwords add no failures, so the 61st can be refused by the request limit alone; the
  // exact error text tells it from the sign-in locks.
  it('limits sign-in requests per address to 60 in 15 minutes, right passwords included', async () => {
    const { citizen } = await service.register('Padma', '9100000005', 'right-pass');
    const from = nextAddress();
    const replies = [];
    for (let attempt = 0; attempt < 61; attempt++) replies.push(await login(citizen.mobileNumber, 'right-pass', from));
    const refusal = replies.at(-1);
    expect(runsOf(replies)).toBe('200×60 429×1');
    expect(refusal?.json()).toEqual({ error: 'Too many requests. Please wait a few minutes and try again.' });
    service.clock.advance(15 * minute);
    const reopened = await login(citizen.mobileNumber, 'right-pass', from);
    expect(reopened.statusCode).toBe(200);
    record(
      '61 right sign-ins from one address within 15 minutes; one more after 15 minutes',
      `${runsOf(replies)}; ${reopened.statusCode}`,
      'the request limit per address holds and reopens',
    );
  });

  it('limits registrations per address to 20 an hour', async () => {
    const from = nextAddress();
    const replies = [];
    for (let attempt = 0; attempt < 21; attempt++) {
      // The two-digit ending gives each registration a number of its own, 9500000000 to
      // 9500000020, so none is refused as a duplicate.
      replies.push(
        await service.request('POST', '/api/auth/citizen/register', {
          body: { name: 'Bulk', mobileNumber: `95000000${String(attempt).padStart(2, '0')}`, password: 'pass1' },
          remoteAddress: from,
        }),
      );
    }
    expect(runsOf(replies)).toBe('201×20 429×1');
    record('21 registrations from one address within an hour', runsOf(replies), 'the 21st is refused');
  });

  // Three wrong passwords at sign-in and two at re-entry: neither path reaches 5 by itself, so the
  // refusals that follow prove the shared count. A wrong re-entry is answered 403, not 401.
  it('counts wrong administrator passwords at sign-in and at re-entry in one count, and reopens after 15 minutes', async () => {
    const { citizen } = await service.register('Rani', '9100000006', 'right-pass');
    const from = nextAddress();
    // Signed in before the guessing starts, because a new session could not be opened during the
    // lock. The token itself goes on working, as the read of the citizen below shows.
    const token = (await adminLogin(adminPassword, from)).json<{ sessionToken: string }>().sessionToken;
    const reenter = (password: string) =>
      service.request('DELETE', `/api/citizens?id=${citizen.id}`, { token, body: { adminPassword: password }, remoteAddress: from });
    const wrong = [
      await adminLogin('guess-1', from),
      await adminLogin('guess-2', from),
      await reenter('guess-3'),
      await reenter('guess-4'),
      await adminLogin('guess-5', from),
    ];
    const rightReentry = await reenter(adminPassword);
    const rightSignIn = await adminLogin(adminPassword, from);
    expect(wrong.map((reply) => reply.statusCode)).toEqual([401, 401, 403, 403, 401]);
    expect([rightReentry.statusCode, rightSignIn.statusCode]).toEqual([429, 429]);
    // Reads the citizen back, to be sure that the refused re-entry did not delete the account
    // before answering.
    expect((await service.request('GET', `/api/citizens/${citizen.id}`, { token })).statusCode).toBe(200);
    service.clock.advance(15 * minute);
    const reopened = await reenter(adminPassword);
    expect(reopened.json()).toEqual({ deleted: true });
    record(
      'administrator: 2 wrong sign-ins, 2 wrong re-entered passwords (deleting an account), 1 wrong sign-in; then the right password at re-entry and at sign-in; re-entry after 15 minutes',
      `${wrong.map((reply) => reply.statusCode).join(' ')}; ${rightReentry.statusCode} ${rightSignIn.statusCode}; ${reopened.statusCode}`,
      'one count for both; the account is not deleted while locked; after 15 minutes the re-entered password deletes it',
    );
  });

  afterAll(() => {
    // Ten tests call record, so a failed or filtered run adds nothing to the sheet for this
    // dialect. A new test that records has to raise this number. The table goes in with SQLite
    // alone, so the attacks are listed once; PostgreSQL adds its summary line.
    if (rows.length < 10) return;
    const label = dialect === 'sqlite' ? 'SQLite' : 'PostgreSQL';
    sheet.add(
      dialect,
      [
        `${label}: ${rows.length} attacks under the shipped limits (5 wrong passwords per number or for the administrator from one address and 30 failures per address, in 15-minute windows; per number from all addresses, one try per 10 s past 20 wrong in 15 minutes and one a minute past 100 in a day, except from a device that signed in before, held to 5 wrong passwords of its own; 60 sign-ins and 20 registrations per address), the clock moved by the test: all held.`,
      ],
      dialect === 'sqlite' ? [{ header: ['attack', 'answers in order', 'held'], rows }] : [],
    );
  });
});
