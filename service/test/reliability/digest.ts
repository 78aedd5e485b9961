// A digest of everything the service stores, to show that a refused request changed nothing.
import { createHash } from 'node:crypto';
import { sql, type Kysely } from 'kysely';
import { isPostgres } from '../../src/store/dialect.js';
import type { Database } from '../../src/store/schema.js';

/**
 * Left out: the request and sign-in counters, which count refused requests by design, and the
 * migrator's own tables.
 */
const notDigested = new Set(['rate_limit_hits', 'sign_in_failures', 'kysely_migration', 'kysely_migration_lock']);

async function tableNames(db: Kysely<Database>): Promise<string[]> {
  const query = isPostgres(db)
    ? sql<{ name: string }>`select table_name as name from information_schema.tables where table_schema = current_schema()`
    : sql<{ name: string }>`select name from sqlite_master where type = 'table' and name not like 'sqlite_%'`;
  const { rows } = await query.execute(db);
  return rows
    .map((row) => row.name)
    .filter((name) => !notDigested.has(name))
    .sort();
}

function canonical(value: unknown): unknown {
  if (Buffer.isBuffer(value)) return `bytes:${createHash('sha256').update(value).digest('hex')}`;
  if (value instanceof Date) return value.toISOString();
  if (typeof value === 'bigint') return value.toString();
  return value;
}

function rowText(row: Record<string, unknown>): string {
  return JSON.stringify(
    Object.keys(row)
      .sort()
      .map((key) => [key, canonical(row[key])]),
  );
}

/**
 * One hash over every row of every table. Sessions that ended before `now` are left out: they are
 * dead already, and the first request that presents one removes its row.
 */
export async function databaseDigest(db: Kysely<Database>, now: number): Promise<string> {
  const hash = createHash('sha256');
  for (const table of await tableNames(db)) {
    const { rows } = await sql<Record<string, unknown>>`select * from ${sql.table(table)}`.execute(db);
    const live = table === 'sessions' ? rows.filter((row) => Number(row.expires_at) > now) : rows;
    hash.update(`${table}\n${live.map(rowText).sort().join('\n')}\n`);
  }
  return hash.digest('hex');
}
