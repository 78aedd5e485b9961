// Stored photos: a display copy and a thumbnail per photo, shared by the complaints that link them.
import { photoNotFound, type EncodedPhoto, type PreparedPhotos } from '../photos/pipeline.js';
import { isPostgres } from './dialect.js';
import { sql, type ExpressionBuilder } from 'kysely';
import { toIso, toNumber } from './normalise.js';
import type { ComplaintPhotosTable, Database, Db, Executor } from './schema.js';

/** Which list of a complaint a photo is in: the filing's, the resolution's or the filer's answer. */
export type PhotoKind = ComplaintPhotosTable['kind'];

/** A prepared list with the uploader its new photos are stored under. */
export interface PhotoSet extends PreparedPhotos {
  uploadedBy: string;
}

/**
 * Who sends a photo list. A citizen may name again the photos they uploaded and those on their
 * own complaints; the administrator those uploaded in the same session and those on the complaint
 * being changed.
 */
export type PhotoSender = { side: 'citizen'; citizenId: string } | { side: 'admin'; sessionHash: string; complaintId: string };

/** Whom a stored photo belongs to: a citizen, or one administrator session. */
export type Uploader = { side: 'citizen'; citizenId: string } | { side: 'admin'; sessionHash: string };

export function uploaderOf(sender: Uploader): string {
  return sender.side === 'citizen' ? `citizen:${sender.citizenId}` : `admin-session:${sender.sessionHash}`;
}

/** A photo row that no complaint links. */
const unlinked = ({ not, exists, selectFrom }: ExpressionBuilder<Database, 'photos'>) =>
  not(exists(selectFrom('complaint_photos').select('photo_id').whereRef('complaint_photos.photo_id', '=', 'photos.id')));

async function insertPhotos(db: Executor, photos: EncodedPhoto[], uploadedBy: string, createdAt: string): Promise<void> {
  if (photos.length === 0) return;
  await db
    .insertInto('photos')
    .values(photos.map((photo) => ({ ...photo, uploaded_by: uploadedBy, created_at: createdAt })))
    .execute();
}

/** Those of the given stored photos that the sender may name; anyone else's count as unknown. */
export async function findUsablePhotoIds(db: Executor, ids: string[], sender: PhotoSender): Promise<Set<string>> {
  if (ids.length === 0) return new Set();
  const rows = await db
    .selectFrom('photos')
    .select('id')
    .where('id', 'in', ids)
    .where((eb) => {
      const links = eb
        .selectFrom('complaint_photos')
        .select('complaint_photos.photo_id')
        .whereRef('complaint_photos.photo_id', '=', 'photos.id');
      const held =
        sender.side === 'citizen'
          ? links
              .innerJoin('complaints', 'complaints.id', 'complaint_photos.complaint_id')
              .where('complaints.citizen_id', '=', sender.citizenId)
          : links.where('complaint_photos.complaint_id', '=', sender.complaintId);
      return eb.or([eb('photos.uploaded_by', '=', uploaderOf(sender)), eb.exists(held)]);
    })
    .execute();
  return new Set(rows.map((row) => row.id));
}

export async function readPhoto(db: Executor, id: string, variant: 'display' | 'thumb'): Promise<Buffer | undefined> {
  const row = await db.selectFrom('photos').select(variant).where('id', '=', id).executeTakeFirst();
  return row?.[variant];
}

/**
 * Links the set's photos to a complaint, storing the new ones first. A stored photo named by the
 * set may have been removed as unused since it was checked: refused as not found. On PostgreSQL
 * the named photos are locked until the transaction ends, so the clean-up cannot remove them now.
 */
export async function linkPhotos(db: Executor, complaintId: string, kind: PhotoKind, photos: PhotoSet, createdAt: string): Promise<void> {
  await insertPhotos(db, photos.fresh, photos.uploadedBy, createdAt);
  if (photos.ids.length === 0) return;
  const fresh = new Set(photos.fresh.map((photo) => photo.id));
  const named = [...new Set(photos.ids.filter((id) => !fresh.has(id)))];
  if (named.length > 0) {
    let query = db.selectFrom('photos').select('id').where('id', 'in', named);
    if (isPostgres(db)) query = query.forShare();
    const present = new Set((await query.execute()).map((row) => row.id));
    const missing = photos.ids.findIndex((id) => !fresh.has(id) && !present.has(id));
    if (missing >= 0) throw photoNotFound(missing);
  }
  await db
    .insertInto('complaint_photos')
    .values(photos.ids.map((photoId, position) => ({ complaint_id: complaintId, kind, position, photo_id: photoId })))
    .execute();
}

/**
 * Stores a photo sent on its own under its uploader, or answers the one this uploader already sent
 * with the same bytes. A repeat counts as a new upload for the clean-up of unused ones.
 */
