// Small named values kept in the database, shared by every process.
import { sql } from 'kysely';
import type { Executor } from './schema.js';

export async function getSetting(db: Executor, key: string): Promise<string | undefined> {
  const row = await db.selectFrom('settings').select('value').where('key', '=', key).executeTakeFirst();
  return row?.value;
}

/** Stores the value unless the key already has one; true when this call stored it. */
export async function insertSettingIfAbsent(db: Executor, key: string, value: string): Promise<boolean> {
  const inserted = await db
    .insertInto('settings')
    .values({ key, value })
    .onConflict((conflict) => conflict.column('key').doNothing())
    .returning('key')
    .executeTakeFirst();
  return inserted !== undefined;
}

const listVersionKey = 'complaint_list_version';

/** Grows with every write that changes the complaint list: the list's cache key. */
export async function getComplaintListVersion(db: Executor): Promise<number> {
  return Number((await getSetting(db, listVersionKey)) ?? 0);
}

/** Call inside the transaction that changes the complaint list; the row lock orders concurrent writers. */
export async function bumpComplaintListVersion(db: Executor): Promise<void> {
  await db
    .updateTable('settings')
    .set({ value: sql<string>`cast(cast(value as bigint) + 1 as text)` })
    .where('key', '=', listVersionKey)
    .execute();
}
