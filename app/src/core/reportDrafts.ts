// The open report form's draft: what the citizen has filled in so far, kept on the device per
// citizen, so that a reload or a page the phone closed brings it back until it is filed or cancelled.
import { hasOfflineStore, isKeptDraft, keptPhotoOf, openOfflineStore, type KeptPhoto, type KeptReportFields } from './offlineStore';

export interface ReportDraft {
  idempotencyKey: string;
  fields: KeptReportFields;
  /** The shrunk photos in their order, as data URLs (the form's photo list holds them so). */
  photos: string[];
}

/** How long the form waits for a draft before it opens without one (a storage that never answers). */
export const draftReadLimitMs = 1500;

function dataUrlOf(photo: KeptPhoto): string {
  const bytes = new Uint8Array(photo.bytes);
  let text = '';
  // In slices: one call with every byte overflows the argument list of a large photo.
  for (let start = 0; start < bytes.length; start += 0x8000) text += String.fromCharCode(...bytes.subarray(start, start + 0x8000));
  return `data:${photo.type};base64,${btoa(text)}`;
}

/** The citizen's draft, or null; one that cannot be read is dropped. */
export async function readDraft(owner: string): Promise<ReportDraft | null> {
  if (!hasOfflineStore()) return null;
  const db = await openOfflineStore();
  const kept: unknown = await db.get('drafts', owner);
  if (kept === undefined) return null;
  if (!isKeptDraft(kept)) {
    await db.delete('drafts', owner);
    return null;
  }
  return { idempotencyKey: kept.idempotencyKey, fields: kept.fields, photos: kept.photos.map(dataUrlOf) };
}

export async function saveDraft(
  owner: string,
  draft: { idempotencyKey: string; fields: KeptReportFields; photos: readonly Blob[] },
): Promise<void> {
  if (!hasOfflineStore()) return;
  const photos = await Promise.all(draft.photos.map((photo) => keptPhotoOf(photo)));
  const db = await openOfflineStore();
  await db.put('drafts', { owner, savedAt: Date.now(), idempotencyKey: draft.idempotencyKey, fields: draft.fields, photos });
}

export async function dropDraft(owner: string): Promise<void> {
  if (!hasOfflineStore()) return;
  await (await openOfflineStore()).delete('drafts', owner);
}
