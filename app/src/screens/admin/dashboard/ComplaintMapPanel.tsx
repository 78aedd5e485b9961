// The map tab: status, priority and category filters, the map of the complaints that pass them,
// their list, and the counts over every complaint.
import { useState } from 'react';
import {
  adminClient,
  complaintCategories,
  complaintPriorities,
  formatDate,
  isComplaintStatus,
  matchesStatusFilter,
  statusBadgeClasses,
  statusLabelKey,
  statusTone,
  toneChosenClasses,
  useLanguage,
  useMapView,
  type ComplaintCounts,
  type ComplaintSummary,
  type ComplaintCategory,
  type ComplaintPriority,
} from '../../../core';
import { Card, UserText, cn } from '../../../components/ui';
import type { LoadState } from '../../../components/ui/Placeholder';
import { LazyComplaintMap } from '../../../components/complaint-map/LazyComplaintMap';
import { statusName } from '../../../components/complaint-management/workflow';
import { CountTiles } from './CountTiles';
import { ProgressiveList } from './ProgressiveList';
import { statusTabs, type StatusTab } from './dashboardTabs';

/**
 * Shows complaints on a map and in a list below it, both narrowed by the same three filters, with
 * unfiltered counts underneath. It works in two ways: without townCounts it filters the given
 * complaints itself, and with them it sends the filters to the service through useMapView and
 * shows what comes back. Either way the result is inView, which feeds both map and list, so the
 * two agree. The filters are state of this panel, while the selected complaint belongs to the
 * caller.
 */
export interface ComplaintMapPanelProps {
  /**
   * Filtered here only when townCounts is absent; CountTiles receives them unfiltered in both
   * cases.
   */
  complaints: ComplaintSummary[];
  /** A large town's figures: the map then asks the service for its view, filters and all. */
  townCounts?: ComplaintCounts | null;
  /** Where the complaints stand before their first answer: the counts wait for it. */
  loadState: LoadState;
  /**
   * Called alike for a marker on the map and an entry in the list.
   */
  onComplaintSelect: (complaint: ComplaintSummary) => void;
  /**
   * Compared by id, so the highlight survives when a reload replaces the complaint objects.
   */
  selectedComplaint?: ComplaintSummary | null;
}

/**
 * The dashboard's status tabs plus 'all', which stands for no filter and is not itself a status.
 */
type StatusFilter = StatusTab | 'all';

/**
 * 'all' is handled first because it has no tone to look up; the other values take the colour of
 * their status.
 */
const chosenStatusClasses = (value: StatusFilter) =>
  value === 'all' ? 'bg-gray-900 text-white border-gray-900' : toneChosenClasses[statusTone(value)];
const chosenAccent = 'bg-blue-700 text-white border-blue-700';

/**
 * A row of buttons of which one is chosen. It holds no state: a press reports the value through
 * onChoose, and the highlight moves when the caller passes a new chosen. The type parameter ties
 * options, chosen and callbacks to one set of values, so a priority cannot be handed to the status
 * filter.
 */
function FilterGroup<T extends string>({
  legend,
  options,
  chosen,
  onChoose,
  textOf,
  chosenClasses,
}: {
  legend: string;
  /**
   * Drawn in this order and used as React keys, so the values must not repeat.
   */
  options: readonly T[];
  chosen: T;
  onChoose: (value: T) => void;
  textOf: (value: T) => string;
  /**
   * Asked only for the chosen value; the others share one plain look.
   */
  chosenClasses: (value: T) => string;
}) {
  return (
    <fieldset>
      <legend className="mb-1.5 text-sm font-semibold text-gray-800">{legend}</legend>
      <div className="flex flex-wrap gap-1.5">
        {options.map((value) => (
          <button
            key={value}
            type="button"
            aria-pressed={chosen === value}
            onClick={() => onChoose(value)}
            className={cn(
              'rounded-full border px-3 py-1 text-sm font-medium',
              chosen === value ? chosenClasses(value) : 'border-gray-300 bg-white text-gray-800 hover:bg-gray-50',
            )}
          >
            {textOf(value)}
          </button>
        ))}
      </div>
    </fieldset>
  );
}

/**
 * One complaint as a full-width button in its status colours. When it is not selected,
 * aria-current becomes undefined, which leaves the attribute out instead of writing "false". A
 * status that is not a known one is printed as it came.
 */
