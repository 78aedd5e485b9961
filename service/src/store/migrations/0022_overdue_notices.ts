// The town told when it is late: which complaints' citizens were told they are overdue (once per
// complaint), and which days' digests the administrators got (once a day). Each key is claimed by
// one insert, so of several processes exactly one writes each.
import { sql, type Kysely } from 'kysely';

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- Kysely's own convention for migrations
type AnyDb = Kysely<any>;

export async function up(db: AnyDb): Promise<void> {
  await db.schema
    .createTable('overdue_notices')
    .addColumn('complaint_id', 'text', (c) => c.primaryKey().references('complaints.id').onDelete('cascade'))
    .addColumn('noticed_at', sql`bigint`, (c) => c.notNull())
    .execute();
  await db.schema
    .createTable('overdue_digests')
    // The town's day, "2027-01-11".
    .addColumn('day', 'text', (c) => c.primaryKey())
    .addColumn('written_at', sql`bigint`, (c) => c.notNull())
    .execute();
}

export async function down(db: AnyDb): Promise<void> {
  await db.schema.dropTable('overdue_digests').execute();
  await db.schema.dropTable('overdue_notices').execute();
}
