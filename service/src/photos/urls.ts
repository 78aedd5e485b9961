// The service's photo addresses: /api/photos/{id}.jpg (display copy) and {id}.thumb.jpg.

const uuid = '[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}';
const displayUrlPattern = new RegExp(`^/api/photos/(${uuid})\\.jpg$`);
const fileNamePattern = new RegExp(`^(${uuid})(\\.thumb)?\\.jpg$`);

export function photoUrl(photoId: string): string {
  return `/api/photos/${photoId}.jpg`;
}

/** The photo id of a display URL this service gave out, or null for anything else. */
export function photoIdOfUrl(url: string): string | null {
  return displayUrlPattern.exec(url)?.[1] ?? null;
}

/** Reads "{id}.jpg" or "{id}.thumb.jpg", the last segment of a photo address. */
export function parsePhotoFileName(name: string): { photoId: string; variant: 'display' | 'thumb' } | null {
  const match = fileNamePattern.exec(name);
  if (!match?.[1]) return null;
  return { photoId: match[1], variant: match[2] ? 'thumb' : 'display' };
}
