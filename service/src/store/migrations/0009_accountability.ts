// The promises kept on a complaint: its due time, when it was resolved, the filer's answer to each
// resolution and the citizens who support it. Existing complaints are due at their filing time
// plus the default target of their category, and their stored entries are rendered again with the
// new members.
import { complaintSummaryOf, defaultTargetDays, dueAtFrom, type Complaint, type ComplaintCategory } from '@kuraivox/contract';
import { sql, type Kysely } from 'kysely';
import { isPostgres } from '../dialect.js';
import { asciiJson } from '../listEntryJson.js';
import { toIso } from '../normalise.js';

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- Kysely's own convention for migrations
type AnyDb = Kysely<any>;

const batchSize = 500;

interface Row {
  seq: number | string;
  id: string;
  category: string;
  created_at: Date | string;
  list_entry: string | null;
}

export async function up(db: AnyDb): Promise<void> {
  const pg = isPostgres(db);
  const timestamp = pg ? sql`timestamptz` : sql`text`;
  const boolean = pg ? sql`boolean` : sql`integer`;

  // Nullable only so that the column can be added to a filled table; every row gets one below.
  await db.schema.alterTable('complaints').addColumn('due_at', timestamp).execute();
  await db.schema.alterTable('complaints').addColumn('resolved_at', timestamp).execute();
  // The answer to the current resolution (null: none yet), on the row so that closing and
  // reopening can compare and set it with the status.
  await db.schema.alterTable('complaints').addColumn('feedback_fixed', boolean).execute();
  await db.schema
    .alterTable('complaints')
    .addColumn('support_count', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  // The "same problem?" search: one category, the open statuses, a band of latitude; the rest of
  // its conditions are checked in the index.
  await db.schema
    .createIndex('complaints_nearby')
    .on('complaints')
    .columns(['category', 'status', 'latitude', 'longitude', 'created_at'])
    .execute();

  await db.schema
    .createTable('complaint_feedback')
    .addColumn('complaint_id', 'text', (c) => c.notNull().references('complaints.id').onDelete('cascade'))
    .addColumn('resolved_at', timestamp, (c) => c.notNull())
    .addColumn('fixed', boolean, (c) => c.notNull())
    .addColumn('rating', 'integer')
    .addColumn('comment', 'text')
    .addColumn('created_at', timestamp, (c) => c.notNull())
    .addPrimaryKeyConstraint('complaint_feedback_pk', ['complaint_id', 'resolved_at'])
    .execute();

  await db.schema
    .createTable('complaint_supporters')
    .addColumn('complaint_id', 'text', (c) => c.notNull().references('complaints.id').onDelete('cascade'))
    .addColumn('citizen_id', 'text', (c) => c.notNull().references('citizens.id').onDelete('cascade'))
    .addColumn('created_at', timestamp, (c) => c.notNull())
    .addPrimaryKeyConstraint('complaint_supporters_pk', ['complaint_id', 'citizen_id'])
    .execute();
  await db.schema.createIndex('complaint_supporters_citizen').on('complaint_supporters').column('citizen_id').execute();

  for (let after = -1; ;) {
    const rows: Row[] = await db
      .selectFrom('complaints')
      .select(['seq', 'id', 'category', 'created_at', 'list_entry'])
      .where('seq', '>', after)
      .orderBy('seq')
      .limit(batchSize)
      .execute();
    const last = rows.at(-1);
    if (!last) return;
    const resolutions: { complaint_id: string; resolved_at: Date | string }[] = await db
      .selectFrom('timeline_entries')
      .select(['complaint_id', (eb) => eb.fn.max('timestamp').as('resolved_at')])
      .where('status', '=', 'resolved')
      .where(
        'complaint_id',
        'in',
        rows.map((row) => row.id),
      )
      .groupBy('complaint_id')
      .execute();
    const resolvedAt = new Map(resolutions.map((row) => [row.complaint_id, toIso(row.resolved_at)]));
    for (const row of rows) {
      const dueAt = dueAtFrom(
        Date.parse(toIso(row.created_at)),
        defaultTargetDays[row.category as ComplaintCategory] ?? defaultTargetDays.other,
      );
      const resolved = resolvedAt.get(row.id);
      // The members follow createdAt, as the store writes them; rows without an entry are rendered when read.
      const entries =
        row.list_entry === null
          ? {}
          : (() => {
              const complaint: Complaint = {
                ...(JSON.parse(row.list_entry) as Complaint),
                dueAt,
                ...(resolved !== undefined ? { resolvedAt: resolved } : {}),
              };
              return { list_entry: asciiJson(complaint), feed_entry: asciiJson(complaintSummaryOf(complaint)) };
            })();
      await db
        .updateTable('complaints')
        .set({ due_at: dueAt, resolved_at: resolved ?? null, ...entries })
        .where('id', '=', row.id)
        .execute();
    }
    after = Number(last.seq);
  }
}

export async function down(db: AnyDb): Promise<void> {
  await db.schema.dropTable('complaint_supporters').execute();
  await db.schema.dropTable('complaint_feedback').execute();
  await db.schema.dropIndex('complaints_nearby').execute();
  for (const column of ['support_count', 'feedback_fixed', 'resolved_at', 'due_at']) {
    await db.schema.alterTable('complaints').dropColumn(column).execute();
  }
}
