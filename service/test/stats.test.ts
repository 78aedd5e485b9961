// The administration's statistics against figures worked out here from the seeded rows themselves:
// weeks by their Monday in Kolkata (through Intl, not the service's arithmetic), percentiles by
// sorting, age bands and the share within target by plain counting; an empty town; who may ask.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  complaintCategories,
  defaultTargetDays,
  townStatisticsSchema,
  type ComplaintCategory,
  type ComplaintStatus,
  type TownStatistics,
} from '@kuraivox/contract';
import { Random } from '../../bench/lib/random.js';
import { sql } from 'kysely';
import { dialects, startService, type TestService } from './harness.js';
import { jpegUrl } from './images.js';

const minute = 60_000;
const day = 24 * 60 * minute;
const week = 7 * day;
/** Tuesday 1:30 in the morning in Kolkata, still Monday evening in UTC: the zone decides the week. */
const now = Date.parse('2030-03-11T20:00:00.000Z');

interface Seeded {
  id: string;
  category: ComplaintCategory;
  status: ComplaintStatus;
  createdAt: number;
  /** The due time set at filing; `dueAt` is restarted by a reopen. */
  firstDueAt: number;
  dueAt: number;
  resolvedAt: number | null;
  reopened?: boolean;
}

/** A town of complaints across 40 weeks, with rows on the edges of weeks and age bands. */
function seedTown(): Seeded[] {
  const random = new Random(18);
  const statuses: ComplaintStatus[] = ['open', 'assigned', 'in-progress', 'resolved', 'closed'];
  const rows: Seeded[] = [];
  const add = (
    category: ComplaintCategory,
    status: ComplaintStatus,
    createdAt: number,
    resolvedAt: number | null,
    dueAt?: number,
    reopenedAt?: number,
  ) => {
    const firstDueAt = dueAt ?? createdAt + defaultTargetDays[category] * day;
    rows.push({
      id: random.uuid(),
      category,
      status,
      createdAt,
      resolvedAt,
      firstDueAt,
      dueAt: reopenedAt === undefined ? firstDueAt : reopenedAt + defaultTargetDays[category] * day,
      reopened: reopenedAt !== undefined,
    });
  };
  for (let index = 0; index < 400; index++) {
    // "environment" and "other" are seeded below: one and two resolutions, the percentiles' smallest cases.
    const category = random.pick(complaintCategories.filter((candidate) => candidate !== 'other' && candidate !== 'environment'));
    const status = random.pick(statuses);
    const createdAt = now - Math.floor(random.next() * 40 * week);
    const takes = Math.floor(random.next() * 20 * day);
    const resolved = status === 'resolved' || status === 'closed' || (status === 'in-progress' && random.chance(0.2));
    add(category, status, createdAt, resolved ? Math.min(now, createdAt + takes) : null);
  }
  // Monday 00:00 in Kolkata is Sunday 18:30 in UTC: filed on the first moment of a week, and the moment before.
  const monday = Date.parse('2030-02-17T18:30:00.000Z');
  add('roads', 'open', monday, null);
  add('roads', 'open', monday - 1, null);
  add('water', 'resolved', monday - 3 * week, monday, monday);
  add('water', 'closed', monday - 3 * week, monday - 1, monday);
  // Exactly 3, 8 and 31 days old belong to the older band; a millisecond younger to the newer.
  for (const age of [3, 8, 31]) {
    add('sanitation', 'assigned', now - age * day, null);
    add('sanitation', 'assigned', now - age * day + 1, null);
  }
  add('environment', 'closed', now - 5 * day, now - 2 * day);
  add('other', 'resolved', now - 9 * day, now - 9 * day + 1.5 * day);
  add('other', 'closed', now - 9 * day, now - 5 * day);
  // Reopened after a resolution: its old resolution no longer counts.
  add('electricity', 'in-progress', now - 2 * week, now - week, undefined, now - week + day);
  // Resolved again after a reopen: by the restarted due time, but late against the first promise.
  add('electricity', 'resolved', now - 12 * week, now - 4 * week, undefined, now - 5 * week);
  add('electricity', 'closed', now - 12 * week, now - 12 * week + day, undefined, now - 12 * week + 0.5 * day);
  return rows;
}

/** The town's calendar date and weekday (0 = Monday) of a moment. */
function inKolkata(at: number): { date: string; weekday: number } {
  const parts = new Intl.DateTimeFormat('en-CA', {
    timeZone: 'Asia/Kolkata',
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
    weekday: 'short',
  }).formatToParts(new Date(at));
  const part = (type: string) => parts.find((entry) => entry.type === type)?.value ?? '';
  return {
    date: `${part('year')}-${part('month')}-${part('day')}`,
    weekday: ['Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat', 'Sun'].indexOf(part('weekday')),
  };
}

