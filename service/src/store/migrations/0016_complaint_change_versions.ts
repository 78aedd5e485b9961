// Each complaint keeps the list version of its last change, so the open data can be followed by
// change: versions are taken under one row lock, in the order the changes commit, where clock
// times of several processes are not. Complaints whose last change the log no longer names keep
// their order of last change, below every logged version.
import { sql, type Kysely } from 'kysely';

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- Kysely's own convention for migrations
type AnyDb = Kysely<any>;

export async function up(db: AnyDb): Promise<void> {
  await db.schema
    .alterTable('complaints')
    .addColumn('changed_version', sql`bigint`, (c) => c.notNull().defaultTo(0))
    .execute();
  await sql`
    update complaints set changed_version = -ranked.n
    from (select id, row_number() over (order by updated_at desc, seq desc) as n from complaints) as ranked
    where ranked.id = complaints.id`.execute(db);
  await sql`
    update complaints set changed_version = latest.version
    from (select complaint_id, max(version) as version from complaint_changes group by complaint_id) as latest
    where latest.complaint_id = complaints.id`.execute(db);
  await db.schema.createIndex('complaints_changed').on('complaints').columns(['changed_version', 'seq']).execute();
  await db.schema.createIndex('complaints_updated').on('complaints').columns(['updated_at', 'seq']).execute();
}

export async function down(db: AnyDb): Promise<void> {
  await db.schema.dropIndex('complaints_updated').execute();
  await db.schema.dropIndex('complaints_changed').execute();
  await db.schema.alterTable('complaints').dropColumn('changed_version').execute();
}
