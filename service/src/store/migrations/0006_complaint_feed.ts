// The town feed: each complaint keeps its feed entry beside its list entry, and a change log
// names the complaints each list version changed, so a client can ask for what changed since
// the version it holds. The log starts empty, covering the changes after the current version.
import { complaintSummaryOf, type Complaint } from '@kuraivox/contract';
import { sql, type Kysely } from 'kysely';
import { asciiJson } from '../listEntryJson.js';

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- Kysely's own convention for migrations
type AnyDb = Kysely<any>;

const batchSize = 500;

export async function up(db: AnyDb): Promise<void> {
  await db.schema.alterTable('complaints').addColumn('feed_entry', 'text').execute();
  await db.schema
    .createTable('complaint_changes')
    .addColumn('version', sql`bigint`, (c) => c.notNull())
    .addColumn('complaint_id', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('complaint_changes_pk', ['version', 'complaint_id'])
    .execute();

  await db
    .insertInto('settings')
    .values({ key: 'complaint_list_version', value: '1' })
    .onConflict((conflict) => conflict.column('key').doNothing())
    .execute();
  const current: { value: string } = await db
    .selectFrom('settings')
    .select('value')
    .where('key', '=', 'complaint_list_version')
    .executeTakeFirstOrThrow();
  await db.insertInto('settings').values({ key: 'complaint_change_log_start', value: current.value }).execute();

  // The stored list entry is the whole complaint: its feed entry follows from it. Rows without one
  // are rendered when read, as the list does.
  for (let after = -1; ;) {
    const rows: { seq: number | string; id: string; list_entry: string }[] = await db
      .selectFrom('complaints')
      .select(['seq', 'id', 'list_entry'])
      .where('list_entry', 'is not', null)
      .where('seq', '>', after)
      .orderBy('seq')
      .limit(batchSize)
      .execute();
    for (const row of rows) {
      const complaint = JSON.parse(row.list_entry) as Complaint;
      await db
        .updateTable('complaints')
        .set({ feed_entry: asciiJson(complaintSummaryOf(complaint)) })
        .where('id', '=', row.id)
        .execute();
    }
    const last = rows.at(-1);
    if (!last) return;
    after = Number(last.seq);
  }
}

export async function down(db: AnyDb): Promise<void> {
  await db.deleteFrom('settings').where('key', '=', 'complaint_change_log_start').execute();
  await db.schema.dropTable('complaint_changes').execute();
  await db.schema.alterTable('complaints').dropColumn('feed_entry').execute();
}
