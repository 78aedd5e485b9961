// Notices by SMS through a real Kannel with a fake operator: the reader's language and coding,
// the delivery reports back through the signed address, the reader's own choice, and retries
// with growing waits while the gateway is away.
import { randomUUID } from 'node:crypto';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startKannel, type RunningKannel } from '../../scripts/kannel.mjs';
import { freePort } from '../../testkit/serviceProcess.js';
import { claimDueDeliveries, deliveryGiveUpMs } from '../src/store/deliveries.js';
import { insertCitizen } from '../src/store/citizens.js';
import { openSession } from '../src/auth/sessions.js';
import { dialects, startService, type Dialect, type TestService } from './harness.js';
import { haveKannel, registerWithCodes, until } from './kannelSetup.js';

/**
 * Stands in for the public site in the links: the expected texts below are built from this same
 * constant, and nothing is fetched from it.
 */
const origin = 'https://kuraivox.kelvanur.example';

// Runs once per dialect and is skipped as a whole where haveKannel is false. The tests share one
// gateway and one service, so each registers its own readers and looks at its own complaints or at
// messages received after a mark.
describe.skipIf(!haveKannel).each(dialects)('notices by SMS through Kannel on %s', (dialect: Dialect) => {
  let kannel: RunningKannel;
  let service: TestService;
  beforeAll(async () => {
    kannel = await startKannel();
    // The port has to be known before the service starts, because the report origin in its
    // settings already names it. Listening on port 0 and asking afterwards would come too late.
    const port = await freePort();
    service = await startService(dialect, {
      env: { ...kannel.settings, KURAIVOX_PUBLIC_ORIGIN: origin, KURAIVOX_SMS_REPORT_ORIGIN: `http://127.0.0.1:${port}` },
      dispatcher: { everyMs: 50 },
    });
    registerWithCodes(service, kannel);
    // Kannel delivers its reports by HTTP from another process, so the app needs a real listening
    // socket on exactly the port promised above.
    await service.app.listen({ port, host: '127.0.0.1' });
    expect((service.app.server.address() as AddressInfo).port).toBe(port);
  }, 60_000);
  afterAll(async () => {
    // Either variable is still unset if beforeAll failed early. The optional calls let the cleanup
    // stop whatever did start, without an error of its own hiding the first one.
    await service?.close();
    await kannel?.stop();
  });

  // Reaches the deliveries through their notice, since the complaint id is kept on the
  // notification. A notice without a delivery gives no row here, which is what the SMS-off test
  // relies on.
  const deliveriesOf = (complaintId: string) =>
    service.inspector
      .selectFrom('notice_deliveries')
      .innerJoin('notifications', 'notifications.id', 'notice_deliveries.notification_id')
      .select(['notice_deliveries.state', 'notice_deliveries.kind', 'notifications.citizen_id'])
      .where('notifications.complaint_id', '=', complaintId)
      .execute();

  it('texts each reader in their language with the reference and public link; the reports mark them delivered', async () => {
    const english = await service.register('Asha Devi');
    const tamilNumber = service.nextMobileNumber();
    const tamil = await service.request('POST', '/api/auth/citizen/register', {
      body: { name: 'Meena', mobileNumber: tamilNumber, password: 'secret1', language: 'ta', otp: await service.codeFor?.(tamilNumber) },
    });
    expect(tamil.statusCode).toBe(201);
    const { sessionToken: tamilToken, id: tamilId } = tamil.json<{ sessionToken: string; id: string }>();

    // Both readers are registered by now, so slicing from this count leaves out the messages their
    // registration caused.
    const before = kannel.received().length;
    const first = await service.fileOk(english.token, english.citizen.id);
    const second = await service.fileOk(tamilToken, tamilId);
    // This step gives the English reader a second notice. With one registration notice for each
    // reader that makes the three messages awaited below.
    expect((await service.step(first.id, { status: 'assigned', note: 'Sent a crew', assignee: 'Ravi' })).statusCode).toBe(200);

    const notices = () =>
      kannel
        .received()
        .slice(before)
        .filter((message) => !message.text.includes('code'));
    // The dispatcher sends in the background, so the messages are polled for. At least three are
    // awaited; the exact lists below would show a surplus one among them.
    const received = await until(notices, (messages) => messages.length >= 3, 'three SMS');
    const to = (number: string) =>
      // Sent side by side: their order is not kept.
      received
        .filter((message) => message.to === number)
        .map(({ coding, text, parts }) => ({ coding, text, parts }))
        .sort((a, b) => a.text.localeCompare(b.text));
    // The assigned text stands first because the list is sorted by text, not by time: after the
    // shared "Kuraivox: " the reference is compared with "Your".
    expect(to(english.citizen.mobileNumber)).toEqual([
      { coding: 'text', parts: 1, text: `Kuraivox: ${first.reference} is assigned to a field team. Track: ${origin}/r/${first.reference}` },
      {
        coding: 'text',
        parts: 1,
        text: `Kuraivox: Your complaint ${first.reference} is registered. Track: ${origin}/r/${first.reference}`,
      },
    ]);
    // Tamil letters are not in the default SMS alphabet, so the text goes as UCS-2, where a single
    // message holds 70 characters and each part of a joined one 67. Without its two references
    // this text already has 79 characters, hence two parts.
    expect(to(tamilNumber)).toEqual([
      { coding: 'ucs-2', parts: 2, text: `குறைவாக்ஸ்: உங்கள் புகார் ${second.reference} பதிவானது. நிலை: ${origin}/r/${second.reference}` },
    ]);
    expect(received.every((message) => message.from === kannel.settings.KURAIVOX_SMS_SENDER)).toBe(true);

    // The fake operator reports each as delivered, through the address signed for it.
    for (const complaint of [first, second]) {
      // The length check matters: every() is true for an empty list, so a complaint without any
      // delivery would otherwise count as delivered.
      await until(
        () => deliveriesOf(complaint.id),
        (rows) => rows.length > 0 && rows.every((row) => row.state === 'delivered'),
        'delivery reports',
      );
    }
  });

  it('sends nothing to a reader who turned SMS off, and keeps the notice in the app', async () => {
    const reader = await service.register('Kumar');
    const settingsUrl = `/api/citizens/${reader.citizen.id}/notice-settings`;
    // These are the settings of a reader who has chosen nothing yet; they have to be read before
    // the PUT changes them.
    expect((await service.request('GET', settingsUrl, { token: reader.token })).json()).toEqual({
      sms: true,
      language: 'en',
      smsAvailable: true,
    });
    const put = await service.request('PUT', settingsUrl, { token: reader.token, body: { sms: false, language: 'ta' } });
    expect(put.json()).toEqual({ sms: false, language: 'ta', smsAvailable: true });
    const complaint = await service.fileOk(reader.token, reader.citizen.id);
    // Filing has queued its deliveries by the time it answers, as the suite below shows by
    // claiming one straight afterwards. An empty list here therefore means that none was made, not
    // that it is still to come.
    expect(await deliveriesOf(complaint.id)).toEqual([]);
    expect(await service.count('notifications')).toBeGreaterThan(0);
  });

  it('refuses a report whose signature does not match, and changes nothing', async () => {
    const reader = await service.register('Selvi');
    const complaint = await service.fileOk(reader.token, reader.citizen.id);
    const [row] = await service.inspector.selectFrom('notifications').select('id').where('complaint_id', '=', complaint.id).execute();
    // The notice id is a real one, which leaves the signature as the reason for the refusal. A
    // wrong signature is answered 403, a missing one 400 as an incomplete request.
    const forged = await service.request('GET', `/api/notice-deliveries/report?notice=${row?.id}&channel=sms&sig=forged&type=2`);
    expect(forged.statusCode).toBe(403);
    const missing = await service.request('GET', `/api/notice-deliveries/report?notice=${row?.id}&channel=sms&type=2`);
    expect(missing.statusCode).toBe(400);
  });
});

