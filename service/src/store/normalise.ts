// The two drivers answer the same column differently; these give one form to the rest of the code.

/** PostgreSQL gives timestamptz as Date, SQLite the ISO text we stored. */
export function toIso(value: Date | string): string {
  return value instanceof Date ? value.toISOString() : value;
}

/** PostgreSQL gives bigint and count(*) as text, SQLite as numbers. */
export function toNumber(value: number | string | bigint): number {
  return typeof value === 'number' ? value : Number(value);
}

/** PostgreSQL gives booleans, SQLite 0 or 1. */
export function toBoolean(value: boolean | number): boolean {
  return value === true || value === 1;
}

export function isUniqueViolation(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return code === '23505' || code === 'SQLITE_CONSTRAINT_UNIQUE' || code === 'SQLITE_CONSTRAINT_PRIMARYKEY';
}

// Connection failures (PostgreSQL stopped or restarting, the network) and a database that cannot
// write for now (a full disk, a lock held too long): the request may well pass in a moment.
const unavailableCodes = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'EPIPE',
  'ETIMEDOUT',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'EAI_AGAIN',
  '57P01',
  '57P02',
  '57P03',
  'SQLITE_FULL',
  'SQLITE_BUSY',
]);
// SQLSTATE classes: 08 connection exception, 53 insufficient resources (disk full, too many connections).
const unavailableClasses = /^(08|53)[0-9A-Z]{3}$/;
const lostConnection = /^Connection terminated|is not queryable/;

/** Whether an error says the database cannot be reached or written for the moment. */
export function isDatabaseUnavailable(error: unknown): boolean {
  const { code, message, errors } = (error ?? {}) as { code?: unknown; message?: unknown; errors?: unknown };
  if (typeof code === 'string' && (unavailableCodes.has(code) || unavailableClasses.test(code))) return true;
  if (typeof message === 'string' && lostConnection.test(message)) return true;
  // A connection tried on several addresses fails with all their errors together.
  return Array.isArray(errors) && errors.some(isDatabaseUnavailable);
}
