// The town's lists are cached in segments of filing order. Each block of filing order keeps the
// list version of its last change, written with the change, so every process can tell which
// segments a write touched without reading the complaints. A block without a row has not changed
// since this table began: its version counts as 0.
import { sql, type Kysely } from 'kysely';

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- Kysely's own convention for migrations
type AnyDb = Kysely<any>;

export async function up(db: AnyDb): Promise<void> {
  await db.schema
    .createTable('complaint_blocks')
    .addColumn('block', sql`bigint`, (c) => c.primaryKey())
    .addColumn('version', sql`bigint`, (c) => c.notNull())
    .execute();
}

export async function down(db: AnyDb): Promise<void> {
  await db.schema.dropTable('complaint_blocks').execute();
}
