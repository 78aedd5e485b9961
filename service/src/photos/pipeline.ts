// Turns the photos of a request into stored copies: each is checked, decoded, turned upright,
// stripped of its metadata (camera, place, time) and re-encoded as a display copy and a thumbnail.
// sharp does the work on the thread pool, so the event loop stays free meanwhile.
import { randomUUID } from 'node:crypto';
import sharp, { type Metadata } from 'sharp';
import { limits, photoIdOfAddress, type RefusalDetails } from '@kuraivox/contract';
import { HttpError } from '../http/errors.js';

const displayMaxSide = 1600;
const thumbMaxSide = 320;

/** A photo re-encoded, ready to be stored. */
export interface EncodedPhoto {
  id: string;
  display: Buffer;
  thumb: Buffer;
  width: number;
  height: number;
}

/** The photos of one list (before or after): their ids in order, and the new ones to store. */
export interface PreparedPhotos {
  ids: string[];
  fresh: EncodedPhoto[];
}

/** A photo the service will not take (400); the message names it, by its place in a list. */
export class PhotoRefused extends HttpError {
  constructor(message: string, details?: RefusalDetails) {
    super(400, message, {}, details);
  }
}

/** A photo address the sender may not use, or no longer (removed unused): by its place in the list, from 0. */
export const photoNotFound = (index: number) =>
  new PhotoRefused(`Photo ${index + 1} was not found`, { code: 'photo-not-found', photoIndex: index });

/** The picture formats taken, by the name sharp reads from their bytes. */
export type PhotoFormat = 'jpeg' | 'png' | 'webp';

const dataUrlPattern = /^data:image\/(jpeg|jpg|png|webp);base64,/i;

function decodeDataUrl(url: string, label: string): { bytes: Buffer; declared: PhotoFormat } {
  const header = dataUrlPattern.exec(url);
  if (!header?.[1]) throw new PhotoRefused(`${label} is not a JPEG, PNG or WebP picture`);
  const payload = url.slice(header[0].length);
  const padding = payload.endsWith('==') ? 2 : payload.endsWith('=') ? 1 : 0;
  // Refuse by the encoded length before allocating the decoded bytes.
  if (Math.floor((payload.length * 3) / 4) - padding > limits.maxPhotoBytes) {
    throw new PhotoRefused(`${label} is larger than 8 MB`);
  }
  if (payload.length === 0 || payload.length % 4 !== 0) throw new PhotoRefused(`${label} is not a readable picture`);
  const bytes = Buffer.from(payload, 'base64');
  // Node's decoder skips characters outside Base64 and stops at padding inside the text, so any of
  // them leaves the bytes short. Cheaper than a pattern over the text: 9 ms a 4000×3000 photo.
  if (bytes.length !== (payload.length / 4) * 3 - padding) throw new PhotoRefused(`${label} is not a readable picture`);
  const declared = header[1].toLowerCase();
  return { bytes, declared: declared === 'jpg' ? 'jpeg' : (declared as PhotoFormat) };
}

/**
 * Checks that the bytes are a picture of the declared format within the pixel limit, and encodes
 * the stored copies. The size limit is the caller's: it is checked before the bytes are whole.
 */
export async function encodePhoto(bytes: Buffer, declared: PhotoFormat, label: string): Promise<EncodedPhoto> {
  const input = { limitInputPixels: limits.maxPhotoPixels };
  let metadata: Metadata;
  try {
    // Reads the header only, so no limit is needed yet: the pixel count is known before any
    // pixel is decoded, and a picture over the limit gets its own refusal.
    metadata = await sharp(bytes, { limitInputPixels: false }).metadata();
  } catch {
    throw new PhotoRefused(`${label} is not a readable picture`);
  }
  if (metadata.format !== declared) throw new PhotoRefused(`${label} is not a readable picture`);
  const pixels = (metadata.width ?? 0) * (metadata.pageHeight ?? metadata.height ?? 0);
  if (pixels > limits.maxPhotoPixels) throw new PhotoRefused(`${label} has more than 40 megapixels`);

  try {
    const display = await sharp(bytes, input)
      .autoOrient()
      .resize(displayMaxSide, displayMaxSide, { fit: 'inside', withoutEnlargement: true })
      // JPEG has no transparency: lay see-through parts on white rather than black.
      .flatten({ background: '#ffffff' })
      .jpeg({ quality: 82 })
      .toBuffer({ resolveWithObject: true });
    const thumb = await sharp(display.data)
      .resize(thumbMaxSide, thumbMaxSide, { fit: 'inside', withoutEnlargement: true })
      .jpeg({ quality: 75 })
      .toBuffer();
    return { id: randomUUID(), display: display.data, thumb, width: display.info.width, height: display.info.height };
  } catch {
    throw new PhotoRefused(`${label} is not a readable picture`);
  }
}

/**
 * Prepares a request's photo list. Entries are data URLs, or addresses of photos this service
 * already stores (/api/photos/{id}.jpg), which are linked again rather than copied. An address the
 * sender may not use is refused exactly like an unknown one, so it tells nothing about the photo.
 */
export async function preparePhotos(
  urls: readonly string[],
  findUsableIds: (ids: string[]) => Promise<Set<string>>,
): Promise<PreparedPhotos> {
  const storedRefs = urls.map(photoIdOfAddress);
  const usable = await findUsableIds(storedRefs.filter((id): id is string => id !== null));
  // Settle every photo before answering, so no encoding is left running after a refusal.
  const prepared = await Promise.allSettled(
    urls.map(async (url, index): Promise<{ id: string; photo?: EncodedPhoto }> => {
      const label = `Photo ${index + 1}`;
      const storedId = storedRefs[index];
      if (!storedId) {
        const { bytes, declared } = decodeDataUrl(url, label);
        const photo = await encodePhoto(bytes, declared, label);
        return { id: photo.id, photo };
      }
      if (!usable.has(storedId)) throw photoNotFound(index);
      return { id: storedId };
    }),
  );
  const ids: string[] = [];
  const fresh: EncodedPhoto[] = [];
  for (const result of prepared) {
    if (result.status === 'rejected') throw result.reason;
    ids.push(result.value.id);
    if (result.value.photo) fresh.push(result.value.photo);
  }
  return { ids, fresh };
}
