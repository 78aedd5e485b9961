// Revalidation of the answers kept per list version: the feed, the list and the open data.

/**
 * Whether an If-None-Match header matches the entity tag. The comparison is weak, as RFC 9110
 * has it for If-None-Match: W/"7" matches "7".
 */
export function noneMatchHits(header: string | undefined, etag: string): boolean {
  if (header === undefined) return false;
  if (header.trim() === '*') return true;
  const tags = header.match(/(?:W\/)?"[^"]*"/g) ?? [];
  return tags.some((tag) => tag.replace(/^W\//, '') === etag);
}
