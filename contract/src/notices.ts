// The notice the citizen gets when a complaint is filed and at each status step, and the
// administrator's when a citizen disputes a fix; always English.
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

/** The step back to "in-progress" after the filer said a resolution did not fix it. */
export function reopenNotice(title: string): ComplaintNotice {
  return { message: `Complaint reopened, work resumes: ${title}`, type: 'status-update' };
}

/** The administrator's notice that the filer says the resolution did not fix it. */
export function disputeNotice(title: string): ComplaintNotice {
  return { message: `Citizen says complaint is not fixed: ${title}`, type: 'dispute' };
}
