// Dates are written with the month's name in Kelvanur's time, whatever zone the device is in.
import { describe, expect, it } from 'vitest';
import { formatCalendarDate, formatDate, formatDateTime, formatUpdateTime } from './format';

describe('dates as the screens write them', () => {
  // 20:00 UTC on 10 January is 01:30 on 11 January in Kelvanur.
  const lateEvening = '2027-01-10T20:00:00.000Z';

  it.each([
    ['en-US', '11 Jan 2027', '11 Jan 2027, 1:30 AM'],
    ['ta-IN', '11 ஜன. 2027', '11 ஜன. 2027, 01:30'],
  ] as const)('in %s: day, month name and year of the town, the time on its clock', (locale, date, dateTime) => {
    expect(formatDate(lateEvening, locale)).toBe(date);
    expect(formatDateTime(lateEvening, locale)).toBe(dateTime);
  });

  it('writes the afternoon without a day-period marker in Tamil', () => {
    // 10:42 UTC is 16:12 in Kelvanur, past noon, where the 12-hour and 24-hour clocks part.
    expect(formatDateTime('2027-01-11T10:42:00.000Z', 'ta-IN')).toBe('11 ஜன. 2027, 16:12');
    expect(formatDateTime('2027-01-11T10:42:00.000Z', 'en-US')).toBe('11 Jan 2027, 4:12 PM');
  });

  it('keeps a calendar day on its day, with the year only on request', () => {
    // The day is both read and written in UTC; midnight UTC written in a zone behind it would come
    // out as 10 Mar.
    expect(formatCalendarDate('2030-03-11', 'en-US')).toBe('11 Mar');
    expect(formatCalendarDate('2030-03-11', 'ta-IN', { withYear: true })).toBe('11 மார். 2030');
  });

  it('gives the time alone on the same day in Kelvanur and the date with it on another', () => {
    const at = Date.parse('2027-01-10T19:00:00.000Z'); // 00:30 on 11 January in Kelvanur
    // 10:00 UTC is 15:30 on 11 January there: the same day, though the UTC dates differ.
    expect(formatUpdateTime(at, 'en-US', Date.parse('2027-01-11T10:00:00.000Z'))).toBe('12:30 AM');
    // 18:00 UTC is 23:30 on 10 January there: another day, though the UTC dates are the same.
    expect(formatUpdateTime(at, 'en-US', Date.parse('2027-01-10T18:00:00.000Z'))).toBe('11 Jan 2027, 12:30 AM');
  });

  it('writes nothing for an unreadable value', () => {
    expect(formatDate('not a date', 'en-US')).toBe('');
    expect(formatDateTime('', 'ta-IN')).toBe('');
    // NaN is caught before any formatting, since toISOString() throws a RangeError on an invalid
    // date.
    expect(formatUpdateTime(Number.NaN, 'ta-IN')).toBe('');
  });
});
