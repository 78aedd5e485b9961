// The marks of a complaint's promises on the administrator's cards, map pop-ups and dialog: how
// late it is, how many residents support it and what its filer said of the resolution. Each is
// text with an icon, never a colour alone.
import { useState, type ReactNode } from 'react';
import { AlarmClock, CheckCircle2, CircleHelp, MessageSquareReply, TriangleAlert, Users, type LucideIcon } from 'lucide-react';
import {
  closedAfterDispute,
  confirmationOf,
  overdueDaysOf,
  overdueText,
  supportCountText,
  toneBadgeClasses,
  useLanguage,
  type ComplaintSummary,
  type Tone,
} from '../../core';
import { cn } from '../ui';

/** What the marks read; a feed entry and a full record both carry it. */
export type Accountable = Pick<ComplaintSummary, 'status' | 'dueAt' | 'resolvedAt' | 'supportCount' | 'feedback'>;

/** The moment a screen was opened: its marks stay as they were drawn, with no timer to move them. */
export function useNow(): number {
  const [now] = useState(Date.now);
  return now;
}

// Square corners: the Tamil texts wrap on phones.
const markClasses = 'inline-flex items-center gap-1 rounded-md border px-2 py-0.5 text-xs font-semibold';

function Mark({ tone, Icon, children, className }: { tone: Tone; Icon: LucideIcon; children: ReactNode; className?: string }) {
  return (
    <span className={cn(markClasses, toneBadgeClasses[tone], className)}>
      <Icon aria-hidden="true" className="h-3.5 w-3.5 shrink-0" />
      <span>{children}</span>
    </span>
  );
}

export function OverdueMark({ complaint, now }: { complaint: Accountable; now: number }) {
  const { t } = useLanguage();
  const days = overdueDaysOf(complaint, now);
  if (days === null) return null;
  return (
    <Mark tone="red" Icon={AlarmClock}>
      {overdueText(t, days)}
    </Mark>
  );
}

export function SupportMark({ count }: { count: number | undefined }) {
  const { t } = useLanguage();
  if (!count) return null;
  return (
    <Mark tone="purple" Icon={Users}>
      {supportCountText(t, count)}
    </Mark>
  );
}

/** "★ 4/5" on screen; read out as words. */
export function RatingText({ rating }: { rating: number }) {
  const { t } = useLanguage();
  return (
    <>
      <span aria-hidden="true">★ {rating}/5</span>
      <span className="sr-only">{t('ratedOutOf5', { rating })}</span>
    </>
  );
}

/**
 * Confirmed (with the rating), disputed or not confirmed; closed after a dispute; nothing while the
 * answer is awaited.
 */
export function ConfirmationMark({ complaint, now }: { complaint: Accountable; now: number }) {
  const { t } = useLanguage();
  if (closedAfterDispute(complaint)) {
    return (
      <Mark tone="orange" Icon={MessageSquareReply}>
        {t('closedAfterDispute')}
      </Mark>
    );
  }
  const confirmation = confirmationOf(complaint, now);
  const rating = complaint.feedback?.rating;
  switch (confirmation) {
    case 'confirmed':
      return (
        <Mark tone="green" Icon={CheckCircle2}>
          {t('confirmedByCitizen')}
          {rating !== undefined && (
            <>
              {' · '}
              <RatingText rating={rating} />
            </>
          )}
        </Mark>
      );
    case 'disputed':
      return (
        <Mark tone="orange" Icon={TriangleAlert}>
          {t('disputed')}
        </Mark>
      );
    case 'not-confirmed':
      return (
        <Mark tone="grey" Icon={CircleHelp}>
          {t('notConfirmed')}
        </Mark>
      );
    default:
      return null;
  }
}

/** The three marks in a row that wraps; nothing when none applies. */
export function AccountabilityMarks({ complaint, now, className }: { complaint: Accountable; now: number; className?: string }) {
  const confirmation = confirmationOf(complaint, now);
  const answered = (confirmation !== null && confirmation !== 'awaiting') || closedAfterDispute(complaint);
  if (overdueDaysOf(complaint, now) === null && !complaint.supportCount && !answered) return null;
  return (
    <div className={cn('flex flex-wrap gap-1.5', className)}>
      <OverdueMark complaint={complaint} now={now} />
      <ConfirmationMark complaint={complaint} now={now} />
      <SupportMark count={complaint.supportCount} />
    </div>
  );
}
