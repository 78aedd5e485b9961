// Sign-in counters also hold the attempts in flight and the time of the last wrong password:
// attempts are admitted before the password is hashed, and only wrong ones count. The per-account
// counts of before meant something else (every attempt, from any address): they are dropped.
import { sql, type Kysely } from 'kysely';

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- Kysely's own convention for migrations
type AnyDb = Kysely<any>;

const columns = ['pending', 'pending_at', 'last_failure_at'] as const;

export async function up(db: AnyDb): Promise<void> {
  await db.schema
    .alterTable('sign_in_failures')
    .addColumn('pending', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  await db.schema
    .alterTable('sign_in_failures')
    .addColumn('pending_at', sql`bigint`, (c) => c.notNull().defaultTo(0))
    .execute();
  await db.schema
    .alterTable('sign_in_failures')
    .addColumn('last_failure_at', sql`bigint`, (c) => c.notNull().defaultTo(0))
    .execute();
  await db.deleteFrom('sign_in_failures').where('key', 'like', 'account:%').execute();
}

export async function down(db: AnyDb): Promise<void> {
  for (const column of columns) await db.schema.alterTable('sign_in_failures').dropColumn(column).execute();
}
