// Which notices this device has shown: one list for every citizen who signs in here, kept across
// sign-outs and only ever grown.
import { readStored, writeStored } from '../../../core/storage';

export const readMarksKey = 'wardmend-read-notifications';

/** The stored ids; unreadable or malformed marks are reported and count as none. */
export function readStoredMarks(): string[] {
  const raw = readStored(readMarksKey);
  if (raw === null) return [];
  try {
    const parsed = JSON.parse(raw) as unknown;
    if (!Array.isArray(parsed)) throw new Error('not a list of notification ids');
    return parsed.filter((id): id is string => typeof id === 'string');
  } catch (error) {
    console.error('Failed to read notification marks:', error);
    return [];
  }
}

/** `marks` followed by the ids it lacks, in their order, without repeats. */
export function withMarks(marks: readonly string[], ids: readonly string[]): string[] {
  const merged = [...marks];
  const seen = new Set(marks);
  for (const id of ids) {
    if (seen.has(id)) continue;
    seen.add(id);
    merged.push(id);
  }
  return merged;
}

/**
 * Marks `ids` read. Another window may have stored marks since this one read them, so the stored
 * list is merged in first instead of being overwritten.
 */
export function storeMarks(known: readonly string[], ids: readonly string[]): string[] {
  const merged = withMarks(withMarks(known, readStoredMarks()), ids);
  writeStored(readMarksKey, JSON.stringify(merged));
  return merged;
}
