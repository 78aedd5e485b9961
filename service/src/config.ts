// Settings of the service, read from the environment and checked once at start.
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { z } from 'zod';
import { defaultPushOrigins, type PushOrigin } from './notices/pushOrigins.js';
import {
  noticeKinds,
  type NoticeKind,
  complaintCategories,
  defaultReferencePrefix,
  defaultTargetDays,
  referencePrefixPattern,
  type ComplaintCategory,
} from '@kuraivox/contract';

/** The repository root: relative paths in the settings are taken from here. */
export const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');

const logLevels = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const;

export type DatabaseTarget = { dialect: 'sqlite'; file: string } | { dialect: 'postgres'; url: string };

export type TrustProxy = boolean | number | string[];

export interface Config {
  port: number;
  host: string;
  database: DatabaseTarget;
  adminUsername: string;
  /** At most one of these two is set; with neither, a password is generated at first start. */
  adminPassword?: string;
  adminPasswordHash?: string;
  allowedOrigins: string[];
  trustProxy: TrustProxy;
  logLevel: (typeof logLevels)[number];
  appDist: string;
  /** Multiplies the per-address request limits (many residents may share one carrier address). */
  requestLimitScale: number;
  /** Service processes sharing the port and the database; more than one runs them under a supervising primary. */
  workers: number;
  /** Scheme and host the open data's addresses name; without it, each request's own Host. */
  publicOrigin?: string;
  /** The contact the open data's discovery gives. */
  openDataContact: string;
  /** Who handles the requests, as the open data names it. */
  agency: string;
  /** Days to deal with a complaint of each category: its due time is its filing time plus these. */
  targetDays: Record<ComplaintCategory, number>;
  /** Past this many complaints the dashboards ask by view and by page instead of taking the whole feed. */
  largeTown: number;
  /** What complaints' references start with ("KLV" gives "KLV-000123"). */
  referencePrefix: string;
  /** Kannel's sendsms, when the town sends SMS; without it there is none. */
  sms?: SmsSettings;
  /** When on the town's clock the administrators' daily digest of overdue complaints is written. */
  digestTime: { hour: number; minute: number };
  /** Given by the settings; without them the service makes its own at the first start. */
  vapidKeys?: { publicKey: string; privateKey: string };
  /** The push services a device's subscription may name. */
  pushOrigins: PushOrigin[];
}

/** What a template id may be given for: a notice's kind, or the code that proves a number. */
export type SmsTemplateKey = NoticeKind | 'code';

export interface SmsSettings {
  url: string;
  username: string;
  /** A secret: never logged or shown. */
  password: string;
  sender: string;
  /** Registered template ids by kind (India's rule), sent in Kannel's meta-data. */
  templateIds: Partial<Record<SmsTemplateKey, string>>;
  /** Where Kannel reaches this service with delivery reports. */
  reportOrigin: string;
}

const blankToUndefined = (value: unknown) => (typeof value === 'string' && value.trim() === '' ? undefined : value);
const optionalText = z.preprocess(blankToUndefined, z.string().optional());

function parseDatabaseUrl(value: string, ctx: z.RefinementCtx): DatabaseTarget {
  if (/^postgres(ql)?:\/\//.test(value)) {
    try {
      new URL(value);
      return { dialect: 'postgres', url: value };
    } catch {
      ctx.addIssue({ code: 'custom', message: 'is not a valid postgres:// address' });
      return z.NEVER;
    }
  }
  if (value.startsWith('sqlite:')) {
    const file = value.slice('sqlite:'.length);
    if (file === '') {
      ctx.addIssue({ code: 'custom', message: 'needs a file after "sqlite:", e.g. sqlite:data/kuraivox.db' });
      return z.NEVER;
    }
    return { dialect: 'sqlite', file: file === ':memory:' ? file : path.resolve(repoRoot, file) };
  }
  ctx.addIssue({ code: 'custom', message: 'must start with "sqlite:" or "postgres://"' });
  return z.NEVER;
}

