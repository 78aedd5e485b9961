// Up to five photos, from the camera or the device's files, each scaled down to a JPEG and sent
// to the service on its own as soon as it is ready.
import { AlertTriangle, Camera, Image as ImageIcon, Info } from 'lucide-react';
import { useId, useRef, useState, type ChangeEvent } from 'react';
import { feedbackLimits, limits, useLanguage } from '../../core';
import { cameraCancelledMessage, takePicture } from '../../core/platform/camera';
import { preparePhoto, readFileAsDataUrl } from '../../core/platform/pictures';
import type { PhotoUpload, PhotoUploadQueue } from '../../core/photoUploads';
import { PhotoUploadList, type PhotoVariant } from './PhotoUploadList';

export interface PhotoAreaProps {
  /** The host's photo list (`usePhotoUploads`). */
  uploads: { queue: PhotoUploadQueue; photos: readonly PhotoUpload[] };
  /**
   * Receives refusals at the limit, the notice of skipped files and camera failures. Unreadable
   * photos are reported inside the area instead.
   */
  onMessage: (text: string) => void;
  /**
   * Locks the controls in the 'resolution' and 'feedback' variants; in 'report' they stay usable
   * while the host is busy.
   */
  busy: boolean;
  variant: PhotoVariant;
}

/**
 * Camera pictures and chosen files take the same path: placesLeft decides how many may enter,
 * addPrepared scales them and adds them to the host's queue, and the list below is drawn from
 * `photos`. The queue belongs to the host; only the count of photos being prepared and the note
 * about unreadable ones live here.
 */
