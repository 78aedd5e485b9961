// The town feed: each complaint keeps its feed entry beside its list entry, and a change log
// names the complaints each list version changed, so a client can ask for what changed since
// the version it holds. The log starts empty, covering the changes after the current version.
import { sql, type Kysely } from 'kysely';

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
      const complaint = JSON.parse(row.list_entry) as StoredComplaint;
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
