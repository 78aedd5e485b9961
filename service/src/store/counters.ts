// Fixed-window counters in the database, so every process sees the same counts.
import { sql } from 'kysely';
import type { Executor } from './schema.js';
import { toNumber } from './normalise.js';

export type CounterTableName = 'sign_in_failures' | 'rate_limit_hits';

export interface CounterState {
  count: number;
  windowStart: number;
}

/**
 * Counts one event for `key` and answers the count in the current window. A window older than
 * `windowMs` starts over. When the count reaches `restartWindowAt`, the window restarts at that
 * moment without resetting the count: a lock then lasts a full window from the event that caused it.
 */
export async function countEvent(
  db: Executor,
  table: CounterTableName,
  key: string,
  now: number,
  windowMs: number,
  restartWindowAt?: number,
): Promise<CounterState> {
  const cutoff = now - windowMs;
  const restartAt = restartWindowAt ?? -1;
  const row = await db
    .insertInto(table)
    .values({ key, count: 1, window_start: now })
    .onConflict((conflict) =>
      conflict.column('key').doUpdateSet({
        count: sql<number>`case when ${sql.ref(`${table}.window_start`)} <= ${cutoff} then 1 else ${sql.ref(`${table}.count`)} + 1 end`,
        window_start: sql<number>`case when ${sql.ref(`${table}.window_start`)} <= ${cutoff} then ${now}
          when ${sql.ref(`${table}.count`)} + 1 = ${restartAt} then ${now}
          else ${sql.ref(`${table}.window_start`)} end`,
      }),
    )
    .returning(['count', 'window_start'])
    .executeTakeFirstOrThrow();
  return { count: toNumber(row.count), windowStart: toNumber(row.window_start) };
}

/** The count in the current window, without counting anything. */
export async function readCounter(
  db: Executor,
  table: CounterTableName,
  key: string,
  now: number,
  windowMs: number,
): Promise<CounterState> {
  const row = await db.selectFrom(table).select(['count', 'window_start']).where('key', '=', key).executeTakeFirst();
  if (!row || toNumber(row.window_start) <= now - windowMs) return { count: 0, windowStart: now };
  return { count: toNumber(row.count), windowStart: toNumber(row.window_start) };
}

export async function clearCounter(db: Executor, table: CounterTableName, key: string): Promise<void> {
  await db.deleteFrom(table).where('key', '=', key).execute();
}

/** Removes counters whose window began before `before`: they count nothing any more. */
export async function deleteStaleCounters(db: Executor, table: CounterTableName, before: number): Promise<void> {
  await db.deleteFrom(table).where('window_start', '<', before).execute();
}
