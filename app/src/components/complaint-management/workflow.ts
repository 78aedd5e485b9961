// Rules shared by the management dialog and the dashboard's quick actions: who can be assigned,
// and the notice the citizen gets for each status step.
import {
  defaultCategoryWorkers,
  statusTextKey,
  type CategoryWorkers,
  type ComplaintCategory,
  type ComplaintStatus,
  type NotificationType,
  type TextKey,
} from '../../core';

/** The roster's list for a category when it holds one (even empty), else the built-in names. */
export function workersForCategory(roster: CategoryWorkers, category: ComplaintCategory): string[] {
  return roster[category] ?? defaultCategoryWorkers[category] ?? [];
}

export interface StatusNotice {
  message: string;
  type: NotificationType;
}

/** The citizen's notice for the step to `next`; always English. */
export function statusChangeNotice(next: ComplaintStatus, title: string, assignee = ''): StatusNotice {
  switch (next) {
    case 'assigned':
      return { message: `Complaint '${title}' has been assigned to: ${assignee}`, type: 'assignment' };
    case 'in-progress':
      return { message: `Work started on complaint: ${title}`, type: 'status-update' };
    case 'resolved':
      return { message: `Work completed for complaint: ${title}`, type: 'completion' };
    default:
      return { message: `Complaint '${title}' status updated to: ${next}`, type: 'status-update' };
  }
}

/** Plain text of a status: "In Progress", never the bare value. */
export function statusName(t: (key: TextKey) => string, status: ComplaintStatus): string {
  return t(statusTextKey(status));
}