export function PhotoArea({ uploads, onMessage, busy, variant }: PhotoAreaProps) {
  const { t, tc } = useLanguage();
  const { queue, photos } = uploads;
  const fileInput = useRef<HTMLInputElement>(null);
  const labelId = useId();
  // Counted synchronously, so choices and shots in quick succession never pass the limit.
  const preparingCount = useRef(0);
  const [preparing, setPreparing] = useState(0);
  const isReport = variant === 'report';
  const isFeedback = variant === 'feedback';
  const disabled = !isReport && busy;
  const maxPhotos = isFeedback ? feedbackLimits.maxPhotos : limits.maxPhotos;

  // The ref is the count that decisions rely on; the state is a copy that makes React draw the
  // placeholders. Every amount added must be taken off again, or places stay blocked.
  const trackPreparing = (delta: number) => {
    preparingCount.current += delta;
    setPreparing(preparingCount.current);
  };

  // Reads the queue itself rather than the rendered `photos`, because callers also ask after an
  // await, when the props they captured may be old. With a limit of 5, 1 held and 3 being
  // prepared, 1 place is left.
  const placesLeft = () => maxPhotos - queue.photos.length - preparingCount.current;

  const limitMessage = () => t('youCanOnlyUploadA', { maxPhotos });

  // Photos join in the order they were chosen, whichever finishes shrinking first.
  const joining = useRef<Promise<void>>(Promise.resolve());
  // How many of the latest choices could not be read: said beside the photos.
  const [leftOut, setLeftOut] = useState(0);

  /** Scales the photos, all at once, and adds them in their order; one that cannot be read or decoded is counted out. */
  const addPrepared = (reads: Promise<string>[]) => {
    // Reserves the places before anything is awaited, so the next choice already finds them taken.
    trackPreparing(reads.length);
    setLeftOut(0);
    // All reads are followed by scaling side by side; only the joining below goes one by one.
    const prepared = reads.map((read) => read.then(preparePhoto));
    // Each is awaited below in its turn; none is an unhandled failure meanwhile.
    for (const photo of prepared) photo.catch(() => undefined);
    // Each batch starts joining after the previous one has ended. A photo that fails is caught
    // inside the loop, so it does not break the chain for later batches.
    joining.current = joining.current.then(async () => {
      let unreadable = 0;
      for (const photo of prepared) {
        try {
          const scaled = await photo;
          // The limit is checked again at the moment of joining, since the host's queue may have
          // changed during scaling. A photo beyond it is dropped and not counted as unreadable.
          if (queue.photos.length < maxPhotos) queue.add(scaled);
        } catch {
          unreadable++;
        } finally {
          // Runs for joined, dropped and unreadable photos alike, and after the add, so a photo is
          // never missing from both counts.
          trackPreparing(-1);
        }
      }
      // Adds to the count instead of replacing it, because two batches may overlap: if the first
      // leaves out 1 after the second was chosen, and the second leaves out 2, the note says 3.
      if (unreadable > 0) setLeftOut((count) => count + unreadable);
    });
    // Settles once this batch, and those before it, have joined.
    return joining.current;
  };

  const takeCameraPhoto = async () => {
    // Refuses before the camera opens, so nobody takes a picture that cannot be kept.
    if (placesLeft() <= 0) return onMessage(limitMessage());
    let picture: string | null;
    try {
      picture = await takePicture();
    } catch (error) {
      const message = error instanceof Error ? error.message : String(error);
      // Cancelling is a choice, not a failure: no message and no log. The texts must match
      // exactly.
      if (message === cameraCancelledMessage) return;
      console.error('Camera Error:', error);
      return onMessage(t('failedToCapturePhotoFrom', { message }));
    }
    // No picture came back, so no place is reserved.
    if (!picture) return;
    // Other photos may have joined while the camera was open.
    if (placesLeft() <= 0) return onMessage(limitMessage());
    await addPrepared([Promise.resolve(picture)]);
  };

  const addPickedPhotos = (event: ChangeEvent<HTMLInputElement>) => {
    // The files are copied into an array first, because clearing the input's value below also
    // empties its FileList.
    const files = event.target.files ? Array.from(event.target.files) : null;
    // The same files may be chosen again later.
    event.target.value = '';
    if (!files || files.length === 0) return;
    const places = placesLeft();
    if (places <= 0) return onMessage(limitMessage());
    // With 2 places and 4 files, 2 are skipped and the notice says so. The resolution variant
    // takes the first 2 without a notice.
    if (files.length > places && variant !== 'resolution') {
      const skipped = files.length - places;
      onMessage(t('youCanOnlyUploadUp', { maxPhotos, skipped }));
    }
    // Takes the first files in the order chosen. The promise can be left alone, as addPrepared
    // deals with reads that fail.
    void addPrepared(files.slice(0, places).map((file) => readFileAsDataUrl(file)));
  };

  const bigButton =
    'flex min-h-16 flex-1 items-center gap-3 rounded-xl border border-gray-300 bg-white px-4 py-3 text-left ' +
    'hover:border-blue-400 hover:bg-blue-50 focus-visible:outline-3 focus-visible:outline-offset-2 focus-visible:outline-blue-600 ' +
    'disabled:cursor-not-allowed disabled:opacity-60';

  return (
    <section aria-labelledby={labelId} className="space-y-2">
      <p id={labelId} className="flex items-center gap-2 text-sm font-semibold text-gray-800">
        <Camera aria-hidden="true" className="h-4 w-4 text-blue-700" />
        {variant === 'resolution' ? t('addResolvedPhotosLabel') : t('addPhotosLabel')}
      </p>
      <div className="space-y-3 rounded-xl border-2 border-dashed border-gray-300 bg-gray-50 p-3">
        <input
          ref={fileInput}
          type="file"
          accept="image/*"
          multiple
          hidden
          disabled={disabled}
          onChange={addPickedPhotos}
          data-testid="photo-file-input"
        />
        <div className="flex flex-col gap-2 sm:flex-row">
          <button type="button" className={bigButton} onClick={() => void takeCameraPhoto()} disabled={disabled}>
            <Camera aria-hidden="true" className="h-6 w-6 shrink-0 text-blue-700" />
            <span className="flex flex-col">
              <span className="text-sm font-semibold text-gray-900">{t('takePhoto')}</span>
              <span className="text-xs text-gray-600">{t('usingCamera')}</span>
            </span>
          </button>
          <button type="button" className={bigButton} onClick={() => fileInput.current?.click()} disabled={disabled}>
            <ImageIcon aria-hidden="true" className="h-6 w-6 shrink-0 text-green-700" />
            <span className="flex flex-col">
              <span className="text-sm font-semibold text-gray-900">{t('chooseFromGallery')}</span>
              <span className="text-xs text-gray-600">{t('uploadFromDevice')}</span>
            </span>
          </button>
        </div>
        <p className="flex items-start gap-2 text-xs text-gray-600">
          <Info aria-hidden="true" className="mt-0.5 h-3.5 w-3.5 shrink-0" />
          {isReport ? t('multiplePhotosAllowed') : isFeedback ? t('photosOfWhatIsStill', { maxPhotos }) : t('resolvedPhotoHint')}
        </p>
        {leftOut > 0 && (
          <p
            role="status"
            className="flex items-start gap-2 rounded-lg border border-amber-300 bg-amber-50 px-3 py-2 text-sm text-amber-900"
          >
            <AlertTriangle aria-hidden="true" className="mt-0.5 h-4 w-4 shrink-0" />
            {tc('photosLeftOut', leftOut)}
          </p>
        )}
      </div>
      <PhotoUploadList
        photos={photos}
        preparing={preparing}
        variant={variant}
        disabled={disabled}
        onRemove={(key) => queue.remove(key)}
        onRetry={(key) => queue.retry(key)}
      />
    </section>
  );
}
