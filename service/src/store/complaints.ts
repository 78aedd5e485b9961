// Complaints with their timeline and photo links.
import {
  complaintSummaryOf,
  filingNotice,
  photoAddress,
  statusChangeNotice,
  type Complaint,
  reopenNotice,
  type ComplaintCategory,
  type ComplaintFeedback,
  type Dispute,
  type ComplaintPriority,
  type ComplaintStatus,
  type TimelineEntry,
  type Actor,
} from '@kuraivox/contract';
import { sql, type RawBuilder } from 'kysely';
import type { Db, Executor } from './schema.js';
import { toBoolean, toIso } from './normalise.js';
import { bumpComplaintListVersion, changeLogStart, getComplaintListVersion } from './changeLog.js';
import { deletePhotosEverywhere, deleteUnlinkedPhotos, linkedPhotoIds, linkPhotos, photosUnusedByOwner, type PhotoSet } from './photos.js';
import { writeComplaintNotice } from './notifications.js';
import type { NoticeChannels } from './deliveries.js';
import { isPostgres } from './dialect.js';
import { asciiJson } from './listEntryJson.js';
import { takeReference } from './references.js';
import { recordChange } from './audit.js';

const filingNote = 'Complaint registered';
/** The filing entry's note when the helpline filed for a caller. */
export const helplineFilingNote = 'Filed by the helpline for the caller';

const complaintColumns = [
  'id',
  'reference',
  'citizen_id',
  'citizen_name',
  'title',
  'description',
  'category',
  'priority',
  'status',
  'latitude',
  'longitude',
  'address',
  'assignee',
  'assignee_id',
  'notes',
  'created_at',
  'due_at',
  'resolved_at',
  'feedback_fixed',
  'support_count',
] as const;

function append<T>(lists: Map<string, T[]>, key: string, item: T): void {
  const list = lists.get(key);
  if (list) list.push(item);
  else lists.set(key, [item]);
}

/**
 * Loads complaints in filing order with their timelines and photos: three queries whatever the
 * count, joined here. Absent members are left out rather than sent as null, which keeps the
 * list small.
 */
