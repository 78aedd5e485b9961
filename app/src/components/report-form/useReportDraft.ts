// The citizen's report draft: read back before the form is drawn, written a moment after each
// change, dropped once the report is filed, kept for sending, or cancelled.
import { useEffect, useRef, useState } from 'react';
import { hasOfflineStore } from '../../core/offlineStore';
import { dataUrlToBlob, type PhotoUpload } from '../../core/photoUploads';
import { draftReadLimitMs, dropDraft, readDraft, saveDraft, type ReportDraft } from '../../core/reportDrafts';
import { hasOwnContent, type ReportFields } from './formValues';

/** Typing is kept this long after the last change before it is written as the draft. */
export const draftSaveDelayMs = 400;

/** The citizen's draft, read before the form is drawn: undefined while reading, null when there is none. */
export function useStoredDraft(owner: string | undefined): ReportDraft | null | undefined {
  const [read, setRead] = useState<{ owner: string; draft: ReportDraft | null } | null>(null);
  useEffect(() => {
    if (!owner || !hasOfflineStore()) return;
    let live = true;
    // The first answer counts: once the form is drawn, a late read changes nothing.
    const give = (draft: ReportDraft | null) => live && setRead((current) => (current?.owner === owner ? current : { owner, draft }));
    const limit = setTimeout(() => give(null), draftReadLimitMs);
    readDraft(owner).then(give, (error: unknown) => {
      console.warn('Failed to read the report draft:', error);
      give(null);
    });
    return () => {
      live = false;
      clearTimeout(limit);
    };
  }, [owner]);
  if (!hasOfflineStore()) return null;
  // Until the session is read there is no citizen to read a draft for.
  return owner && read?.owner === owner ? read.draft : undefined;
}

/**
 * Writes the form's values as the citizen's draft a moment after each change, and once more if
 * the form goes away with a change not yet written. `finish` drops the draft for good: the report
 * was filed, kept for sending, or cancelled.
 */
export function useDraftKeeping(owner: string | undefined, idempotencyKey: string, fields: ReportFields, photos: readonly PhotoUpload[]) {
  const finished = useRef(false);
  const pending = useRef<(() => void) | null>(null);
  const blobs = useRef(new Map<number, Blob>());

  useEffect(() => {
    if (!owner || !hasOfflineStore() || finished.current) return;
    const write = () => {
      pending.current = null;
      if (finished.current) return;
      if (!hasOwnContent(fields, photos.length)) {
        void dropDraft(owner).catch((error: unknown) => console.warn('Failed to drop the report draft:', error));
        return;
      }
      // Each photo's bytes are taken from its data URL once.
      const kept = new Map<number, Blob>();
      for (const photo of photos) kept.set(photo.key, blobs.current.get(photo.key) ?? dataUrlToBlob(photo.photo));
      blobs.current = kept;
      saveDraft(owner, { idempotencyKey, fields, photos: [...kept.values()] }).catch((error: unknown) =>
        console.warn('Failed to save the report draft:', error),
      );
    };
    pending.current = write;
    const timer = setTimeout(write, draftSaveDelayMs);
    return () => clearTimeout(timer);
  }, [owner, idempotencyKey, fields, photos]);

  // Gone with a change not yet written (the host closed it for another reason): write it now.
  useEffect(() => () => pending.current?.(), []);

  return {
    finish() {
      if (finished.current || !owner) return;
      finished.current = true;
      pending.current = null;
      if (hasOfflineStore()) void dropDraft(owner).catch((error: unknown) => console.warn('Failed to drop the report draft:', error));
    },
  };
}
