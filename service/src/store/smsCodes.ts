// Codes sent by SMS to prove a number: only a keyed hash of each is kept, with its tries.
import { sql } from 'kysely';
import type { Executor } from './schema.js';
import { toBoolean, toNumber } from './normalise.js';

export type CodePurpose = 'register' | 'reset';

export interface NewCode {
  id: string;
  mobileNumber: string;
  purpose: CodePurpose;
  codeHash: string;
  address: string;
  at: number;
  expiresAt: number;
}

export async function insertCode(db: Executor, code: NewCode): Promise<void> {
  await db
    .insertInto('sms_codes')
    .values({
      id: code.id,
      mobile_number: code.mobileNumber,
      purpose: code.purpose,
      code_hash: code.codeHash,
      address: code.address,
      created_at: code.at,
      expires_at: code.expiresAt,
    })
    .execute();
}

/** Codes asked for since `since`, for this number and from this address. */
export async function countRecentCodes(db: Executor, mobileNumber: string, address: string, since: number) {
  const count = async (column: 'mobile_number' | 'address', value: string) => {
    const row = await db
      .selectFrom('sms_codes')
      .select(sql<number | string>`count(*)`.as('n'))
      .where(column, '=', value)
      .where('created_at', '>', since)
      .executeTakeFirst();
    return toNumber(row?.n ?? 0);
  };
  return { forNumber: await count('mobile_number', mobileNumber), fromAddress: await count('address', address) };
}

export interface StoredCode {
  id: string;
  codeHash: string;
  tries: number;
}

/** The newest code for the number and purpose that is still unused and unexpired. */
export async function latestLiveCode(
  db: Executor,
  mobileNumber: string,
  purpose: CodePurpose,
  at: number,
): Promise<StoredCode | undefined> {
  const row = await db
    .selectFrom('sms_codes')
    .select(['id', 'code_hash', 'tries', 'used'])
    .where('mobile_number', '=', mobileNumber)
    .where('purpose', '=', purpose)
    .where('expires_at', '>', at)
    .orderBy('created_at', 'desc')
    .limit(1)
    .executeTakeFirst();
  if (!row || toBoolean(row.used)) return undefined;
  return { id: row.id, codeHash: row.code_hash, tries: row.tries };
}

/**
 * Counts a try on the code, only while it has tries left and is unused: two tries at once cannot
 * both get the last one. True when this try may compare.
 */
export async function takeTry(db: Executor, id: string, maxTries: number): Promise<boolean> {
  const updated = await db
    .updateTable('sms_codes')
    .set({ tries: sql<number>`tries + 1` })
    .where('id', '=', id)
    .where('tries', '<', maxTries)
    .where('used', '=', sql<boolean>`false`)
    .executeTakeFirst();
  return updated.numUpdatedRows > 0n;
}

/** Uses the code up; false when another request did first. */
export async function useCode(db: Executor, id: string): Promise<boolean> {
  const updated = await db
    .updateTable('sms_codes')
    .set({ used: sql<boolean>`true` })
    .where('id', '=', id)
    .where('used', '=', sql<boolean>`false`)
    .executeTakeFirst();
  return updated.numUpdatedRows > 0n;
}

export async function deleteOldCodes(db: Executor, before: number): Promise<void> {
  await db.deleteFrom('sms_codes').where('created_at', '<', before).execute();
}
