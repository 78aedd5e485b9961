// The promises kept on a complaint: its due time, when it was resolved, the filer's answer to each
// resolution and the citizens who support it. Existing complaints are due at their filing time
// plus the default target of their category, and their stored entries are rendered again with the
// new members.
import { sql, type Kysely } from 'kysely';
import { isPostgres } from '../dialect.js';

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- Kysely's own convention for migrations
type AnyDb = Kysely<any>;

// As released: a migration keeps its own copies of what it runs, so it does the same on every
// database whatever the code's entries become (a new entry shape is a new migration).
const beyondAscii = /[\u007f-\uffff]/g;
const asciiJson = (value: unknown) =>
  JSON.stringify(value).replace(beyondAscii, (character) => `\\u${character.charCodeAt(0).toString(16).padStart(4, '0')}`);

/** A stored list entry, as far as its feed entry reads it. */
interface StoredComplaint {
  id: string;
  citizenName: string;
  title: string;
  category: string;
  priority: string;
  status: string;
  latitude: number;
  longitude: number;
  assignee?: string;
  photoUrls?: string[];
  createdAt: string;
  timeline: { timestamp: string }[];
  dueAt?: string;
  resolvedAt?: string;
  supportCount?: number;
  feedback?: { fixed: boolean; rating?: number };
}

const thumbnailAddress = (address: string) => address.replace(/^\/api\/photos\/([^/.]+)\.jpg$/, '/api/photos/$1.thumb.jpg');
const awaitingWork = new Set(['open', 'assigned', 'in-progress']);

/** The feed entry of a complaint. */
function complaintSummaryOf(complaint: StoredComplaint) {
  const photos = complaint.photoUrls ?? [];
  const firstPhoto = photos[0];
  const lastStep = complaint.timeline[complaint.timeline.length - 1];
  const { feedback } = complaint;
  return {
    id: complaint.id,
    citizenName: complaint.citizenName,
    title: complaint.title,
    category: complaint.category,
    priority: complaint.priority,
    status: complaint.status,
    latitude: complaint.latitude,
    longitude: complaint.longitude,
    ...(complaint.assignee !== undefined ? { assignee: complaint.assignee } : {}),
    photoCount: photos.length,
    ...(firstPhoto !== undefined ? { thumbUrl: thumbnailAddress(firstPhoto) } : {}),
    createdAt: complaint.createdAt,
    updatedAt: lastStep?.timestamp ?? complaint.createdAt,
    ...(awaitingWork.has(complaint.status) ? { dueAt: complaint.dueAt } : {}),
    ...(complaint.status === 'resolved' && complaint.resolvedAt !== undefined ? { resolvedAt: complaint.resolvedAt } : {}),
    ...(complaint.supportCount !== undefined ? { supportCount: complaint.supportCount } : {}),
    ...(feedback ? { feedback: { fixed: feedback.fixed, ...(feedback.rating !== undefined ? { rating: feedback.rating } : {}) } } : {}),
  };
}

const otherTargetDays = 7;
const defaultTargetDays: Readonly<Record<string, number>> = {
  roads: 7,
  water: 2,
  sanitation: 3,
  electricity: 2,
  environment: 10,
  other: otherTargetDays,
};
const dayMs = 24 * 60 * 60_000;
const dueAtFrom = (from: number, targetDays: number) => new Date(from + targetDays * dayMs).toISOString();
/** PostgreSQL gives timestamptz as Date, SQLite the ISO text stored. */
const toIso = (value: Date | string) => (value instanceof Date ? value.toISOString() : value);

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
      const dueAt = dueAtFrom(Date.parse(toIso(row.created_at)), defaultTargetDays[row.category] ?? otherTargetDays);
      const resolved = resolvedAt.get(row.id);
      // The members follow createdAt, as the store writes them; rows without an entry are rendered when read.
      const entries =
        row.list_entry === null
          ? {}
          : (() => {
              const complaint: StoredComplaint = {
                ...(JSON.parse(row.list_entry) as StoredComplaint),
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
