// What the citizen is promised on an own report: the day it is expected by, how late it is once
// past that day, and what the citizen answered to its resolution.
import { AlertTriangle, CheckCircle2, Clock, Users, XCircle } from 'lucide-react';
import {
  formatDate,
  isAwaitingWork,
  overdueDaysOf,
  overdueText,
  supportCountText,
  useLanguage,
  type Complaint,
  type ComplaintSummary,
} from '../../../../core';
import { cn } from '../../../../components/ui';

type Promised = Pick<Complaint | ComplaintSummary, 'status' | 'dueAt' | 'feedback'>;

/** "Expected by {date}" while the report waits for work, "Overdue by N days" once past it; nothing otherwise. */
export function DueMark({ complaint, now, className }: { complaint: Promised; now: number; className?: string }) {
  const { t, locale } = useLanguage();
  if (!isAwaitingWork(complaint.status) || complaint.dueAt === undefined) return null;
  const late = overdueDaysOf(complaint, now);
  if (late !== null) {
    return (
      <p className={cn('inline-flex items-center gap-1 text-xs font-semibold text-red-800', className)}>
        <AlertTriangle aria-hidden="true" className="h-3.5 w-3.5 shrink-0" />
        {overdueText(t, late)}
      </p>
    );
  }
  const date = formatDate(complaint.dueAt, locale);
  return (
    <p className={cn('inline-flex items-center gap-1 text-xs text-gray-700', className)}>
      <Clock aria-hidden="true" className="h-3.5 w-3.5 shrink-0" />
      {t('expectedBy', { date })}
    </p>
  );
}

/** The citizen's own answer to the latest resolution, once given. */
export function AnswerMark({ complaint, className }: { complaint: Promised; className?: string }) {
  const { t } = useLanguage();
  const { feedback } = complaint;
  if (!feedback || (complaint.status !== 'resolved' && complaint.status !== 'closed')) return null;
  const Icon = feedback.fixed ? CheckCircle2 : XCircle;
  return (
    <p
      className={cn('inline-flex items-center gap-1 text-xs font-semibold', feedback.fixed ? 'text-green-800' : 'text-red-800', className)}
    >
      <Icon aria-hidden="true" className="h-3.5 w-3.5 shrink-0" />
      {feedback.fixed ? t('youConfirmedTheFix') : t('youSaidItIsNot')}
    </p>
  );
}

/** "n residents support this", when anyone does. */
export function SupportCount({ count, className }: { count: number | undefined; className?: string }) {
  const { t } = useLanguage();
  if (!count) return null;
  return (
    <p className={cn('inline-flex items-center gap-1 text-xs text-gray-700', className)}>
      <Users aria-hidden="true" className="h-3.5 w-3.5 shrink-0" />
      {supportCountText(t, count)}
    </p>
  );
}
