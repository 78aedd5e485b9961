/*
 * Checks, against the app's real translations, that the overdue and support texts use the singular
 * wording at 1 and the plural with its number filled in otherwise.
 */
import { describe, expect, it } from 'vitest';
import { fillText, translate, type Language, type TextKey } from './language';
import { overdueText, supportCountText } from './accountabilityTexts';

/**
 * Fixes the language, leaving the one-argument lookup that both text functions expect.
 */
const tOf = (language: Language) => (key: TextKey) => translate(language, key);

describe('texts with a number', () => {
  it.each<[Language, number, string, string]>([
    ['en', 1, 'Overdue by 1 day', '1 resident supports this'],
    ['en', 12, 'Overdue by 12 days', '12 residents support this'],
    ['ta', 1, '1 நாள் தாமதம்', '1 குடியிருப்பாளர் இதை ஆதரிக்கிறார்'],
    ['ta', 3, '3 நாட்கள் தாமதம்', '3 குடியிருப்பாளர்கள் இதை ஆதரிக்கின்றனர்'],
  ])('in %s with %i', (language, n, overdue, support) => {
    expect(overdueText(tOf(language), n)).toBe(overdue);
    expect(supportCountText(tOf(language), n)).toBe(support);
  });

  // A name without a value stays as written, so {m} survives here.
  it('fills only the names it is given', () => {
    expect(fillText('{n} of {m}', { n: 2 })).toBe('2 of {m}');
  });
});
