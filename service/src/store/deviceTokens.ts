// Device tokens of sign-in, keyed by the SHA-256 of the token (see auth/deviceTokens.ts).
import type { Executor } from './schema.js';
import { toNumber } from './normalise.js';

/** The throttle's and the device tokens' name of a citizen's account. */
export const citizenAccount = (mobileNumber: string): string => `citizen:${mobileNumber}`;

export interface DeviceTokenRecord {
  account: string;
  lastUsedAt: number;
}

/**
 * Both times start at `now`, so a token that is never used again ages from its creation in
 * deleteUnusedDeviceTokens.
 */
export async function insertDeviceToken(db: Executor, tokenHash: string, account: string, now: number): Promise<void> {
  await db.insertInto('device_tokens').values({ token_hash: tokenHash, account, created_at: now, last_used_at: now }).execute();
}

/**
 * Reading does not renew the token or check its age: last_used_at moves only through
 * touchDeviceToken. An unknown hash gives undefined.
 */
export async function findDeviceToken(db: Executor, tokenHash: string): Promise<DeviceTokenRecord | undefined> {
  const row = await db
    .selectFrom('device_tokens')
    .select(['account', 'last_used_at'])
    .where('token_hash', '=', tokenHash)
    .executeTakeFirst();
  return row && { account: row.account, lastUsedAt: toNumber(row.last_used_at) };
}

/**
 * A hash with no row updates nothing, so a token deleted meanwhile is not brought back.
 */
export async function touchDeviceToken(db: Executor, tokenHash: string, now: number): Promise<void> {
  await db.updateTable('device_tokens').set({ last_used_at: now }).where('token_hash', '=', tokenHash).execute();
}

/**
 * Matches the whole stored account text, prefix included.
 */
export async function deleteDeviceTokensOf(db: Executor, account: string): Promise<void> {
  await db.deleteFrom('device_tokens').where('account', '=', account).execute();
}

/**
 * The bound is strict: with `before` 1000, a token last used at 999 goes and one at 1000 stays.
 */
export async function deleteUnusedDeviceTokens(db: Executor, before: number): Promise<void> {
  await db.deleteFrom('device_tokens').where('last_used_at', '<', before).execute();
}