describe.each(dialects)('deliveries while the SMS gateway is away on %s', (dialect: Dialect) => {
  let service: TestService;
  beforeAll(async () => {
    // Nothing is started on this port, so a connection to it fails at once and each try ends in
    // the same error.
    const closed = await freePort();
    // The tests call runOnce themselves and expect exact numbers from it; a background run in
    // between would take the due deliveries first.
    service = await startService(dialect, {
      env: {
        KURAIVOX_SMS_URL: `http://127.0.0.1:${closed}/cgi-bin/sendsms`,
        KURAIVOX_SMS_USERNAME: 'kuraivox',
        KURAIVOX_SMS_PASSWORD: 'gateway-secret',
      },
      dispatcher: { everyMs: 0 },
    });
  });
  afterAll(() => service.close());

  // Registered while the town had no SMS yet: the gateway being away, no code could be sent now.
  const reader = async () => {
    const citizen = {
      id: randomUUID(),
      name: 'Asha Devi',
      mobileNumber: service.nextMobileNumber(),
      registeredAt: new Date(service.clock.now).toISOString(),
    };
    // Written straight to the store, with a placeholder where the password hash goes. That is
    // enough because nobody signs in with a password here: the session is opened directly too.
    await insertCitizen(service.inspector, citizen, 'not-a-hash');
    return { citizen, token: await openSession(service.inspector, 'citizen', citizen.id, service.clock.now) };
  };

  it('leaves what a dead process claimed until its claim runs out, then takes it', async () => {
    const filer = await reader();
    await service.fileOk(filer.token, filer.citizen.id);
    // Claimed by a process that died before it could record anything.
    expect(await claimDueDeliveries(service.inspector, service.clock.now, 10, 60_000)).toHaveLength(1);
    expect(await service.app.dispatcher?.runOnce()).toBe(0);
    // Exactly the length of the claim: the delivery is free again at the very moment it runs out,
    // not one millisecond later.
    service.clock.advance(60_000);
    expect(await service.app.dispatcher?.runOnce()).toBe(1);
    const [row] = await service.inspector.selectFrom('notice_deliveries').select(['tries', 'state']).execute();
    // The abandoned claim counts as a try although nothing was sent: one for it and one for the
    // run just made, which failed and left the row pending.
    expect(row).toEqual({ tries: 2, state: 'pending' });
    // The next test shares this database and expects its runs to take exactly one delivery, so the
    // pending row must not stay behind.
    await service.inspector.deleteFrom('notice_deliveries').execute();
  });

  it('retries with growing waits and stops as failed a day after the notice, never showing the password', async () => {
    const filer = await reader();
    const complaint = await service.fileOk(filer.token, filer.citizen.id);
    const dispatcher = service.app.dispatcher;
    if (!dispatcher) throw new Error('no dispatcher');
    const row = () =>
      service.inspector
        .selectFrom('notice_deliveries')
        .innerJoin('notifications', 'notifications.id', 'notice_deliveries.notification_id')
        .select(['state', 'tries', 'next_try_at', 'last_error'])
        .where('notifications.complaint_id', '=', complaint.id)
        .executeTakeFirstOrThrow();

    const waits: number[] = [];
    // Ten doubled waits, 15 s up to 7,680 s, add up to 15,345 s, and waits of 4 h fill the rest of
    // the day. About fifteen rounds are enough; the limit of 40 keeps a delivery that never fails
    // from looping on.
    for (let round = 0; round < 40 && (await row()).state !== 'failed'; round++) {
      const due = Number((await row()).next_try_at);
      // Jumps to the moment the delivery falls due, and never backwards: in the first round it may
      // be due already.
      service.clock.now = Math.max(service.clock.now, due);
      expect(await dispatcher.runOnce()).toBe(1);
      const after = await row();
      // The clock stands still during a run, so the difference is the wait just chosen. The run
      // that gives up sets no further wait to record.
      if (after.state === 'pending') waits.push(Number(after.next_try_at) - service.clock.now);
      expect(after.last_error).toMatch(/could not be reached/);
      expect(after.last_error).not.toContain('gateway-secret');
    }
    const last = await row();
    expect(last.state).toBe('failed');
    // Doubling from 15 s, then held at 4 h, until the day is up.
    expect(waits.slice(0, 4)).toEqual([15_000, 30_000, 60_000, 120_000]);
    // Equal neighbours are allowed because the waits stop growing at the upper limit. The first
    // one has nothing before it to compare with.
    expect(waits.every((wait, index) => index === 0 || wait >= (waits[index - 1] ?? 0))).toBe(true);
    // The clock still stands at the last try, so this shows that the delivery gave up without a
    // try beyond the allowed time.
    expect(service.clock.now - Date.parse(complaint.createdAt)).toBeLessThanOrEqual(deliveryGiveUpMs);
    expect(await dispatcher.runOnce()).toBe(0);
  });
});
