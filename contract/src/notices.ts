// The notice the citizen gets when a complaint is filed and at each status step; always English.
import type { ComplaintStatus, NotificationType } from './records.js';

export interface ComplaintNotice {
  message: string;
  type: NotificationType;
}

/** The notice for a newly filed complaint. */
export function filingNotice(title: string): ComplaintNotice {
  return { message: `New complaint registered: "${title}"`, type: 'assignment' };
}

/** The notice for the step to `next`; `assignee` is named only in the step to "assigned". */
export function statusChangeNotice(next: ComplaintStatus, title: string, assignee = ''): ComplaintNotice {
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
