/*
 * Feeds refusalOf parsed failure bodies, from known codes to a plain string and null.
 */
import { describe, expect, it } from 'vitest';
import { refusalOf } from './refusals.js';

describe('a refusal read from a failure body', () => {
  it.each([
    [
      { error: 'Photo 2 was not found', code: 'photo-not-found', photoIndex: 1 },
      { code: 'photo-not-found', photoIndex: 1 },
    ],
    [{ error: 'x', code: 'key-expired' }, { code: 'key-expired' }],
    [{ error: 'x', code: 'photo-not-found', photoIndex: -1 }, { code: 'photo-not-found' }],
    // A code of a newer service, or none: nothing to act on.
    [{ error: 'x', code: 'some-later-code' }, undefined],
    [{ error: 'x' }, undefined],
    [{ error: 'x', code: 'toString' }, undefined],
    ['Bad Gateway', undefined],
    [null, undefined],
  ])('%j gives %j', (body, expected) => {
    // 'toString' gives undefined because codes are sought among an array's values; a key lookup on
    // a plain object would find the inherited method.
    expect(refusalOf(body)).toEqual(expected);
  });
});
