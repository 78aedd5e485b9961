import { Clock } from 'lucide-react';
import { useLanguage } from '../../../../core';
import { cn } from '../../../../components/ui';

/**
 * A round badge with a number; absent at 0. Red for unread notices; amber with a clock for reports
 * waiting on the phone, so the two differ by more than their colour.
 */
export function CountBadge({ count, className, kind = 'unread' }: { count: number; className?: string; kind?: 'unread' | 'waiting' }) {
  const { t } = useLanguage();
  if (count <= 0) return null;
  const waiting = kind === 'waiting';
  return (
    <span
      className={cn(
        'inline-flex min-w-5 items-center justify-center gap-0.5 rounded-full px-1.5 text-xs leading-5 font-bold',
        waiting ? 'bg-amber-300 text-amber-950' : 'bg-red-600 text-white',
        className,
      )}
    >
      {waiting && <Clock aria-hidden="true" className="h-3 w-3" />}
      <span aria-hidden="true">{count}</span>
      <span className="sr-only">{waiting ? t('waitingToSendCount', { count }) : t('unread', { count })}</span>
    </span>
  );
}
