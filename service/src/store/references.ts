// Complaints' short references: numbers from one counter in the database, taken in the filing's
// transaction. The counter row's lock (PostgreSQL) or the database's write lock (SQLite) orders
// filings of every process, so no number is given twice and none is skipped; the unique index on
// the column is the last guard.
import { formatReference, normaliseReference } from '@kuraivox/contract';
import { sql } from 'kysely';
import type { Executor } from './schema.js';
import { getSetting } from './settings.js';

const lastNumberKey = 'complaint_reference_last';

/** The next reference with this prefix; call inside the transaction that files the complaint. */
export async function takeReference(tx: Executor, prefix: string): Promise<string> {
  const taken = await tx
    .insertInto('settings')
    .values({ key: lastNumberKey, value: '1' })
    .onConflict((conflict) => conflict.column('key').doUpdateSet({ value: sql<string>`cast(cast(settings.value as bigint) + 1 as text)` }))
    .returning('value')
    .executeTakeFirstOrThrow();
  return formatReference(prefix, Number(taken.value));
}

/** The number of the latest reference given (0 before the first filing). */
export async function lastReferenceNumber(db: Executor): Promise<number> {
  return Number((await getSetting(db, lastNumberKey)) ?? 0);
}

/** Makes the counter go on after `last`: for complaints written around the store (benchmark towns). */
export async function setLastReferenceNumber(tx: Executor, last: number): Promise<void> {
  await tx
    .insertInto('settings')
    .values({ key: lastNumberKey, value: String(last) })
    .onConflict((conflict) => conflict.column('key').doUpdateSet({ value: String(last) }))
    .execute();
}

/** The id of the complaint with this reference (in any spelling normaliseReference accepts). */
export async function findComplaintIdByReference(db: Executor, text: string): Promise<string | undefined> {
  const reference = normaliseReference(text);
  if (reference === null) return undefined;
  const row = await db.selectFrom('complaints').select('id').where('reference', '=', reference).executeTakeFirst();
  return row?.id;
}
