// Open-data answers kept per list version and query: a crawler asking the same pages again costs
// a version read. The version grows with every write in any process, so an entry is never stale
// for its key; the least recently used entries go when the bounds are reached.
import { createHash } from 'node:crypto';

export interface CacheBounds {
  entries: number;
  characters: number;
}

export const defaultCacheBounds: CacheBounds = { entries: 500, characters: 32 * 1024 * 1024 };

/** The strong entity tag of an answer: the version and the query it answers. */
export function answerTag(version: number, key: string): string {
  return `"${version}-${createHash('sha256').update(key).digest('base64url').slice(0, 22)}"`;
}

/** An answer's body, and the address of its next page when it has one. */
export interface CachedAnswer {
  body: string;
  next?: string;
}

const sizeOf = (answer: CachedAnswer) => answer.body.length + (answer.next?.length ?? 0);

export class AnswerCache {
  private readonly entries = new Map<string, CachedAnswer>();
  private characters = 0;

  constructor(private readonly bounds: CacheBounds = defaultCacheBounds) {}

  get(tag: string): CachedAnswer | undefined {
    const body = this.entries.get(tag);
    if (body === undefined) return undefined;
    // Moved to the end: the most recently used.
    this.entries.delete(tag);
    this.entries.set(tag, body);
    return body;
  }

  set(tag: string, answer: CachedAnswer): void {
    if (sizeOf(answer) > this.bounds.characters) return;
    const known = this.entries.get(tag);
    if (known !== undefined) {
      this.entries.delete(tag);
      this.characters -= sizeOf(known);
    }
    this.entries.set(tag, answer);
    this.characters += sizeOf(answer);
    for (const [oldest, old] of this.entries) {
      if (this.entries.size <= this.bounds.entries && this.characters <= this.bounds.characters) break;
      this.entries.delete(oldest);
      this.characters -= sizeOf(old);
    }
  }

  get size(): number {
    return this.entries.size;
  }
}
