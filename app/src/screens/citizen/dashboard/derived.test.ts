/*
 * Checks the figures and texts derived from complaints and notifications: which notices are the
 * citizen's own, status counts, rates, ages, periods and names. Records come from the `testData`
 * builders, with only the field under test set in most cases. The current time is passed in as an
 * argument, so results do not depend on the day the tests run. Many cases sit right at a boundary,
 * where a changed comparison or rounding would show first.
 */
import { describe, expect, it } from 'vitest';
import type { ComplaintStatus } from '../../../core';
import {
  ageOf,
  filedInPeriod,
  firstNameOf,
  initialOf,
  ownNotificationsOf,
  resolutionRateOf,
  statusCountsOf,
  unreadCountOf,
  weeklyCountOf,
} from './derived';
import { complaint, notification, summary } from './testData';

const hour = 3_600_000;
const day = 24 * hour;
const now = Date.parse('2026-06-17T12:00:00.000Z');
/**
 * Turns a distance from `now` in milliseconds into an ISO date; negative offsets lie in the past.
 */
const at = (offset: number) => new Date(now + offset).toISOString();

describe('own notices', () => {
  const mine = complaint('a');

  // Only complaint `a` is owned, so `n1` and `n4` remain. Of the read ids only `n1` matches one of
  // them, which leaves `n4` as the single unread notice.
  it('drops notices about other citizens’ or deleted complaints and counts the unread', () => {
    const notices = [notification('n1', 'a'), notification('n2', 'b'), notification('n3', 'gone'), notification('n4', 'a')];
    const own = ownNotificationsOf(notices, [mine]);
    expect(own.map((item) => item.id)).toEqual(['n1', 'n4']);
    expect(unreadCountOf(own, ['n1', 'n2', 'someone-elses'])).toBe(1);
  });
});

describe('status counts and resolution rate', () => {
  // The cast lets a status outside the known set through, as the service might send one.
  const withStatuses = (...statuses: string[]) =>
    statuses.map((status, index) => summary(String(index), { status: status as ComplaintStatus }));

  // The groups add up to 1 + 2 + 2 = 5 against a total of 6; the difference is `archived`.
  it('groups assigned with in progress, closed with resolved, and counts an unknown status only in the total', () => {
    expect(statusCountsOf(withStatuses('open', 'assigned', 'in-progress', 'resolved', 'closed', 'archived'))).toEqual({
      total: 6,
      reported: 1,
      inProgress: 2,
      resolved: 2,
    });
  });

  // No complaints gives 0 rather than a division by zero. Halves round up: 1 of 8 is 12.5 and
  // becomes 13, 29 of 200 is 14.5 and becomes 15.
  it.each([
    [0, 0, 0],
    [1, 3, 33],
    [2, 3, 67],
    [1, 8, 13],
    [29, 200, 15],
    [1, 2, 50],
    [51, 100, 51],
    [3, 3, 100],
  ])('%i resolved of %i is %i%%', (resolved, total, rate) => {
    expect(resolutionRateOf({ resolved, total })).toBe(rate);
  });
});

// The limit of seven days is inclusive and applies in both directions.
describe('weekly count', () => {
  it.each([
    ['filed now', 0, 1],
    ['7 days ago exactly', -7 * day, 1],
    ['7 days and a second ago', -7 * day - 1000, 0],
    ['5 days ahead (a future date counts by its distance)', 5 * day, 1],
    ['8 days ahead', 8 * day, 0],
  ])('%s', (_case, offset, expected) => {
    expect(weeklyCountOf([summary('x', { createdAt: at(offset) })], now)).toBe(expected);
  });

  it('skips an unreadable date', () => {
    expect(weeklyCountOf([summary('x', { createdAt: 'not a date' })], now)).toBe(0);
  });
});

// The expected values follow the distance in days, rounded up, minus one: 50 hours is 2.08 days,
// rounded to 3, giving 2 days ago. Exact multiples of 24 hours therefore stay with the younger
// text.
describe('age texts of recent items', () => {
  it.each([
    ['just filed', 0, { kind: 'today' }],
    ['24 hours', -24 * hour, { kind: 'today' }],
    ['30 hours', -30 * hour, { kind: 'yesterday' }],
    ['48 hours', -48 * hour, { kind: 'yesterday' }],
    ['50 hours', -50 * hour, { kind: 'daysAgo', days: 2 }],
    ['72 hours', -72 * hour, { kind: 'daysAgo', days: 2 }],
    ['73 hours', -73 * hour, { kind: 'daysAgo', days: 3 }],
    ['30 hours ahead', 30 * hour, { kind: 'yesterday' }],
  ])('%s', (_case, offset, expected) => {
    expect(ageOf(at(offset), now)).toEqual(expected);
  });

  it('has no text for an unreadable date', () => {
    expect(ageOf('soon', now)).toEqual({ kind: 'unknown' });
  });
});

describe('periods of the resolution rate', () => {
  // Wednesday 17 June 2026, local time.
  const today = new Date(2026, 5, 17, 12);
  // The dates are built in local time and stored as ISO text, so the boundaries hold in whichever
  // time zone the tests run.
  const filed = (date: Date) => summary(date.toISOString(), { createdAt: date.toISOString() });

  // Weeks run from Monday to Sunday: the 14th is out, while Sunday the 21st counts although it
  // lies after `today`. Month numbers start at zero, so 5 is June.
  it.each([
    ['week', new Date(2026, 5, 15, 0, 0, 1), true],
    ['week', new Date(2026, 5, 14, 23, 59), false],
    ['week', new Date(2026, 5, 21, 23, 0), true],
    ['month', new Date(2026, 5, 1, 0, 1), true],
    ['month', new Date(2026, 4, 31, 23, 59), false],
    ['year', new Date(2026, 0, 1, 0, 1), true],
    ['year', new Date(2025, 11, 31, 23, 59), false],
  ] as const)('%s holds %s: %s', (period, date, inside) => {
    expect(filedInPeriod([filed(date)], period, today)).toHaveLength(inside ? 1 : 0);
  });
});

// The first name ends at the first space and nothing is trimmed, so a leading space gives an empty
// name and a space as initial. A missing name gives empty texts.
describe('names', () => {
  it.each([
    ['Kavitha Raman', 'Kavitha', 'K'],
    ['Murugan', 'Murugan', 'M'],
    [' Leading space', '', ' '],
    ['அருண் குமார்', 'அருண்', 'அ'],
    [undefined, '', ''],
  ])('%s: first name "%s", initial "%s"', (name, first, initial) => {
    expect(firstNameOf(name)).toBe(first);
    expect(initialOf(name)).toBe(initial);
  });
});
