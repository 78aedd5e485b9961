// The administration's statistics from the totals that triggers keep with every filing, step and
// deletion (migration 0015): a few hundred rows at most are read, so the answer costs the same
// whether the town holds a hundred complaints or half a million.
import {
  ageBands,
  complaintCategories,
  statisticsWeeks,
  type AgeBand,
  type ComplaintCategory,
  type TownStatistics,
} from '@kuraivox/contract';
import { sql } from 'kysely';
import { cellsOf } from './cellGrid.js';
import { snapshot } from './complaints.js';
import { toNumber } from './normalise.js';
import type { Db, Executor } from './schema.js';

const hourMs = 60 * 60_000;
const dayMs = 24 * hourMs;
const weekMs = 7 * dayMs;
/** Asia/Kolkata, UTC+05:30 all year. */
const townOffsetMs = 330 * 60_000;

/** The start (UTC milliseconds) of the oldest of the 26 weeks that end with the week holding `now`. */
export function firstWeekStart(now: number): number {
  const local = now + townOffsetMs;
  const localMidnight = local - (((local % dayMs) + dayMs) % dayMs);
  // 1 January 1970 was a Thursday: Monday is day 0 of the week 4 days later.
  const daysSinceMonday = (Math.floor(localMidnight / dayMs) + 3) % 7;
  return localMidnight - daysSinceMonday * dayMs - townOffsetMs - (statisticsWeeks - 1) * weekMs;
}

/** The calendar date in the town of a week starting at `start`. */
function townDate(start: number): string {
  return new Date(start + townOffsetMs).toISOString().slice(0, 10);
}

/** The first whole day of age (since filing, in 24-hour days) of each band. */
const bandStarts: Readonly<Record<AgeBand, number>> = { '0-2': 0, '3-7': 3, '8-30': 8, 'over-30': 31 };

/** The hour in the town (counted from 1970) that holds a moment, as the totals are kept. */
function townHourOf(at: number): number {
  return Math.floor((at + townOffsetMs) / hourMs);
}

/** Filed and resolved in each of the 26 weeks from `start`, from the hours' totals. */
async function weeklyCounts(db: Executor, start: number): Promise<{ filed: number[]; resolved: number[] }> {
  const first = townHourOf(start);
  const rows = await db
    .selectFrom('complaint_hours')
    .select([
      sql<number | string>`(hour - ${sql.lit(first)}) / 168`.as('week'),
      sql<number | string>`sum(filed)`.as('filed'),
      sql<number | string>`sum(resolved)`.as('resolved'),
    ])
    .where('hour', '>=', first)
    .where('hour', '<', first + statisticsWeeks * 168)
    .groupBy(sql`1`)
    .execute();
  const filed = new Array<number>(statisticsWeeks).fill(0);
  const resolved = new Array<number>(statisticsWeeks).fill(0);
  for (const row of rows) {
    filed[toNumber(row.week)] = toNumber(row.filed);
    resolved[toNumber(row.week)] = toNumber(row.resolved);
  }
  return { filed, resolved };
}

interface Band {
  resolved: number;
  daysSum: number;
}

interface CategoryTotals {
  resolved: number;
  within: number;
  afterReopen: number;
  /** By hours to resolve, shortest first. */
  bands: Band[];
}

/**
 * Per category, the standing resolutions whose latest one came in the weeks from `start` on (the
 * figures of today's work, not of years ago), from the bands' totals.
 */
async function categoryTotals(db: Executor, start: number): Promise<Map<string, CategoryTotals>> {
  const firstWeek = Math.floor((townHourOf(start) + 72) / 168);
  const rows = await db
    .selectFrom('resolution_bands')
    .select([
      'category',
      'band',
      sql<number | string>`sum(resolved)`.as('resolved'),
      sql<number | string>`sum(days_sum)`.as('days'),
      sql<number | string>`sum(within_target)`.as('within'),
      sql<number | string>`sum(after_reopen)`.as('after_reopen'),
    ])
    .where('week', '>=', firstWeek)
    .groupBy(['category', 'band'])
    .execute();
  const totals = new Map<string, CategoryTotals & { byBand: [number, Band][] }>();
  for (const row of rows) {
    const resolved = toNumber(row.resolved);
    if (resolved <= 0) continue;
    const entry = totals.get(row.category) ?? { resolved: 0, within: 0, afterReopen: 0, bands: [], byBand: [] };
    entry.resolved += resolved;
    entry.within += toNumber(row.within);
    entry.afterReopen += toNumber(row.after_reopen);
    entry.byBand.push([toNumber(row.band), { resolved, daysSum: toNumber(row.days) }]);
    totals.set(row.category, entry);
  }
  for (const entry of totals.values()) entry.bands = entry.byBand.sort(([a], [b]) => a - b).map(([, band]) => band);
  return totals;
}

