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
import { dialects, startService, type TestService } from './harness.js';

/**
 * All times here are plain epoch milliseconds. Stepping by a fixed week is sound because Kolkata
 * has no daylight saving, so seven times 24 hours later is the same weekday and clock time.
 */
const minute = 60_000;
const day = 24 * 60 * minute;
const week = 7 * day;
/** Tuesday 1:30 in the morning in Kolkata, still Monday evening in UTC: the zone decides the week. */
const now = Date.parse('2030-03-11T20:00:00.000Z');

/**
 * Holds the moments as numbers, so the expected figures come from the same values that insertRows
 * writes as ISO text. resolvedAt can be set while status is back to in-progress, so anything
 * counting resolutions has to look at both.
 */
interface Seeded {
  id: string;
  category: ComplaintCategory;
  status: ComplaintStatus;
  createdAt: number;
  dueAt: number;
  resolvedAt: number | null;
}

/** A town of complaints across 40 weeks, with rows on the edges of weeks and age bands. */
function seedTown(): Seeded[] {
  // The fixed seed gives both dialects the same town. Each draw moves the generator on, so adding,
  // removing or reordering one changes every row after it, ids included.
  const random = new Random(18);
  const statuses: ComplaintStatus[] = ['open', 'assigned', 'in-progress', 'resolved', 'closed'];
  const rows: Seeded[] = [];
  // Without an explicit dueAt, the deadline is the filing time plus the category's target days.
  // The water rows below pass their own, to place it exactly on a resolution.
  const add = (category: ComplaintCategory, status: ComplaintStatus, createdAt: number, resolvedAt: number | null, dueAt?: number) =>
    rows.push({
      id: random.uuid(),
      category,
      status,
      createdAt,
      resolvedAt,
      dueAt: dueAt ?? createdAt + defaultTargetDays[category] * day,
    });
  for (let index = 0; index < 400; index++) {
    // "environment" and "other" are seeded below: one and two resolutions, the percentiles' smallest cases.
    const category = random.pick(complaintCategories.filter((candidate) => candidate !== 'other' && candidate !== 'environment'));
    const status = random.pick(statuses);
    // Forty weeks reach further back than the 26 that are reported, so some rows are filed, and
    // some resolved, before the first week shown.
    const createdAt = now - Math.floor(random.next() * 40 * week);
    const takes = Math.floor(random.next() * 20 * day);
    const resolved = status === 'resolved' || status === 'closed' || (status === 'in-progress' && random.chance(0.2));
    // The cap keeps a late draw from being resolved in the future: filed two days before now and
    // taking ten, a complaint is resolved at now itself.
    add(category, status, createdAt, resolved ? Math.min(now, createdAt + takes) : null);
  }
  // Monday 00:00 in Kolkata is Sunday 18:30 in UTC: filed on the first moment of a week, and the moment before.
  const monday = Date.parse('2030-02-17T18:30:00.000Z');
  // The first row belongs to the week of 2030-02-18, the second to the week of 2030-02-11.
  add('roads', 'open', monday, null);
  add('roads', 'open', monday - 1, null);
  // Resolved exactly at its deadline, which still counts as within target, and on the first moment
  // of a week. The next row is resolved one millisecond earlier, so it counts in the week before.
  add('water', 'resolved', monday - 3 * week, monday, monday);
  add('water', 'closed', monday - 3 * week, monday - 1, monday);
  // Exactly 3, 8 and 31 days old belong to the older band; a millisecond younger to the newer.
  for (const age of [3, 8, 31]) {
    // At 8 days exactly the age floors to 8 and lands in 8-30; one millisecond younger floors to 7
    // and lands in 3-7.
    add('sanitation', 'assigned', now - age * day, null);
    add('sanitation', 'assigned', now - age * day + 1, null);
  }
  // A single resolution after 3 days, so the median and the 90th percentile must both be exactly
  // 3.
  add('environment', 'closed', now - 5 * day, now - 2 * day);
  // Together with the next row this gives durations of 1.5 and 4 days, so both percentiles have to
  // be interpolated.
  add('other', 'resolved', now - 9 * day, now - 9 * day + 1.5 * day);
  add('other', 'closed', now - 9 * day, now - 5 * day);
  // Reopened after a resolution: its old resolution no longer counts.
  add('electricity', 'in-progress', now - 2 * week, now - week);
  return rows;
}

