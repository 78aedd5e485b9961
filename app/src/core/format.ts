// Dates and numbers as the screens show them. Dates are written day, month name, year ("11 Jan 2027",
// "11 ஜன. 2027"): an all-number date reads as 1 November to an Indian reader of "1/11/2027". Times are
// Kelvanur's, whatever zone the device is set to; Tamil writes them on the 24-hour clock, which has
// no English "PM" in it.
import { townTimeZone } from '@kuraivox/contract';

export type DateLocale = 'ta-IN' | 'en-US';

function parse(iso: string): Date | null {
  const date = new Date(iso);
  return Number.isNaN(date.getTime()) ? null : date;
}

// Lists write hundreds of dates: one formatter per locale and form.
const formatters = new Map<string, Intl.DateTimeFormat>();

function formatter(locale: DateLocale, form: 'day' | 'dayNoYear' | 'time', timeZone: string): Intl.DateTimeFormat {
  const key = `${locale}|${form}|${timeZone}`;
  let cached = formatters.get(key);
  if (!cached) {
    const options: Intl.DateTimeFormatOptions =
      form === 'time'
        ? { hour: 'numeric', minute: '2-digit', hourCycle: locale === 'ta-IN' ? 'h23' : 'h12' }
        : { day: 'numeric', month: 'short', ...(form === 'day' ? { year: 'numeric' } : {}) };
    cached = new Intl.DateTimeFormat(locale, { ...options, timeZone });
    formatters.set(key, cached);
  }
  return cached;
}

// Built from the parts, so the order and the spaces are the same in both languages and every engine
// (ICU writes "11 ஜன., 2027" and "Jan 11, 2027").
function dayMonth(date: Date, locale: DateLocale, withYear: boolean, timeZone = townTimeZone): string {
  const parts = formatter(locale, withYear ? 'day' : 'dayNoYear', timeZone).formatToParts(date);
  const part = (type: Intl.DateTimeFormatPartTypes) => parts.find((candidate) => candidate.type === type)?.value;
  return [part('day'), part('month'), withYear ? part('year') : undefined].filter(Boolean).join(' ');
}

function clockTime(date: Date, locale: DateLocale): string {
  return formatter(locale, 'time', townTimeZone).format(date);
}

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
