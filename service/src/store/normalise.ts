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
