// The town told when it is late: a complaint past its due time gets its citizen one notice, and
// the administrators one digest a day at the digest time, whichever processes look and however
// often. The clock is the test's.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Notification } from '@kuraivox/contract';
import { dialects, startService, type Dialect, type TestService } from './harness.js';
import { townDigestMoment } from '../src/notices/overdue.js';

const minute = 60_000;
const day = 24 * 60 * minute;

describe('the digest time on the town clock', () => {
  it.each([
    // 2030-01-01T02:00Z is 07:30 in Kelvanur: that day's 09:00 is 03:30Z.
    [Date.UTC(2030, 0, 1, 2, 0), { hour: 9, minute: 0 }, '2030-01-01', Date.UTC(2030, 0, 1, 3, 30)],
    // 20:00Z is already the next day there.
    [Date.UTC(2030, 0, 1, 20, 0), { hour: 9, minute: 0 }, '2030-01-02', Date.UTC(2030, 0, 2, 3, 30)],
    [Date.UTC(2030, 0, 1, 20, 0), { hour: 0, minute: 15 }, '2030-01-02', Date.UTC(2030, 0, 1, 18, 45)],
  ])('at %i with %j: %s, %i', (at, time, expectedDay, instant) => {
    expect(townDigestMoment(at, time)).toEqual({ day: expectedDay, instant });
  });
});

describe.each(dialects)('overdue notices on %s', (dialect: Dialect) => {
  let service: TestService;
  let other: TestService;
  beforeAll(async () => {
    const env = { KURAIVOX_TARGET_DAYS: 'roads=1,water=3', KURAIVOX_DIGEST_TIME: '09:00' };
    service = await startService(dialect, { env, overdue: { everyMs: 0 } });
    // A second process on the same database.
    other = await startService(dialect, { env, overdue: { everyMs: 0 }, databaseUrl: service.databaseUrl });
  });
  afterAll(async () => {
    await other?.close({ keepDatabase: true });
    await service?.close();
  });

  const noticesOf = async (who: { citizen: { id: string }; token: string }) =>
    (await service.request('GET', `/api/notifications?citizenId=${who.citizen.id}`, { token: who.token })).json<Notification[]>();
  const adminNotices = async () =>
    (await service.request('GET', '/api/notifications', { token: await service.adminToken() }))
      .json<Notification[]>()
      .filter((notice) => notice.message.startsWith('Daily digest'));
  // At the same moment on PostgreSQL; on SQLite two connections of one test process would only
  // wait for each other's lock, so one after the other.
  const bothLook = async () =>
    dialect === 'postgres'
      ? Promise.all([service.app.overdue.runOnce(), other.app.overdue.runOnce()])
      : [await service.app.overdue.runOnce(), await other.app.overdue.runOnce()];

  it('tells the citizen once when a complaint passes its due time, and not one that was resolved', async () => {
    // 2030-01-01T00:00Z: due a day later, at 05:30 on 2 Jan in Kelvanur.
    const filer = await service.register();
    const late = await service.fileOk(filer.token, filer.citizen.id, { category: 'roads' });
    const inTime = await service.fileOk(filer.token, filer.citizen.id, { category: 'water' });
    service.clock.advance(day - minute);
    other.clock.now = service.clock.now;
    expect((await bothLook()).map((run) => run.told)).toEqual([0, 0]);

    service.clock.advance(2 * minute);
    other.clock.now = service.clock.now;
    const runs = await bothLook();
    expect(runs[0].told + runs[1].told).toBe(1);
    await bothLook();
    const overdue = (await noticesOf(filer)).filter((notice) => notice.complaintId === late.id && notice.message.startsWith('We are'));
    expect(overdue.map((notice) => notice.message)).toEqual([`We are late with ${late.reference}. It was due on 2 Jan 2030.`]);
    expect((await noticesOf(filer)).some((notice) => notice.complaintId === inTime.id && notice.message.startsWith('We are'))).toBe(false);
  });

  it('writes one digest a day at the digest time, of what became overdue that day', async () => {
    // 1 Jan 2030 + a day: 05:31 in Kelvanur on 2 Jan; 09:00 there is 03:30Z.
    expect((await bothLook()).some((run) => run.digest)).toBe(false);
    service.clock.now = Date.UTC(2030, 0, 2, 3, 30);
    other.clock.now = service.clock.now;
    const runs = await bothLook();
    expect(runs.filter((run) => run.digest)).toHaveLength(1);
    await bothLook();
    const [digest, ...more] = await adminNotices();
    expect(more).toEqual([]);
    expect(digest?.message).toMatch(/^Daily digest: 1 complaint became overdue: KLV-\d{6}\.$/);

    // The next day: a new digest, of that day only.
    service.clock.advance(day);
    other.clock.now = service.clock.now;
    await bothLook();
    expect(await adminNotices()).toHaveLength(1);
  });
});
