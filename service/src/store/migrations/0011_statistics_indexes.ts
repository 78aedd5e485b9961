// The statistics read open complaints by filing time, and resolved ones by resolution time with
// what their category figures need, from indexes alone.
import type { Kysely } from 'kysely';

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- Kysely's own convention for migrations
type AnyDb = Kysely<any>;

export async function up(db: AnyDb): Promise<void> {
  await db.schema.createIndex('complaints_status_filed').on('complaints').columns(['status', 'created_at']).execute();
  await db.schema
    .createIndex('complaints_status_resolved')
    .on('complaints')
    .columns(['status', 'resolved_at', 'category', 'created_at', 'due_at'])
    .execute();
}

export async function down(db: AnyDb): Promise<void> {
  await db.schema.dropIndex('complaints_status_resolved').execute();
  await db.schema.dropIndex('complaints_status_filed').execute();
}
