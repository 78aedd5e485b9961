/*
 * Compares the merged LanguageTable with the textAreas tables, one pair of languages per area, and
 * then checks the quality of the texts themselves. The languages to test are read from the table's
 * own keys, so the first test pins that list to English and Tamil before the per-language checks
 * mean anything. A last table of samples holds exact wordings, so changing one of those texts
 * means changing it here too.
 */
import { describe, expect, it } from 'vitest';
import { LanguageTable, textAreas, type Language, type TextKey } from './languageTable';
import { settings } from '../settings';

const languages = Object.keys(LanguageTable) as Language[];

describe('LanguageTable', () => {
  it("holds the same keys in both languages, in the same order, every area's", () => {
    expect(languages).toEqual(['en', 'ta']);
    // An area's key overwritten by another area's shrinks the merged table but not this sum: areas
    // of 10 and 5 keys that share one add up to 15, against 14 merged.
    expect(Object.keys(LanguageTable.en)).toHaveLength(
      Object.values(textAreas).reduce((sum, area) => sum + Object.keys(area.en).length, 0),
    );
    // Arrays are compared position by position, so a Tamil key out of order fails as a missing one
    // does.
    expect(Object.keys(LanguageTable.ta)).toEqual(Object.keys(LanguageTable.en));
  });

  it('takes each key from one area only', () => {
    const keys = Object.values(textAreas).flatMap((area) => Object.keys(area.en));
    // indexOf gives a key's first position, so only repeats pass the filter, and a failure names
    // them.
    expect(keys.filter((key, index) => keys.indexOf(key) !== index)).toEqual([]);
    for (const area of Object.values(textAreas)) expect(Object.keys(area.ta)).toEqual(Object.keys(area.en));
  });

  it.each(languages)('has no empty or padded text in %s', (language) => {
    const faulty = Object.entries(LanguageTable[language]).filter(([, text]) => text.trim() === '' || text.trim() !== text);
    expect(faulty).toEqual([]);
  });

  it('has Tamil script in every Tamil text but the helpline number', () => {
    // One character of the Tamil block is enough, so a text that mixes in Latin words passes.
    const tamilScript = /[\u0B80-\u0BFF]/;
    const withoutTamil = Object.entries(LanguageTable.ta)
      .filter(([key, text]) => key !== 'helplineNumber' && !tamilScript.test(text))
      .map(([key]) => key);
    expect(withoutTamil).toEqual([]);
  });

  it('gives the helpline number from the settings in both languages', () => {
    expect(LanguageTable.en.helplineNumber).toBe(settings.helplineNumber);
    expect(LanguageTable.ta.helplineNumber).toBe(settings.helplineNumber);
  });

  it.each<[TextKey, string, string]>([
    ['inProgress', 'In Progress', 'நடவடிக்கையில் உள்ளது'],
    ['closed', 'Closed', 'மூடப்பட்டுவிட்ட'],
    ['roads', 'Roads & Infrastructure', 'சாலைகள் மற்றும் உள்கட்டமைப்பு'],
    ['dontHaveAccount', "Don't have an account?", 'கணக்கு இல்லையா?'],
    ['wrongPassword', 'Incorrect password. Please try again.', 'தவறான கடவுச்சொல். மீண்டும் முயற்சிக்கவும்.'],
    [
      'mapLegendDesc',
      'Red = Reported · Yellow = In Progress · Green = Resolved',
      'சிவப்பு = புகார் செய்யப்பட்டது · மஞ்சள் = நடவடிக்கையில் உள்ளது · பச்சை = தீர்க்கப்பட்டது',
    ],
    ['updateStatusButton', 'Update Status', 'நிலையை மாற்றுக'],
    ['overdueByDays', 'Overdue by {n} days', '{n} நாட்கள் தாமதம்'],
    ['supportCountMany', '{n} residents support this', '{n} குடியிருப்பாளர்கள் இதை ஆதரிக்கின்றனர்'],
    ['clickMapOrUseGPS', 'Click on the map or use your current location', 'வரைபடத்தில் கிளிக் செய்யவும் அல்லது உங்கள் இருப்பிடத்தைப் பயன்படுத்தவும்'],
  ])('gives %s as %j and %j', (key, english, tamil) => {
    expect(LanguageTable.en[key]).toBe(english);
    expect(LanguageTable.ta[key]).toBe(tamil);
  });
});
