// Dates and numbers as the screens show them, in the locale of the chosen language.
export type DateLocale = 'ta-IN' | 'en-US';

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

/** A calendar date ("2030-03-11", a day with no time or zone), e.g. "Mar 11" or "மார். 11". */
export function formatCalendarDate(
  date: string,
  locale: DateLocale,
  options: Intl.DateTimeFormatOptions = { month: 'short', day: 'numeric' },
): string {
  const at = parse(`${date}T00:00:00Z`);
  // Shown in UTC, where it was read: the day never moves with the device's zone.
  return at?.toLocaleDateString(locale, { ...options, timeZone: 'UTC' }) ?? '';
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
 * When something was last brought up to date: the time alone on the same day ("10:42 AM"), the
 * date with it on another ("12/22/26, 10:42 AM").
 */
export function formatUpdateTime(at: number, locale: DateLocale, now: number = Date.now()): string {
  const date = new Date(at);
  if (Number.isNaN(date.getTime())) return '';
  const sameDay = date.toDateString() === new Date(now).toDateString();
  return sameDay
    ? date.toLocaleTimeString(locale, { hour: 'numeric', minute: '2-digit' })
    : date.toLocaleString(locale, { dateStyle: 'short', timeStyle: 'short' });
}
