// Notices are stored in English (the service writes them from the contract's builders); a Tamil
// reader gets a Tamil line under each one of a known kind, worked out from its type and the
// complaint's title as filed. A notice written any other way gets none.
import {
  complaintStatuses,
  disputeNotice,
  filingNotice,
  reopenNotice,
  statusChangeNotice,
  statusTextKey,
  translate,
  type ComplaintNotice,
  type Notification,
} from '../../../../core';
import { isolatedText } from '../../../../components/ui';

const same = (notice: Pick<Notification, 'message' | 'type'>, built: ComplaintNotice) =>
  notice.type === built.type && notice.message === built.message;

/** The Tamil line for `notice` about the complaint titled `title`, or null for a notice of no known kind. */
export function tamilNoticeLine(notice: Pick<Notification, 'message' | 'type'>, title: string): string | null {
  const name = isolatedText(title);
  if (same(notice, filingNotice(title))) return `புதிய புகார் பதிவு செய்யப்பட்டது: "${name}"`;
  // The assignee's name ends the message.
  const assignment = statusChangeNotice('assigned', title, '');
  if (notice.type === assignment.type && notice.message.startsWith(assignment.message)) {
    const assignee = notice.message.slice(assignment.message.length);
    if (assignee.trim() !== '') return `'${name}' புகார் இவருக்கு ஒதுக்கப்பட்டது: ${isolatedText(assignee)}`;
  }
  if (same(notice, statusChangeNotice('in-progress', title))) return `புகாரின் மீது பணி தொடங்கியது: ${name}`;
  if (same(notice, statusChangeNotice('resolved', title))) return `புகாரின் பணி முடிந்தது: ${name}`;
  if (same(notice, reopenNotice(title))) return `புகார் மீண்டும் திறக்கப்பட்டது, பணி தொடர்கிறது: ${name}`;
  if (same(notice, disputeNotice(title))) return `சரிசெய்யப்படவில்லை என குடிமகன் தெரிவிக்கிறார்: ${name}`;
  // Any other step ("closed", for one) names its status.
  const step = complaintStatuses.find((status) => status !== 'assigned' && same(notice, statusChangeNotice(status, title)));
  if (step) return `'${name}' புகாரின் நிலை மாற்றப்பட்டது: ${translate('ta', statusTextKey(step))}`;
  return null;
}
