// The dashboard view: the town's complaints on a map with their counts; on phones also a welcome,
// the resolution rate and the citizen's recent activity.
import { ClipboardList, Plus } from 'lucide-react';
import { useMemo } from 'react';
import { citizenClient, markerColours, useLanguage, type Complaint, type ComplaintCounts, type ComplaintSummary } from '../../../../core';
import { TownMap } from '../../../../components/complaint-map/TownMap';
import { Card, cn } from '../../../../components/ui';
import type { LoadState } from '../../../../components/ui/Placeholder';
import { statusCountsOf, weeklyCountOf } from '../derived';
import { CountTiles } from './CountTiles';
import { RecentActivity } from './RecentActivity';
import { ResolutionRateCard } from './ResolutionRateCard';

export interface OverviewProps {
  layout: 'wide' | 'narrow';
  /** Every citizen's complaints, from the feed; none for a large town. */
  complaints: ComplaintSummary[];
  /** A large town's figures: the map then asks by view and the figures come from these. */
  townCounts?: ComplaintCounts | null;
  /** Until the first answer no figure or list is shown: an empty list is not yet the town's. */
  complaintsState: LoadState;
  ownComplaints: Complaint[];
  firstName: string;
  selectedId?: string;
  onMarkerClick: (complaint: ComplaintSummary) => void;
  onReport: () => void;
  onShowReports: () => void;
}

// The welcome banner's buttons sit on the dark banner, so they have their own colours.
const bannerButton =
  'inline-flex min-h-9 items-center gap-2 rounded-lg px-3 py-1.5 text-sm font-semibold focus-visible:outline-3 focus-visible:outline-offset-2 focus-visible:outline-white';

/** The illustration at a banner's right end, fading into the banner. */
function BannerArt({ className }: { className: string }) {
  return (
    <img
      src="/ww.png"
      alt=""
      aria-hidden="true"
      className={cn(
        'pointer-events-none absolute right-0 bottom-0 w-auto max-w-none [mask-image:linear-gradient(to_right,transparent,black_45%)]',
        className,
      )}
    />
  );
}

function Legend() {
  const { t } = useLanguage();
  // The same colours as the map's dots.
  const entries = [
    { dot: markerColours.red, text: t('legendRed') },
    { dot: markerColours.yellow, text: t('legendYellow') },
    { dot: markerColours.green, text: t('legendGreen') },
  ];
  return (
    <ul className="flex flex-wrap gap-x-4 gap-y-1">
      {entries.map(({ dot, text }) => (
        <li key={text} className="flex items-center gap-1.5 text-sm font-medium text-gray-800">
          <span aria-hidden="true" className="h-3 w-3 rounded-full ring-2 ring-white" style={{ backgroundColor: dot }} />
          {text}
        </li>
      ))}
    </ul>
  );
}

function MapCard({
  complaints,
  townCounts,
  complaintsState,
  selectedId,
  onMarkerClick,
  heightClass,
}: Pick<OverviewProps, 'complaints' | 'townCounts' | 'complaintsState' | 'selectedId' | 'onMarkerClick'> & { heightClass: string }) {
  return (
    <Card className={cn('overflow-hidden p-0', heightClass)}>
      <TownMap
        large={townCounts ? { client: citizenClient, version: townCounts.version } : null}
        complaints={complaints}
        loading={complaintsState !== 'loaded'}
        selectedId={selectedId}
        onMarkerClick={onMarkerClick}
      />
    </Card>
  );
}

export function Overview(props: OverviewProps) {
  const { layout, complaints, townCounts, complaintsState, ownComplaints, firstName, onReport, onShowReports } = props;
  const { t } = useLanguage();
  const figures = useMemo(() => {
    // Counted against the clock when the list changes; no timer redraws the view.
    // eslint-disable-next-line react-hooks/purity
    const now = Date.now();
    if (townCounts) return { now, counts: townCounts, weeklyCount: townCounts.weeklyCount };
    return { now, counts: statusCountsOf(complaints), weeklyCount: weeklyCountOf(complaints, now) };
  }, [complaints, townCounts]);

  if (layout === 'wide') {
    return (
      <div className="space-y-6">
        <section className="relative min-h-[180px] overflow-hidden rounded-2xl bg-gradient-to-r from-blue-50 via-white to-white p-6 shadow-sm ring-1 ring-gray-200">
          <BannerArt className="h-full" />
          <div className="relative max-w-xl space-y-3">
            <h1 className="text-2xl font-extrabold text-gray-900">{t('yourReportsOnMap')}</h1>
            <p className="text-gray-700">{t('mapBannerDesc')}</p>
            <Legend />
          </div>
        </section>
        <MapCard {...props} heightClass="h-[45vh] min-h-[350px] max-h-[550px]" />
        <section className="space-y-3">
          <h2 className="text-lg font-bold text-gray-900">{t('yourReportSummary')}</h2>
          <CountTiles counts={figures.counts} state={complaintsState} />
        </section>
      </div>
    );
  }

  return (
    <div className="space-y-4">
      <section className="relative min-h-[140px] overflow-hidden rounded-2xl bg-gradient-to-r from-blue-900 to-blue-700 p-4 text-white shadow-sm">
        <BannerArt className="h-24 opacity-50" />
        <div className="relative space-y-2">
          <h1 className="text-xl font-extrabold">{t('welcomeName', { firstName })}</h1>
          <p className="text-sm text-white/95">{t('welcomeSubtext')}</p>
          <div className="flex flex-wrap gap-2 pt-1">
            <button type="button" onClick={onReport} className={cn(bannerButton, 'bg-white text-blue-900 hover:bg-blue-50')}>
              <Plus aria-hidden="true" className="h-4 w-4" />
              {t('reportNewIssue')}
            </button>
            <button
              type="button"
              onClick={onShowReports}
              className={cn(bannerButton, 'border border-white/80 bg-blue-950/30 text-white hover:bg-blue-950/50')}
            >
              <ClipboardList aria-hidden="true" className="h-4 w-4" />
              {t('trackReports')}
            </button>
          </div>
        </div>
      </section>
      <MapCard {...props} heightClass="h-[35vh] min-h-[250px] max-h-[400px]" />
      <CountTiles counts={figures.counts} weeklyCount={figures.weeklyCount} state={complaintsState} />
      <ResolutionRateCard complaints={complaints} large={townCounts != null} now={figures.now} state={complaintsState} />
      <RecentActivity ownComplaints={ownComplaints} now={figures.now} onViewAll={onShowReports} state={complaintsState} />
    </div>
  );
}
