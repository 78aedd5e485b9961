// Stand-ins of the shapes of figures and lists whose first answer has not come: a zero or an
// empty state would say something false. While asking they pulse and tell screen readers so;
// after a failed asking they stay still, and the screen's error banner says why.
import type { HTMLAttributes, ReactNode } from 'react';
import { useLanguage } from '../../core/language';
import { Card } from './Card';
import { cn } from './cn';

/** Where a list stands before its first answer: still asked for, or the asking failed. */
export type LoadState = 'loading' | 'failed' | 'loaded';

/** A grey block of a figure's or a line's size. */
export function Bone({ className, still }: { className?: string; still?: boolean }) {
  return (
    <span aria-hidden="true" className={cn('block rounded bg-gray-200', !still && 'animate-pulse motion-reduce:animate-none', className)} />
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

/** A few cards of a list's shape: a title with a badge, two lines, and a row of buttons. */
export function PlaceholderCards({ state, count = 3 }: { state: LoadState; count?: number }) {
  const still = state === 'failed';
  return (
    <BusyRegion state={state} className="space-y-3">
      {Array.from({ length: count }, (_, card) => (
        <Card key={card} className="space-y-3 p-4">
          <div className="flex justify-between gap-3">
            <Bone still={still} className="h-5 w-1/2" />
            <Bone still={still} className="h-5 w-24 rounded-full" />
          </div>
          <Bone still={still} className="h-4 w-full" />
          <Bone still={still} className="h-4 w-1/3" />
          <div className="flex justify-between gap-3">
            <Bone still={still} className="h-8 w-20" />
            <Bone still={still} className="h-8 w-32" />
          </div>
        </Card>
      ))}
    </BusyRegion>
  );
}