async function loadComplaints(db: Executor, ids?: readonly string[]): Promise<Complaint[]> {
  if (ids?.length === 0) return [];
  let complaintsQuery = db.selectFrom('complaints').select(complaintColumns).orderBy('seq');
  let timelineQuery = db
    .selectFrom('timeline_entries')
    .select(['complaint_id', 'status', 'note', 'admin_name', 'timestamp'])
    .orderBy('complaint_id')
    .orderBy('position');
  let photosQuery = db
    .selectFrom('complaint_photos')
    .select(['complaint_id', 'kind', 'photo_id'])
    .orderBy('complaint_id')
    .orderBy('kind')
    .orderBy('position');
  // Each resolution's answer; the one matching the complaint's latest resolution is shown.
  let feedbackQuery = db
    .selectFrom('complaint_feedback')
    .select(['complaint_id', 'resolved_at', 'fixed', 'rating', 'comment', 'created_at'])
    .orderBy('created_at');
  if (ids !== undefined) {
    complaintsQuery = complaintsQuery.where('id', 'in', ids);
    timelineQuery = timelineQuery.where('complaint_id', 'in', ids);
    photosQuery = photosQuery.where('complaint_id', 'in', ids);
    feedbackQuery = feedbackQuery.where('complaint_id', 'in', ids);
  }
  const rows = await complaintsQuery.execute();
  const timelineRows = await timelineQuery.execute();
  const photoRows = await photosQuery.execute();
  const feedbackRows = await feedbackQuery.execute();

  const timelines = new Map<string, TimelineEntry[]>();
  for (const row of timelineRows) {
    const entry: TimelineEntry = { status: row.status as ComplaintStatus, timestamp: toIso(row.timestamp) };
    if (row.note !== null) entry.note = row.note;
    if (row.admin_name !== null) entry.adminName = row.admin_name;
    append(timelines, row.complaint_id, entry);
  }
  const photoLists = { before: new Map<string, string[]>(), after: new Map<string, string[]>(), feedback: new Map<string, string[]>() };
  for (const row of photoRows) append(photoLists[row.kind], row.complaint_id, photoAddress(row.photo_id));
  const before = photoLists.before;
  const after = photoLists.after;
  const answers = new Map<string, ComplaintFeedback>();
  const disputes = new Map<string, Dispute[]>();
  for (const row of feedbackRows) {
    if (!toBoolean(row.fixed)) {
      append(disputes, row.complaint_id, { createdAt: toIso(row.created_at), ...(row.comment !== null ? { comment: row.comment } : {}) });
    }
    const photoUrls = photoLists.feedback.get(row.complaint_id);
    answers.set(`${row.complaint_id} ${toIso(row.resolved_at)}`, {
      fixed: toBoolean(row.fixed),
      ...(row.rating !== null ? { rating: row.rating } : {}),
      ...(row.comment !== null ? { comment: row.comment } : {}),
      ...(photoUrls ? { photoUrls } : {}),
      createdAt: toIso(row.created_at),
    });
  }

  return rows.map((row): Complaint => {
    const resolved = after.get(row.id);
    const resolvedAt = row.resolved_at === null ? undefined : toIso(row.resolved_at);
    // Only the answer to the current resolution: none after a reopen.
    const feedback = row.feedback_fixed === null || resolvedAt === undefined ? undefined : answers.get(`${row.id} ${resolvedAt}`);
    return {
      id: row.id,
      reference: row.reference,
      ...(row.citizen_id !== null ? { citizenId: row.citizen_id } : {}),
      citizenName: row.citizen_name,
      title: row.title,
      description: row.description,
      category: row.category as ComplaintCategory,
      priority: row.priority as ComplaintPriority,
      status: row.status as ComplaintStatus,
      latitude: row.latitude,
      longitude: row.longitude,
      ...(row.address !== null ? { address: row.address } : {}),
      photoUrls: before.get(row.id) ?? [],
      ...(resolved ? { resolvedPhotoUrls: resolved } : {}),
      ...(row.assignee !== null ? { assignee: row.assignee } : {}),
      ...(row.assignee_id !== null ? { assigneeId: row.assignee_id } : {}),
      ...(row.notes !== null ? { notes: row.notes } : {}),
      timeline: timelines.get(row.id) ?? [],
      createdAt: toIso(row.created_at),
      dueAt: toIso(row.due_at),
      ...(resolvedAt !== undefined ? { resolvedAt } : {}),
      ...(Number(row.support_count) > 0 ? { supportCount: Number(row.support_count) } : {}),
      ...(feedback ? { feedback } : {}),
      ...(disputes.has(row.id) ? { disputes: disputes.get(row.id) } : {}),
    };
  });
}

export async function findComplaint(db: Executor, id: string): Promise<Complaint | undefined> {
  return (await loadComplaints(db, [id]))[0];
}

/** Whole complaints by id, in filing order. */
export async function findComplaints(db: Executor, ids: readonly string[]): Promise<Complaint[]> {
  return loadComplaints(db, ids);
}

export type EntryColumn = 'list_entry' | 'feed_entry';

/** Each stored entry as it is rendered when the complaint is written. */
const renderEntry: Record<EntryColumn, (complaint: Complaint) => string> = {
  list_entry: (complaint) => asciiJson(complaint),
  feed_entry: (complaint) => asciiJson(complaintSummaryOf(complaint)),
};

/**
 * Rewrites the stored list and feed entries of these complaints; call in the transaction that
 * changed them. Answers the complaints as now stored.
 */
export async function refreshListEntries(tx: Executor, ids: readonly string[]): Promise<Complaint[]> {
  const complaints = await loadComplaints(tx, ids);
  for (const complaint of complaints) {
    await tx
      .updateTable('complaints')
      .set({ list_entry: renderEntry.list_entry(complaint), feed_entry: renderEntry.feed_entry(complaint) })
      .where('id', '=', complaint.id)
      .execute();
  }
  return complaints;
}

type EntryFilter = { citizenId: string } | { changedAfter: number } | { seqFrom: number; seqBelow: number };

/**
 * The stored entries of the chosen complaints in filing order, as one JSON array in UTF-8 bytes.
 * One column per complaint: the entries were rendered when written. SQLite hands them over as
 * bytes, saving a decode and an encode of the whole list on the event loop; PostgreSQL sends
 * text either way. Rows stored before a column existed are rendered here.
 */
