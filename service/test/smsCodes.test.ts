// Codes by SMS that prove a number at registration and let a citizen set a new password; read
// from what Kannel's fake operator received.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startKannel, type RunningKannel } from '../../scripts/kannel.mjs';
import { dialects, startService, type Dialect, type TestService } from './harness.js';
import { codeSentTo as sentCode, haveKannel, registerWithCodes } from './kannelSetup.js';

// Both the messages at the gateway and the service's clock are shared by the tests and carry over
// from one to the next, so each test takes fresh numbers and measures time from where the clock
// stands.
describe.skipIf(!haveKannel).each(dialects)('codes by SMS on %s', (dialect: Dialect) => {
  let kannel: RunningKannel;
  let service: TestService;
  let address = 0;
  beforeAll(async () => {
    kannel = await startKannel();
    service = await startService(dialect, { env: kannel.settings, dispatcher: { everyMs: 0 } });
    registerWithCodes(service, kannel);
  }, 60_000);
  afterAll(async () => {
    await service?.close();
    await kannel?.stop();
  });

  /** Each test from its own address, so the per-address limit is met only where a test wants it. */
  const from = () => `10.0.${dialect === 'sqlite' ? 1 : 2}.${++address}`;

  // The default address is worked out anew at each call, so two plain calls never share one. To
  // pass a language a caller has to give from() explicitly.
  const askCode = (mobileNumber: string, purpose: 'register' | 'reset', remoteAddress = from(), language?: 'ta') =>
    service.request('POST', '/api/auth/citizen/otp', { body: { mobileNumber, purpose, language }, remoteAddress });

  // The count says how many SMS the number should have received by then; asking for the second
  // keeps a test from reading the code of an earlier message.
  const codeSentTo = (mobileNumber: string, count = 1) => sentCode(kannel, mobileNumber, count);

  // Without a code the otp field is undefined and drops out of the JSON body, which is how the
  // code-required answer is provoked.
  const register = (mobileNumber: string, otp?: string) =>
    service.request('POST', '/api/auth/citizen/register', { body: { name: 'Asha Devi', mobileNumber, password: 'secret1', otp } });

  it('registers only with the code sent to the number, which is stored hashed and works once', async () => {
    const number = service.nextMobileNumber();
    expect((await register(number)).json()).toMatchObject({ code: 'code-required' });
    // The number has no account yet and so no stored language; the request itself has to carry the
    // choice for the Tamil text below.
    expect((await askCode(number, 'register', from(), 'ta')).statusCode).toBe(202);
    const code = await codeSentTo(number);
    expect(kannel.received().filter((message) => message.to === number)[0]?.text).toBe(
      `குறைவாக்ஸ்: உங்கள் குறியீடு ${code}. 10 நிமிடம் செல்லும். யாரிடமும் பகிர வேண்டாம்.`,
    );
    const stored = await service.inspector.selectFrom('sms_codes').select('code_hash').where('mobile_number', '=', number).execute();
    expect(stored.map((row) => row.code_hash).join()).not.toContain(code);

    // A random code could happen to be six zeros, so the wrong one is chosen to differ from it in
    // either case.
    const wrong = code === '000000' ? '111111' : '000000';
    expect((await register(number, wrong)).json()).toMatchObject({ code: 'wrong-code' });
    // The one wrong try before this has not used the code up. The number now has an account, so a
    // further registration code is refused outright.
    expect((await register(number, code)).statusCode).toBe(201);
    expect((await askCode(number, 'register')).json()).toMatchObject({ code: 'number-registered' });
  });

  it('takes five tries and ten minutes per code, at most three codes an hour per number and ten per address', async () => {
    const number = service.nextMobileNumber();
    await askCode(number, 'register');
    const code = await codeSentTo(number);
    const wrong = code === '000000' ? '111111' : '000000';
    // These five wrong tries spend the code, so even the right one is refused afterwards, with the
    // same answer as a wrong one.
    for (let i = 0; i < 5; i++) expect((await register(number, wrong)).statusCode).toBe(400);
    expect((await register(number, code)).json()).toMatchObject({ code: 'wrong-code' });

    await askCode(number, 'register');
    const late = await codeSentTo(number, 2);
    // One millisecond past the ten minutes, so the second code is right but expired.
    service.clock.advance(10 * 60_000 + 1);
    expect((await register(number, late)).json()).toMatchObject({ code: 'wrong-code' });

    // The third code of this hour is still granted, about ten minutes after the first two, and the
    // fourth is refused. Spent and expired codes count towards the limit as well.
    await askCode(number, 'register');
    expect((await askCode(number, 'register')).json()).toMatchObject({ code: 'too-many-codes' });
    // The first two codes are now some seventy minutes old and the third exactly sixty, so there
    // is room for a new one.
    service.clock.advance(60 * 60_000);
    expect((await askCode(number, 'register')).statusCode).toBe(202);

    const shared = from();
    const answers = [];
    // A new number each time keeps the limit per number out of play, so the eleventh request fails
    // because of the shared address alone. The requests run one after another, which fixes the
    // place of the 429 in the list.
    for (let i = 0; i < 11; i++) answers.push((await askCode(service.nextMobileNumber(), 'register', shared)).statusCode);
    expect(answers).toEqual([...Array<number>(10).fill(202), 429]);
  });

  it('answers a reset alike for any number, texts only a registered one, and ends every session at the new password', async () => {
    const { citizen, token } = await service.register();
    // A second session beside the one from registration, so that the reset has more than one to
    // end.
    const second = await service.request('POST', '/api/auth/citizen/login', {
      body: { mobileNumber: citizen.mobileNumber, password: 'secret1' },
    });
    const stranger = service.nextMobileNumber();
    const before = kannel.received().length;
    // The stranger is asked for first. Once the citizen's message has arrived, one for the
    // stranger would have had its chance to arrive too.
    for (const number of [stranger, citizen.mobileNumber]) {
      const reply = await askCode(number, 'reset');
      expect([reply.statusCode, reply.json()]).toEqual([202, { sent: true }]);
    }
    // Its second SMS: the first carried the code of its registration.
    const code = await codeSentTo(citizen.mobileNumber, 2);
    expect(
      kannel
        .received()
        .slice(before)
        .map((message) => message.to),
    ).toEqual([citizen.mobileNumber]);

    const reset = (mobileNumber: string, otp: string) =>
      service.request('POST', '/api/auth/citizen/reset-password', { body: { mobileNumber, otp, newPassword: 'new-secret' } });
    // A code belongs to the number it was sent to. Trying it for another number fails and leaves
    // it usable for its owner, as the next line shows; after that success it is spent.
    expect((await reset(stranger, code)).json()).toMatchObject({ code: 'wrong-code' });
    expect((await reset(citizen.mobileNumber, code)).statusCode).toBe(204);
    expect((await reset(citizen.mobileNumber, code)).json()).toMatchObject({ code: 'wrong-code' });

    // Both tokens worked without a code before the reset and get 401 now, so someone who knew the
    // old password is signed out as well.
    for (const oldToken of [token, second.json<{ sessionToken: string }>().sessionToken]) {
      expect((await service.request('GET', `/api/citizens/${citizen.id}`, { token: oldToken })).statusCode).toBe(401);
    }
    const signIn = (password: string) =>
      service.request('POST', '/api/auth/citizen/login', { body: { mobileNumber: citizen.mobileNumber, password } });
    expect((await signIn('secret1')).statusCode).toBe(401);
    expect((await signIn('new-secret')).statusCode).toBe(200);
  });
});

// Started without any SMS settings, so this suite needs no gateway and is not skipped where Kannel
// is absent.
describe.each(dialects)('without SMS on %s', (dialect: Dialect) => {
  let service: TestService;
  beforeAll(async () => {
    service = await startService(dialect);
  });
  afterAll(() => service.close());

  it('registers without a code and offers no codes', async () => {
    await service.register();
    // Both calls are refused because the feature is off, before the number or the code matters:
    // neither belongs to an account made here.
    for (const [url, body] of [
      ['/api/auth/citizen/otp', { mobileNumber: '9800000009', purpose: 'reset' }],
      ['/api/auth/citizen/reset-password', { mobileNumber: '9800000009', otp: '123456', newPassword: 'whatever' }],
    ] as const) {
      const reply = await service.request('POST', url, { body });
      // Compares the code and leaves the wording of the error open.
      expect([reply.statusCode, reply.json()]).toMatchObject([404, { code: 'sms-unavailable' }]);
    }
    expect(await service.count('notice_deliveries')).toBe(0);
  });
});
