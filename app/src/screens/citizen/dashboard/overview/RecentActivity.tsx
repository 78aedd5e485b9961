// The citizen's first three complaints with their age, place and status.
import { CircleAlert, CircleCheck, Clock } from 'lucide-react';
import type { LucideIcon } from 'lucide-react';
import {
  formatCoordinate,
  isComplaintStatus,
  statusBadgeClasses,
  statusTextKey,
  statusTone,
  useLanguage,
  type Complaint,
  type Tone,
} from '../../../../core';
import { Card, UserText, cn } from '../../../../components/ui';
import { Bone, BusyRegion, type LoadState } from '../../../../components/ui/Placeholder';
import { ageOf, type AgeText } from '../derived';
import { DueMark } from '../accountability/DueMark';

// The icon of each colour family; the colours come from the status display.
const familyIcons: Partial<Record<Tone, LucideIcon>> = { red: CircleAlert, yellow: Clock, green: CircleCheck };

/**
 * Nothing here fetches or sorts. The parent decides order, clock and loading state, and each row
 * is derived from one complaint plus `now`.
 */
export interface RecentActivityProps {
  /**
   * Order matters: the first three entries are shown exactly as given, so the caller must put the
   * complaints it wants seen at the front.
   */
  ownComplaints: Complaint[];
  /**
   * One instant serves both the age text and the due mark of every row, so the two are measured
   * from the same moment within a render.
   */
  now: number;
  onViewAll: () => void;
  /**
   * Any value but 'loaded' hides the list, even when `ownComplaints` already holds entries.
   */
  state: LoadState;
}

/** Rows of the items' shape while the first answer is awaited. */
function PlaceholderRows({ still }: { still: boolean }) {
  // Circle size, gap and the two text bars follow the real rows, so the card changes little when
  // the list replaces them. There are three because at most three complaints are listed.
  return (
    <div className="space-y-4">
      {[0, 1, 2].map((row) => (
        <div key={row} className="flex gap-3">
          <Bone still={still} className="h-9 w-9 shrink-0 rounded-full" />
          <div className="flex-1 space-y-2 pt-1">
            <Bone still={still} className="h-4 w-3/4" />
            <Bone still={still} className="h-3 w-1/2" />
          </div>
        </div>
      ))}
    </div>
  );
}

/**
 * The heading and the "view all" button are drawn in every state; only the card's content switches
 * between placeholders, the empty message and the list.
 */
export function RecentActivity({ ownComplaints, now, onViewAll, state }: RecentActivityProps) {
  const { t } = useLanguage();
  // `slice` copies, so the parent's array stays untouched. Five complaints give three rows, two
  // give two, and an empty list leads to the empty message.
  const items = ownComplaints.slice(0, 3);
  // Turns the age computed by `ageOf` into the reader's language: { kind: 'daysAgo', days: 4 }
  // becomes t('daysAgo', { days: 4 }). A kind without a text of its own gives an empty string, so
  // the row keeps its layout and simply shows no age.
  const ageText = (age: AgeText): string => {
    if (age.kind === 'today') return t('today');
    if (age.kind === 'yesterday') return t('yesterday');
    if (age.kind === 'daysAgo') return t('daysAgo', { days: age.days });
    return '';
  };
  // `state` is tested before the length. The other way round, an empty list still being loaded
  // would tell the citizen that there is no activity.
  return (
    <section aria-labelledby="recent-activity-heading">
      <div className="mb-2 flex items-center justify-between gap-2">
        <h2 id="recent-activity-heading" className="text-sm font-bold tracking-wide text-gray-700 uppercase">
          {t('recentActivity')}
        </h2>
        <button
          type="button"
          onClick={onViewAll}
          className="min-h-9 shrink-0 rounded px-2 text-sm font-semibold whitespace-nowrap text-blue-700 hover:underline"
        >
          {t('viewAll')}
        </button>
      </div>
      <Card className="p-4">
        {state !== 'loaded' ? (
          <BusyRegion state={state}>
            <PlaceholderRows still={state === 'failed'} />
          </BusyRegion>
        ) : items.length === 0 ? (
          <p className="py-4 text-center text-sm text-gray-700">{t('noRecentActivity')}</p>
        ) : (
          <ol>
            {items.map((complaint, index) => {
              // `familyIcons` covers only red, yellow and green. Another tone falls back to
              // CircleAlert; without that, `Icon` would be undefined and React would throw while
              // rendering the row.
              const Icon = familyIcons[statusTone(complaint.status)] ?? CircleAlert;
              // The same classes colour the icon's circle and the status badge, which keeps the
              // two in step.
              const colours = statusBadgeClasses(complaint.status);
              // The last row drops the connecting line and the bottom padding. Of three rows that
              // is index 2; a single row is first and last at once and gets no line.
              const last = index === items.length - 1;
              // The place is given by coordinates, latitude first, and inserted into the
              // translated sentence as one string.
              const place = `${formatCoordinate(complaint.latitude)}, ${formatCoordinate(complaint.longitude)}`;
              // A status that fails `isComplaintStatus` gets no badge, as there is no known status
              // to look a text up for; the icon, title, age and place still appear.
              return (
                <li key={complaint.id} className="flex gap-3">
                  <div className="flex flex-col items-center">
                    <span className={cn('inline-flex h-9 w-9 shrink-0 items-center justify-center rounded-full', colours)}>
                      <Icon aria-hidden="true" className="h-5 w-5" />
                    </span>
                    {!last && <span aria-hidden="true" className="my-1 w-0.5 flex-1 bg-gray-200" />}
                  </div>
                  <div className={cn('min-w-0 flex-1', !last && 'pb-4')}>
                    <div className="flex items-baseline justify-between gap-2">
                      <p className="min-w-0 font-semibold break-words text-gray-900">
                        <UserText>{complaint.title}</UserText>
                      </p>
                      <span className="shrink-0 text-xs text-gray-700">{ageText(ageOf(complaint.createdAt, now))}</span>
                    </div>
                    <p className="truncate text-xs text-gray-700">{t('kelvanurPlace', { place })}</p>
                    {isComplaintStatus(complaint.status) && (
                      <span className={cn('mt-1 inline-block rounded-full px-2 py-0.5 text-xs font-semibold', colours)}>
                        {t(statusTextKey(complaint.status))}
                      </span>
                    )}
                    <DueMark complaint={complaint} now={now} className="mt-1 flex" />
                  </div>
                </li>
              );
            })}
          </ol>
        )}
      </Card>
    </section>
  );
}
