// Fixed-window counters in the database, so every process sees the same counts.
import { sql } from 'kysely';
import type { Selectable } from 'kysely';
import type { Db, Executor, SignInCounterTable } from './schema.js';
import { isPostgres } from './dialect.js';
import { toNumber } from './normalise.js';

export type CounterTableName = 'sign_in_failures' | 'rate_limit_hits';

export interface CounterState {
  count: number;
  windowStart: number;
}

/** Counts one event for `key` and answers the count in the current window. A window older than `windowMs` starts over. */
export async function countEvent(db: Executor, table: CounterTableName, key: string, now: number, windowMs: number): Promise<CounterState> {
  const cutoff = now - windowMs;
  const row = await db
    .insertInto(table)
    .values({ key, count: 1, window_start: now })
    .onConflict((conflict) =>
      conflict.column('key').doUpdateSet({
        count: sql<number>`case when ${sql.ref(`${table}.window_start`)} <= ${cutoff} then 1 else ${sql.ref(`${table}.count`)} + 1 end`,
        window_start: sql<number>`case when ${sql.ref(`${table}.window_start`)} <= ${cutoff} then ${now} else ${sql.ref(`${table}.window_start`)} end`,
      }),
    )
    .returning(['count', 'window_start'])
    .executeTakeFirstOrThrow();
  return { count: toNumber(row.count), windowStart: toNumber(row.window_start) };
}

/** Removes counters whose window began before `before`: they count nothing any more. */
export async function deleteStaleCounters(db: Executor, table: CounterTableName, before: number): Promise<void> {
  await db.deleteFrom(table).where('window_start', '<', before).execute();
}

/** A sign-in counter (see sign_in_failures): what the throttle decides from. */
export interface AttemptCounter {
  /** Wrong passwords in the window that began at `windowStart`. */
  count: number;
  windowStart: number;
  /** Attempts admitted whose password check has not ended; `pendingAt` is the latest admission. */
  pending: number;
  pendingAt: number;
  lastFailureAt: number;
}

function attemptCountersOf(rows: Selectable<SignInCounterTable>[]): Map<string, AttemptCounter> {
  const counters = new Map<string, AttemptCounter>();
  for (const row of rows) {
    counters.set(row.key, {
      count: toNumber(row.count),
      windowStart: toNumber(row.window_start),
      pending: toNumber(row.pending),
      pendingAt: toNumber(row.pending_at),
      lastFailureAt: toNumber(row.last_failure_at),
    });
  }
  return counters;
}

/** The sign-in counters of `keys` as they stand, without a transaction or a write; missing ones are left out. */
export async function readAttemptCounters(db: Db, keys: readonly string[]): Promise<Map<string, AttemptCounter>> {
  return attemptCountersOf(
    await db
      .selectFrom('sign_in_failures')
      .selectAll()
      .where('key', 'in', [...keys])
      .execute(),
  );
}

/**
 * Reads the sign-in counters of `keys` (new ones empty), lets `decide` answer a result and the
 * counters to write, and writes them, all in one transaction with the rows locked, so concurrent
 * attempts in any process see each other. Rows are locked in key order: two callers never deadlock.
 */
export async function changeAttemptCounters<T>(
  db: Db,
  keys: readonly string[],
  now: number,
  decide: (counters: Map<string, AttemptCounter>) => { result: T; writes: Map<string, AttemptCounter> },
): Promise<T> {
  const sorted = [...new Set(keys)].sort();
  return db.transaction().execute(async (tx) => {
    await tx
      .insertInto('sign_in_failures')
      .values(sorted.map((key) => ({ key, count: 0, window_start: now, pending: 0, pending_at: 0, last_failure_at: 0 })))
      .onConflict((conflict) => conflict.column('key').doNothing())
      .execute();
    let query = tx.selectFrom('sign_in_failures').selectAll().where('key', 'in', sorted).orderBy('key');
    // SQLite runs one writing transaction at a time, and this one has written already.
    if (isPostgres(db)) query = query.forUpdate();
    const { result, writes } = decide(attemptCountersOf(await query.execute()));
    for (const [key, counter] of writes) {
      await tx
        .updateTable('sign_in_failures')
        .set({
          count: counter.count,
          window_start: counter.windowStart,
          pending: counter.pending,
          pending_at: counter.pendingAt,
          last_failure_at: counter.lastFailureAt,
        })
        .where('key', '=', key)
        .execute();
    }
    return result;
  });
}
