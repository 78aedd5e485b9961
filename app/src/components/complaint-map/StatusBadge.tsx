// The coloured pill naming a status in the map pop-up (its own shades: purple for assigned, grey for closed).
import { isComplaintStatus, statusBadgeClasses, statusLabelKey, useLanguage } from '../../core';
import { Badge } from '../ui';

export function StatusBadge({ status }: { status: string }) {
  const { t } = useLanguage();
  if (!isComplaintStatus(status)) return null;
  return <Badge className={statusBadgeClasses(status, 'badge')}>{t(statusLabelKey(status))}</Badge>;
}
