// Each complaint keeps its own list entry (its JSON as the list shows it), written with every
// change, so the list is read as one column instead of being rebuilt row by row.
import type { Kysely } from 'kysely';

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- Kysely's own convention for migrations
type AnyDb = Kysely<any>;

export async function up(db: AnyDb): Promise<void> {
  await db.schema.alterTable('complaints').addColumn('list_entry', 'text').execute();
}

export async function down(db: AnyDb): Promise<void> {
  await db.schema.alterTable('complaints').dropColumn('list_entry').execute();
}