/** The town's calendar date and weekday (0 = Monday) of a moment. */
function inKolkata(at: number): { date: string; weekday: number } {
  // formatToParts lets the fields be picked by type, so the result does not depend on the order or
  // separators of the locale. For now it gives 2030-03-12 and weekday 1, a Tuesday.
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

/**
 * Works on the calendar date alone: the Kolkata date is read as if it were UTC midnight, so taking
 * off whole days cannot shift it across a zone boundary. For now, 2030-03-12 less 1 day is
 * 2030-03-11.
 */
function mondayOf(at: number): string {
  const { date, weekday } = inKolkata(at);
  return new Date(Date.parse(`${date}T00:00:00Z`) - weekday * day).toISOString().slice(0, 10);
}

/** PostgreSQL's percentile_cont: rank (n − 1)·p, linear between the neighbours. */
function percentile(sorted: number[], p: number): number | null {
  // The input must be in ascending order. An empty list has no percentile, which is null and not
  // 0.
  if (sorted.length === 0) return null;
  const rank = (sorted.length - 1) * p;
  const low = Math.floor(rank);
  const lower = sorted[low] ?? 0;
  // The index is held to the last element, so a single value, or p = 1, interpolates with itself.
  // For [1.5, 4] and p = 0.9 the rank is 0.9, giving 1.5 + 2.5 × 0.9 = 3.75.
  const upper = sorted[Math.min(low + 1, sorted.length - 1)] ?? lower;
  return lower + (upper - lower) * (rank - low);
}

/**
 * Recomputes the whole reply from the rows. Weeks, categories and total share the standing
 * resolutions, which are limited to the weeks shown; the age bands take every open row, however
 * old.
 */
function expectedFigures(rows: Seeded[]) {
  const mondays: string[] = [];
  // Starts 25 weeks back so that the 26th entry is the week containing now, oldest first.
  for (let at = now - 25 * week; mondays.length < 26; at += week) mondays.push(mondayOf(at));
  // Resolutions that stand (not reopened since), in the weeks shown.
  const firstMonday = Date.parse(`${mondays[0]}T00:00:00+05:30`);
  // The window is judged by the resolution and not by the filing, so a complaint filed before the
  // first Monday still counts if it was resolved after it.
  const standing = rows.filter(
    (row) => (row.status === 'resolved' || row.status === 'closed') && row.resolvedAt !== null && row.resolvedAt >= firstMonday,
  );
  const weeks = mondays.map((weekStart) => ({
    weekStart,
    filed: rows.filter((row) => mondayOf(row.createdAt) === weekStart).length,
    resolved: standing.filter((row) => mondayOf(row.resolvedAt ?? 0) === weekStart).length,
  }));
  // Goes through the contract's list, so a category without resolutions still gets an entry, in
  // the same order as the reply is compared.
  const categories = complaintCategories.map((category) => {
    const mine = standing.filter((row) => row.category === category);
    // The numeric comparator is needed because the default sort compares as text and would put 10
    // before 9.
    const days = mine.map((row) => ((row.resolvedAt ?? 0) - row.createdAt) / day).sort((a, b) => a - b);
    const within = mine.filter((row) => (row.resolvedAt ?? 0) <= row.dueAt).length;
    return {
      category,
      targetDays: defaultTargetDays[category],
      resolved: mine.length,
      withinTarget: within,
      withinTargetShare: mine.length === 0 ? null : within / mine.length,
      medianDays: percentile(days, 0.5),
      p90Days: percentile(days, 0.9),
    };
  });
  const open = rows.filter((row) => ['open', 'assigned', 'in-progress'].includes(row.status));
  // Counts full 24-hour days, not calendar dates. Whole numbers leave no gap between one band's
  // upper limit and the next one's lower limit.
  const ageOf = (row: Seeded) => Math.floor((now - row.createdAt) / day);
  const openByAge = [
    { band: '0-2', open: open.filter((row) => ageOf(row) <= 2).length },
    { band: '3-7', open: open.filter((row) => ageOf(row) >= 3 && ageOf(row) <= 7).length },
    { band: '8-30', open: open.filter((row) => ageOf(row) >= 8 && ageOf(row) <= 30).length },
    { band: 'over-30', open: open.filter((row) => ageOf(row) > 30).length },
  ];
  const within = standing.filter((row) => (row.resolvedAt ?? 0) <= row.dueAt).length;
  return {
    weeks,
    categories,
    openByAge,
    total: { resolved: standing.length, withinTarget: within, withinTargetShare: standing.length === 0 ? null : within / standing.length },
  };
}

/** Days compared to a microsecond's worth: the dialects compute them in different arithmetic. */
function roundedDays(stats: Pick<TownStatistics, 'categories'>) {
  // Both the reply and the expectation pass through this rounding to nine decimals of a day.
  // Counts and shares are left as they are and must match exactly.
  const round = (value: number | null) => (value === null ? null : Math.round(value * 1e9) / 1e9);
  return stats.categories.map((row) => ({ ...row, medianDays: round(row.medianDays), p90Days: round(row.p90Days) }));
}

/**
 * Writes straight to the database, since the test needs filing and resolution times of its own
 * choosing. Batches of 100 keep a statement to 1,900 values; the 414 seeded rows take five.
 */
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
    // The service must share the moment the rows are seeded around; otherwise its weeks and ages
    // would be counted from another now.
    service.clock.now = now;
  });
  afterAll(async () => {
    await service.close();
  });

  async function statistics(): Promise<TownStatistics> {
    // Passing the body as the assertion's message shows the service's error when the status is not
    // 200. The schema then throws on a reply of the wrong shape.
    const reply = await service.request('GET', '/api/stats', { token: await service.adminToken() });
    expect(reply.statusCode, reply.body).toBe(200);
    return townStatisticsSchema.parse(reply.json());
  }

  // Has to run before the next test, which fills the same service's database and does not clear
  // it.
  it('answers an empty town with zeros and no percentiles', async () => {
    const stats = await statistics();
    expect(stats.weeks.every((entry) => entry.filed === 0 && entry.resolved === 0)).toBe(true);
    expect(stats.weeks.at(-1)?.weekStart).toBe('2030-03-11');
    // The first of 26 weeks, 25 before the one of 2030-03-11.
    expect(stats.weeks[0]?.weekStart).toBe('2029-09-17');
    expect(stats.openByAge.map((band) => band.open)).toEqual([0, 0, 0, 0]);
    expect(stats.categories.map((row) => [row.category, row.resolved, row.withinTargetShare, row.medianDays, row.p90Days])).toEqual(
      complaintCategories.map((category) => [category, 0, null, null, null]),
    );
    expect(stats.total).toEqual({ resolved: 0, withinTarget: 0, withinTargetShare: null });
    expect(stats).toMatchObject({ generatedAt: new Date(now).toISOString(), timeZone: 'Asia/Kolkata' });
  });

  it('counts weeks, percentiles, age bands and the share within target as the rows say', async () => {
    const rows = seedTown();
    await insertRows(service, rows);
    const stats = await statistics();
    const expected = expectedFigures(rows);
    expect(stats.weeks).toEqual(expected.weeks);
    expect(stats.openByAge).toEqual(expected.openByAge);
    expect(roundedDays(stats)).toEqual(roundedDays(expected));
    expect(stats.total).toEqual(expected.total);
    // Each resolution in the total must fall in exactly one week shown. A window cut at a
    // different moment from the first week's start would make the two disagree.
    expect(stats.weeks.reduce((sum, entry) => sum + entry.resolved, 0)).toBe(stats.total.resolved);
    // The seeded town is not degenerate: something in every figure to get wrong.
    expect(expected.weeks.filter((entry) => entry.filed > 0 && entry.resolved > 0).length).toBeGreaterThan(15);
    expect(expected.openByAge.every((band) => band.open > 2)).toBe(true);
    expect(stats.categories.find((row) => row.category === 'environment')).toMatchObject({ resolved: 1, medianDays: 3, p90Days: 3 });
    const other = stats.categories.find((row) => row.category === 'other');
    expect(other).toMatchObject({ resolved: 2, withinTarget: 2 });
    // Halfway between 1.5 and 4 days is 2.75. The comparison is approximate because these figures
    // come from the reply unrounded.
    expect(other?.medianDays).toBeCloseTo(2.75, 9);
    expect(other?.p90Days).toBeCloseTo(3.75, 9);
    // Makes sure the seed really has resolutions older than the window; without them, a service
    // that ignored the window would pass too.
    const before = rows.filter(
      (row) => row.resolvedAt !== null && row.resolvedAt < Date.parse(`${expected.weeks[0]?.weekStart}T00:00:00+05:30`),
    );
    expect(before.length).toBeGreaterThan(10);
    expect(expected.total.withinTargetShare).toBeGreaterThan(0.1);
    expect(expected.total.withinTargetShare).toBeLessThan(0.9);
  });

  // No token is answered with 401; a registered citizen's valid token is recognised but refused
  // with 403.
  it('is for the administrator only', async () => {
    expect((await service.request('GET', '/api/stats')).statusCode).toBe(401);
    const { token } = await service.register();
    const reply = await service.request('GET', '/api/stats', { token });
    expect(reply.statusCode).toBe(403);
    expect(reply.json()).toEqual({ error: 'You are not allowed to do this.' });
  });
});