export async function readEntries(tx: Executor, column: EntryColumn, filter?: EntryFilter): Promise<Buffer> {
  const entry: RawBuilder<Buffer | string | null> = isPostgres(tx) ? sql.ref(column) : sql`cast(${sql.ref(column)} as blob)`;
  let query = tx
    .selectFrom('complaints')
    .select(['id', entry.as('entry')])
    .orderBy('seq');
  if (filter && 'citizenId' in filter) query = query.where('citizen_id', '=', filter.citizenId);
  else if (filter && 'seqFrom' in filter) query = query.where('seq', '>=', filter.seqFrom).where('seq', '<', filter.seqBelow);
  else if (filter) {
    const changed = tx.selectFrom('complaint_changes').select('complaint_id').where('version', '>', filter.changedAfter);
    query = query.where('id', 'in', changed);
  }
  const rows = await query.execute();
  const unrendered = rows.filter((row) => row.entry === null).map((row) => row.id);
  const rendered = new Map((await loadComplaints(tx, unrendered)).map((complaint) => [complaint.id, renderEntry[column](complaint)]));
  const parts: Buffer[] = [Buffer.from('[')];
  rows.forEach((row, index) => {
    if (index > 0) parts.push(comma);
    const json = row.entry ?? rendered.get(row.id) ?? '';
    parts.push(typeof json === 'string' ? Buffer.from(json) : json);
  });
  parts.push(Buffer.from(']'));
  return Buffer.concat(parts);
}

const comma = Buffer.from(',');

/** The feed entries of these complaints as one JSON array in UTF-8 bytes, in the order given. */
export async function readFeedEntriesOf(tx: Executor, ids: readonly string[]): Promise<Buffer> {
  if (ids.length === 0) return Buffer.from('[]');
  const rows = await tx.selectFrom('complaints').select(['id', 'feed_entry']).where('id', 'in', ids).execute();
  const stored = new Map(rows.map((row) => [row.id, row.feed_entry]));
  const unrendered = rows.filter((row) => row.feed_entry === null).map((row) => row.id);
  for (const complaint of await loadComplaints(tx, unrendered)) stored.set(complaint.id, renderEntry.feed_entry(complaint));
  const entries = ids.flatMap((id) => {
    const entry = stored.get(id);
    return entry ? [entry] : [];
  });
  return Buffer.from(`[${entries.join(',')}]`);
}

/** The descriptions of these complaints by id; ids of no stored complaint are left out. */
export async function readDescriptions(db: Executor, ids: readonly string[]): Promise<Record<string, string>> {
  if (ids.length === 0) return {};
  const rows = await db.selectFrom('complaints').select(['id', 'description']).where('id', 'in', ids).execute();
  return Object.fromEntries(rows.map((row) => [row.id, row.description]));
}

/** A read of several statements that sees one state of the database. */
export function snapshot<T>(db: Db, read: (tx: Executor) => Promise<T>): Promise<T> {
  let transaction = db.transaction();
  if (isPostgres(db)) transaction = transaction.setIsolationLevel('repeatable read');
  return transaction.execute(read);
}

export type FeedChanges =
  | { kind: 'changes'; version: number; json: Buffer }
  | { kind: 'before-log'; version: number; logStart: number }
  | { kind: 'ahead'; version: number };

/**
 * What changed after a version, `{version, changed, deleted}` as JSON, from one snapshot:
 * the entries of the logged complaints that still exist (filing order) and the ids of the others.
 * A version the log no longer covers, or one beyond the current, has no answer.
 */