function mondayOf(at: number): string {
  const { date, weekday } = inKolkata(at);
  return new Date(Date.parse(`${date}T00:00:00Z`) - weekday * day).toISOString().slice(0, 10);
}

/** PostgreSQL's percentile_cont: rank (n − 1)·p, linear between the neighbours. */
function percentile(sorted: number[], p: number): number | null {
  if (sorted.length === 0) return null;
  const rank = (sorted.length - 1) * p;
  const low = Math.floor(rank);
  const lower = sorted[low] ?? 0;
  const upper = sorted[Math.min(low + 1, sorted.length - 1)] ?? lower;
  return lower + (upper - lower) * (rank - low);
}

function expectedFigures(rows: Seeded[]) {
  const mondays: string[] = [];
  for (let at = now - 25 * week; mondays.length < 26; at += week) mondays.push(mondayOf(at));
  // Resolutions that stand (not reopened since), in the weeks shown.
  const firstMonday = Date.parse(`${mondays[0]}T00:00:00+05:30`);
  const standing = rows.filter(
    (row) => (row.status === 'resolved' || row.status === 'closed') && row.resolvedAt !== null && row.resolvedAt >= firstMonday,
  );
  const weeks = mondays.map((weekStart) => ({
    weekStart,
    filed: rows.filter((row) => mondayOf(row.createdAt) === weekStart).length,
    resolved: standing.filter((row) => mondayOf(row.resolvedAt ?? 0) === weekStart).length,
  }));
  const categories = complaintCategories.map((category) => {
    const mine = standing.filter((row) => row.category === category);
    const days = mine.map((row) => ((row.resolvedAt ?? 0) - row.createdAt) / day).sort((a, b) => a - b);
    const within = mine.filter((row) => (row.resolvedAt ?? 0) <= row.firstDueAt).length;
    return {
      category,
      targetDays: defaultTargetDays[category],
      resolved: mine.length,
      withinTarget: within,
      withinTargetShare: mine.length === 0 ? null : within / mine.length,
      afterReopen: mine.filter((row) => row.reopened).length,
      medianDays: percentile(days, 0.5),
      p90Days: percentile(days, 0.9),
    };
  });
  const open = rows.filter((row) => ['open', 'assigned', 'in-progress'].includes(row.status));
  const ageOf = (row: Seeded) => Math.floor((now - row.createdAt) / day);
  const openByAge = [
    { band: '0-2', open: open.filter((row) => ageOf(row) <= 2).length },
    { band: '3-7', open: open.filter((row) => ageOf(row) >= 3 && ageOf(row) <= 7).length },
    { band: '8-30', open: open.filter((row) => ageOf(row) >= 8 && ageOf(row) <= 30).length },
    { band: 'over-30', open: open.filter((row) => ageOf(row) > 30).length },
  ];
  const within = standing.filter((row) => (row.resolvedAt ?? 0) <= row.firstDueAt).length;
  return {
    weeks,
    categories,
    openByAge,
    total: {
      resolved: standing.length,
      withinTarget: within,
      withinTargetShare: standing.length === 0 ? null : within / standing.length,
      afterReopen: standing.filter((row) => row.reopened).length,
    },
  };
}

/** The width in days of the band of time to resolve that holds `days`: how far a percentile may be off. */
function bandWidthDays(days: number): number {
  const hours = days * 24;
  const width = hours < 48 ? 1 : hours < 240 ? 6 : hours < 1440 ? 24 : hours < 8760 ? 168 : 720;
  return width / 24;
}

/** The percentiles within their bands' widths; everything else exactly. */
function expectSameCategories(got: TownStatistics['categories'], expected: TownStatistics['categories']) {
  const withoutDays = (rows: TownStatistics['categories']) => rows.map(({ medianDays: _m, p90Days: _p, ...rest }) => rest);
  expect(withoutDays(got)).toEqual(withoutDays(expected));
  for (const [index, row] of expected.entries()) {
    for (const key of ['medianDays', 'p90Days'] as const) {
      const want = row[key];
      const have = got[index]?.[key] ?? null;
      if (want === null) expect(have).toBeNull();
      else expect(Math.abs((have ?? Infinity) - want), `${row.category} ${key}`).toBeLessThanOrEqual(bandWidthDays(want) + 1e-9);
    }
  }
}

