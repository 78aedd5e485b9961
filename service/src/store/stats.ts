// The administration's statistics, counted and ranked in the database (a few aggregate queries
// over indexes), so the answer costs the same whether the town holds a hundred complaints or half a million.
import {
  ageBands,
  complaintCategories,
  statisticsWeeks,
  type AgeBand,
  type ComplaintCategory,
  type ComplaintStatus,
  type TownStatistics,
} from '@kuraivox/contract';
import { sql, type RawBuilder } from 'kysely';
import { isPostgres } from './dialect.js';
import { toNumber } from './normalise.js';
import type { Executor } from './schema.js';

const dayMs = 24 * 60 * 60_000;
const weekMs = 7 * dayMs;
/** Asia/Kolkata, UTC+05:30 all year. */
const townOffsetMs = 330 * 60_000;

const resolvedStatuses: readonly ComplaintStatus[] = ['resolved', 'closed'];
const openStatuses: readonly ComplaintStatus[] = ['open', 'assigned', 'in-progress'];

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

/** Milliseconds from `from` to `to`, both timestamp columns or values; exact on both dialects. */
function millisBetween(pg: boolean, from: RawBuilder<unknown>, to: RawBuilder<unknown>): RawBuilder<number> {
  return pg
    ? sql<number>`(extract(epoch from (${to} - ${from})) * 1000)`
    : // julianday keeps whole milliseconds to a few microseconds: rounding gives them back exactly.
      sql<number>`round((julianday(${to}) - julianday(${from})) * 86400000)`;
}

function timestampParam(pg: boolean, iso: string): RawBuilder<unknown> {
  return pg ? sql`${iso}::timestamptz` : sql`${iso}`;
}

async function weeklyCounts(
  db: Executor,
  column: 'created_at' | 'resolved_at',
  start: number,
  statuses?: readonly ComplaintStatus[],
): Promise<number[]> {
  const pg = isPostgres(db);
  const from = new Date(start).toISOString();
  const until = new Date(start + statisticsWeeks * weekMs).toISOString();
  const week = sql<number>`floor(${millisBetween(pg, timestampParam(pg, from), sql.ref(column))} / ${weekMs})`;
  let query = db
    .selectFrom('complaints')
    .select([week.as('week'), (eb) => eb.fn.countAll<number | string>().as('n')])
    .where(column, '>=', from)
    .where(column, '<', until);
  if (statuses) query = query.where('status', 'in', [...statuses]);
  const rows = await query.groupBy(sql`1`).execute();
  const counts = new Array<number>(statisticsWeeks).fill(0);
  for (const row of rows) counts[toNumber(row.week)] = toNumber(row.n);
  return counts;
}

interface CategoryRow {
  category: string;
  resolved: number | string;
  within: number | string | null;
  median: number | string | null;
  p90: number | string | null;
}

/**
 * Per category, of the complaints resolved or closed whose latest resolution came at or after
 * `since` (the weeks shown: the figures of today's work, not of years ago, and a few thousand rows
 * to rank rather than every resolution the town ever had): how many, how many by their due time, and
 * the median and 90th percentile of days to resolve as PostgreSQL's percentile_cont defines them
 * (rank (n − 1)·p, between two neighbours linearly). SQLite ranks with a window function and
 * takes the two neighbours by their rank, in whole integers so no rounding can pick another row.
 */
