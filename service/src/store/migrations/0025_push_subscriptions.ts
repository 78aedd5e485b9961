// Web Push: each device's subscription for the account signed in on it, tied to that session so
// that signing out on the device removes it.
import { sql, type Kysely } from 'kysely';

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- Kysely's own convention for migrations
type AnyDb = Kysely<any>;

export async function up(db: AnyDb): Promise<void> {
  await db.schema
    .createTable('push_subscriptions')
    .addColumn('endpoint', 'text', (c) => c.primaryKey())
    .addColumn('side', 'text', (c) => c.notNull())
    .addColumn('subject', 'text', (c) => c.notNull())
    .addColumn('session_hash', 'text', (c) => c.notNull())
    .addColumn('p256dh', 'text', (c) => c.notNull())
    .addColumn('auth', 'text', (c) => c.notNull())
    .addColumn('created_at', sql`bigint`, (c) => c.notNull())
    .execute();
  await db.schema.createIndex('push_subscriptions_by_account').on('push_subscriptions').columns(['side', 'subject']).execute();
  await db.schema.createIndex('push_subscriptions_by_session').on('push_subscriptions').column('session_hash').execute();
}

export async function down(db: AnyDb): Promise<void> {
  await db.schema.dropTable('push_subscriptions').execute();
}
