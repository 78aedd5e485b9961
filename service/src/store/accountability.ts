// The filer's answer to a resolution, the citizens who support a complaint, and the open
// complaints near a point.
import {
  complaintSummaryOf,
  disputeNotice,
  nearbySearch,
  type Complaint,
  type ComplaintCategory,
  type NearbyComplaint,
} from '@kuraivox/contract';
import { sql } from 'kysely';
import type { Db, Executor } from './schema.js';
import { bumpComplaintListVersion } from './changeLog.js';
import { findComplaints, refreshListEntries } from './complaints.js';
import { deleteUnlinkedPhotos, linkedPhotoIds, linkPhotos, type PhotoSet } from './photos.js';
import { writeAdminNotice } from './notifications.js';
import { isPostgres } from './dialect.js';
import { toIso } from './normalise.js';

// Literals: better-sqlite3 cannot bind booleans, and both dialects read TRUE and FALSE.
const booleanLiteral = (value: boolean) => (value ? sql<boolean>`true` : sql<boolean>`false`);

function isForeignKeyViolation(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return code === '23503' || code === 'SQLITE_CONSTRAINT_FOREIGNKEY';
}

export interface NewFeedback {
  complaintId: string;
  /** The resolution answered: the complaint's resolvedAt as read. */
  resolvedAt: string;
  fixed: boolean;
  rating?: number;
  comment?: string;
  photos: PhotoSet;
  at: string;
}

/**
 * Stores the filer's answer to the resolution, only while the complaint is still "resolved" at
 * that resolution and unanswered (compare and set on the complaint's row, which closing and
 * reopening compare too). "Not fixed" writes the administrator's notice with it. Answers the
 * complaint as now stored, or null when it had changed.
 */
export async function recordFeedback(db: Db, feedback: NewFeedback): Promise<Complaint | null> {
  return db.transaction().execute(async (tx) => {
    const updated = await tx
      .updateTable('complaints')
      .set({ feedback_fixed: booleanLiteral(feedback.fixed) })
      .where('id', '=', feedback.complaintId)
      .where('status', '=', 'resolved')
      .where('resolved_at', '=', feedback.resolvedAt)
      .where('feedback_fixed', 'is', null)
      .executeTakeFirst();
    if (updated.numUpdatedRows === 0n) return null;
    await tx
      .insertInto('complaint_feedback')
      .values({
        complaint_id: feedback.complaintId,
        resolved_at: feedback.resolvedAt,
        fixed: booleanLiteral(feedback.fixed),
        rating: feedback.rating ?? null,
        comment: feedback.comment === undefined || feedback.comment === '' ? null : feedback.comment,
        created_at: feedback.at,
      })
      .execute();
    // The photos of an earlier answer (before a reopen) give way to this one's.
    const replaced = await linkedPhotoIds(tx, feedback.complaintId, 'feedback');
    await tx.deleteFrom('complaint_photos').where('complaint_id', '=', feedback.complaintId).where('kind', '=', 'feedback').execute();
    await linkPhotos(tx, feedback.complaintId, 'feedback', feedback.photos, feedback.at);
    await deleteUnlinkedPhotos(tx, replaced);
    const [changed] = await refreshListEntries(tx, [feedback.complaintId]);
    if (!changed) return null;
    if (!feedback.fixed) await writeAdminNotice(tx, changed.id, disputeNotice(changed.title), feedback.at);
    await bumpComplaintListVersion(tx, [changed.id]);
    return changed;
  });
}

async function supportCountOf(tx: Executor, complaintId: string): Promise<number> {
  const row = await tx.selectFrom('complaints').select('support_count').where('id', '=', complaintId).executeTakeFirst();
  return Number(row?.support_count ?? 0);
}

/**
 * Adds the citizen as a supporter (once: a repeat changes nothing) and answers the support count,
 * or 'not-found' when the complaint is gone.
 */
export async function addSupporter(db: Db, complaintId: string, citizenId: string, at: string): Promise<number | 'not-found'> {
  try {
    return await db.transaction().execute(async (tx) => {
      const added = await tx
        .insertInto('complaint_supporters')
        .values({ complaint_id: complaintId, citizen_id: citizenId, created_at: at })
        .onConflict((conflict) => conflict.columns(['complaint_id', 'citizen_id']).doNothing())
        .returning('complaint_id')
        .executeTakeFirst();
      if (added) await changeSupportCount(tx, [complaintId], 1);
      return supportCountOf(tx, complaintId);
    });
  } catch (error) {
    // The complaint was deleted in between.
    if (isForeignKeyViolation(error)) return 'not-found';
    throw error;
  }
}

