/*
 * Checks the reference functions on literal strings: how a number is formatted, which typed
 * variants are accepted, and how a reference is spaced for speech.
 */
import { describe, expect, it } from 'vitest';
import { formatReference, normaliseReference, spokenReference } from './index.js';

describe('references', () => {
  it('pads the number to six digits and lets larger ones grow', () => {
    expect([formatReference('KLV', 123), formatReference('KLV', 1_234_567), formatReference('T2', 1)]).toEqual([
      'KLV-000123',
      'KLV-1234567',
      'T2-000001',
    ]);
  });

  it.each([
    ['KLV-000123', 'KLV-000123'],
    ['  klv-000123 ', 'KLV-000123'],
    ['KLV 000123', 'KLV-000123'],
    ['klv000123', 'KLV-000123'],
    ['KLV-1234567', 'KLV-1234567'],
    ['KLV-123', null],
    ['000123', null],
    ['KLV-00012a', null],
    ["KLV-000123' or 1=1", null],
  ])('reads %j as %j', (text, reference) => {
    // 'klv000123' is upper-cased, then split before its last six digits into KLV-000123; '000123'
    // has no leading letter, so it gives null.
    expect(normaliseReference(text)).toBe(reference);
  });

  it('is spoken one letter and digit at a time', () => {
    expect(spokenReference('KLV-000123')).toBe('K L V 0 0 0 1 2 3');
  });
});