function IssueItem({ complaint, selected, onSelect }: { complaint: ComplaintSummary; selected: boolean; onSelect: () => void }) {
  const { t, locale } = useLanguage();
  return (
    <button
      type="button"
      onClick={onSelect}
      aria-current={selected || undefined}
      className={cn(
        'w-full rounded-lg border p-3 text-left text-sm',
        statusBadgeClasses(complaint.status),
        selected && 'ring-3 ring-blue-700 ring-offset-1',
      )}
    >
      <span className="block font-semibold break-words">
        <UserText>{complaint.title}</UserText>
      </span>
      <span className="block">
        {t('reportedByLabel')}: <UserText>{complaint.citizenName}</UserText>
      </span>
      <span className="mt-1 flex flex-wrap justify-between gap-x-3 text-xs">
        <span>{t(complaint.priority).toUpperCase()}</span>
        <span>{isComplaintStatus(complaint.status) ? t(statusLabelKey(complaint.status)) : complaint.status}</span>
        <span>{formatDate(complaint.createdAt, locale)}</span>
      </span>
    </button>
  );
}

export function ComplaintMapPanel({ complaints, townCounts, loadState, onComplaintSelect, selectedComplaint }: ComplaintMapPanelProps) {
  const { t } = useLanguage();
  // The three filters are independent and combine: a complaint must pass all of them. Each starts
  // at 'all', so at first nothing is held back.
  const [status, setStatus] = useState<StatusFilter>('all');
  const [priority, setPriority] = useState<ComplaintPriority | 'all'>('all');
  const [category, setCategory] = useState<ComplaintCategory | 'all'>('all');
  const all = t('all');
  // The loose comparison covers both null and undefined, as the prop may be either. Figures that
  // count zero complaints still make this true.
  const large = townCounts != null;
  // Called on every render, as React requires of hooks, with enabled telling it whether the view
  // is wanted. 'all' is sent as undefined, meaning no filter: with only a status chosen, priority
  // and category are both undefined. The version comes from the town's figures, so it changes
  // along with them.
  const view = useMapView(adminClient, {
    enabled: large,
    filters: {
      status: status === 'all' ? undefined : status,
      priority: priority === 'all' ? undefined : priority,
      category: category === 'all' ? undefined : category,
    },
    version: townCounts?.version,
  });
  // A large town's list is the dots the map shows close up (none while it shows clusters).
  const inView = large
    ? view.complaints
    : complaints.filter(
        (complaint) =>
          matchesStatusFilter(complaint.status, status) &&
          (priority === 'all' || complaint.priority === priority) &&
          (category === 'all' || complaint.category === category),
      );

  // The list's key is built from the three filters, so changing one mounts a new ProgressiveList
  // that starts from its beginning; selecting a complaint leaves the key and the scroll position
  // alone. The list section is left out when inView is empty, but the map stays. byView is given
  // only for a large town, which is what hands the map its clusters and the callback for a changed
  // view.
  return (
    <div className="space-y-4">
      <Card className="space-y-4 p-4">
        <div>
          <h2 className="text-lg font-bold text-gray-900">{t('complaintLocationMap')}</h2>
          <p className="text-sm text-gray-700">{t('mapLegendDesc')}</p>
        </div>
        <div className="grid gap-3 lg:grid-cols-3">
          <FilterGroup<StatusFilter>
            legend={t('filterByStatus')}
            options={['all', ...statusTabs]}
            chosen={status}
            onChoose={setStatus}
            textOf={(value) => (value === 'all' ? all : statusName(t, value))}
            chosenClasses={chosenStatusClasses}
          />
          <FilterGroup<ComplaintPriority | 'all'>
            legend={t('filterByPriority')}
            options={['all', ...complaintPriorities]}
            chosen={priority}
            onChoose={setPriority}
            textOf={(value) => (value === 'all' ? all : t(value))}
            chosenClasses={() => chosenAccent}
          />
          <FilterGroup<ComplaintCategory | 'all'>
            legend={t('filterByCategory')}
            options={['all', ...complaintCategories]}
            chosen={category}
            onChoose={setCategory}
            textOf={(value) => (value === 'all' ? all : t(value))}
            chosenClasses={() => chosenAccent}
          />
        </div>
        <div className="isolate h-[450px] overflow-hidden rounded-lg border border-gray-200">
          <LazyComplaintMap
            complaints={inView}
            loading={loadState !== 'loaded' || view.loading}
            onMarkerClick={onComplaintSelect}
            selectedId={selectedComplaint?.id}
            byView={large ? { clusters: view.clusters, onViewChange: view.onViewChange } : undefined}
          />
        </div>
        {inView.length > 0 && (
          <section>
            <h3 className="mb-2 font-semibold text-gray-900">{t('issuesInView', { length: inView.length })}</h3>
            <ProgressiveList
              key={`${status}-${priority}-${category}`}
              className="grid max-h-64 gap-2 overflow-y-auto p-1 md:grid-cols-2"
              items={inView}
              keyOf={(complaint) => complaint.id}
              renderItem={(complaint) => (
                <IssueItem
                  complaint={complaint}
                  selected={complaint.id === selectedComplaint?.id}
                  onSelect={() => onComplaintSelect(complaint)}
                />
              )}
            />
          </section>
        )}
      </Card>
      <CountTiles complaints={complaints} townCounts={townCounts} state={loadState} />
    </div>
  );
}
