// The open data's answer cache stays within its bounds, dropping the least recently used first.
import { describe, expect, it } from 'vitest';
import { AnswerCache, answerTag } from '../src/open311/answerCache.js';

describe('the open-data answer cache', () => {
  // Each set below relies on the recency left by earlier calls, and a get counts as a use.
  it('keeps at most its number of entries, the least recently used going first', () => {
    const cache = new AnswerCache({ entries: 2, characters: 1000 });
    cache.set('a', { body: 'A' });
    cache.set('b', { body: 'B' });
    // This read is what saves 'a': it makes 'b' the least recently used, so adding 'c' to the two
    // held entries drops 'b'.
    expect(cache.get('a')?.body).toBe('A');
    cache.set('c', { body: 'C' });
    expect([cache.get('a')?.body, cache.get('b'), cache.get('c')?.body, cache.size]).toEqual(['A', undefined, 'C', 2]);
  });

  it('keeps at most its characters, and never an answer larger than all of them', () => {
    const cache = new AnswerCache({ entries: 10, characters: 10 });
    cache.set('a', { body: 'x'.repeat(4) });
    cache.set('b', { body: 'x'.repeat(4) });
    // The third answer would bring the total to 4 + 4 + 4 = 12 characters, over the 10 allowed, so
    // 'a' goes and 8 remain.
    cache.set('c', { body: 'x'.repeat(4) });
    expect([cache.get('a'), cache.get('b')?.body.length, cache.get('c')?.body.length]).toEqual([undefined, 4, 4]);
    // 11 characters can't fit even in an emptied cache, so the answer is refused and 'b' and 'c'
    // stay.
    cache.set('huge', { body: 'x'.repeat(11) });
    expect([cache.get('huge'), cache.size]).toEqual([undefined, 2]);
    // Replacing an entry counts its new size only.
    cache.set('b', { body: 'y' });
    // With 'b' now 1 character, the total is 1 + 4 + 5 = 10, exactly the limit, so nothing is
    // dropped. Had the old 4 still counted, something would have gone.
    cache.set('d', { body: 'x'.repeat(5) });
    expect([cache.get('b')?.body, cache.get('c')?.body.length, cache.get('d')?.body.length]).toEqual(['y', 4, 5]);
  });

  it('tags an answer by version and question', () => {
    expect(answerTag(7, 'q')).toBe(answerTag(7, 'q'));
    expect(answerTag(7, 'q')).not.toBe(answerTag(8, 'q'));
    expect(answerTag(7, 'q')).not.toBe(answerTag(7, 'r'));
    // The double quotes belong to the tag, since HTTP writes an ETag as a quoted string; the
    // version stands readable before the dash.
    expect(answerTag(7, 'q')).toMatch(/^"7-[A-Za-z0-9_-]{22}"$/);
  });
});