export async function readFeedChanges(db: Db, since: number): Promise<FeedChanges> {
  return snapshot(db, async (tx) => {
    const version = await getComplaintListVersion(tx);
    if (since > version) return { kind: 'ahead', version };
    const logStart = await changeLogStart(tx);
    if (since < logStart) return { kind: 'before-log', version, logStart };
    const changed = await readEntries(tx, 'feed_entry', { changedAfter: since });
    const gone = await tx
      .selectFrom('complaint_changes')
      .select('complaint_id')
      .distinct()
      .where('version', '>', since)
      .where(({ not, exists, selectFrom }) =>
        not(exists(selectFrom('complaints').select('complaints.id').whereRef('complaints.id', '=', 'complaint_changes.complaint_id'))),
      )
      .orderBy('complaint_id')
      .execute();
    const deleted = asciiJson(gone.map((row) => row.complaint_id));
    return {
      kind: 'changes',
      version,
      json: Buffer.concat([Buffer.from(`{"version":${version},"changed":`), changed, Buffer.from(`,"deleted":${deleted}}`)]),
    };
  });
}

/** The complaints of the citizen with this number, whole, in filing order; none for an unknown number. */
export async function findComplaintsOfNumber(db: Executor, mobileNumber: string): Promise<Complaint[]> {
  const rows = await db
    .selectFrom('complaints')
    .innerJoin('citizens', 'citizens.id', 'complaints.citizen_id')
    .select('complaints.id')
    .where('citizens.mobile_number', '=', mobileNumber)
    .execute();
  return findComplaints(
    db,
    rows.map((row) => row.id),
  );
}

/** A citizen's own complaints, whole, in filing order, as JSON. */
export async function readComplaintsOf(db: Db, citizenId: string): Promise<Buffer> {
  return snapshot(db, (tx) => readEntries(tx, 'list_entry', { citizenId }));
}

export interface NewComplaint {
  id: string;
  /** What the reference starts with; its number is taken at filing. */
  referencePrefix: string;
  /** The channels the notice of the filing goes out by. */
  channels: NoticeChannels;
  citizenId: string;
  citizenName: string;
  title: string;
  description: string;
  category: ComplaintCategory;
  priority: ComplaintPriority;
  latitude: number;
  longitude: number;
  address?: string;
  createdAt: string;
  dueAt: string;
  /** Filed by the helpline for a caller: its filing entry says so. */
  byHelpline?: boolean;
}

export interface FilingKey {
  key: string;
  /** Keys older than this (ISO time) no longer count. */
  validAfter: string;
}

/** What an earlier request with this key filed: its complaint while the key counts, else that it expired. */
export type KeyedFiling = { complaintId: string } | 'expired';

export async function findFiledWithKey(db: Executor, citizenId: string, filing: FilingKey): Promise<KeyedFiling | undefined> {
  const row = await db
    .selectFrom('idempotency_keys')
    .select((eb) => ['complaint_id', eb('created_at', '>', filing.validAfter).as('counts')])
    .where('citizen_id', '=', citizenId)
    .where('key', '=', filing.key)
    .executeTakeFirst();
  if (!row) return undefined;
  return toBoolean(row.counts) ? { complaintId: row.complaint_id } : 'expired';
}

class KeyAlreadyUsed extends Error {}

/**
 * Files a complaint "open" with its filing entry, photos and the filer's notice in one
 * transaction. With a filing key that another request already used, nothing is stored and what
 * that request filed is answered instead.
 */
export async function insertComplaint(
  db: Db,
  complaint: NewComplaint,
  photos: PhotoSet,
  actor: Actor,
  filing?: FilingKey,
): Promise<{ id: string; alreadyFiled: boolean } | 'key-expired'> {
  try {
    await db.transaction().execute(async (tx) => {
      await tx
        .insertInto('complaints')
        .values({
          id: complaint.id,
          reference: await takeReference(tx, complaint.referencePrefix),
          citizen_id: complaint.citizenId,
          citizen_name: complaint.citizenName,
          title: complaint.title,
          description: complaint.description,
          category: complaint.category,
          priority: complaint.priority,
          status: 'open',
          latitude: complaint.latitude,
          longitude: complaint.longitude,
          address: complaint.address ?? null,
          assignee: null,
          notes: null,
          created_at: complaint.createdAt,
          updated_at: complaint.createdAt,
          due_at: complaint.dueAt,
          first_due_at: complaint.dueAt,
        })
        .execute();
      if (filing) await claimFilingKey(tx, complaint, filing);
      await tx
        .insertInto('timeline_entries')
        .values({
          complaint_id: complaint.id,
          position: 0,
          status: 'open',
          note: complaint.byHelpline ? helplineFilingNote : filingNote,
          admin_name: null,
          timestamp: complaint.createdAt,
        })
        .execute();
      await linkPhotos(tx, complaint.id, 'before', photos, complaint.createdAt);
      await writeComplaintNotice(tx, complaint, filingNotice(complaint.title), complaint.createdAt, complaint.channels);
      await recordChange(tx, { actor, kind: 'complaint-filed', at: complaint.createdAt, complaintId: complaint.id });
      await refreshListEntries(tx, [complaint.id]);
      await bumpComplaintListVersion(tx, [complaint.id]);
    });
    return { id: complaint.id, alreadyFiled: false };
  } catch (error) {
    if (!(error instanceof KeyAlreadyUsed) || !filing) throw error;
    const earlier = await findFiledWithKey(db, complaint.citizenId, filing);
    if (!earlier) throw new Error('Filing key vanished while in use', { cause: error });
    return earlier === 'expired' ? 'key-expired' : { id: earlier.complaintId, alreadyFiled: true };
  }
}

