// The photos of a photo area as thumbnails, each with how its upload stands: waiting, its
// progress, stored, or failed with the reason and a retry. The host shows the progress of them all.
import { AlertTriangle, Check, Clock, Loader2, RotateCw, X } from 'lucide-react';
import { useLanguage, type LanguageFacility } from '../../core';
import { isUnderway, overallProgress, type PhotoUpload } from '../../core/photoUploads';
import { cn } from '../ui';

/** 'feedback': the photos of a filer who says a resolution did not fix the problem. */
export type PhotoVariant = 'report' | 'resolution' | 'feedback';

/**
 * Lets the helpers below, which are not components and so cannot call useLanguage, take the
 * translator from their caller.
 */
type Translate = LanguageFacility['t'];

/**
 * `n` counts from 1. The thumbnails and unsentPhotoMessage both take their names from here, so a
 * message points to the photo under the same name.
 */
export function photoName(t: Translate, variant: PhotoVariant, n: number): string {
  return variant !== 'resolution' ? t('photoNumbered', { n }) : t('resolvedPhotoNumbered', { n });
}

/** What a host says when it would send a photo list that holds a failed photo (of those `counts` takes). */
export function unsentPhotoMessage(
  t: Translate,
  variant: PhotoVariant,
  photos: readonly PhotoUpload[],
  counts: (photo: PhotoUpload) => boolean = () => true,
): string | null {
  // The index is that in the whole list, not among the photos that `counts` accepts, so the number
  // agrees with the thumbnail. If photo 2 failed but does not count and photo 3 failed and does,
  // the index is 2 and the message names photo 3. Later failures are not mentioned.
  const failed = photos.findIndex((photo) => photo.state === 'failed' && counts(photo));
  // Null tells the host that no failed photo stands in the way; photos still uploading do not
  // change that.
  if (failed < 0) return null;
  const name = photoName(t, variant, failed + 1);
  return t('couldNotBeUploadedRetry', { name });
}

/** The progress of every photo still on its way, by bytes; nothing once none is. */
export function UploadProgressBar({ photos }: { photos: readonly PhotoUpload[] }) {
  // The hook must come before the early return, because React needs the same hooks on each render.
  const { t } = useLanguage();
  // Also covers an empty list, for which `some` is false.
  if (!photos.some(isUnderway)) return null;
  // Gets the whole list, not just the photos underway. The one percentage feeds the bar's width,
  // its accessible value and the visible text, so the three cannot disagree.
  const { percent } = overallProgress(photos);
  const label = t('uploadingPhotos');
  return (
    <div className="flex items-center gap-3 text-xs text-gray-700">
      <div
        role="progressbar"
        aria-label={label}
        aria-valuemin={0}
        aria-valuemax={100}
        aria-valuenow={percent}
        className="h-2 flex-1 overflow-hidden rounded-full bg-gray-200"
      >
        <div className="h-full rounded-full bg-blue-700 transition-[width]" style={{ width: `${percent}%` }} />
      </div>
      <span className="shrink-0 tabular-nums" aria-hidden="true">
        {label}: {percent}%
      </span>
    </div>
  );
}

export interface PhotoUploadListProps {
  photos: readonly PhotoUpload[];
  /** Photos still being read and scaled, shown as placeholders after the list. */
  preparing: number;
  variant: PhotoVariant;
  /**
   * Locks the remove and retry buttons of every photo; the thumbnails and their progress go on as
   * before.
   */
  disabled: boolean;
  /**
   * Called with the photo's key, not its position: positions shift when a photo is removed, while
   * the key still means the same photo.
   */
  onRemove: (key: number) => void;
  onRetry: (key: number) => void;
}

/**
 * Draws the photos in list order, numbered from 1, then one spinning placeholder for each photo
 * being prepared. Cells are keyed by photo.key, so after a removal React keeps the remaining cells
 * and only their names and numbers change.
 */
export function PhotoUploadList({ photos, preparing, variant, disabled, onRemove, onRetry }: PhotoUploadListProps) {
  const { t } = useLanguage();
  // Placeholders alone are enough to show the list, so a first choice is visible before any photo
  // has joined. With neither, no empty list is left for screen readers.
  if (photos.length === 0 && preparing === 0) return null;
  return (
    <ul className="grid grid-cols-3 items-start gap-2 sm:grid-cols-4 md:grid-cols-5">
      {photos.map((photo, index) => (
        <PhotoCell
          key={photo.key}
          photo={photo}
          name={photoName(t, variant, index + 1)}
          number={index + 1}
          disabled={disabled}
          onRemove={() => onRemove(photo.key)}
          onRetry={() => onRetry(photo.key)}
        />
      ))}
      {Array.from({ length: preparing }, (_, index) => (
        <li
          key={`preparing-${index}`}
          className="flex h-20 items-center justify-center rounded-lg border border-dashed border-gray-300 bg-white"
        >
          <Loader2 aria-hidden="true" className="h-5 w-5 animate-spin text-gray-500" />
          <span className="sr-only">{t('preparingPhoto')}</span>
        </li>
      ))}
    </ul>
  );
}

