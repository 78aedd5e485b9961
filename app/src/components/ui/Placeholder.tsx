// Stand-ins of the shapes of figures and lists whose first answer has not come: a zero or an
// empty state would say something false. While asking they pulse and tell screen readers so;
// after a failed asking they stay still, and the screen's error banner says why.
import type { HTMLAttributes, ReactNode } from 'react';
import { useLanguage } from '../../core/language';
import { cn } from './cn';

/** Where a list stands before its first answer: still asked for, or the asking failed. */
export type LoadState = 'loading' | 'failed' | 'loaded';

/** A grey block of a figure's or a line's size. */
export function Bone({ className, still }: { className?: string; still?: boolean }) {
  return (
    <span
      aria-hidden="true"
      className={cn('block rounded bg-gray-200', !still && 'animate-pulse motion-reduce:animate-none', className)}
    />
  );
}

export interface BusyRegionProps extends HTMLAttributes<HTMLDivElement> {
  /** 'loading' marks the region busy and says "Loading..." to screen readers. */
  state: LoadState;
  children: ReactNode;
}

/** A region whose content may still be coming. */
export function BusyRegion({ state, children, ...props }: BusyRegionProps) {
  const { t } = useLanguage();
  const busy = state === 'loading';
  return (
    <div aria-busy={busy || undefined} {...props}>
      {busy && <span className="sr-only">{t('loading')}</span>}
      {children}
    </div>
  );
}
