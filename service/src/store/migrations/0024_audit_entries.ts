// The record of who did what: one entry per change, written in the change's own transaction.
import { sql, type Kysely } from 'kysely';
import { isPostgres } from '../dialect.js';

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- Kysely's own convention for migrations
type AnyDb = Kysely<any>;

export async function up(db: AnyDb): Promise<void> {
  const pg = isPostgres(db);
  await db.schema
    .createTable('audit_entries')
    .addColumn('seq', pg ? 'bigint' : 'integer', (c) =>
      pg ? c.primaryKey().generatedByDefaultAsIdentity() : c.primaryKey().autoIncrement(),
    )
    .addColumn('at', pg ? sql`timestamptz` : sql`text`, (c) => c.notNull())
    .addColumn('actor_id', 'text', (c) => c.notNull())
    .addColumn('actor_name', 'text', (c) => c.notNull())
    .addColumn('actor_role', 'text', (c) => c.notNull())
    .addColumn('kind', 'text', (c) => c.notNull())
    // No foreign key: the entry outlives a deleted complaint.
    .addColumn('complaint_id', 'text')
    .addColumn('detail', 'text')
    .execute();
  // Newest first, by actor, by complaint, by kind.
  await db.schema.createIndex('audit_entries_actor').on('audit_entries').columns(['actor_id', 'seq']).execute();
  await db.schema.createIndex('audit_entries_complaint').on('audit_entries').columns(['complaint_id', 'seq']).execute();
  await db.schema.createIndex('audit_entries_kind').on('audit_entries').columns(['kind', 'seq']).execute();
}

export async function down(db: AnyDb): Promise<void> {
  await db.schema.dropTable('audit_entries').execute();
}
