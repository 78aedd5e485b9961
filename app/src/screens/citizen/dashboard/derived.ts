// Values the dashboard and its overview work out from the loaded lists.
import {
  countByFamily,
  isComplaintStatus,
  type Complaint,
  type ComplaintSummary,
  type Notification,
  type StatusCounts,
} from '../../../core';

const dayMs = 86_400_000;

function timeOf(iso: string): number {
  return new Date(iso).getTime();
}

const filedTimes = new WeakMap<ComplaintSummary, number>();

/** When a complaint was filed, read once per loaded complaint: the figures go over the whole town. */
function filedTimeOf(complaint: ComplaintSummary): number {
  let time = filedTimes.get(complaint);
  if (time === undefined) {
    time = timeOf(complaint.createdAt);
    filedTimes.set(complaint, time);
  }
  return time;
}

/** Only notices about the citizen's own complaints (a deleted complaint's notices drop out). */
export function ownNotificationsOf(
  notifications: readonly Notification[],
  ownComplaints: readonly Pick<Complaint, 'id'>[],
): Notification[] {
  const ownIds = new Set(ownComplaints.map((complaint) => complaint.id));
  return notifications.filter((notification) => ownIds.has(notification.complaintId));
}

export function unreadCountOf(notifications: readonly Notification[], readIds: readonly string[]): number {
  const read = new Set(readIds);
  return notifications.reduce((count, notification) => (read.has(notification.id) ? count : count + 1), 0);
}

/** Counts over every citizen's complaints; a status outside the five counts only in the total. */
export function statusCountsOf(complaints: readonly ComplaintSummary[]): StatusCounts {
  const known = complaints.filter((complaint) => isComplaintStatus(complaint.status));
  return { ...countByFamily(known), total: complaints.length };
}

/** Complaints dated at most 7 days from now, either way (a future date counts like a past one). */
export function weeklyCountOf(complaints: readonly ComplaintSummary[], now: number): number {
  return complaints.filter((complaint) => Math.abs(now - filedTimeOf(complaint)) <= 7 * dayMs).length;
}

/** Resolved share in whole per cent, halves up, in integers so 12.5 never becomes 12.4999…. */
export function resolutionRateOf(counts: Pick<StatusCounts, 'total' | 'resolved'>): number {
  if (counts.total === 0) return 0;
  return Math.floor((counts.resolved * 200 + counts.total) / (2 * counts.total));
}

export type Period = 'month' | 'week' | 'year';

function periodStart(period: Period, now: Date): Date {
  if (period === 'year') return new Date(now.getFullYear(), 0, 1);
  if (period === 'month') return new Date(now.getFullYear(), now.getMonth(), 1);
  // Weeks start on Monday.
  const sinceMonday = (now.getDay() + 6) % 7;
  return new Date(now.getFullYear(), now.getMonth(), now.getDate() - sinceMonday);
}

function periodEnd(period: Period, start: Date): Date {
  if (period === 'year') return new Date(start.getFullYear() + 1, 0, 1);
  if (period === 'month') return new Date(start.getFullYear(), start.getMonth() + 1, 1);
  return new Date(start.getFullYear(), start.getMonth(), start.getDate() + 7);
}

/** The filing window of the current calendar week, month or year, as a large town's counts are asked for it. */
export function periodWindowOf(period: Period, now: Date): { filedFrom: string; filedBefore: string } {
  const start = periodStart(period, now);
  return { filedFrom: start.toISOString(), filedBefore: periodEnd(period, start).toISOString() };
}

/** Complaints filed in the current calendar week (from Monday), month or year, local time. */
export function filedInPeriod(complaints: readonly ComplaintSummary[], period: Period, now: Date): ComplaintSummary[] {
  const start = periodStart(period, now);
  const from = start.getTime();
  const to = periodEnd(period, start).getTime();
  return complaints.filter((complaint) => {
    const filed = filedTimeOf(complaint);
    return filed >= from && filed < to;
  });
}

export type AgeText = { kind: 'today' } | { kind: 'yesterday' } | { kind: 'daysAgo'; days: number } | { kind: 'unknown' };

/** Age of a date in days rounded up: up to 24 h "Today", up to 48 h "Yesterday", then n−1 days ago. */
export function ageOf(iso: string, now: number): AgeText {
  const filed = timeOf(iso);
  if (Number.isNaN(filed)) return { kind: 'unknown' };
  const days = Math.ceil(Math.abs(now - filed) / dayMs);
  if (days <= 1) return { kind: 'today' };
  if (days === 2) return { kind: 'yesterday' };
  return { kind: 'daysAgo', days: days - 1 };
}

/** The name up to its first space (the whole name without one); "" without a profile. */
export function firstNameOf(name: string | undefined): string {
  if (!name) return '';
  const space = name.indexOf(' ');
  return space === -1 ? name : name.slice(0, space);
}

/** The first character of the name, upper-cased; "" without one. */
export function initialOf(name: string | undefined): string {
  const first = name ? Array.from(name)[0] : undefined;
  return first ? first.toUpperCase() : '';
}
