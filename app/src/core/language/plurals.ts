// Texts that carry a count, by key, in the plural forms each language's rules name (Intl.PluralRules):
// English and Tamil both tell "one" from "other". "{n}" stands for the count, written in the locale's
// digits and grouping; other "{name}"s are filled by the caller.
import type { Language } from './languageTable';
import { fillText } from './fillText';

type PluralForms = { one: string; other: string };

export const PluralTable = {
  en: {
    complaintResults: { one: '{n} complaint', other: '{n} complaints' },
    mapOfReports: { one: 'Map of {n} report.', other: 'Map of {n} reports.' },
    workerCount: { one: '{n} worker', other: '{n} workers' },
    photosLeftOut: {
      one: '{n} photo was left out: it could not be read as a picture. Choose it again or pick another.',
      other: '{n} photos were left out: they could not be read as pictures. Choose them again or pick others.',
    },
  },
  ta: {
    complaintResults: { one: '{n} புகார்', other: '{n} புகார்கள்' },
    mapOfReports: { one: '{n} புகாரின் வரைபடம்.', other: '{n} புகார்களின் வரைபடம்.' },
    workerCount: { one: '{n} பணியாளர்', other: '{n} பணியாளர்கள்' },
    photosLeftOut: {
      one: '{n} புகைப்படம் சேர்க்கப்படவில்லை: அதைப் படமாகப் படிக்க முடியவில்லை. மீண்டும் தேர்ந்தெடுக்கவும் அல்லது வேறொன்றைத் தேர்வு செய்யவும்.',
      other: '{n} புகைப்படங்கள் சேர்க்கப்படவில்லை: அவற்றைப் படங்களாகப் படிக்க முடியவில்லை. மீண்டும் தேர்ந்தெடுக்கவும் அல்லது வேறு படங்களைத் தேர்வு செய்யவும்.',
    },
  },
} as const satisfies Record<Language, Record<string, PluralForms>>;

export type PluralKey = keyof typeof PluralTable.en;

// Fails to compile when a key is missing from either language.
const _tamilHasEveryPlural: Record<PluralKey, PluralForms> = PluralTable.ta;
const _englishHasEveryPlural: Record<keyof typeof PluralTable.ta, PluralForms> = PluralTable.en;

const localeOf = (language: Language) => (language === 'ta' ? 'ta-IN' : 'en-US');
const rules = new Map<Language, Intl.PluralRules>();

function pluralRules(language: Language): Intl.PluralRules {
  let cached = rules.get(language);
  if (!cached) {
    cached = new Intl.PluralRules(localeOf(language));
    rules.set(language, cached);
  }
  return cached;
}

/** The text of a key for a count in a language, e.g. "1 complaint", "1,253 complaints". */
export function countText(language: Language, key: PluralKey, count: number, values: Record<string, string | number> = {}): string {
  const forms: PluralForms = PluralTable[language][key];
  const form = pluralRules(language).select(count) === 'one' ? forms.one : forms.other;
  return fillText(form, { ...values, n: count.toLocaleString(localeOf(language)) });
}
