// The four count tiles over every citizen's complaints.
import { CircleAlert, CircleCheck, Clock, FileText, TrendingUp } from 'lucide-react';
import type { LucideIcon } from 'lucide-react';
import type { ReactNode } from 'react';
import { toneBadgeClasses, useLanguage, type StatusCounts } from '../../../../core';
import { Card, cn } from '../../../../components/ui';

interface Tile {
  icon: LucideIcon;
  tone: string;
  label: string;
  figure: number;
  caption: ReactNode;
}

export function CountTiles({ counts, weeklyCount }: { counts: StatusCounts; weeklyCount?: number }) {
  const { t, pick } = useLanguage();
  const totalCaption =
    weeklyCount === undefined ? (
      t('allTime')
    ) : (
      <span className="inline-flex items-center gap-1 font-semibold text-green-800">
        <TrendingUp aria-hidden="true" className="h-3.5 w-3.5" />
        {pick(`${weeklyCount} this week`, `${weeklyCount} இந்த வாரம்`)}
      </span>
    );
  const tiles: Tile[] = [
    { icon: FileText, tone: 'bg-blue-50 text-blue-700', label: t('totalReports'), figure: counts.total, caption: totalCaption },
    { icon: CircleAlert, tone: toneBadgeClasses.red, label: t('open'), figure: counts.reported, caption: t('needsAttention') },
    { icon: Clock, tone: toneBadgeClasses.yellow, label: t('inProgress'), figure: counts.inProgress, caption: t('underReview') },
    { icon: CircleCheck, tone: toneBadgeClasses.green, label: t('resolved'), figure: counts.resolved, caption: t('completed') },
  ];
  return (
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
            <span className="text-3xl font-extrabold text-gray-900">{figure}</span>
            <span className="text-xs text-gray-700">{caption}</span>
          </Card>
        </li>
      ))}
    </ul>
  );
}
