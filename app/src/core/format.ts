// Dates and numbers as the screens show them, in the locale of the chosen language.
import type { Language } from './language';

export type DateLocale = 'ta-IN' | 'en-US';

export function localeOf(language: Language): DateLocale {
  return language === 'ta' ? 'ta-IN' : 'en-US';
}

function parse(iso: string): Date | null {
  const date = new Date(iso);
  return Number.isNaN(date.getTime()) ? null : date;
}

/** Local date, e.g. "12/22/2026" or "22/12/2026"; "" for an unreadable value. */
export function formatDate(iso: string, locale: DateLocale): string {
  return parse(iso)?.toLocaleDateString(locale) ?? '';
}

/** Local date and time; "" for an unreadable value. */
export function formatDateTime(iso: string, locale: DateLocale): string {
  return parse(iso)?.toLocaleString(locale) ?? '';
}

/** Coordinates are shown with 4 decimals. */
export function formatCoordinate(value: number): string {
  return value.toFixed(4);
}

const dayMs = 24 * 60 * 60 * 1000;

/** Whole days since a moment (0 for today or a future or unreadable moment). */
export function wholeDaysSince(iso: string, now: Date = new Date()): number {
  const date = parse(iso);
  if (!date) return 0;
  return Math.max(0, Math.floor((now.getTime() - date.getTime()) / dayMs));
}
