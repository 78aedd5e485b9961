// The administrator's own notices (no citizen) and a few citizens' notices, newest first, read
// from an index in that order: through notifications_citizen they were all read and then sorted.
import type { Kysely } from 'kysely';

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- Kysely's own convention for migrations
type AnyDb = Kysely<any>;

export async function up(db: AnyDb): Promise<void> {
  await db.schema.createIndex('notifications_citizen_seq').on('notifications').columns(['citizen_id', 'listed', 'seq']).execute();
}

export async function down(db: AnyDb): Promise<void> {
  await db.schema.dropIndex('notifications_citizen_seq').execute();
}
