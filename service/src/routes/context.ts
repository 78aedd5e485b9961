// What the route plugins share: the database, the clock and the sign-in machinery.
import { limits, type ComplaintCategory } from '@kuraivox/contract';
import type { Db } from '../store/schema.js';
import type { AdminCredentials } from '../auth/admin.js';
import type { SignInThrottle } from '../auth/throttle.js';
import type { NoticeChannels } from '../store/deliveries.js';
import type { SmsCodes } from '../auth/smsCodes.js';

export interface RateLimit {
  max: number;
  timeWindow: number;
}

/** Per-address request limits of the routes that create things or check passwords, and of the open data. */
export interface RateLimits {
  signIn: RateLimit;
  registration: RateLimit;
  /** Asking for a code by SMS or using one to set a new password (the codes have their own limits too). */
  codes: RateLimit;
  filing: RateLimit;
  /** Each open-data request; a crawler paging through a year stays well inside. */
  openData: RateLimit;
}

export const defaultRateLimits: RateLimits = {
  signIn: { max: 60, timeWindow: 15 * 60_000 },
  registration: { max: 20, timeWindow: 60 * 60_000 },
  codes: { max: 30, timeWindow: 60 * 60_000 },
  filing: { max: 60, timeWindow: 60 * 60_000 },
  openData: { max: 300, timeWindow: 60_000 },
};

/** The per-address request limits multiplied by a factor (at least one request each). */
export function scaledRateLimits(scale: number): RateLimits {
  const scaled = (limit: RateLimit): RateLimit => ({ ...limit, max: Math.max(1, Math.round(limit.max * scale)) });
  return {
    signIn: scaled(defaultRateLimits.signIn),
    registration: scaled(defaultRateLimits.registration),
    codes: scaled(defaultRateLimits.codes),
    filing: scaled(defaultRateLimits.filing),
    openData: scaled(defaultRateLimits.openData),
  };
}

/** Photos sent on their own that no complaint holds yet, per account: how many and their stored bytes. */
export interface UploadLimits {
  count: number;
  bytes: number;
}

export const defaultUploadLimits: UploadLimits = { count: 60, bytes: 150 * 1024 * 1024 };

/** What the last clean-up of this process did, for the health answer. */
export interface SweepFigures {
  lastAt: string | null;
  removedUploads: number;
}

/** Bodies that carry photos may be large; every other body stays small. */
export const photoBodyLimit = limits.maxBodyBytes;
export const smallBodyLimit = 256 * 1024;

export interface RouteContext {
  db: Db;
  now: () => number;
  admin: AdminCredentials;
  throttle: SignInThrottle;
  rateLimits: RateLimits;
  uploadLimits: UploadLimits;
  sweeps: SweepFigures;
  /** Days to deal with a complaint of each category, from the settings. */
  targetDays: Readonly<Record<ComplaintCategory, number>>;
  /** Complaints past which the dashboards ask by view and by page. */
  largeTown: number;
  /** What new complaints' references start with. */
  referencePrefix: string;
  /** The channels notices go out by, besides the app. */
  channels: NoticeChannels;
  /** Codes that prove a number, when the town sends SMS. */
  smsCodes?: SmsCodes;
}

export function isoAt(ms: number): string {
  return new Date(ms).toISOString();
}
