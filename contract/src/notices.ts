// The notice the citizen gets when a complaint is filed and at each status step, and the
// administrator's when a citizen disputes a fix; always English.
import type { ComplaintStatus, NotificationType } from './records.js';

/** What a notice tells, for the texts written outside the app (SMS, push) in the reader's language. */
export const noticeKinds = ['filed', 'assigned', 'in-progress', 'resolved', 'closed', 'status', 'reopened', 'disputed', 'overdue'] as const;
export type NoticeKind = (typeof noticeKinds)[number];

export interface ComplaintNotice {
  message: string;
  type: NotificationType;
  kind: NoticeKind;
}

/** The notice for a newly filed complaint. */
export function filingNotice(title: string): ComplaintNotice {
  return { message: `New complaint registered: "${title}"`, type: 'assignment', kind: 'filed' };
}

/** The notice for the step to `next`; `assignee` is named only in the step to "assigned". */
export function statusChangeNotice(next: ComplaintStatus, title: string, assignee = ''): ComplaintNotice {
  switch (next) {
    case 'assigned':
      return { message: `Complaint '${title}' has been assigned to: ${assignee}`, type: 'assignment', kind: 'assigned' };
    case 'in-progress':
      return { message: `Work started on complaint: ${title}`, type: 'status-update', kind: 'in-progress' };
    case 'resolved':
      return { message: `Work completed for complaint: ${title}`, type: 'completion', kind: 'resolved' };
    default:
      return {
        message: `Complaint '${title}' status updated to: ${next}`,
        type: 'status-update',
        kind: next === 'closed' ? 'closed' : 'status',
      };
  }
}

/** The step back to "in-progress" after the filer said a resolution did not fix it. */
export function reopenNotice(title: string): ComplaintNotice {
  return { message: `Complaint reopened, work resumes: ${title}`, type: 'status-update', kind: 'reopened' };
}

/** The administrator's notice that the filer says the resolution did not fix it. */
export function disputeNotice(title: string): ComplaintNotice {
  return { message: `Citizen says complaint is not fixed: ${title}`, type: 'dispute', kind: 'disputed' };
}

/** The citizen's notice that the complaint passed its due time; `dueDay` as "11 Jan 2027". */
export function overdueNotice(reference: string, dueDay: string): ComplaintNotice {
  return { message: `We are late with ${reference}. It was due on ${dueDay}.`, type: 'status-update', kind: 'overdue' };
}

/** The administrators' daily digest of the complaints that became overdue; at most `shown` named. */
export function overdueDigestNotice(references: readonly string[], shown = 20): ComplaintNotice {
  const named = references.slice(0, shown).join(', ');
  const more = references.length > shown ? ` and ${references.length - shown} more` : '';
  const count = references.length === 1 ? '1 complaint' : `${references.length} complaints`;
  return { message: `Daily digest: ${count} became overdue: ${named}${more}.`, type: 'status-update', kind: 'overdue' };
}