/** Removes the citizen's support, if given, and answers the support count. */
export async function removeSupporter(db: Db, complaintId: string, citizenId: string): Promise<number> {
  return db.transaction().execute(async (tx) => {
    const removed = await tx
      .deleteFrom('complaint_supporters')
      .where('complaint_id', '=', complaintId)
      .where('citizen_id', '=', citizenId)
      .returning('complaint_id')
      .executeTakeFirst();
    if (removed) await changeSupportCount(tx, [complaintId], -1);
    return supportCountOf(tx, complaintId);
  });
}

async function changeSupportCount(tx: Executor, complaintIds: string[], by: 1 | -1): Promise<void> {
  await tx
    .updateTable('complaints')
    .set({ support_count: sql<number>`support_count + ${by}` })
    .where('id', 'in', complaintIds)
    .execute();
  await refreshListEntries(tx, complaintIds);
  await bumpComplaintListVersion(tx, complaintIds);
}

/**
 * Withdraws every support of a citizen whose account goes, in the transaction of its deletion;
 * the counts and entries of those complaints follow.
 */
export async function withdrawAllSupportOf(tx: Executor, citizenId: string): Promise<void> {
  const removed = await tx.deleteFrom('complaint_supporters').where('citizen_id', '=', citizenId).returning('complaint_id').execute();
  const ids = removed.map((row) => row.complaint_id);
  // In parts: a citizen may have supported many, past the bound-parameter limits.
  for (let start = 0; start < ids.length; start += 1000) await changeSupportCount(tx, ids.slice(start, start + 1000), -1);
}

/** The whole complaints a citizen supports, in filing order. */
export async function complaintsSupportedBy(db: Db, citizenId: string): Promise<Complaint[]> {
  let transaction = db.transaction();
  if (isPostgres(db)) transaction = transaction.setIsolationLevel('repeatable read');
  return transaction.execute(async (tx) => {
    const rows = await tx.selectFrom('complaint_supporters').select('complaint_id').where('citizen_id', '=', citizenId).execute();
    return findComplaints(
      tx,
      rows.map((row) => row.complaint_id),
    );
  });
}

const earthRadius = 6_371_008.8;
const radians = (degrees: number) => (degrees * Math.PI) / 180;
/** Metres along a meridian per degree of latitude. */
const metresPerDegree = (earthRadius * Math.PI) / 180;

/** Great-circle distance in metres (haversine). */
export function distanceInMetres(from: { latitude: number; longitude: number }, to: { latitude: number; longitude: number }): number {
  const dLat = radians(to.latitude - from.latitude);
  const dLon = radians(to.longitude - from.longitude);
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(radians(from.latitude)) * Math.cos(radians(to.latitude)) * Math.sin(dLon / 2) ** 2;
  return 2 * earthRadius * Math.asin(Math.min(1, Math.sqrt(h)));
}

export interface NearbyRequest {
  latitude: number;
  longitude: number;
  category: ComplaintCategory;
  radius: number;
  /** Only complaints filed at or after this time (ISO). */
  filedSince: string;
}

/**
 * The open complaints of a category within the radius, nearest first, at most a few. A box
 * around the circle is read from the nearby index (category, status, a band of latitude, the
 * longitude checked in the index); the filing time and the exact distance pick from what it holds.
 * The filing time stays out of the query: with it, SQLite took the (category, filing time) index
 * and read a sixth of the category's rows.
 */
export async function findNearby(db: Db, near: NearbyRequest): Promise<NearbyComplaint[]> {
  const latitudeSpan = near.radius / metresPerDegree;
  // The box's widest longitude span is at its edge farthest from the equator.
  const farthest = Math.min(89, Math.abs(near.latitude) + latitudeSpan);
  const longitudeSpan = latitudeSpan / Math.cos(radians(farthest));
  const candidates = await db
    .selectFrom('complaints')
    .select(['id', 'latitude', 'longitude', 'seq', 'created_at'])
    .where('category', '=', near.category)
    .where('status', 'in', ['open', 'assigned', 'in-progress'])
    .where('latitude', '>=', near.latitude - latitudeSpan)
    .where('latitude', '<=', near.latitude + latitudeSpan)
    .where('longitude', '>=', near.longitude - longitudeSpan)
    .where('longitude', '<=', near.longitude + longitudeSpan)
    .execute();
  const nearest = candidates
    .filter((row) => toIso(row.created_at) >= near.filedSince)
    .map((row) => ({ id: row.id, seq: Number(row.seq), distance: distanceInMetres(near, row) }))
    .filter((candidate) => candidate.distance <= near.radius)
    .sort((a, b) => a.distance - b.distance || a.seq - b.seq)
    .slice(0, nearbySearch.maxResults);
  const complaints = new Map(
    (
      await findComplaints(
        db,
        nearest.map((candidate) => candidate.id),
      )
    ).map((complaint) => [complaint.id, complaint]),
  );
  return nearest.flatMap((candidate) => {
    const complaint = complaints.get(candidate.id);
    // One deleted since it was found is left out.
    return complaint ? [{ ...complaintSummaryOf(complaint), distance: Math.round(candidate.distance) }] : [];
  });
}
