/*
 * Pins down the form and the digits countText gives for sample counts, then walks the whole
 * PluralTable for gaps that samples would miss.
 */
import { describe, expect, it } from 'vitest';
import { PluralTable, countText, type PluralKey } from './plurals';
import type { Language } from './languageTable';

describe('texts with a count', () => {
  // Zero takes the plural form in English. Grouping follows the locale: 1253 becomes 1,253 in
  // English, while 123456 becomes 1,23,456 in Tamil, with pairs of digits above the thousands.
  it.each<[Language, number, string]>([
    ['en', 0, '0 complaints'],
    ['en', 1, '1 complaint'],
    ['en', 1253, '1,253 complaints'],
    ['ta', 1, '1 புகார்'],
    ['ta', 2, '2 புகார்கள்'],
    ['ta', 123456, '1,23,456 புகார்கள்'],
  ])('in %s for %i', (language, count, text) => {
    expect(countText(language, 'complaintResults', count)).toBe(text);
  });

  it('writes one in the singular', () => {
    expect(countText('en', 'mapOfReports', 1)).toBe('Map of 1 report.');
  });

  it('holds the same keys in both languages, each form with its count and Tamil in Tamil script', () => {
    expect(Object.keys(PluralTable.ta)).toEqual(Object.keys(PluralTable.en));
    for (const language of ['en', 'ta'] as const) {
      for (const [key, forms] of Object.entries(PluralTable[language]) as [PluralKey, { one: string; other: string }][]) {
        for (const form of [forms.one, forms.other]) {
          // The second argument labels a failure with the key, since the form alone would not tell
          // where it stands.
          expect(form, key).toContain('{n}');
          if (language === 'ta') expect(form, key).toMatch(/[\u0B80-\u0BFF]/);
        }
      }
    }
  });
});
