// The first schema. Types differ per dialect only where they must: timestamps, blobs, booleans and
// the filing-order counters; every query runs unchanged on both. What belongs to a complaint
// (timeline, photo links, notifications, filing keys) goes with it when it is deleted.
import { sql, type ColumnDefinitionBuilder, type Kysely } from 'kysely';
import { isPostgres } from '../dialect.js';

// Migrations see an untyped database: they describe the tables the typed code later relies on.
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- Kysely's own convention for migrations
type AnyDb = Kysely<any>;

/**
 * Tables are created parents first, because Postgres refuses a reference to a table that does not
 * exist yet: citizens before complaints, then complaints and photos before the tables that point
 * to them. Nothing here says "if not exists", so a second run on the same database fails at the
 * first table.
 */
export async function up(db: AnyDb): Promise<void> {
  const pg = isPostgres(db);
  // SQLite compares these as text, so they sort in time order only while every writer uses the
  // same fixed-width format and zone.
  const timestamp = pg ? sql`timestamptz` : sql`text`;
  const blob = pg ? sql`bytea` : sql`blob`;
  const boolean = pg ? sql`boolean` : sql`integer`;
  // Milliseconds since 1970 are now about 1.7 trillion, far beyond the 2,147,483,647 a Postgres
  // integer can hold.
  const millis = sql`bigint`;
  // The filing order: lists are sorted by it, not by time stamps that two requests may share.
  const filingSeq = (column: ColumnDefinitionBuilder) =>
    pg ? column.primaryKey().generatedByDefaultAsIdentity() : column.primaryKey().autoIncrement();
  // SQLite allows autoincrement only on a column declared exactly integer, which already holds 64
  // bits there, so bigint is for Postgres alone.
  const seqType = pg ? 'bigint' : 'integer';

  // Other tables refer to id, not seq, and a foreign key needs its target to be unique. The unique
  // mobile number lets the database settle two registrations racing for it: the second insert
  // fails.
  await db.schema
    .createTable('citizens')
    .addColumn('seq', seqType, filingSeq)
    .addColumn('id', 'text', (c) => c.notNull().unique())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('mobile_number', 'text', (c) => c.notNull().unique())
    .addColumn('password_hash', 'text', (c) => c.notNull())
    .addColumn('registered_at', timestamp, (c) => c.notNull())
    .execute();

  // The subject is no foreign key, so deleting what it names leaves its sessions in place until
  // they are deleted themselves.
  await db.schema
    .createTable('sessions')
    .addColumn('token_hash', 'text', (c) => c.primaryKey())
    .addColumn('side', 'text', (c) => c.notNull())
    .addColumn('subject', 'text', (c) => c.notNull())
    .addColumn('created_at', millis, (c) => c.notNull())
    .addColumn('last_used_at', millis, (c) => c.notNull())
    .addColumn('expires_at', millis, (c) => c.notNull())
    .execute();
  await db.schema.createIndex('sessions_subject').on('sessions').columns(['side', 'subject']).execute();
  await db.schema.createIndex('sessions_expiry').on('sessions').column('expires_at').execute();

  // citizen_id may be null, while the name is kept on the row and must be given. The reference has
  // no delete rule, so a citizen who still has complaints cannot be deleted while foreign keys are
  // enforced; SQLite enforces them only on connections that have them switched on.
  await db.schema
    .createTable('complaints')
    .addColumn('seq', seqType, filingSeq)
    .addColumn('id', 'text', (c) => c.notNull().unique())
    .addColumn('citizen_id', 'text', (c) => c.references('citizens.id'))
    .addColumn('citizen_name', 'text', (c) => c.notNull())
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('description', 'text', (c) => c.notNull())
    .addColumn('category', 'text', (c) => c.notNull())
    .addColumn('priority', 'text', (c) => c.notNull())
    .addColumn('status', 'text', (c) => c.notNull())
    .addColumn('latitude', 'double precision', (c) => c.notNull())
    .addColumn('longitude', 'double precision', (c) => c.notNull())
    .addColumn('address', 'text')
    .addColumn('assignee', 'text')
    .addColumn('notes', 'text')
    .addColumn('created_at', timestamp, (c) => c.notNull())
    .addColumn('updated_at', timestamp, (c) => c.notNull())
    .execute();
  // Neither dialect indexes a referencing column by itself.
  await db.schema.createIndex('complaints_citizen').on('complaints').column('citizen_id').execute();

  // The key allows one entry per position, so of two writers appending the same position to a
  // complaint the second fails. Its index also returns one complaint's entries in order.
  await db.schema
    .createTable('timeline_entries')
    .addColumn('complaint_id', 'text', (c) => c.notNull().references('complaints.id').onDelete('cascade'))
    .addColumn('position', 'integer', (c) => c.notNull())
    .addColumn('status', 'text', (c) => c.notNull())
    .addColumn('note', 'text')
    .addColumn('admin_name', 'text')
    .addColumn('timestamp', timestamp, (c) => c.notNull())
    .addPrimaryKeyConstraint('timeline_entries_pk', ['complaint_id', 'position'])
    .execute();

  await db.schema
    .createTable('photos')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('display', blob, (c) => c.notNull())
    .addColumn('thumb', blob, (c) => c.notNull())
    .addColumn('width', 'integer', (c) => c.notNull())
    .addColumn('height', 'integer', (c) => c.notNull())
    .addColumn('created_at', timestamp, (c) => c.notNull())
    .execute();

  // Positions count separately within each kind, so two kinds can both have a position 0 on one
  // complaint. Deleting a complaint removes these links but not the photos, and a photo still
  // linked cannot be deleted.
  await db.schema
    .createTable('complaint_photos')
    .addColumn('complaint_id', 'text', (c) => c.notNull().references('complaints.id').onDelete('cascade'))
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('position', 'integer', (c) => c.notNull())
    .addColumn('photo_id', 'text', (c) => c.notNull().references('photos.id'))
    .addPrimaryKeyConstraint('complaint_photos_pk', ['complaint_id', 'kind', 'position'])
    .execute();
  // The primary key starts with complaint_id, so it cannot help find the links of a given photo,
  // which deleting a photo has to check.
  await db.schema.createIndex('complaint_photos_photo').on('complaint_photos').column('photo_id').execute();

  await db.schema
    .createTable('notifications')
    .addColumn('seq', seqType, filingSeq)
    .addColumn('id', 'text', (c) => c.notNull().unique())
    .addColumn('complaint_id', 'text', (c) => c.notNull().references('complaints.id').onDelete('cascade'))
    .addColumn('citizen_id', 'text', (c) => c.references('citizens.id'))
    .addColumn('message', 'text', (c) => c.notNull())
    .addColumn('type', 'text', (c) => c.notNull())
    .addColumn('read', boolean, (c) => c.notNull())
    .addColumn('created_at', timestamp, (c) => c.notNull())
    .execute();
  // Lets the cascade from a deleted complaint find its rows without scanning the table.
  await db.schema.createIndex('notifications_complaint').on('notifications').column('complaint_id').execute();
  await db.schema.createIndex('notifications_citizen').on('notifications').column('citizen_id').execute();

  await db.schema
    .createTable('category_workers')
    .addColumn('category', 'text', (c) => c.notNull())
    .addColumn('position', 'integer', (c) => c.notNull())
    .addColumn('name', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('category_workers_pk', ['category', 'position'])
    .execute();

  await db.schema
    .createTable('settings')
    .addColumn('key', 'text', (c) => c.primaryKey())
    .addColumn('value', 'text', (c) => c.notNull())
    .execute();

  // One row per key holds a running count and the start of its window, so a key's counter is
  // updated in place.
  for (const table of ['sign_in_failures', 'rate_limit_hits']) {
    await db.schema
      .createTable(table)
      .addColumn('key', 'text', (c) => c.primaryKey())
      .addColumn('count', 'integer', (c) => c.notNull())
      .addColumn('window_start', millis, (c) => c.notNull())
      .execute();
  }

  // A key is unique only within its citizen: two citizens may use the same one, but a repeat by
  // the same citizen conflicts.
  await db.schema
    .createTable('idempotency_keys')
    .addColumn('citizen_id', 'text', (c) => c.notNull())
    .addColumn('key', 'text', (c) => c.notNull())
    .addColumn('complaint_id', 'text', (c) => c.notNull().references('complaints.id').onDelete('cascade'))
    .addColumn('created_at', timestamp, (c) => c.notNull())
    .addPrimaryKeyConstraint('idempotency_keys_pk', ['citizen_id', 'key'])
    .execute();
  await db.schema.createIndex('idempotency_keys_complaint').on('idempotency_keys').column('complaint_id').execute();
}

export async function down(db: AnyDb): Promise<void> {
  // Referencing tables go before the ones they point to, since Postgres will not drop a table that
  // others still reference. Indexes disappear with their tables.
  for (const table of [
    'idempotency_keys',
    'rate_limit_hits',
    'sign_in_failures',
    'settings',
    'category_workers',
    'notifications',
    'complaint_photos',
    'photos',
    'timeline_entries',
    'complaints',
    'sessions',
    'citizens',
  ]) {
    await db.schema.dropTable(table).execute();
  }
}
