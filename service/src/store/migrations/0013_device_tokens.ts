// Device tokens: a browser or phone that signed in to an account holds one, and its sign-ins are
// counted per device, apart from a flood's. Only the token's SHA-256 is kept, as for sessions.
import { sql, type Kysely } from 'kysely';

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- Kysely's own convention for migrations
type AnyDb = Kysely<any>;

export async function up(db: AnyDb): Promise<void> {
  await db.schema
    .createTable('device_tokens')
    .addColumn('token_hash', 'text', (c) => c.primaryKey())
    .addColumn('account', 'text', (c) => c.notNull())
    .addColumn('created_at', sql`bigint`, (c) => c.notNull())
    .addColumn('last_used_at', sql`bigint`, (c) => c.notNull())
    .execute();
  await db.schema.createIndex('device_tokens_by_account').on('device_tokens').column('account').execute();
  await db.schema.createIndex('device_tokens_by_last_use').on('device_tokens').column('last_used_at').execute();
}

export async function down(db: AnyDb): Promise<void> {
  await db.schema.dropTable('device_tokens').execute();
}
