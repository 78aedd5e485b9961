/*
 * Runs one table of errors through both helpers, so the verdict on a missing answer and the text
 * shown for it are checked together.
 */
import { describe, expect, it } from 'vitest';
import { failureText, isNetworkFailure } from './networkFailure';
import { ServiceFailure } from './serviceClient';

describe('a failure without an answer', () => {
  // A ServiceFailure is judged by its missing status alone, a TypeError by its wording, so the
  // last row's TypeError stays false.
  it.each([
    ['Chromium’s fetch', new TypeError('Failed to fetch'), true],
    ['Firefox’s fetch', new TypeError('NetworkError when attempting to fetch resource.'), true],
    ['Safari’s fetch', new TypeError('Load failed'), true],
    ['a failure that carries no status', new ServiceFailure('Upload failed'), true],
    ['a refusal by the service', new ServiceFailure('Title is required', 400), false],
    ['the service unavailable', new ServiceFailure('Database unavailable', 503), false],
    ['a fault in the page', new TypeError("Cannot read properties of undefined (reading 'id')"), false],
  ])('%s: %s', (_case, error, expected) => {
    expect(isNetworkFailure(error)).toBe(expected);
    // Each row's message is non-empty, so 'Failed' is not reached here.
    expect(failureText(error, 'No connection.', 'Failed')).toBe(expected ? 'No connection.' : error.message);
  });

  it('falls back to the screen’s text for a failure without words', () => {
    // An empty message is falsy, which selects the fallback.
    expect(failureText(new Error(''), 'No connection.', 'Failed')).toBe('Failed');
  });
});