// Only plain scheme://host[:port] entries: "*", "null" or a path would widen or break the check.
const originPattern = /^[a-z][a-z0-9+.-]*:\/\/([a-z0-9.-]+|\[[0-9a-f:]+\])(:\d{1,5})?$/;
const webOriginPattern = /^https?:\/\/([a-z0-9.-]+|\[[0-9a-f:]+\])(:\d{1,5})?$/;

function parseOrigins(value: string, ctx: z.RefinementCtx): string[] {
  const origins = value
    .split(',')
    .map((origin) => origin.trim())
    .filter(Boolean);
  for (const origin of origins) {
    if (!originPattern.test(origin)) {
      ctx.addIssue({ code: 'custom', message: `"${origin}" is not an origin (lower-case scheme://host[:port], no path)` });
    }
  }
  return origins;
}

function parseTrustProxy(value: string, ctx: z.RefinementCtx): TrustProxy {
  const text = value.trim().toLowerCase();
  if (text === '' || text === 'false') return false;
  if (text === 'true') return true;
  if (/^\d+$/.test(text)) return Number(text);
  const entries = value
    .split(',')
    .map((entry) => entry.trim())
    .filter(Boolean);
  if (entries.every((entry) => /^[0-9a-f.:]+(\/\d{1,3})?$/i.test(entry))) return entries;
  ctx.addIssue({ code: 'custom', message: 'must be true, false, a number of proxies, or a comma-separated list of proxy addresses' });
  return z.NEVER;
}

const portText = 'must be a whole number from 1 to 65535';
const maxWorkers = 256;
const workersText = `must be "cores" or a whole number from 1 to ${maxWorkers}`;

function parseWorkers(value: string, ctx: z.RefinementCtx): number {
  const text = value.trim().toLowerCase();
  if (text === 'cores') return os.availableParallelism();
  const workers = /^\d+$/.test(text) ? Number(text) : NaN;
  if (workers >= 1 && workers <= maxWorkers) return workers;
  ctx.addIssue({ code: 'custom', message: workersText });
  return z.NEVER;
}

const maxTargetDays = 365;

function parseTargetDays(value: string, ctx: z.RefinementCtx): Record<ComplaintCategory, number> {
  const days = { ...defaultTargetDays };
  const entries = value
    .split(',')
    .map((entry) => entry.trim())
    .filter(Boolean);
  for (const entry of entries) {
    const match = /^([a-z]+)\s*=\s*(\d+)$/.exec(entry);
    const category = complaintCategories.find((known) => known === match?.[1]);
    const count = Number(match?.[2]);
    if (!match || !category) {
      ctx.addIssue({ code: 'custom', message: `"${entry}" is not category=days, with a category of ${complaintCategories.join(', ')}` });
    } else if (count < 1 || count > maxTargetDays) {
      ctx.addIssue({ code: 'custom', message: `"${entry}": days must be a whole number from 1 to ${maxTargetDays}` });
    } else days[category] = count;
  }
  return days;
}

function parsePushOrigins(value: string, ctx: z.RefinementCtx): PushOrigin[] {
  const origins: PushOrigin[] = [];
  for (const entry of value
    .split(',')
    .map((part) => part.trim())
    .filter(Boolean)) {
    const match = /^(https?:)\/\/(\*\.)?([a-z0-9.-]+(?::\d{1,5})?)$/.exec(entry);
    if (!match?.[1] || !match[3])
      ctx.addIssue({ code: 'custom', message: `"${entry}" is not an origin (https://host, or https://*.domain)` });
    else origins.push({ protocol: match[1], host: match[3], wildcard: match[2] !== undefined });
  }
  return origins;
}

const templateKeys: readonly SmsTemplateKey[] = [...noticeKinds, 'code'];

