/*
 * Pins the deadline and feedback rules of a complaint, mostly at their edges. The moments are
 * fixed ISO times plus offsets, passed in as `now`, so no result depends on the clock of the
 * machine running the tests. The first tables follow a complaint from its due time, through
 * overdue days, to the answer its filer may still give. The last ones show which feedback bodies
 * and nearby queries the schemas take.
 */
import { describe, expect, it } from 'vitest';
import {
  canGiveFeedback,
  confirmationOf,
  dueAtFrom,
  feedbackRequestSchema,
  isOverdue,
  nearbyQuerySchema,
  overdueDaysOf,
  type ComplaintStatus,
} from './index.js';

const day = 24 * 60 * 60_000;
const due = '2030-01-08T00:00:00.000Z';
const dueMs = Date.parse(due);

describe('due times and overdue days', () => {
  it('adds the target days to the filing time', () => {
    expect(dueAtFrom(Date.parse('2030-01-01T00:00:00.000Z'), 7)).toBe(due);
    // 2030 is no leap year, so 48 hours from 27 February pass the 28th and end on 1 March. This
    // row also passes a Date where the one above passes milliseconds.
    expect(dueAtFrom(new Date('2030-02-27T12:30:00.000Z'), 2)).toBe('2030-03-01T12:30:00.000Z');
  });

  it.each([
    ['open', dueMs - 1, null],
    ['open', dueMs, null],
    ['open', dueMs + 1, 1],
    ['assigned', dueMs + day, 1],
    ['in-progress', dueMs + day + 1, 2],
    ['in-progress', dueMs + 10 * day, 10],
    ['resolved', dueMs + 10 * day, null],
    ['closed', dueMs + 10 * day, null],
  ] as [ComplaintStatus, number, number | null][])('%s at due%+d ms: %s', (status, now, days) => {
    // Lateness is rounded up: 1 ms late is day 1, exactly 24 hours is still 1, and one more
    // millisecond makes it 2. At the due time itself nothing is late yet.
    expect(overdueDaysOf({ status, dueAt: due }, now)).toBe(days);
    expect(isOverdue({ status, dueAt: due }, new Date(now))).toBe(days !== null);
  });

  it('is never overdue without a due time (a feed entry past work)', () => {
    // The status and time alone would give 1 day; the missing `dueAt` makes it null.
    expect(overdueDaysOf({ status: 'open' }, dueMs + day)).toBeNull();
  });
});

describe("the filer's answer to a resolution", () => {
  const resolvedAt = '2030-01-10T00:00:00.000Z';
  const at = (days: number) => Date.parse(resolvedAt) + days * day;
  it.each([
    ['resolved, no answer, first day', { status: 'resolved', resolvedAt }, at(1), 'awaiting', true],
    ['resolved, no answer, just before 14 days', { status: 'resolved', resolvedAt }, at(14) - 1, 'awaiting', true],
    ['resolved, no answer, 14 days on', { status: 'resolved', resolvedAt }, at(14), 'not-confirmed', false],
    ['resolved, said fixed', { status: 'resolved', resolvedAt, feedback: { fixed: true } }, at(1), 'confirmed', false],
    ['resolved, said not fixed', { status: 'resolved', resolvedAt, feedback: { fixed: false } }, at(30), 'disputed', false],
    ['closed, said fixed', { status: 'closed', resolvedAt, feedback: { fixed: true } }, at(30), 'confirmed', false],
    ['closed over a dispute', { status: 'closed', resolvedAt, feedback: { fixed: false } }, at(1), null, false],
    ['closed without an answer', { status: 'closed', resolvedAt }, at(1), null, false],
    ['in progress again after a reopen', { status: 'in-progress', resolvedAt }, at(1), null, false],
    ['open', { status: 'open' }, at(1), null, false],
  ] as const)('%s', (_, complaint, now, confirmation, answerable) => {
    // Feedback is read before the window, so a dispute still stands on day 30. Without feedback
    // the window is half open: the last millisecond before day 14 awaits, day 14 itself does not.
    expect(confirmationOf(complaint, now)).toBe(confirmation);
    expect(canGiveFeedback(complaint, now)).toBe(answerable);
  });
});

describe('request rules', () => {
  it.each([
    [{ fixed: true }, true],
    [{ fixed: true, rating: 5, comment: '  Thanks  ' }, true],
    [{ fixed: false, comment: 'Still a hole', photoUrls: ['a', 'b', 'c'] }, true],
    [{ fixed: false }, false],
    [{ fixed: false, comment: '   ' }, false],
    [{ fixed: true, rating: 0 }, false],
    [{ fixed: true, rating: 6 }, false],
    [{ fixed: true, rating: 4.5 }, false],
    [{ fixed: true, comment: 'x'.repeat(501) }, false],
    [{ fixed: true, comment: `${'த'.repeat(500)} ` }, true],
    [{ fixed: false, comment: 'x', photoUrls: ['a', 'b', 'c', 'd'] }, false],
    [{ fixed: 'yes' }, false],
    [{ fixed: true, extra: 1 }, false],
  ])('feedback %j: %s', (body, valid) => {
    // Length counts after trimming: 500 letters and a trailing space are 501 units, yet pass. A
    // blank comment counts as none, which "not fixed" does not allow.
    expect(feedbackRequestSchema.safeParse(body).success).toBe(valid);
  });

  it('trims the comment', () => {
    expect(feedbackRequestSchema.parse({ fixed: true, comment: '  Thanks  ' }).comment).toBe('Thanks');
  });

  it.each([
    [{ latitude: '9.45', longitude: '77.55', category: 'roads' }, true],
    [{ latitude: '9.45', longitude: '77.55', category: 'roads', radius: '1000' }, true],
    [{ latitude: '9.45', longitude: '77.55', category: 'roads', radius: '1001' }, false],
    [{ latitude: '9.45', longitude: '77.55', category: 'roads', radius: '0' }, false],
    [{ latitude: '9.45', longitude: '77.55', category: 'roads', radius: '150.5' }, false],
    [{ latitude: '9.60', longitude: '77.55', category: 'roads' }, false],
    [{ latitude: '', longitude: '77.55', category: 'roads' }, false],
    [{ latitude: 'x', longitude: '77.55', category: 'roads' }, false],
    [{ latitude: '9.45', longitude: '77.55', category: 'parks' }, false],
    [{ latitude: '9.45', longitude: '77.55' }, false],
  ])('nearby %j: %s', (query, valid) => {
    // Values arrive as text. `Number('')` is 0, so an empty latitude must not pass as a
    // coordinate.
    expect(nearbyQuerySchema.safeParse(query).success).toBe(valid);
  });
});
