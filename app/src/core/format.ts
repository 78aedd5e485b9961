// Dates and numbers as the screens show them. Dates with the month named, in Kelvanur's time (see
// townDay); Tamil writes times on the 24-hour clock, which has no English "PM" in it.
import { townClock, townDay } from '@kuraivox/contract';

export type DateLocale = 'ta-IN' | 'en-US';

function parse(iso: string): Date | null {
  const date = new Date(iso);
  return Number.isNaN(date.getTime()) ? null : date;
}

const dayMonth = (date: Date, locale: DateLocale, withYear: boolean, timeZone?: string) =>
  townDay(date, locale, { withYear, ...(timeZone ? { timeZone } : {}) });

const clockTime = (date: Date, locale: DateLocale) => townClock(date, locale, locale === 'ta-IN' ? 'h23' : 'h12');

/** Date in Kelvanur, e.g. "11 Jan 2027" or "11 ஜன. 2027"; "" for an unreadable value. */
export function formatDate(iso: string, locale: DateLocale): string {
  const date = parse(iso);
  return date ? dayMonth(date, locale, true) : '';
}

/** Date and time in Kelvanur, e.g. "11 Jan 2027, 4:12 PM" or "11 ஜன. 2027, 16:12"; "" for an unreadable value. */
export function formatDateTime(iso: string, locale: DateLocale): string {
  const date = parse(iso);
  return date ? `${dayMonth(date, locale, true)}, ${clockTime(date, locale)}` : '';
}

/** A calendar date ("2030-03-11", a day with no time or zone), e.g. "11 Mar" or "11 மார்.", with the year on request. */
export function formatCalendarDate(date: string, locale: DateLocale, { withYear = false }: { withYear?: boolean } = {}): string {
  const at = parse(`${date}T00:00:00Z`);
  // Read in UTC, where it was written: the day never moves with a zone.
  return at ? dayMonth(at, locale, withYear, 'UTC') : '';
}

/** A number in the locale's digits and grouping, e.g. "1,234,567" in English, "12,34,567" in Tamil. */
export function formatNumber(value: number, locale: DateLocale, options?: Intl.NumberFormatOptions): string {
  return value.toLocaleString(locale, options);
}

/** Coordinates are shown with 4 decimals. */
export function formatCoordinate(value: number): string {
  return value.toFixed(4);
}

/**
 * When something was last brought up to date: the time alone on the same day in Kelvanur ("10:42 AM"),
 * the date with it on another ("22 Dec 2026, 10:42 AM"). Either way it ends with a time.
 */
export function formatUpdateTime(at: number, locale: DateLocale, now: number = Date.now()): string {
  const date = new Date(at);
  if (Number.isNaN(date.getTime())) return '';
  const sameDay = dayMonth(date, locale, true) === dayMonth(new Date(now), locale, true);
  return sameDay ? clockTime(date, locale) : formatDateTime(date.toISOString(), locale);
}