/**
 * Takes the key for this complaint, or throws KeyAlreadyUsed when the citizen used it before: an
 * expired key is never taken again, since the complaint it filed may be this one.
 */
async function claimFilingKey(tx: Executor, complaint: NewComplaint, filing: FilingKey): Promise<void> {
  const claimed = await tx
    .insertInto('idempotency_keys')
    .values({ citizen_id: complaint.citizenId, key: filing.key, complaint_id: complaint.id, created_at: complaint.createdAt })
    .onConflict((conflict) => conflict.columns(['citizen_id', 'key']).doNothing())
    .returning('complaint_id')
    .executeTakeFirst();
  if (!claimed) throw new KeyAlreadyUsed();
}

export interface ComplaintState {
  status: ComplaintStatus;
  assigneeId: string | null;
  citizenId: string | null;
  category: ComplaintCategory;
  resolvedAt: string | null;
  /** The filer's answer to the current resolution, null before one. */
  feedbackFixed: boolean | null;
}

/** The open work of a field worker: assigned to them and not yet resolved. */
export async function findAssignedTo(db: Executor, staffId: string): Promise<Complaint[]> {
  const rows = await db
    .selectFrom('complaints')
    .select('id')
    .where('assignee_id', '=', staffId)
    .where('status', 'in', ['assigned', 'in-progress'])
    .execute();
  return loadComplaints(
    db,
    rows.map((row) => row.id),
  );
}

export async function findComplaintState(db: Executor, id: string): Promise<ComplaintState | undefined> {
  const row = await db
    .selectFrom('complaints')
    .select(['status', 'citizen_id', 'category', 'resolved_at', 'feedback_fixed', 'assignee_id'])
    .where('id', '=', id)
    .executeTakeFirst();
  return (
    row && {
      status: row.status as ComplaintStatus,
      assigneeId: row.assignee_id,
      citizenId: row.citizen_id,
      category: row.category as ComplaintCategory,
      resolvedAt: row.resolved_at === null ? null : toIso(row.resolved_at),
      feedbackFixed: row.feedback_fixed === null ? null : toBoolean(row.feedback_fixed),
    }
  );
}

export interface StatusChange {
  id: string;
  from: ComplaintStatus;
  to: ComplaintStatus;
  note: string;
  adminName: string;
  actor: Actor;
  at: string;
  assignee?: string;
  /** With `assignee`: the field worker's account it names, or null for a name typed. */
  assigneeId?: string | null;
  resolvedPhotos?: PhotoSet;
  /**
   * 'reopen': back from a disputed "resolved" to "in-progress", due again at `dueAt`; passes only
   * while the dispute stands. 'undisputed': passes only while the filer has not said "not fixed".
   */
  dispute?: { kind: 'reopen'; dueAt: string } | { kind: 'undisputed' };
  /** The channels the notice of the step goes out by. */
  channels: NoticeChannels;
}

/**
 * Moves the complaint on only if its status is still `from` (compare and set), so of two
 * concurrent changes exactly one passes, and writes the filer's notice of the step with it.
 * Answers the complaint as changed, or null when the status was no longer `from`.
 */
