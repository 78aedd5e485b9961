// The service worker keeps photos already seen in a cache of its own (the build names it); a
// sign-out empties it, so the next person on the device finds nothing of the last one's views.

export const photoCacheName = 'wardmend-photos';

/** Photos at most; the oldest go first. A display copy is at most 1600 px, so this stays within tens of MB. */
export const photoCacheEntries = 150;

export function clearPhotoCache(): Promise<void> {
  if (typeof caches === 'undefined') return Promise.resolve();
  return caches.delete(photoCacheName).then(
    () => undefined,
    (error: unknown) => console.warn('Failed to clear the photo cache:', error),
  );
}
