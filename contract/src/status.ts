// The status workflow, its labels, colours and the grouping every count and filter uses.
import type { ComplaintStatus } from './records.js';

const statusSteps: Record<ComplaintStatus, ComplaintStatus | null> = {
  open: 'assigned',
  assigned: 'in-progress',
  'in-progress': 'resolved',
  resolved: 'closed',
  closed: null,
};

/** The one status a complaint may move to next, or null when it is final. */
export function nextStatus(status: ComplaintStatus): ComplaintStatus | null {
  return statusSteps[status];
}

export type StatusLabelKey = 'reportedRed' | 'assignedYellow' | 'inProgressYellow' | 'resolvedGreen' | 'closedGreen';

const labelKeys: Record<ComplaintStatus, StatusLabelKey> = {
  open: 'reportedRed',
  assigned: 'assignedYellow',
  'in-progress': 'inProgressYellow',
  resolved: 'resolvedGreen',
  closed: 'closedGreen',
};

/** Text key of the coloured status label, e.g. "Reported (Red)". */
export function statusLabelKey(status: ComplaintStatus): StatusLabelKey {
  return labelKeys[status];
}

export type StatusTextKey = 'open' | 'assigned' | 'inProgress' | 'resolved' | 'closed';

/** Text key of a status shown as plain text: the value itself, except "in-progress". */
export function statusTextKey(status: ComplaintStatus): StatusTextKey {
  return status === 'in-progress' ? 'inProgress' : status;
}

export type ColourFamily = 'red' | 'yellow' | 'green';

/** The three groups of every count and filter: reported, in progress, resolved. */
export function colourFamily(status: ComplaintStatus): ColourFamily {
  if (status === 'open') return 'red';
  if (status === 'assigned' || status === 'in-progress') return 'yellow';
  return 'green';
}

export const markerColours: Record<ColourFamily, string> = {
  red: '#FF0000',
  yellow: '#FFD700',
  green: '#00AA00',
};

export function markerColour(status: ComplaintStatus): string {
  return markerColours[colourFamily(status)];
}

/** Whether a status filter lets a status through: "resolved" also shows "closed". */
export function matchesStatusFilter(status: ComplaintStatus, filter: ComplaintStatus | 'all'): boolean {
  if (filter === 'all') return true;
  if (filter === 'resolved') return status === 'resolved' || status === 'closed';
  return status === filter;
}

export interface StatusCounts {
  total: number;
  reported: number;
  inProgress: number;
  resolved: number;
}

export function countByFamily(items: readonly { status: ComplaintStatus }[]): StatusCounts {
  const counts: StatusCounts = { total: items.length, reported: 0, inProgress: 0, resolved: 0 };
  for (const item of items) {
    const family = colourFamily(item.status);
    if (family === 'red') counts.reported++;
    else if (family === 'yellow') counts.inProgress++;
    else counts.resolved++;
  }
  return counts;
}
