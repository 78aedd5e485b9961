// One language state shared by every screen, dialog and map: read from storage before the first
// paint and followed across windows, so a switch changes everything shown at once.
import { useCallback, useSyncExternalStore } from 'react';
import { LanguageTable, type Language, type TextKey } from './languageTable';
import { countText, type PluralKey } from './plurals';
import { fillText } from './fillText';
import { readStored, writeStored } from '../storage';

export const languageStorageKey = 'wardmend-language';

const listeners = new Set<() => void>();
let current: Language = storedLanguage();
markDocument(current);

/** The page's own language follows the chosen one, for screen readers, fonts and hyphenation. */
function markDocument(language: Language): void {
  if (typeof document !== 'undefined') document.documentElement.lang = language;
}

function storedLanguage(): Language {
  const stored = readStored(languageStorageKey);
  return stored === 'ta' || stored === 'en' ? stored : 'en';
}

function setLanguage(next: Language): void {
  if (next === current) return;
  current = next;
  markDocument(next);
  listeners.forEach((listener) => listener());
}

function onStorage(event: StorageEvent): void {
  if (event.key === languageStorageKey || event.key === null) setLanguage(storedLanguage());
}

function subscribe(listener: () => void): () => void {
  if (listeners.size === 0) window.addEventListener('storage', onStorage);
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
    if (listeners.size === 0) window.removeEventListener('storage', onStorage);
  };
}

const getSnapshot = () => current;

/** The chosen language, for code outside a component (a failure's text is chosen where it is caught). */
export function currentLanguage(): Language {
  return current;
}

/** Text of a key in a language: that language's, else English, else the key itself. */
export function translate(language: Language, key: TextKey | string): string {
  const own = (LanguageTable[language] as Record<string, string>)[key];
  if (own) return own;
  const english = (LanguageTable.en as Record<string, string>)[key];
  return english || key;
}

export function toggleLanguage(): void {
  const next: Language = current === 'en' ? 'ta' : 'en';
  writeStored(languageStorageKey, next);
  setLanguage(next);
}

/** Re-reads the stored language; for tests that change storage between renders. */
export function reloadLanguage(): void {
  setLanguage(storedLanguage());
}

export interface LanguageFacility {
  language: Language;
  toggleLanguage: () => void;
  /** The text of a key, with each "{name}" filled from `values`. */
  t: (key: TextKey, values?: Record<string, string | number>) => string;
  /** The text of a key for a count, in the plural form the language's rules choose. */
  tc: (key: PluralKey, count: number, values?: Record<string, string | number>) => string;
  /** Locale for dates: "ta-IN" in Tamil, "en-US" otherwise. */
  locale: 'ta-IN' | 'en-US';
}

export function useLanguage(): LanguageFacility {
  const language = useSyncExternalStore(subscribe, getSnapshot, getSnapshot);
  const t = useCallback(
    (key: TextKey, values?: Record<string, string | number>) =>
      values ? fillText(translate(language, key), values) : translate(language, key),
    [language],
  );
  const tc = useCallback(
    (key: PluralKey, count: number, values?: Record<string, string | number>) => countText(language, key, count, values),
    [language],
  );
  return { language, toggleLanguage, t, tc, locale: language === 'ta' ? 'ta-IN' : 'en-US' };
}
