// The promises kept on a complaint: when it is due, whether it is overdue, and the filer's answer
// to a resolution. Every screen and the service read these the same way.
import type { ComplaintCategory, ComplaintFeedback, ComplaintStatus } from './records.js';

/** Days after a resolution in which its filer may say whether it is fixed. */
export const feedbackWindowDays = 14;

/** Days to deal with a complaint of each category, unless the service's settings say otherwise. */
export const defaultTargetDays: Readonly<Record<ComplaintCategory, number>> = {
  roads: 7,
  water: 2,
  sanitation: 3,
  electricity: 2,
  environment: 10,
  other: 7,
};

/** What the "same problem?" search looks at. */
export const nearbySearch = {
  defaultRadius: 150,
  maxRadius: 1000,
  /** Only complaints filed this many days back. */
  days: 60,
  maxResults: 5,
} as const;

export const feedbackLimits = {
  /** UTF-16 code units, as the browser counts a text field's length. */
  maxCommentLength: 500,
  maxPhotos: 3,
} as const;

const dayMs = 24 * 60 * 60_000;

/** A moment as milliseconds since the epoch. */
type Moment = number | Date;

const millisOf = (moment: Moment) => (typeof moment === 'number' ? moment : moment.getTime());

/** The due time (ISO) of a complaint filed or reopened at `from`, given its target days. */
export function dueAtFrom(from: Moment, targetDays: number): string {
  return new Date(millisOf(from) + targetDays * dayMs).toISOString();
}

const stillOpen: ReadonlySet<ComplaintStatus> = new Set(['open', 'assigned', 'in-progress']);

/** Whether the complaint still waits to be dealt with: the statuses where a due time counts. */
export function isAwaitingWork(status: ComplaintStatus): boolean {
  return stillOpen.has(status);
}

/**
 * Whole days past the due time (rounded up, at least 1) of a complaint not yet resolved or
 * closed; null when it is not overdue.
 */
export function overdueDaysOf(complaint: { status: ComplaintStatus; dueAt?: string }, now: Moment): number | null {
  if (!isAwaitingWork(complaint.status) || complaint.dueAt === undefined) return null;
  const late = millisOf(now) - Date.parse(complaint.dueAt);
  return late > 0 ? Math.max(1, Math.ceil(late / dayMs)) : null;
}

export function isOverdue(complaint: { status: ComplaintStatus; dueAt?: string }, now: Moment): boolean {
  return overdueDaysOf(complaint, now) !== null;
}

export type Confirmation = 'confirmed' | 'disputed' | 'not-confirmed' | 'awaiting';

interface Answerable {
  status: ComplaintStatus;
  resolvedAt?: string;
  feedback?: Pick<ComplaintFeedback, 'fixed'>;
}

/** Whether the feedback window of the latest resolution is still open at `now`. */
function withinFeedbackWindow(complaint: Answerable, now: Moment): boolean {
  if (complaint.resolvedAt === undefined) return true;
  return millisOf(now) < Date.parse(complaint.resolvedAt) + feedbackWindowDays * dayMs;
}

/**
 * What the filer said about the resolution: for a resolved complaint confirmed, disputed, not
 * confirmed (no answer within the window) or still awaited; a closed one counts as confirmed when
 * its filer said it was fixed. Null otherwise.
 */
export function confirmationOf(complaint: Answerable, now: Moment): Confirmation | null {
  if (complaint.status === 'closed') return complaint.feedback?.fixed === true ? 'confirmed' : null;
  if (complaint.status !== 'resolved') return null;
  if (complaint.feedback) return complaint.feedback.fixed ? 'confirmed' : 'disputed';
  return withinFeedbackWindow(complaint, now) ? 'awaiting' : 'not-confirmed';
}

/** Whether the filer may still answer the latest resolution (the caller checks it is the filer). */
export function canGiveFeedback(complaint: Answerable, now: Moment): boolean {
  return confirmationOf(complaint, now) === 'awaiting';
}

/** A resolution its filer says did not fix the problem, waiting for the administrator's answer. */
export function isDisputed(complaint: Answerable): boolean {
  return complaint.status === 'resolved' && complaint.feedback?.fixed === false;
}

/** Closed while its filer said the resolution did not fix it: the closing note answers the dispute. */
export function closedAfterDispute(complaint: Answerable): boolean {
  return complaint.status === 'closed' && complaint.feedback?.fixed === false;
}
