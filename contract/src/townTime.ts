// Dates and times as people read them in Kelvanur: the day, the month's name and the year ("11 Jan
// 2027", "11 ஜன. 2027"), on the town's clock whatever zone the reader's device is in. An all-number
// date reads as 1 November to an Indian reader of "1/11/2027".
import { townTimeZone } from './serviceArea.js';

// Lists write hundreds of dates: one formatter per locale and form.
const formatters = new Map<string, Intl.DateTimeFormat>();

function formatter(locale: string, options: Intl.DateTimeFormatOptions): Intl.DateTimeFormat {
  const key = `${locale}|${JSON.stringify(options)}`;
  let cached = formatters.get(key);
  if (!cached) {
    cached = new Intl.DateTimeFormat(locale, options);
    formatters.set(key, cached);
  }
  return cached;
}

/**
 * Day, month name and (unless left out) year, built from the parts so that the order and the spaces
 * are the same in every language and engine (ICU writes "11 ஜன., 2027" and "Jan 11, 2027").
 */
export function townDay(at: Date, locale: string, { withYear = true, timeZone = townTimeZone } = {}): string {
  const parts = formatter(locale, { day: 'numeric', month: 'short', ...(withYear ? { year: 'numeric' } : {}), timeZone }).formatToParts(at);
  const part = (type: Intl.DateTimeFormatPartTypes) => parts.find((candidate) => candidate.type === type)?.value;
  return [part('day'), part('month'), withYear ? part('year') : undefined].filter(Boolean).join(' ');
}

/** The time on the town's clock: "4:12 PM" on the 12-hour clock, "16:12" on the 24-hour one. */
export function townClock(at: Date, locale: string, hourCycle: 'h12' | 'h23'): string {
  return formatter(locale, {
    hour: hourCycle === 'h23' ? '2-digit' : 'numeric',
    minute: '2-digit',
    hourCycle,
    timeZone: townTimeZone,
  }).format(at);
}
