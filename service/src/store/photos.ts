// Stored photos: a display copy and a thumbnail per photo, shared by the complaints that link them.
import type { Executor } from './schema.js';

export interface EncodedPhoto {
  id: string;
  display: Buffer;
  thumb: Buffer;
  width: number;
  height: number;
}

/** The photos of one list (before or after): their ids in order, and the new ones to store. */
export interface PhotoSet {
  ids: string[];
  fresh: EncodedPhoto[];
}

export async function insertPhotos(db: Executor, photos: EncodedPhoto[], createdAt: string): Promise<void> {
  if (photos.length === 0) return;
  await db
    .insertInto('photos')
    .values(photos.map((photo) => ({ ...photo, created_at: createdAt })))
    .execute();
}

export async function findPhotoIds(db: Executor, ids: string[]): Promise<Set<string>> {
  if (ids.length === 0) return new Set();
  const rows = await db.selectFrom('photos').select('id').where('id', 'in', ids).execute();
  return new Set(rows.map((row) => row.id));
}

export async function readPhoto(db: Executor, id: string, variant: 'display' | 'thumb'): Promise<Buffer | undefined> {
  const row = await db.selectFrom('photos').select(variant).where('id', '=', id).executeTakeFirst();
  return row?.[variant];
}

/** Links the set's photos to a complaint, storing the new ones first. */
export async function linkPhotos(
  db: Executor,
  complaintId: string,
  kind: 'before' | 'after',
  photos: PhotoSet,
  createdAt: string,
): Promise<void> {
  await insertPhotos(db, photos.fresh, createdAt);
  if (photos.ids.length === 0) return;
  await db
    .insertInto('complaint_photos')
    .values(photos.ids.map((photoId, position) => ({ complaint_id: complaintId, kind, position, photo_id: photoId })))
    .execute();
}

/** Deletes those of the given photos that no complaint links any more. */
export async function deleteUnlinkedPhotos(db: Executor, ids: string[]): Promise<void> {
  if (ids.length === 0) return;
  await db
    .deleteFrom('photos')
    .where('id', 'in', ids)
    .where(({ not, exists, selectFrom }) =>
      not(exists(selectFrom('complaint_photos').select('photo_id').whereRef('complaint_photos.photo_id', '=', 'photos.id'))),
    )
    .execute();
}

export async function linkedPhotoIds(db: Executor, complaintId: string, kind?: 'before' | 'after'): Promise<string[]> {
  let query = db.selectFrom('complaint_photos').select('photo_id').where('complaint_id', '=', complaintId);
  if (kind) query = query.where('kind', '=', kind);
  return (await query.execute()).map((row) => row.photo_id);
}

