// Sign-in throttling, checked before any password is hashed. Counters live in the database
// (sign_in_failures), so every process of the service shares them.
import type { Db } from '../store/schema.js';
import { clearCounter, countEvent, readCounter } from '../store/counters.js';
import { HttpError } from '../http/errors.js';

export interface ThrottleLimits {
  /** Wrong passwords for one account within the window before it is locked for a window. */
  perAccount: number;
  /** Failed sign-ins from one client address within the window before it is locked. */
  perAddress: number;
  windowMs: number;
}

export const defaultThrottleLimits: ThrottleLimits = { perAccount: 5, perAddress: 30, windowMs: 15 * 60_000 };

function tooMany(text: string, lockedUntil: number, now: number): HttpError {
  const seconds = Math.max(1, Math.ceil((lockedUntil - now) / 1000));
  const minutes = Math.ceil(seconds / 60);
  return new HttpError(429, `${text} Please try again in ${minutes} minute${minutes === 1 ? '' : 's'}.`, {
    'retry-after': String(seconds),
  });
}

export class SignInThrottle {
  constructor(
    private readonly db: Db,
    private readonly limits: ThrottleLimits,
  ) {}

  /**
   * Counts an attempt on `account` (e.g. "citizen:9876543210") before its password is checked,
   * so even concurrent guesses cannot pass the limit; refuses with 429 while the account or the
   * address is locked, even when the password would be right.
   */
  async begin(account: string, address: string, now: number): Promise<void> {
    const { perAccount, perAddress, windowMs } = this.limits;
    const fromAddress = await readCounter(this.db, 'sign_in_failures', `address:${address}`, now, windowMs);
    if (fromAddress.count >= perAddress) {
      throw tooMany('Too many failed sign-ins from your network.', fromAddress.windowStart + windowMs, now);
    }
    const attempts = await countEvent(this.db, 'sign_in_failures', `account:${account}`, now, windowMs, perAccount);
    if (attempts.count > perAccount) {
      throw tooMany('Too many wrong passwords.', attempts.windowStart + windowMs, now);
    }
  }

  /** After a wrong password or an unknown account: the attempt counted by begin stays. */
  async failed(address: string, now: number): Promise<void> {
    const { perAddress, windowMs } = this.limits;
    await countEvent(this.db, 'sign_in_failures', `address:${address}`, now, windowMs, perAddress);
  }

  async succeeded(account: string): Promise<void> {
    await clearCounter(this.db, 'sign_in_failures', `account:${account}`);
  }
}
