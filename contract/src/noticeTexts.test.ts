/*
 * Runs every notice kind through `noticeText` in both languages with one shared set of facts,
 * checking SMS length and content, then pins the exact overdue and code wording.
 */
import { describe, expect, it } from 'vitest';
import { codeText, noticeText } from './noticeTexts.js';
import { noticeKinds } from './notices.js';
import { townDay } from './townTime.js';

// A long enough public address and reference for a town's SMS.
const facts = (language: 'en' | 'ta') => ({
  reference: 'KLV-000123',
  link: 'https://kuraivox.kelvanur.example/r/KLV-000123',
  dueDate: townDay(new Date(Date.UTC(2027, 0, 11)), language === 'ta' ? 'ta-IN' : 'en-IN'),
});

describe('the texts outside the app', () => {
  it.each(noticeKinds)('%s: one GSM SMS in English, at most two UCS-2 parts in Tamil', (kind) => {
    const english = noticeText(kind, 'en', facts('en'));
    // One character outside the GSM alphabet would turn the whole SMS into UCS-2, where a single
    // message holds 70 characters, not 160.
    expect(english).toMatch(/^[\x20-\x7e]+$/);
    expect(english.length).toBeLessThanOrEqual(160);
    expect(english).toContain('KLV-000123');
    expect(english).toContain(facts('en').link);
    const tamil = noticeText(kind, 'ta', facts('ta'));
    // Joined UCS-2 parts hold 67 units each, since a header takes 6 of the 140 bytes: (140 − 6) /
    // 2.
    expect(tamil.length).toBeLessThanOrEqual(2 * 67);
    expect(tamil).toContain(facts('ta').link);
  });

  it('says when a late complaint was due, in the reader language', () => {
    expect(noticeText('overdue', 'en', facts('en'))).toBe(
      'Kuraivox: We are late with KLV-000123. It was due on 11 Jan 2027. Track: https://kuraivox.kelvanur.example/r/KLV-000123',
    );
    expect(noticeText('overdue', 'ta', facts('ta'))).toContain(facts('ta').dueDate);
    // The code is passed as text, so its leading zero survives.
    expect(codeText('042917', 'en', 10)).toBe('Kuraivox: your code is 042917. It is valid for 10 minutes. Do not share it.');
  });
});