export async function storeUpload(
  db: Db,
  upload: { uploadedBy: string; contentHash: string; at: string },
  encode: () => Promise<EncodedPhoto>,
): Promise<string> {
  const earlier = () =>
    db
      .updateTable('photos')
      .set({ created_at: upload.at })
      .where('uploaded_by', '=', upload.uploadedBy)
      .where('content_hash', '=', upload.contentHash)
      .returning('id')
      .executeTakeFirst();
  const known = await earlier();
  if (known) return known.id;
  const photo = await encode();
  const stored = await db
    .insertInto('photos')
    .values({ ...photo, uploaded_by: upload.uploadedBy, content_hash: upload.contentHash, created_at: upload.at })
    .onConflict((conflict) => conflict.columns(['uploaded_by', 'content_hash']).doNothing())
    .returning('id')
    .executeTakeFirst();
  if (stored) return stored.id;
  // The same bytes from the same uploader, stored by a request running alongside this one.
  const alongside = await earlier();
  if (!alongside) throw new Error('An uploaded photo vanished while it was stored again');
  return alongside.id;
}

/** A photo sent on its own that no complaint took up within this long is removed by the clean-up. */
export const unusedUploadLifetimeMs = 24 * 60 * 60_000;

/** Photos sent on their own by one uploader that no complaint links yet: how many, their bytes, the oldest. */
export interface WaitingUploads {
  count: number;
  bytes: number;
  oldestAt: string | null;
}

export async function waitingUploadsOf(db: Executor, uploadedBy: string): Promise<WaitingUploads> {
  // length() of a blob (octet_length of bytea) reads its size, not its bytes.
  const size = sql.raw(isPostgres(db) ? 'octet_length' : 'length');
  const row = await db
    .selectFrom('photos')
    .select((eb) => [
      eb.fn.countAll<number | string>().as('count'),
      sql<number | string | null>`sum(${size}(display) + ${size}(thumb))`.as('bytes'),
      eb.fn.min('created_at').as('oldest'),
    ])
    .where('uploaded_by', '=', uploadedBy)
    .where('content_hash', 'is not', null)
    .where(unlinked)
    .executeTakeFirstOrThrow();
  return { count: toNumber(row.count), bytes: toNumber(row.bytes ?? 0), oldestAt: row.oldest === null ? null : toIso(row.oldest) };
}

/** Photos removed by one clean-up statement at most, so the id list stays short. */
const removedAtOnce = 500;

/**
 * Removes the photos sent on their own before the given time that no complaint links. Photos sent
 * inside a filing have no hash and are never touched. The candidates are locked first (on
 * PostgreSQL, skipping those a filing holds), then deleted only if still unlinked: the delete sees
 * every link made meanwhile, and no new link can be made to a locked photo. Answers how many went.
 */
export async function deleteUnusedUploads(db: Db, uploadedBefore: string): Promise<number> {
  const postgres = isPostgres(db);
  let removed = 0;
  for (;;) {
    const batch = await db.transaction().execute(async (tx) => {
      let candidates = tx
        .selectFrom('photos')
        .select('id')
        .where('content_hash', 'is not', null)
        .where('created_at', '<', uploadedBefore)
        .where(unlinked)
        .limit(removedAtOnce);
      if (postgres) candidates = candidates.forUpdate().skipLocked();
      const ids = (await candidates.execute()).map((row) => row.id);
      if (ids.length === 0) return { found: 0, deleted: 0 };
      const deleted = await tx.deleteFrom('photos').where('id', 'in', ids).where(unlinked).executeTakeFirst();
      return { found: ids.length, deleted: Number(deleted.numDeletedRows) };
    });
    removed += batch.deleted;
    if (batch.found < removedAtOnce) return removed;
  }
}

/** Deletes those of the given photos that no complaint links any more. */
export async function deleteUnlinkedPhotos(db: Executor, ids: string[]): Promise<void> {
  if (ids.length === 0) return;
  await db.deleteFrom('photos').where('id', 'in', ids).where(unlinked).execute();
}

/**
 * Of the given photos, those that no complaint of this owner links (an anonymised complaint's
 * owner is null, shared by every anonymised complaint).
 */
export async function photosUnusedByOwner(db: Executor, ids: string[], ownerId: string | null): Promise<string[]> {
  if (ids.length === 0) return [];
  const rows = await db
    .selectFrom('complaint_photos')
    .innerJoin('complaints', 'complaints.id', 'complaint_photos.complaint_id')
    .select('complaint_photos.photo_id')
    .where('complaint_photos.photo_id', 'in', ids)
    .where('complaints.citizen_id', ownerId === null ? 'is' : '=', ownerId)
    .execute();
  const used = new Set(rows.map((row) => row.photo_id));
  return ids.filter((id) => !used.has(id));
}

/**
 * Deletes these photos together with the links other complaints still have to them. Answers the
 * complaints that lost a link, whose list entries the caller rewrites.
 */
export async function deletePhotosEverywhere(db: Executor, ids: string[]): Promise<string[]> {
  if (ids.length === 0) return [];
  const holders = await db.selectFrom('complaint_photos').select('complaint_id').distinct().where('photo_id', 'in', ids).execute();
  await db.deleteFrom('complaint_photos').where('photo_id', 'in', ids).execute();
  await db.deleteFrom('photos').where('id', 'in', ids).execute();
  return holders.map((row) => row.complaint_id);
}

export async function linkedPhotoIds(db: Executor, complaintId: string, kind?: PhotoKind): Promise<string[]> {
  let query = db.selectFrom('complaint_photos').select('photo_id').where('complaint_id', '=', complaintId);
  if (kind) query = query.where('kind', '=', kind);
  return [...new Set((await query.execute()).map((row) => row.photo_id))];
}
