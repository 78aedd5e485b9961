// The resolution rate of the complaints filed in the chosen period, as a ring and a sentence.
import { useMemo, useState } from 'react';
import { citizenClient, useComplaintCounts, useLanguage, type ComplaintSummary } from '../../../../core';
import { Card, Select } from '../../../../components/ui';
import { Bone, BusyRegion, type LoadState } from '../../../../components/ui/Placeholder';
import { filedInPeriod, periodWindowOf, resolutionRateOf, statusCountsOf, type Period } from '../derived';

/**
 * In viewBox units. With a stroke of 8 the ring reaches 36 from the centre at 40, so it stays
 * inside the 80-unit box with 4 to spare.
 */
const radius = 32;
/**
 * About 201.06 units, the full length of the ring, from which the coloured share is cut.
 */
const circumference = 2 * Math.PI * radius;

/**
 * `rate` is a percentage from 0 to 100. At 25 the dash is about 50.27 units long, followed by a
 * gap of a whole circumference so the pattern can't start again on the ring. The quarter turn back
 * makes the arc begin at the top. At 0 the coloured circle is left out, because a round line cap
 * would still paint a dot for a dash of no length.
 */
export function RateRing({ rate }: { rate: number }) {
  return (
    <div className="relative h-20 w-20 shrink-0">
      <svg viewBox="0 0 80 80" className="h-20 w-20 -rotate-90" aria-hidden="true">
        <circle cx="40" cy="40" r={radius} fill="none" stroke="#e5e7eb" strokeWidth="8" />
        {rate > 0 && (
          <circle
            cx="40"
            cy="40"
            r={radius}
            fill="none"
            stroke="#1d4ed8"
            strokeWidth="8"
            strokeLinecap="round"
            strokeDasharray={`${(rate / 100) * circumference} ${circumference}`}
          />
        )}
      </svg>
      <span className="absolute inset-0 flex items-center justify-center text-lg font-extrabold text-gray-900">{rate}%</span>
    </div>
  );
}

export interface ResolutionRateCardProps {
  /**
   * Not read when `large` is set; the rate then comes from the counts.
   */
  complaints: ComplaintSummary[];
  /** A large town: the period's figure is asked of the service. */
  large?: boolean;
  /**
   * In milliseconds; it fixes which week, month or year counts as the current one.
   */
  now: number;
  state: LoadState;
}

/**
 * The rate has two sources, the service's counts for a large town and the given complaints
 * otherwise, and both follow the same `period` choice.
 */
export function ResolutionRateCard({ complaints, large = false, now, state }: ResolutionRateCardProps) {
  const { t } = useLanguage();
  const [period, setPeriod] = useState<Period>('month');
  // Hooks must run in the same order on each render, so this one is called for small towns too,
  // with null in place of a period window.
  const counted = useComplaintCounts(citizenClient, large ? periodWindowOf(period, new Date(now)) : null);
  // Filters by period, counts by status, then takes the rate. The memo spares that work on renders
  // where none of its inputs changed; a large town skips it with a 0 that isn't used.
  const computed = useMemo(
    () => (large ? 0 : resolutionRateOf(statusCountsOf(filedInPeriod(complaints, period, new Date(now))))),
    [large, complaints, period, now],
  );
  // While a large town has no counts to show, the rate reads as 0.
  const rate = large ? (counted.counts?.resolutionRate ?? 0) : computed;
  // Keyed by `Period`, so adding a period without a sentence fails to compile.
  const sentences: Record<Period, string> = {
    month: t('resolvedShareThisMonth', { rate }),
    week: t('resolvedShareThisWeek', { rate }),
    year: t('resolvedShareThisYear', { rate }),
  };
  // The praise needs more than half: 51 gets it, 50 still shows the neutral title. The period can
  // be changed while placeholders are drawn, since the select stands outside the loading branch.
  return (
    <Card className="p-4">
      <div className="mb-3 flex flex-wrap items-center justify-between gap-2">
        <h2 className="font-bold text-gray-900">{t('complaintResolutionRate')}</h2>
        <Select
          aria-label={t('period')}
          value={period}
          onChange={(event) => setPeriod(event.target.value as Period)}
          className="min-h-9 w-auto py-1 text-sm"
        >
          <option value="month">{t('thisMonth')}</option>
          <option value="week">{t('thisWeek')}</option>
          <option value="year">{t('thisYear')}</option>
        </Select>
      </div>
      {state === 'loaded' ? (
        <div className="flex items-center gap-4">
          <RateRing rate={rate} />
          <div>
            <p className="font-bold text-gray-900">{rate > 50 ? t('greatProgress') : t('complaintStatus')}</p>
            <p className="text-sm text-gray-700" aria-live="polite">
              {sentences[period]}
            </p>
          </div>
        </div>
      ) : (
        <BusyRegion state={state} className="flex items-center gap-4">
          <Bone still={state === 'failed'} className="h-20 w-20 shrink-0 rounded-full" />
          <div className="flex-1 space-y-2">
            <Bone still={state === 'failed'} className="h-4 w-1/3" />
            <Bone still={state === 'failed'} className="h-3 w-3/4" />
          </div>
        </BusyRegion>
      )}
    </Card>
  );
}
