// The disputed resolutions (the count of a large town and the "Disputed" list) from an index of
// their own: a handful at any time, among every resolved complaint of the town.
import type { Kysely } from 'kysely';

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- Kysely's own convention for migrations
type AnyDb = Kysely<any>;

export async function up(db: AnyDb): Promise<void> {
  await db.schema.createIndex('complaints_feedback_status_seq').on('complaints').columns(['feedback_fixed', 'status', 'seq']).execute();
}

export async function down(db: AnyDb): Promise<void> {
  await db.schema.dropIndex('complaints_feedback_status_seq').execute();
}