async function categoryRows(db: Executor, since: string): Promise<CategoryRow[]> {
  const pg = isPostgres(db);
  const statuses = sql.join(resolvedStatuses.map((status) => sql.lit(status)));
  const inWeeks = sql`status in (${statuses}) and resolved_at >= ${timestampParam(pg, since)}`;
  if (pg) {
    const days = sql`extract(epoch from (resolved_at - created_at)) / 86400`;
    const result = await sql<CategoryRow>`
      select category, count(*) as resolved,
        count(*) filter (where resolved_at <= due_at) as within,
        percentile_cont(0.5) within group (order by ${days}) as median,
        percentile_cont(0.9) within group (order by ${days}) as p90
      from complaints
      where ${inWeeks}
      group by category`.execute(db);
    return result.rows;
  }
  const neighbours = (tenths: number) => {
    const scaled = sql`(n - 1) * ${sql.lit(tenths)}`;
    const low = sql`max(case when i = ${scaled} / 10 then days end)`;
    const high = sql`max(case when i = ${scaled} / 10 + 1 then days end)`;
    return sql`${low} + coalesce(${high} - ${low}, 0) * (${scaled} % 10) / 10.0`;
  };
  const result = await sql<CategoryRow>`
    with resolved as (
      select category, resolved_at <= due_at as on_time,
        ${millisBetween(false, sql.ref('created_at'), sql.ref('resolved_at'))} / 86400000.0 as days
      from complaints
      where ${inWeeks}
    ),
    ordered as (
      select category, on_time, days,
        row_number() over (partition by category order by days) - 1 as i,
        count(*) over (partition by category) as n
      from resolved
    )
    select category, count(*) as resolved, sum(on_time) as within,
      ${neighbours(5)} as median, ${neighbours(9)} as p90
    from ordered group by category`.execute(db);
  return result.rows;
}

function share(part: number, whole: number): number | null {
  return whole === 0 ? null : part / whole;
}

async function openByAge(db: Executor, now: number): Promise<number[]> {
  const pg = isPostgres(db);
  // Each band holds the complaints filed after the start of the next older band.
  const since = ageBands.map((band) => timestampParam(pg, new Date(now - bandStarts[band] * dayMs).toISOString()));
  const columns = ageBands.map((band, index) => {
    const newerThanNext = index + 1 < ageBands.length ? sql`created_at > ${since[index + 1]}` : sql`1 = 1`;
    const olderThanThis = index === 0 ? sql`1 = 1` : sql`created_at <= ${since[index]}`;
    return sql`sum(case when ${olderThanThis} and ${newerThanNext} then 1 else 0 end)`.as(`band${index}`);
  });
  const row = await db
    .selectFrom('complaints')
    .select(columns)
    .where('status', 'in', [...openStatuses])
    .executeTakeFirst();
  const counts = row as Record<string, number | string | null> | undefined;
  return ageBands.map((_, index) => toNumber(counts?.[`band${index}`] ?? 0));
}

export async function townStatistics(
  db: Executor,
  now: number,
  targetDays: Readonly<Record<ComplaintCategory, number>>,
): Promise<TownStatistics> {
  const start = firstWeekStart(now);
  const [filed, resolved, rows, ages] = await Promise.all([
    weeklyCounts(db, 'created_at', start),
    weeklyCounts(db, 'resolved_at', start, resolvedStatuses),
    categoryRows(db, new Date(start).toISOString()),
    openByAge(db, now),
  ]);
  const byCategory = new Map(rows.map((row) => [row.category, row]));
  const categories = complaintCategories.map((category) => {
    const row = byCategory.get(category);
    const resolvedCount = row ? toNumber(row.resolved) : 0;
    const within = row?.within == null ? 0 : toNumber(row.within);
    return {
      category,
      targetDays: targetDays[category],
      resolved: resolvedCount,
      withinTarget: within,
      withinTargetShare: share(within, resolvedCount),
      medianDays: row?.median == null ? null : toNumber(row.median),
      p90Days: row?.p90 == null ? null : toNumber(row.p90),
    };
  });
  const totalResolved = categories.reduce((sum, category) => sum + category.resolved, 0);
  const totalWithin = categories.reduce((sum, category) => sum + category.withinTarget, 0);
  return {
    generatedAt: new Date(now).toISOString(),
    timeZone: 'Asia/Kolkata',
    weeks: filed.map((count, index) => ({
      weekStart: townDate(start + index * weekMs),
      filed: count,
      resolved: resolved[index] ?? 0,
    })),
    categories,
    openByAge: ageBands.map((band, index) => ({ band, open: ages[index] ?? 0 })),
    total: { resolved: totalResolved, withinTarget: totalWithin, withinTargetShare: share(totalWithin, totalResolved) },
  };
}
