// Small named values kept in the database, shared by every process.
import { preparedQuery } from './preparedQueries.js';
import type { Executor } from './schema.js';

const settingByKey = preparedQuery((db) => db.selectFrom('settings').select('value').where('key', '=', ''));

export async function getSetting(db: Executor, key: string): Promise<string | undefined> {
  const [row] = await settingByKey(db, [key]);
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