function parseTemplateIds(value: string, ctx: z.RefinementCtx): Partial<Record<SmsTemplateKey, string>> {
  const ids: Partial<Record<SmsTemplateKey, string>> = {};
  for (const entry of value
    .split(',')
    .map((part) => part.trim())
    .filter(Boolean)) {
    const match = /^([a-z-]+)\s*=\s*([A-Za-z0-9_-]{1,64})$/.exec(entry);
    const key = templateKeys.find((known) => known === match?.[1]);
    if (!match?.[2] || !key)
      ctx.addIssue({ code: 'custom', message: `"${entry}" is not kind=id, with a kind of ${templateKeys.join(', ')}` });
    else ids[key] = match[2];
  }
  return ids;
}

const httpUrl = (example: string) =>
  optionalText.pipe(
    z
      .string()
      .regex(/^https?:\/\/[^\s]+$/, `must be an http:// or https:// address, e.g. ${example}`)
      .optional(),
  );

const envSchema = z
  .object({
    PORT: z.preprocess(
      blankToUndefined,
      z.coerce.number({ error: portText }).int(portText).min(1, portText).max(65535, portText).default(3000),
    ),
    HOST: z.preprocess(blankToUndefined, z.string().default('127.0.0.1')),
    DATABASE_URL: z.preprocess(blankToUndefined, z.string().default('sqlite:data/kuraivox.db')).transform(parseDatabaseUrl),
    KURAIVOX_ADMIN_USERNAME: z.preprocess(blankToUndefined, z.string().max(200).default('ADMIN')),
    KURAIVOX_ADMIN_PASSWORD: optionalText.pipe(z.string().max(128, 'must be at most 128 characters').optional()),
    KURAIVOX_ADMIN_PASSWORD_HASH: optionalText.pipe(
      z.string().startsWith('$argon2id$', 'must be an argon2id hash ("$argon2id$…")').optional(),
    ),
    KURAIVOX_ALLOWED_ORIGINS: z
      .preprocess(blankToUndefined, z.string().default('capacitor://localhost,https://localhost'))
      .transform(parseOrigins),
    TRUST_PROXY: z.preprocess(blankToUndefined, z.string().default('false')).transform(parseTrustProxy),
    // warn: problems only; info adds a line per request.
    LOG_LEVEL: z.preprocess(blankToUndefined, z.enum(logLevels, { error: `must be one of: ${logLevels.join(', ')}` }).default('warn')),
    KURAIVOX_REQUEST_LIMIT_SCALE: z.preprocess(
      blankToUndefined,
      z.coerce.number({ error: 'must be a number' }).min(0.01, 'must be above 0').max(1000, 'must be at most 1000').default(1),
    ),
    // One process by default; "cores" runs one per core of the machine.
    KURAIVOX_WORKERS: z.preprocess(blankToUndefined, z.string().default('1')).transform(parseWorkers),
    KURAIVOX_PUBLIC_ORIGIN: optionalText.pipe(
      z.string().regex(webOriginPattern, 'must be an http or https origin (lower-case http(s)://host[:port], no path)').optional(),
    ),
    KURAIVOX_OPEN_DATA_CONTACT: z.preprocess(blankToUndefined, z.string().max(200).default('support@kuraivox.example')),
    KURAIVOX_AGENCY: z.preprocess(blankToUndefined, z.string().max(200).default('Tharnoc')),
    // "roads=7,water=2": any subset; the others keep their defaults.
    KURAIVOX_TARGET_DAYS: z.preprocess(blankToUndefined, z.string().default('')).transform(parseTargetDays),
    // About where the whole feed passes 1 MB on the wire (71 B a complaint with brotli).
    KURAIVOX_LARGE_TOWN: z.preprocess(
      blankToUndefined,
      z.coerce.number({ error: 'must be a whole number' }).int('must be a whole number').min(0, 'must not be negative').default(14_000),
    ),
    KURAIVOX_REFERENCE_PREFIX: z.preprocess(
      blankToUndefined,
      z
        .string()
        .regex(referencePrefixPattern, 'must be a capital letter followed by up to 7 capital letters or digits, e.g. KLV')
        .default(defaultReferencePrefix),
    ),
    KURAIVOX_SMS_URL: httpUrl('http://127.0.0.1:13013/cgi-bin/sendsms'),
    KURAIVOX_SMS_USERNAME: optionalText,
    KURAIVOX_SMS_PASSWORD: optionalText,
    // Kannel's default when it has none of its own; most operators want a registered header.
    KURAIVOX_SMS_SENDER: optionalText.pipe(z.string().max(16, 'must be at most 16 characters').optional()),
    KURAIVOX_SMS_TEMPLATE_IDS: z.preprocess(blankToUndefined, z.string().default('')).transform(parseTemplateIds),
    KURAIVOX_SMS_REPORT_ORIGIN: optionalText.pipe(
      z.string().regex(originPattern, 'must be an origin (lower-case scheme://host[:port], no path)').optional(),
    ),
    KURAIVOX_DIGEST_TIME: z.preprocess(
      blankToUndefined,
      z
        .string()
        .regex(/^([01]\d|2[0-3]):[0-5]\d$/, "must be a time of day on the town's clock, HH:MM, e.g. 09:00")
        .default('09:00'),
    ),
    KURAIVOX_VAPID_PUBLIC_KEY: optionalText.pipe(
      z
        .string()
        .regex(/^[A-Za-z0-9_-]{80,100}$/, 'must be a VAPID public key (base64url)')
        .optional(),
    ),
    KURAIVOX_VAPID_PRIVATE_KEY: optionalText.pipe(
      z
        .string()
        .regex(/^[A-Za-z0-9_-]{40,50}$/, 'must be a VAPID private key (base64url)')
        .optional(),
    ),
    KURAIVOX_PUSH_ORIGINS: z.preprocess(blankToUndefined, z.string().default(defaultPushOrigins)).transform(parsePushOrigins),
    APP_DIST: z.preprocess(blankToUndefined, z.string().default('app/dist')).transform((dir) => path.resolve(repoRoot, dir)),
  })
  // Behind a proxy the request's forwarded host and scheme are the client's to choose: the
  // service's own address (photo addresses, the open data's, its own origin) comes from the setting.
  .refine((env) => env.TRUST_PROXY === false || env.KURAIVOX_PUBLIC_ORIGIN !== undefined, {
    message: 'must be set when TRUST_PROXY is set: the public address (e.g. https://kuraivox.example) the service is reached at',
    path: ['KURAIVOX_PUBLIC_ORIGIN'],
  })
  .refine((env) => !env.KURAIVOX_VAPID_PUBLIC_KEY === !env.KURAIVOX_VAPID_PRIVATE_KEY, {
    message: 'set both KURAIVOX_VAPID_PUBLIC_KEY and KURAIVOX_VAPID_PRIVATE_KEY, or neither',
    path: ['KURAIVOX_VAPID_PRIVATE_KEY'],
  })
  .refine((env) => !env.KURAIVOX_SMS_URL || (env.KURAIVOX_SMS_USERNAME && env.KURAIVOX_SMS_PASSWORD), {
    message: 'KURAIVOX_SMS_URL needs KURAIVOX_SMS_USERNAME and KURAIVOX_SMS_PASSWORD (the sendsms-user of Kannel)',
    path: ['KURAIVOX_SMS_URL'],
  })
  .refine((env) => !(env.KURAIVOX_ADMIN_PASSWORD && env.KURAIVOX_ADMIN_PASSWORD_HASH), {
    message: 'set either KURAIVOX_ADMIN_PASSWORD or KURAIVOX_ADMIN_PASSWORD_HASH, not both',
    path: ['KURAIVOX_ADMIN_PASSWORD_HASH'],
  });