export async function changeStatus(db: Db, change: StatusChange): Promise<Complaint | null> {
  return db.transaction().execute(async (tx) => {
    const { dispute } = change;
    let update = tx
      .updateTable('complaints')
      .set({
        status: change.to,
        updated_at: change.at,
        ...(change.assignee !== undefined ? { assignee: change.assignee, assignee_id: change.assigneeId ?? null } : {}),
        ...(change.to === 'resolved' ? { resolved_at: change.at } : {}),
        // The due time set at filing stays: the statistics measure against that first promise.
        ...(dispute?.kind === 'reopen' ? { due_at: dispute.dueAt, feedback_fixed: null, reopen_count: sql<number>`reopen_count + 1` } : {}),
      })
      .where('id', '=', change.id)
      .where('status', '=', change.from);
    // Literals: better-sqlite3 cannot bind booleans.
    if (dispute?.kind === 'reopen') update = update.where('feedback_fixed', '=', sql<boolean>`false`);
    if (dispute?.kind === 'undisputed') {
      update = update.where((eb) => eb.or([eb('feedback_fixed', 'is', null), eb('feedback_fixed', '=', sql<boolean>`true`)]));
    }
    const updated = await update.executeTakeFirst();
    if (updated.numUpdatedRows === 0n) return null;

    const last = await tx
      .selectFrom('timeline_entries')
      .select(({ fn }) => fn.max('position').as('position'))
      .where('complaint_id', '=', change.id)
      .executeTakeFirst();
    await tx
      .insertInto('timeline_entries')
      .values({
        complaint_id: change.id,
        position: last?.position === null || last?.position === undefined ? 0 : Number(last.position) + 1,
        status: change.to,
        note: change.note,
        admin_name: change.adminName,
        timestamp: change.at,
      })
      .execute();

    if (change.resolvedPhotos) {
      const replaced = await linkedPhotoIds(tx, change.id, 'after');
      await tx.deleteFrom('complaint_photos').where('complaint_id', '=', change.id).where('kind', '=', 'after').execute();
      await linkPhotos(tx, change.id, 'after', change.resolvedPhotos, change.at);
      await deleteUnlinkedPhotos(tx, replaced);
    }
    const [changed] = await refreshListEntries(tx, [change.id]);
    if (!changed) return null;
    const notice =
      dispute?.kind === 'reopen' ? reopenNotice(changed.title) : statusChangeNotice(change.to, changed.title, changed.assignee);
    await writeComplaintNotice(tx, { id: changed.id, citizenId: changed.citizenId ?? null }, notice, change.at, change.channels);
    await recordChange(tx, { actor: change.actor, kind: 'complaint-step', at: change.at, complaintId: change.id, detail: change.to });
    await bumpComplaintListVersion(tx, [change.id]);
    return changed;
  });
}

export type DeleteOutcome = 'deleted' | 'not-found' | 'forbidden';

/**
 * Deletes a complaint with its timeline, photo links and notifications (by cascade) in one
 * transaction, and the photos no other complaint of the same owner links, also where another
 * owner's complaint still links them. With `ownerId`, only that citizen's complaint.
 */
export async function deleteComplaint(db: Db, id: string, actor: Actor, at: string, ownerId?: string): Promise<DeleteOutcome> {
  const deleted = await db.transaction().execute(async (tx) => {
    let query = tx.deleteFrom('complaints').where('id', '=', id);
    if (ownerId !== undefined) query = query.where('citizen_id', '=', ownerId);
    const photoIds = await linkedPhotoIds(tx, id);
    const removed = await query.returning(['citizen_id', 'seq']).executeTakeFirst();
    if (!removed) return false;
    const unused = await photosUnusedByOwner(tx, photoIds, removed.citizen_id);
    // The complaints that lost a photo link change with this one.
    const holders = await deletePhotosEverywhere(tx, unused);
    await refreshListEntries(tx, holders);
    await bumpComplaintListVersion(tx, [id, ...holders], [removed.seq]);
    await recordChange(tx, { actor, kind: 'complaint-deleted', at, complaintId: id });
    return true;
  });
  if (deleted) return 'deleted';
  return (await findComplaintState(db, id)) ? 'forbidden' : 'not-found';
}