interface PhotoCellProps {
  photo: PhotoUpload;
  /**
   * The translated name, such as 'Photo 2', used as the image's alt text and at the start of the
   * hidden status texts.
   */
  name: string;
  /**
   * The bare position from 1, which the labels of the remove and retry buttons put into their own
   * sentences.
   */
  number: number;
  disabled: boolean;
  /**
   * Already bound to this photo's key by the list, so the cell passes nothing.
   */
  onRemove: () => void;
  onRetry: () => void;
}

/**
 * photo.state picks both the badge on the thumbnail and the line beneath it. The badges are hidden
 * from screen readers, so waiting, uploading and stored also get a text or a labelled bar in the
 * live region. A failed photo shows its own reason, or the no-connection text when it has none,
 * and is the only one to offer a retry.
 */
function PhotoCell({ photo, name, number, disabled, onRemove, onRetry }: PhotoCellProps) {
  const { t } = useLanguage();
  // A size of 0 would give NaN in 0 / 0, so it counts as 0 percent. Rounding down keeps 100 for a
  // photo sent in full: 199 of 200 bytes is 99.5 and shows as 99.
  const percent = photo.size === 0 ? 0 : Math.floor((photo.sent / photo.size) * 100);
  const failed = photo.state === 'failed';
  return (
    <li className="flex flex-col gap-1">
      <div className="relative">
        <img
          src={photo.photo}
          alt={name}
          className={cn(
            'h-20 w-full rounded-lg border object-cover',
            failed ? 'border-2 border-red-600' : 'border-gray-200',
            isUnderway(photo) && 'opacity-70',
          )}
        />
        <span className="absolute bottom-1 left-1 flex h-5 w-5 items-center justify-center rounded-full bg-white/90 shadow">
          {photo.state === 'waiting' && <Clock aria-hidden="true" className="h-3.5 w-3.5 text-gray-700" />}
          {photo.state === 'uploading' && <Loader2 aria-hidden="true" className="h-3.5 w-3.5 animate-spin text-blue-700" />}
          {photo.state === 'stored' && <Check aria-hidden="true" className="h-3.5 w-3.5 text-green-700" />}
          {failed && <AlertTriangle aria-hidden="true" className="h-3.5 w-3.5 text-red-700" />}
        </span>
        <button
          type="button"
          onClick={onRemove}
          disabled={disabled}
          aria-label={t('removePhoto', { number })}
          className={cn(
            'absolute -top-1.5 -right-1.5 flex h-6 w-6 items-center justify-center rounded-full bg-red-600 text-white shadow',
            'hover:bg-red-700 focus-visible:outline-2 focus-visible:outline-offset-1 focus-visible:outline-blue-600 disabled:opacity-60',
          )}
        >
          <X aria-hidden="true" className="h-3.5 w-3.5" />
        </button>
      </div>
      <div aria-live="polite" className="text-xs leading-snug">
        {photo.state === 'waiting' && <span className="sr-only">{`${name}: ${t('waitingToUpload')}`}</span>}
        {photo.state === 'uploading' && (
          <div
            role="progressbar"
            aria-label={`${name}: ${t('uploading')}`}
            aria-valuemin={0}
            aria-valuemax={100}
            aria-valuenow={percent}
            className="h-1.5 overflow-hidden rounded-full bg-gray-200"
          >
            <div className="h-full rounded-full bg-blue-700 transition-[width]" style={{ width: `${percent}%` }} />
          </div>
        )}
        {photo.state === 'stored' && <span className="sr-only">{`${name}: ${t('uploaded')}`}</span>}
        {failed && (
          <>
            <p className="text-red-800">{photo.failure ?? t('noConnectionThePhotoWas')}</p>
            <button
              type="button"
              onClick={onRetry}
              disabled={disabled}
              aria-label={t('retryPhoto', { number })}
              className={cn(
                'mt-1 inline-flex min-h-8 items-center gap-1 rounded-md border border-gray-300 bg-white px-2 font-semibold text-gray-900',
                'hover:bg-gray-50 focus-visible:outline-2 focus-visible:outline-offset-1 focus-visible:outline-blue-600 disabled:opacity-60',
              )}
            >
              <RotateCw aria-hidden="true" className="h-3.5 w-3.5" />
              {t('retry')}
            </button>
          </>
        )}
      </div>
    </li>
  );
}