export class ConfigError extends Error {
  override name = 'ConfigError';
}

/** Reads the settings; throws a ConfigError naming every bad value. */
export function loadConfig(env: Record<string, string | undefined> = process.env): Config {
  const result = envSchema.safeParse(env);
  if (!result.success) {
    const lines = result.error.issues.map((issue) => `  ${issue.path.join('.') || 'settings'}: ${issue.message}`);
    throw new ConfigError(`Invalid settings:\n${lines.join('\n')}`);
  }
  const value = result.data;
  return {
    port: value.PORT,
    host: value.HOST,
    database: value.DATABASE_URL,
    adminUsername: value.KURAIVOX_ADMIN_USERNAME,
    adminPassword: value.KURAIVOX_ADMIN_PASSWORD,
    adminPasswordHash: value.KURAIVOX_ADMIN_PASSWORD_HASH,
    allowedOrigins: value.KURAIVOX_ALLOWED_ORIGINS,
    trustProxy: value.TRUST_PROXY,
    logLevel: value.LOG_LEVEL,
    appDist: value.APP_DIST,
    requestLimitScale: value.KURAIVOX_REQUEST_LIMIT_SCALE,
    workers: value.KURAIVOX_WORKERS,
    publicOrigin: value.KURAIVOX_PUBLIC_ORIGIN,
    openDataContact: value.KURAIVOX_OPEN_DATA_CONTACT,
    agency: value.KURAIVOX_AGENCY,
    targetDays: value.KURAIVOX_TARGET_DAYS,
    largeTown: value.KURAIVOX_LARGE_TOWN,
    referencePrefix: value.KURAIVOX_REFERENCE_PREFIX,
    sms:
      value.KURAIVOX_SMS_URL && value.KURAIVOX_SMS_USERNAME && value.KURAIVOX_SMS_PASSWORD
        ? {
            url: value.KURAIVOX_SMS_URL,
            username: value.KURAIVOX_SMS_USERNAME,
            password: value.KURAIVOX_SMS_PASSWORD,
            sender: value.KURAIVOX_SMS_SENDER ?? 'KURVOX',
            templateIds: value.KURAIVOX_SMS_TEMPLATE_IDS,
            reportOrigin: value.KURAIVOX_SMS_REPORT_ORIGIN ?? `http://127.0.0.1:${value.PORT}`,
          }
        : undefined,
    digestTime: { hour: Number(value.KURAIVOX_DIGEST_TIME.slice(0, 2)), minute: Number(value.KURAIVOX_DIGEST_TIME.slice(3)) },
    vapidKeys:
      value.KURAIVOX_VAPID_PUBLIC_KEY && value.KURAIVOX_VAPID_PRIVATE_KEY
        ? { publicKey: value.KURAIVOX_VAPID_PUBLIC_KEY, privateKey: value.KURAIVOX_VAPID_PRIVATE_KEY }
        : undefined,
    pushOrigins: value.KURAIVOX_PUSH_ORIGINS,
  };
}

const loopbackOrAny = new Set(['127.0.0.1', '::1', 'localhost', '0.0.0.0', '::']);

/**
 * The last line of the start: where the app is and where the administrator password is, never the
 * password itself. `generatedNow`: it was generated and printed above, at this start.
 */
export function runningLine(
  config: Pick<Config, 'host' | 'port' | 'adminUsername' | 'adminPassword' | 'adminPasswordHash'>,
  generatedNow: boolean,
): string {
  const host = loopbackOrAny.has(config.host) ? 'localhost' : config.host.includes(':') ? `[${config.host}]` : config.host;
  const everywhere = config.host === '0.0.0.0' || config.host === '::' ? " and on this machine's network addresses" : '';
  const password = config.adminPasswordHash
    ? 'the password whose hash KURAIVOX_ADMIN_PASSWORD_HASH holds'
    : config.adminPassword
      ? 'the password set by KURAIVOX_ADMIN_PASSWORD'
      : generatedNow
        ? 'the password printed above'
        : 'the password printed at its first start (set KURAIVOX_ADMIN_PASSWORD to choose another)';
  return `Kuraivox is running at http://${host}:${config.port}${everywhere}; the administrator signs in at /admin as "${config.adminUsername}" with ${password}.`;
}
