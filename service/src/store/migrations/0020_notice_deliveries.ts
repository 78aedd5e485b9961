// Notices that leave the service: a delivery row per notice and channel, written with the notice;
// each reader's choice of SMS and language; and the codes sent by SMS to prove a number.
import { sql, type Kysely } from 'kysely';
import { isPostgres } from '../dialect.js';

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- Kysely's own convention for migrations
type AnyDb = Kysely<any>;

export async function up(db: AnyDb): Promise<void> {
  const boolean = isPostgres(db) ? sql`boolean` : sql`integer`;
  // null: the default, SMS on whenever the town has SMS.
  await db.schema.alterTable('citizens').addColumn('notice_sms', boolean).execute();
  await db.schema
    .alterTable('citizens')
    .addColumn('notice_language', 'text', (c) => c.notNull().defaultTo('en'))
    .execute();

  await db.schema
    .createTable('notice_deliveries')
    .addColumn('notification_id', 'text', (c) => c.notNull().references('notifications.id').onDelete('cascade'))
    .addColumn('channel', 'text', (c) => c.notNull())
    // What the notice says, so that each channel writes it in the reader's language.
    .addColumn('kind', 'text', (c) => c.notNull())
    // pending → sending (claimed) → sent → delivered | failed
    .addColumn('state', 'text', (c) => c.notNull())
    .addColumn('tries', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('next_try_at', sql`bigint`, (c) => c.notNull())
    .addColumn('created_at', sql`bigint`, (c) => c.notNull())
    .addColumn('last_error', 'text')
    .addPrimaryKeyConstraint('notice_deliveries_pk', ['notification_id', 'channel'])
    .execute();
  await db.schema.createIndex('notice_deliveries_due').on('notice_deliveries').columns(['state', 'next_try_at']).execute();

  await db.schema
    .createTable('sms_codes')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('mobile_number', 'text', (c) => c.notNull())
    .addColumn('purpose', 'text', (c) => c.notNull())
    .addColumn('code_hash', 'text', (c) => c.notNull())
    .addColumn('address', 'text', (c) => c.notNull())
    .addColumn('tries', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('used', boolean, (c) => c.notNull().defaultTo(sql`false`))
    .addColumn('created_at', sql`bigint`, (c) => c.notNull())
    .addColumn('expires_at', sql`bigint`, (c) => c.notNull())
    .execute();
  await db.schema.createIndex('sms_codes_by_number').on('sms_codes').columns(['mobile_number', 'created_at']).execute();
  await db.schema.createIndex('sms_codes_by_address').on('sms_codes').columns(['address', 'created_at']).execute();
}

export async function down(db: AnyDb): Promise<void> {
  await db.schema.dropTable('sms_codes').execute();
  await db.schema.dropTable('notice_deliveries').execute();
  await db.schema.alterTable('citizens').dropColumn('notice_language').execute();
  await db.schema.alterTable('citizens').dropColumn('notice_sms').execute();
}
