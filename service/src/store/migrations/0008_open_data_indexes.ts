// The open-data requests are read newest first within a window of filing times, also by
// category: both orders come straight from these indexes instead of sorting the town.
import type { Kysely } from 'kysely';

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- Kysely's own convention for migrations
type AnyDb = Kysely<any>;

export async function up(db: AnyDb): Promise<void> {
  await db.schema.createIndex('complaints_filed').on('complaints').columns(['created_at', 'seq']).execute();
  await db.schema.createIndex('complaints_category_filed').on('complaints').columns(['category', 'created_at', 'seq']).execute();
}

export async function down(db: AnyDb): Promise<void> {
  await db.schema.dropIndex('complaints_category_filed').execute();
  await db.schema.dropIndex('complaints_filed').execute();
}