async function insertRows(service: TestService, rows: Seeded[]): Promise<void> {
  const iso = (at: number) => new Date(at).toISOString();
  for (let start = 0; start < rows.length; start += 100) {
    await service.inspector
      .insertInto('complaints')
      .values(
        rows.slice(start, start + 100).map((row) => ({
          id: row.id,
          citizen_id: null,
          citizen_name: 'Deleted account',
          title: 'Seeded',
          description: 'Seeded for the statistics',
          category: row.category,
          priority: 'medium',
          status: row.status,
          latitude: 9.4515,
          longitude: 77.5543,
          address: null,
          assignee: null,
          notes: null,
          created_at: iso(row.createdAt),
          updated_at: iso(row.resolvedAt ?? row.createdAt),
          list_entry: null,
          feed_entry: null,
          due_at: iso(row.dueAt),
          first_due_at: iso(row.firstDueAt),
          reopen_count: row.reopened ? 1 : 0,
          resolved_at: row.resolvedAt === null ? null : iso(row.resolvedAt),
        })),
      )
      .execute();
  }
}

describe.each(dialects)('statistics (%s)', (dialect) => {
  let service: TestService;

  beforeAll(async () => {
    service = await startService(dialect);
    service.clock.now = now;
  });
  afterAll(async () => {
    await service.close();
  });

  async function statistics(): Promise<TownStatistics> {
    const reply = await service.request('GET', '/api/stats', { token: await service.adminToken() });
    expect(reply.statusCode, reply.body).toBe(200);
    return townStatisticsSchema.parse(reply.json());
  }

  it('answers an empty town with zeros and no percentiles', async () => {
    const stats = await statistics();
    expect(stats.weeks.every((entry) => entry.filed === 0 && entry.resolved === 0)).toBe(true);
    expect(stats.weeks.at(-1)?.weekStart).toBe('2030-03-11');
    expect(stats.weeks[0]?.weekStart).toBe('2029-09-17');
    expect(stats.openByAge.map((band) => band.open)).toEqual([0, 0, 0, 0]);
    expect(stats.categories.map((row) => [row.category, row.resolved, row.withinTargetShare, row.medianDays, row.p90Days])).toEqual(
      complaintCategories.map((category) => [category, 0, null, null, null]),
    );
    expect(stats.total).toEqual({ resolved: 0, withinTarget: 0, withinTargetShare: null, afterReopen: 0 });
    expect(stats).toMatchObject({ generatedAt: new Date(now).toISOString(), timeZone: 'Asia/Kolkata' });
  });

  it('counts weeks, percentiles, age bands and the share within target as the rows say', async () => {
    const rows = seedTown();
    await insertRows(service, rows);
    const stats = await statistics();
    const expected = expectedFigures(rows);
    expect(stats.weeks).toEqual(expected.weeks);
    expect(stats.openByAge).toEqual(expected.openByAge);
    expectSameCategories(stats.categories, expected.categories);
    expect(stats.total).toEqual(expected.total);
    expect(stats.weeks.reduce((sum, entry) => sum + entry.resolved, 0)).toBe(stats.total.resolved);
    // The seeded town is not degenerate: something in every figure to get wrong.
    expect(expected.weeks.filter((entry) => entry.filed > 0 && entry.resolved > 0).length).toBeGreaterThan(15);
    expect(expected.openByAge.every((band) => band.open > 2)).toBe(true);
    expect(stats.categories.find((row) => row.category === 'environment')).toMatchObject({ resolved: 1, medianDays: 3, p90Days: 3 });
    // Alone in their bands: exact.
    const other = stats.categories.find((row) => row.category === 'other');
    expect(other).toMatchObject({ resolved: 2, withinTarget: 2 });
    expect(other?.medianDays).toBeCloseTo(2.75, 9);
    expect(other?.p90Days).toBeCloseTo(3.75, 9);
    const before = rows.filter(
      (row) => row.resolvedAt !== null && row.resolvedAt < Date.parse(`${expected.weeks[0]?.weekStart}T00:00:00+05:30`),
    );
    expect(before.length).toBeGreaterThan(10);
    expect(expected.total.withinTargetShare).toBeGreaterThan(0.1);
    expect(expected.total.withinTargetShare).toBeLessThan(0.9);
    expect(stats.total.afterReopen).toBe(2);
  });

  it('keeps its totals through changes and deletions, as a recount from the rows gives', async () => {
    const rows = await service.inspector.selectFrom('complaints').select(['id', 'status']).execute();
    const before = await statistics();
    // Move some on, send some back, delete some: the totals follow each change.
    const waiting = rows.filter((row) => row.status === 'open').slice(0, 5);
    for (const row of waiting) {
      await service.inspector
        .updateTable('complaints')
        .set({ status: 'resolved', resolved_at: new Date(now - day).toISOString() })
        .where('id', '=', row.id)
        .execute();
    }
    const gone = rows.filter((row) => row.status === 'closed').slice(0, 5);
    await service.inspector
      .deleteFrom('complaints')
      .where(
        'id',
        'in',
        gone.map((row) => row.id),
      )
      .execute();
    const after = await statistics();
    expect(after.openByAge.reduce((sum, band) => sum + band.open, 0)).toBe(before.openByAge.reduce((sum, band) => sum + band.open, 0) - 5);
    const kept = await sql<{ hour: string; filed: number; waiting: number; resolved: number }>`
      select hour, filed, waiting, resolved from complaint_hours where filed <> 0 or resolved <> 0 order by hour`.execute(
      service.inspector,
    );
    const hourOf = (at: Date | string) => String(Math.floor((new Date(at).getTime() + 330 * minute) / (60 * minute)));
    const recount = new Map<string, { filed: number; waiting: number; resolved: number }>();
    const entry = (hour: string) => recount.get(hour) ?? recount.set(hour, { filed: 0, waiting: 0, resolved: 0 }).get(hour)!;
    for (const row of await service.inspector.selectFrom('complaints').select(['status', 'created_at', 'resolved_at']).execute()) {
      entry(hourOf(row.created_at)).filed++;
      if (['open', 'assigned', 'in-progress'].includes(row.status)) entry(hourOf(row.created_at)).waiting++;
      if (['resolved', 'closed'].includes(row.status) && row.resolved_at) entry(hourOf(row.resolved_at)).resolved++;
    }
    expect(
      kept.rows.map((row) => ({
        hour: String(row.hour),
        filed: Number(row.filed),
        waiting: Number(row.waiting),
        resolved: Number(row.resolved),
      })),
    ).toEqual([...recount.entries()].sort(([a], [b]) => Number(a) - Number(b)).map(([hour, counts]) => ({ hour, ...counts })));
  });

  it('measures the share against the first promise after a reopen, and counts the resolutions after one', async () => {
    const { citizen, token } = await service.register();
    const complaint = await service.fileOk(token, citizen.id, { category: 'water' });
    const resolve = async () => {
      for (const body of [
        { status: 'assigned', note: 'Sent', assignee: 'Selvi' },
        { status: 'in-progress', note: 'Started' },
        { status: 'resolved', note: 'Fixed', resolvedPhotoUrls: [await jpegUrl()] },
      ]) {
        const reply = await service.step(complaint.id, body);
        expect(reply.statusCode, reply.body).toBe(200);
      }
    };
    const before = (await statistics()).categories.find((row) => row.category === 'water')!;
    await resolve();
    const fixed = (await statistics()).categories.find((row) => row.category === 'water')!;
    expect(fixed).toMatchObject({ resolved: before.resolved + 1, withinTarget: before.withinTarget + 1, afterReopen: before.afterReopen });
    // Disputed, reopened late, resolved again by the restarted due time.
    service.clock.advance((defaultTargetDays.water + 5) * day);
    // The weeks shown have moved on: the figures to compare with are those of this moment.
    const moved = (await statistics()).categories.find((row) => row.category === 'water')!;
    const feedback = await service.request('POST', `/api/complaints/${complaint.id}/feedback`, {
      token,
      body: { fixed: false, comment: 'Still leaking' },
    });
    expect(feedback.statusCode, feedback.body).toBe(200);
    const reopened = await service.step(complaint.id, { status: 'in-progress', note: 'Back to it' });
    expect(reopened.statusCode, reopened.body).toBe(200);
    // The overdue mark goes by the restarted due time.
    expect(Date.parse(reopened.json<{ dueAt: string }>().dueAt)).toBe(service.clock.now + defaultTargetDays.water * day);
    service.clock.advance(60 * minute);
    const again = await service.step(complaint.id, { status: 'resolved', note: 'Fixed again', resolvedPhotoUrls: [await jpegUrl()] });
    expect(again.statusCode, again.body).toBe(200);
    const late = (await statistics()).categories.find((row) => row.category === 'water')!;
    expect(late).toMatchObject({ resolved: moved.resolved, withinTarget: moved.withinTarget - 1, afterReopen: moved.afterReopen + 1 });
    service.clock.now = now;
  });

  it('is for the administrator only', async () => {
    expect((await service.request('GET', '/api/stats')).statusCode).toBe(401);
    const { token } = await service.register();
    const reply = await service.request('GET', '/api/stats', { token });
    expect(reply.statusCode).toBe(403);
    expect(reply.json()).toEqual({ error: 'You are not allowed to do this.' });
  });
});