/**
 * PostgreSQL's percentile_cont (rank (n − 1)·p, between two neighbours linearly) over the bands,
 * each resolution taken at its band's mean: exact where a band holds one, otherwise within the
 * band's width (an hour below 2 days, 6 hours below 10, a day below 60, a week below a year).
 */
function percentileOf(bands: readonly Band[], total: number, p: number): number | null {
  if (total === 0) return null;
  const rank = (total - 1) * p;
  const valueAt = (index: number): number => {
    let before = 0;
    for (const band of bands) {
      if (index < before + band.resolved) return band.daysSum / band.resolved;
      before += band.resolved;
    }
    const last = bands.at(-1);
    return last ? last.daysSum / last.resolved : 0;
  };
  const low = Math.floor(rank);
  const lower = valueAt(low);
  return lower + (valueAt(Math.min(low + 1, total - 1)) - lower) * (rank - low);
}

function share(part: number, whole: number): number | null {
  return whole === 0 ? null : part / whole;
}

/**
 * Open, assigned or in progress, by age: the hours' totals after the hour holding each band's
 * edge, that hour itself counted from the complaints filed in it, and the oldest band from the
 * town's counts by status.
 */
async function openByAge(db: Executor, now: number): Promise<number[]> {
  const waiting = ['open', 'assigned', 'in-progress'] as const;
  const filedAfter = async (edge: number): Promise<number> => {
    const hour = townHourOf(edge);
    const later = await db
      .selectFrom('complaint_hours')
      .select(sql<number | string>`coalesce(sum(waiting), 0)`.as('count'))
      .where('hour', '>', hour)
      .executeTakeFirst();
    const inEdgeHour = await db
      .selectFrom('complaints')
      .select(sql<number | string>`count(*)`.as('count'))
      .where('status', 'in', [...waiting])
      .where('created_at', '>', new Date(edge).toISOString())
      .where('created_at', '<', new Date((hour + 1) * hourMs - townOffsetMs).toISOString())
      .executeTakeFirst();
    return toNumber(later?.count ?? 0) + toNumber(inEdgeHour?.count ?? 0);
  };
  const cells = await cellsOf(db, {})
    .select(sql<number | string>`coalesce(sum(open + assigned + in_progress), 0)`.as('count'))
    .executeTakeFirst();
  // Waiting and filed after the start of each older band: the newest first, then the whole town.
  const after = await Promise.all(ageBands.slice(1).map((band) => filedAfter(now - bandStarts[band] * dayMs)));
  const cumulative = [...after, toNumber(cells?.count ?? 0)];
  return cumulative.map((count, index) => count - (index === 0 ? 0 : (cumulative[index - 1] ?? 0)));
}

export async function townStatistics(
  db: Db,
  now: number,
  targetDays: Readonly<Record<ComplaintCategory, number>>,
): Promise<TownStatistics> {
  const start = firstWeekStart(now);
  const { weeks, totals, ages } = await snapshot(db, async (tx) => ({
    weeks: await weeklyCounts(tx, start),
    totals: await categoryTotals(tx, start),
    ages: await openByAge(tx, now),
  }));
  const categories = complaintCategories.map((category) => {
    const entry = totals.get(category);
    const resolved = entry?.resolved ?? 0;
    const within = entry?.within ?? 0;
    return {
      category,
      targetDays: targetDays[category],
      resolved,
      withinTarget: within,
      withinTargetShare: share(within, resolved),
      afterReopen: entry?.afterReopen ?? 0,
      medianDays: percentileOf(entry?.bands ?? [], resolved, 0.5),
      p90Days: percentileOf(entry?.bands ?? [], resolved, 0.9),
    };
  });
  const sum = (pick: (category: (typeof categories)[number]) => number) =>
    categories.reduce((total, category) => total + pick(category), 0);
  const totalResolved = sum((category) => category.resolved);
  const totalWithin = sum((category) => category.withinTarget);
  return {
    generatedAt: new Date(now).toISOString(),
    timeZone: 'Asia/Kolkata',
    weeks: weeks.filed.map((count, index) => ({
      weekStart: townDate(start + index * weekMs),
      filed: count,
      resolved: weeks.resolved[index] ?? 0,
    })),
    categories,
    openByAge: ageBands.map((band, index) => ({ band, open: ages[index] ?? 0 })),
    total: {
      resolved: totalResolved,
      withinTarget: totalWithin,
      withinTargetShare: share(totalWithin, totalResolved),
      afterReopen: sum((category) => category.afterReopen),
    },
  };
}
