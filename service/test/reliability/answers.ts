// What every answer of the service must look like, checked on each one the reliability tests get.
import type { LightMyRequestResponse } from 'fastify';
import { refusalCodes, refusalOf } from '@kuraivox/contract';
import { isApiPath } from '../../src/http/spa.js';

/** The headers every answer carries: helmet's set in the forms the app needs (see security.ts). */
const everyAnswersHeaders: Record<string, RegExp> = {
  'x-content-type-options': /^nosniff$/,
  'x-frame-options': /^SAMEORIGIN$/,
  'strict-transport-security': /^max-age=\d+/,
};
/** A page's, a photo's or a file's answer: everything a document needs. */
const documentHeaders: Record<string, RegExp> = {
  ...everyAnswersHeaders,
  'content-security-policy':
    /^default-src 'self';.*img-src 'self' data: blob: https:\/\/tile\.openstreetmap\.org https:\/\/\*\.tile\.openstreetmap\.org;/,
  'referrer-policy': /^strict-origin-when-cross-origin$/,
  'cross-origin-opener-policy': /^same-origin$/,
  'permissions-policy': /^camera=\(self\), geolocation=\(self\), microphone=\(self\)$/,
};
/** A JSON answer (or an API answer without a body) is never run nor framed, and needs no page policy. */
const jsonHeaders: Record<string, RegExp> = {
  ...everyAnswersHeaders,
  'content-security-policy': /^default-src 'none'; frame-ancestors 'none'$/,
};
const pageOnlyHeaders = ['referrer-policy', 'cross-origin-opener-policy', 'permissions-policy', 'origin-agent-cluster', 'x-xss-protection'];

function isJsonAnswer(url: string, headers: Pick<LightMyRequestResponse, 'headers'>['headers']): boolean {
  const type = headers['content-type'];
  // The live events are the API's too: never a page.
  return typeof type === 'string' ? /^(application\/json|text\/event-stream)/.test(type) : isApiPath(url);
}

/** The header problems of an answer to `url`; empty when it is as it should be. */
export function headerProblems(url: string, reply: Pick<LightMyRequestResponse, 'statusCode' | 'headers'>): string[] {
  const { headers } = reply;
  const problems: string[] = [];
  const json = isJsonAnswer(url, headers);
  for (const [name, pattern] of Object.entries(json ? jsonHeaders : documentHeaders)) {
    const value = headers[name];
    if (typeof value !== 'string' || !pattern.test(value)) problems.push(`${name}: ${String(value)}`);
  }
  if (json) for (const name of pageOnlyHeaders) if (headers[name] !== undefined) problems.push(`${name} is sent with JSON`);
  if (String(headers['content-security-policy']).includes('upgrade-insecure-requests')) problems.push('CSP upgrades plain HTTP');
  if (headers['x-powered-by'] !== undefined) problems.push('x-powered-by is sent');
  // A stored photo is shown by the phone shell from its own origin and never changes; no shared
  // cache may keep it, or it would outlive its deletion.
  const isPhoto = reply.statusCode === 200 && headers['content-type'] === 'image/jpeg';
  // The town feed carries its version as an ETag: the browser may keep it for this user, asking again each time.
  // A complaint's open-data fields carry nothing personal: shared caches may keep them a minute.
  const openToCaches = url.startsWith('/api/public/') && reply.statusCode === 200;
  const apiCaching = headers.etag !== undefined ? 'private, no-cache' : openToCaches ? 'public, max-age=60' : 'no-store';
  const expected = isPhoto
    ? { 'cross-origin-resource-policy': 'cross-origin', 'cache-control': 'private, max-age=31536000, immutable' }
    : { 'cross-origin-resource-policy': 'same-origin', ...(isApiPath(url) ? { 'cache-control': apiCaching } : {}) };
  for (const [name, value] of Object.entries(expected)) {
    if (headers[name] !== value) problems.push(`${name}: ${String(headers[name])}`);
  }
  return problems;
}

/**
 * Text no answer may carry: stack frames, source paths, driver and framework errors, SQL, secrets.
 * A match that is a copy of the request's own text (a refused field name sent as SQL, say) is an
 * echo of the caller's input, not a leak.
 */
const internalMarkers: RegExp[] = [
  /\n\s+at \S+/,
  /\bat (?:async )?\S+ \(\S+:\d+:\d+\)/,
  /node_modules|\/service\/src\/|file:\/\/|\.ts:\d+/,
  /SQLITE_[A-Z_]+|SqliteError|sqlite_master|no such (?:table|column)/i,
  /relation "|syntax error at or near|violates (?:foreign key|unique|not-null|check) constraint|duplicate key value|invalid input syntax|invalid byte sequence|current transaction is aborted/i,
  /\b(?:select|insert|update|delete)\b[^"]{0,200}\b(?:from|into|set|where)\b/i,
  /FST_[A-Z_]+|"statusCode"|"message"\s*:|"stack"\s*:|"issues"\s*:/,
  // A refusal's own code is one of the contract's; any other "code" is a driver's or the framework's.
  new RegExp(`"code"\\s*:(?!\\s*"(?:${refusalCodes.join('|')})")`),
  /\b(?:TypeError|RangeError|ReferenceError|SyntaxError|ZodError|AggregateError|DatabaseError)\b|Kysely|Cannot read propert|is not a function|is not iterable|\[object Object\]|Maximum call stack|Unexpected token|JSON at position/,
  /\$argon2|password_?hash|token_?hash|sessionToken/i,
  /without a caller|reached by another side|declares no access rule/,
];

export interface BodyCheck {
  leak: string | null;
  echo: string | null;
}

export function checkBodyText(body: string, requestText: string): BodyCheck {
  let echo: string | null = null;
  for (const marker of internalMarkers) {
    const found = marker.exec(body)?.[0];
    if (found === undefined) continue;
    if (requestText.includes(found)) echo ??= found;
    else return { leak: found, echo };
  }
  return { leak: null, echo };
}

/** The problem with a refusal's body, or null when it is exactly {"error": "<text>"}, with a known code if any. */
export function refusalShapeProblem(body: string): string | null {
  let parsed: unknown;
  try {
    parsed = JSON.parse(body);
  } catch {
    return `not JSON: ${body.slice(0, 120)}`;
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) return `not an object: ${body.slice(0, 120)}`;
  const { error, ...rest } = parsed as { error?: unknown };
  // The health check says which part is down beside its error text.
  const { status: _status, database: _database, ...coded } = rest as Record<string, unknown>;
  const known = refusalOf(coded);
  if (typeof error !== 'string' || error.trim() === '' || JSON.stringify(coded) !== JSON.stringify(known ?? {}))
    return `not {"error": text}: ${body.slice(0, 120)}`;
  return null;
}
