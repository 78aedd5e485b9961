// The four count tiles over every citizen's complaints.
import { CircleAlert, CircleCheck, Clock, FileText, TrendingUp } from 'lucide-react';
import type { LucideIcon } from 'lucide-react';
import type { ReactNode } from 'react';
import { toneBadgeClasses, useLanguage, type StatusCounts } from '../../../../core';
import { Card, cn } from '../../../../components/ui';
import { Bone, BusyRegion, type LoadState } from '../../../../components/ui/Placeholder';

/**
 * Turns the status counts into a row of tiles, each with an icon, a label, a figure and a caption.
 * The load state decides whether figures or placeholder bones are drawn, and whether a weekly
 * count was passed decides both the first tile's caption and the grid. The counts arrive
 * ready-made from the caller; nothing is added up here.
 */
interface Tile {
  icon: LucideIcon;
  tone: string;
  label: string;
  figure: number;
  caption: ReactNode;
}

export interface CountTilesProps {
  counts: StatusCounts;
  /**
   * Left out by the wide overview: the tiles then stand four abreast at any width. When given,
   * they start two abreast and widen to four from the `sm` breakpoint.
   */
  weeklyCount?: number;
  /** Before the first answer the figures are placeholders: a 0 would be a false count. */
  state: LoadState;
}

export function CountTiles({ counts, weeklyCount, state }: CountTilesProps) {
  const { t } = useLanguage();
  const known = state === 'loaded';
  // After a failure the bones stay in place of the figures, but are told to be still, as no answer
  // is on its way.
  const still = state === 'failed';
  // Only `undefined` gives the all-time caption, which needs no figure and so shows in any load
  // state. A weekly count of 0 is a real count: once loaded it is written out as 0, and before
  // that a bone stands in for it.
  const totalCaption =
    weeklyCount === undefined ? (
      t('allTime')
    ) : !known ? (
      <Bone still={still} className="h-4 w-20" />
    ) : (
      <span className="inline-flex items-center gap-1 font-semibold text-green-800">
        <TrendingUp aria-hidden="true" className="h-3.5 w-3.5" />
        {t('filedThisWeek', { weeklyCount })}
      </span>
    );
  // The labels serve as React keys below, so the four translations must differ in every language.
  const tiles: Tile[] = [
    { icon: FileText, tone: 'bg-blue-50 text-blue-700', label: t('totalReports'), figure: counts.total, caption: totalCaption },
    { icon: CircleAlert, tone: toneBadgeClasses.red, label: t('open'), figure: counts.reported, caption: t('needsAttention') },
    { icon: Clock, tone: toneBadgeClasses.yellow, label: t('inProgress'), figure: counts.inProgress, caption: t('underReview') },
    { icon: CircleCheck, tone: toneBadgeClasses.green, label: t('resolved'), figure: counts.resolved, caption: t('completed') },
  ];
  return (
    <BusyRegion state={state}>
      <ul className={cn('grid gap-3', weeklyCount === undefined ? 'grid-cols-4' : 'grid-cols-2 sm:grid-cols-4')}>
        {tiles.map(({ icon: Icon, tone, label, figure, caption }) => (
          <li key={label}>
            <Card className="flex h-full flex-col gap-2 p-4">
              <div className="flex items-center gap-2">
                <span className={cn('inline-flex h-9 w-9 shrink-0 items-center justify-center rounded-lg', tone)}>
                  <Icon aria-hidden="true" className="h-5 w-5" />
                </span>
                <span className="text-sm font-semibold text-gray-700">{label}</span>
              </div>
              {known ? (
                <span className="text-3xl font-extrabold text-gray-900">{figure}</span>
              ) : (
                <Bone still={still} className="my-1 h-7 w-12" />
              )}
              <span className="text-xs text-gray-700">{caption}</span>
            </Card>
          </li>
        ))}
      </ul>
    </BusyRegion>
  );
}
