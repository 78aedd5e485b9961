// Device tokens (OWASP's device cookies): a browser or phone that signed in to an account gets a
// long-lived token for that account, kept on the device beside, not instead of, the session. Its
// sign-ins are counted per device and never wait behind the account-wide slowdown, so a flood
// from many addresses cannot keep the owner's known devices out. The token is random and the
// database keeps its SHA-256 only: nothing secret is stored, and deleting the account revokes it.
import { randomBytes } from 'node:crypto';
import type { Db } from '../store/schema.js';
import { deleteUnusedDeviceTokens, findDeviceToken, insertDeviceToken, touchDeviceToken } from '../store/deviceTokens.js';
import { hashToken } from './sessions.js';

const day = 24 * 60 * 60_000;
/** A device that has not signed in for a year is new again. */
export const deviceTokenLifetimeMs = 365 * day;
/** Last use is written at most this often. */
const touchInterval = day;

const tokenPattern = /^[A-Za-z0-9_-]{43}$/;

/** A device known to hold a sign-in of `account`: `id` names it in the throttle's counters. */
export interface KnownDevice {
  id: string;
  token: string;
  lastUsedAt: number;
}

/** The device a presented token names, when it is a live token of `account`; otherwise null. */
export async function knownDevice(db: Db, token: string | undefined, account: string, now: number): Promise<KnownDevice | null> {
  if (!token || !tokenPattern.test(token)) return null;
  const id = hashToken(token);
  const found = await findDeviceToken(db, id);
  if (!found || found.account !== account || now - found.lastUsedAt >= deviceTokenLifetimeMs) return null;
  return { id, token, lastUsedAt: found.lastUsedAt };
}

/** After a right password: the device's token, the known one kept, else a new one. */
export async function deviceTokenAfterSignIn(db: Db, account: string, known: KnownDevice | null, now: number): Promise<string> {
  if (known) {
    if (now - known.lastUsedAt >= touchInterval) await touchDeviceToken(db, known.id, now);
    return known.token;
  }
  const token = randomBytes(32).toString('base64url');
  await insertDeviceToken(db, hashToken(token), account, now);
  return token;
}

export async function sweepDeviceTokens(db: Db, now: number): Promise<void> {
  await deleteUnusedDeviceTokens(db, now - deviceTokenLifetimeMs);
}
