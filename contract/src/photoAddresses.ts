// The service's photo addresses: /api/photos/{id}.jpg (display copy) and /api/photos/{id}.thumb.jpg.

const uuid = '[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}';
/** A display address; the client takes any id the service wrote, the service only its own form. */
const displayAddress = (id: string) => new RegExp(`^/api/photos/(${id})\\.jpg$`);
const storedDisplayAddress = displayAddress(uuid);
const anyDisplayAddress = displayAddress('[^/.]+');
const fileNamePattern = new RegExp(`^(${uuid})(\\.thumb)?\\.jpg$`);
/** The id of a stored photo, as its addresses carry it. */
export const photoIdPattern = new RegExp(`^${uuid}$`);

/** The display copy's address of a stored photo. */
export function photoAddress(photoId: string): string {
  return `/api/photos/${photoId}.jpg`;
}

/** The thumbnail's address of a display address; any other address comes back as it is. */
export function thumbnailAddress(address: string): string {
  return address.replace(anyDisplayAddress, '/api/photos/$1.thumb.jpg');
}

/** The photo id of a display address the service gave out, or null for anything else. */
export function photoIdOfAddress(address: string): string | null {
  return storedDisplayAddress.exec(address)?.[1] ?? null;
}

/** Reads "{id}.jpg" or "{id}.thumb.jpg", the last segment of a photo address. */
export function parsePhotoFileName(name: string): { photoId: string; variant: 'display' | 'thumb' } | null {
  const match = fileNamePattern.exec(name);
  if (!match?.[1]) return null;
  return { photoId: match[1], variant: match[2] ? 'thumb' : 'display' };
}
