// A complaint assigned to a field worker's name links the worker's staff account, whose own work
// is then read by that link.
import type { Kysely } from 'kysely';

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- Kysely's own convention for migrations
type AnyDb = Kysely<any>;

export async function up(db: AnyDb): Promise<void> {
  await db.schema.alterTable('complaints').addColumn('assignee_id', 'text').execute();
  await db.schema.createIndex('complaints_assignee_id').on('complaints').columns(['assignee_id', 'status']).execute();
}

export async function down(db: AnyDb): Promise<void> {
  await db.schema.dropIndex('complaints_assignee_id').execute();
  await db.schema.alterTable('complaints').dropColumn('assignee_id').execute();
}
