// Who uploaded each photo, so that only its owner may send its address again; photos kept before
// have no uploader and stay usable by the owner of the complaints that hold them. And which
// categories have a stored roster, so that a roster emptied on purpose stays empty instead of
// giving way to the built-in names: every category with workers so far counts as stored.
import { sql, type Kysely } from 'kysely';

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- Kysely's own convention for migrations
type AnyDb = Kysely<any>;

export async function up(db: AnyDb): Promise<void> {
  await db.schema.alterTable('photos').addColumn('uploaded_by', 'text').execute();
  await db.schema
    .createTable('category_rosters')
    .addColumn('category', 'text', (c) => c.primaryKey())
    .execute();
  await sql`insert into category_rosters (category) select distinct category from category_workers`.execute(db);
}

export async function down(db: AnyDb): Promise<void> {
  await db.schema.dropTable('category_rosters').execute();
  await db.schema.alterTable('photos').dropColumn('uploaded_by').execute();
}
