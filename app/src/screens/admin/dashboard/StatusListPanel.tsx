// A status tab: the category, priority and overdue filters, the order, and the cards of the
// complaints that pass them.
import { FileText, Filter } from 'lucide-react';
import {
  adminClient,
  complaintCategories,
  complaintPriorities,
  isAwaitingWork,
  isDisputed,
  useLanguage,
  useStatusListPages,
  type CategoryWorkers,
  type ComplaintCounts,
  type ComplaintSummary,
  type TextKey,
} from '../../../core';
import { Button, Card, Label, Select } from '../../../components/ui';
import { PlaceholderCards, type LoadState } from '../../../components/ui/Placeholder';
import { ComplaintCard, type ComplaintCardActions } from './ComplaintCard';
import { statusName } from '../../../components/complaint-management/workflow';
import { PagedList } from './PagedList';
import { ProgressiveList } from './ProgressiveList';
import { CsvDownloads } from './CsvDownloadButton';
import { useNow } from '../../../components/complaint-management/AccountabilityMarks';
import { complaintsOfTab, noFilters, type ListFilters, type ListOrder, type StatusTab } from './dashboardTabs';

/**
 * The card actions inherited here are not named in the panel: whatever its parameter list leaves
 * over is spread onto each card. A new action therefore reaches the cards by itself, while a new
 * prop meant for the panel must be named there or it goes to the cards too.
 */
export interface StatusListPanelProps extends ComplaintCardActions {
  tab: StatusTab;
  complaints: readonly ComplaintSummary[];
  /** A large town's figures: the list is then taken from the service a page at a time. */
  townCounts?: ComplaintCounts | null;
  /** Until the complaints' first answer: placeholder cards, never "No complaints in this status". */
  loadState: LoadState;
  roster: CategoryWorkers;
  filters: ListFilters;
  onFiltersChange: (filters: ListFilters) => void;
  /** Complaints being deleted: off a large town's pages at once, ahead of the service. */
  leaving?: ReadonlySet<string>;
}

/**
 * A value doubles as the text key of its own label, which is why Value extends TextKey; "all" is
 * no such value and brings its label separately.
 */
interface FilterSelectProps<Value extends TextKey> {
  id: string;
  label: string;
  value: Value | 'all';
  values: readonly Value[];
  allLabel: string;
  onChange: (value: Value | 'all') => void;
}

/** One labelled drop-down of the filter bar: "all" first, then the value set in its order. */
function FilterSelect<Value extends TextKey>({ id, label, value, values, allLabel, onChange }: FilterSelectProps<Value>) {
  const { t } = useLanguage();
  // The cast in onChange holds because the options are exactly "all" and the given values, so the
  // browser can report nothing else.
  return (
    <div className="flex items-center gap-2">
      <Label htmlFor={id} className="whitespace-nowrap">
        {label}
      </Label>
      <Select id={id} className="w-auto text-sm" value={value} onChange={(event) => onChange(event.target.value as Value | 'all')}>
        <option value="all">{allLabel}</option>
        {values.map((option) => (
          <option key={option} value={option}>
            {t(option)}
          </option>
        ))}
      </Select>
    </div>
  );
}

/**
 * Typed as a Record over ListOrder, so an order added to that type does not compile until it has a
 * text here.
 */
const orderTexts: Record<ListOrder, TextKey> = {
  filing: 'orderAsFiled',
  overdue: 'orderOverdueFirst',
  support: 'orderMostSupported',
};

interface FilterBarProps extends Pick<StatusListPanelProps, 'tab' | 'filters' | 'onFiltersChange'> {
  /** How many resolutions their filers dispute, in the whole town. */
  disputedCount: number;
}

/** A checkbox of the filter bar, e.g. "Overdue". */
function FilterCheck({ checked, onChange, label }: { checked: boolean; onChange: (checked: boolean) => void; label: string }) {
  // The label wraps its input, so a click on the words toggles the box and no id has to be passed
  // in.
  return (
    <label className="inline-flex min-h-6 cursor-pointer items-center gap-2 text-sm font-medium text-gray-900">
      <input
        type="checkbox"
        className="h-6 w-6 shrink-0 accent-red-700"
        checked={checked}
        onChange={(event) => onChange(event.target.checked)}
      />
      {label}
    </label>
  );
}

/**
 * Keeps no state of its own: each control hands up a full copy of the filters with its one field
 * replaced, and the new choice shows once the parent passes it back down.
 */
function FilterBar({ tab, filters, onFiltersChange, disputedCount }: FilterBarProps) {
  const { t } = useLanguage();
  const all = t('all');
  // Resolved and closed complaints are never overdue: their tab offers neither the filter nor the order.
  const withDueTimes = isAwaitingWork(tab);
  // The drop-down offers just these orders, and its onChange looks the chosen value up among them,
  // which gives it the ListOrder type without a cast; a value not found falls back to "filing".
  const orders: ListOrder[] = withDueTimes ? ['filing', 'overdue', 'support'] : ['filing', 'support'];
  // The order is left out on purpose: it hides no complaint. With only order "support" chosen
  // there is no reset button, and after category and order are both set a reset clears the
  // category but keeps "support".
  const filtered = filters.category !== 'all' || filters.priority !== 'all' || filters.overdueOnly || filters.disputedOnly;
  return (
    <Card className="flex flex-wrap items-center gap-x-4 gap-y-3 p-3">
      <span className="inline-flex items-center gap-1.5 text-sm font-semibold text-gray-900">
        <Filter aria-hidden="true" className="h-4 w-4" />
        {t('filters')}
      </span>
      <FilterSelect
        id="filter-category"
        label={t('categoryFilter')}
        value={filters.category}
        values={complaintCategories}
        allLabel={all}
        onChange={(category) => onFiltersChange({ ...filters, category })}
      />
      <FilterSelect
        id="filter-priority"
        label={t('priorityFilter')}
        value={filters.priority}
        values={complaintPriorities}
        allLabel={all}
        onChange={(priority) => onFiltersChange({ ...filters, priority })}
      />
      {withDueTimes && (
        <FilterCheck
          checked={filters.overdueOnly}
          onChange={(overdueOnly) => onFiltersChange({ ...filters, overdueOnly })}
          label={t('overdue')}
        />
      )}
      {/* Only a resolution can be disputed: the other tabs have none to show. */}
      {tab === 'resolved' && (
        <FilterCheck
          checked={filters.disputedOnly}
          onChange={(disputedOnly) => onFiltersChange({ ...filters, disputedOnly })}
          label={`${t('disputed')} (${disputedCount})`}
        />
      )}
      <div className="flex items-center gap-2">
        <Label htmlFor="list-order" className="whitespace-nowrap">
          {t('order')}
        </Label>
        <Select
          id="list-order"
          className="w-auto text-sm"
          value={filters.order}
          onChange={(event) => onFiltersChange({ ...filters, order: orders.find((order) => order === event.target.value) ?? 'filing' })}
        >
          {orders.map((order) => (
            <option key={order} value={order}>
              {t(orderTexts[order])}
            </option>
          ))}
        </Select>
      </div>
      {filtered && (
        <Button size="sm" variant="ghost" className="text-blue-800" onClick={() => onFiltersChange({ ...noFilters, order: filters.order })}>
          {t('resetFilters')}
        </Button>
      )}
    </Card>
  );
}

/**
 * Works from one of two sources. Without townCounts, the complaints passed in are filtered and
 * sorted here; with them, the service is asked for pages already filtered and ordered. The list,
 * its load state, the result count and the disputed count must all come from the same source, so
 * each of them branches on large.
 */
export function StatusListPanel({
  tab,
  complaints,
  townCounts,
  loadState: townState,
  roster,
  filters,
  onFiltersChange,
  leaving,
  ...actions
}: StatusListPanelProps) {
  const { t, tc } = useLanguage();
  const now = useNow();
  // The loose comparison covers both null and undefined, as the prop may be either. A count of
  // zero complaints still makes the town large, because the object itself is tested.
  const large = townCounts != null;
  // The hook is called for every town, since React needs the same hooks in the same order at each
  // render; enabled keeps it off for a small one, and its result is then not read. "all" becomes
  // undefined, meaning no restriction, and the disputed filter counts only on the resolved tab,
  // where its checkbox is shown.
  const pages = useStatusListPages(
    adminClient,
    {
      status: tab,
      category: filters.category === 'all' ? undefined : filters.category,
      priority: filters.priority === 'all' ? undefined : filters.priority,
      overdue: filters.overdueOnly,
      disputed: tab === 'resolved' && filters.disputedOnly,
      order: filters.order,
    },
    { enabled: large, version: townCounts?.version },
  );
  // With no leaving set the optional call gives undefined, so every complaint stays.
  const staying = (complaint: ComplaintSummary) => !leaving?.has(complaint.id);
  // Pages need only the complaints being deleted taken out, as the query carried the filters. The
  // count below subtracts just those: with a total of 120, 50 read and 2 of them leaving, visible
  // holds 48 and the result is 120 - (50 - 48) = 118.
  const visible = large ? pages.complaints.filter(staying) : complaintsOfTab(complaints, tab, filters, now);
  // For a large town the state passed in is ignored and derived from the pages. Failure is tested
  // before the missing total, so a first page that fails shows as failed and not as loading
  // without end.
  const loadState: LoadState = !large ? townState : pages.failed ? 'failed' : pages.total === null ? 'loading' : 'loaded';
  // A large town's list comes a page at a time: its number is the service's count, not the pages read.
  const results = large ? (pages.total ?? 0) - (pages.complaints.length - visible.length) : visible.length;
  // Counted before the tab and the filters apply, so the number beside the checkbox does not move
  // when a category is chosen.
  const disputedCount = large ? townCounts.disputed : complaints.filter(isDisputed).length;
  // The cards get the same now that the overdue filter used, so a card and the list it stands in
  // judge lateness at one moment.
  const renderCard = (complaint: ComplaintSummary) => <ComplaintCard complaint={complaint} roster={roster} now={now} {...actions} />;
  // The load state is checked before the empty list, otherwise a list still loading would claim to
  // have no complaints. ProgressiveList's key joins the tab and all filters, e.g.
  // "open-all-all-true-false-overdue": any change mounts it anew, back at its first page.
  // PagedList needs no such key, as it holds no count of items shown.
  return (
    <div className="space-y-3">
      {/* The chosen tab names the list on screen; the cards' titles sit under this heading. */}
      <h2 className="sr-only">{statusName(t, tab)}</h2>
      <FilterBar tab={tab} filters={filters} onFiltersChange={onFiltersChange} disputedCount={disputedCount} />
      <div className="flex flex-wrap items-center justify-end gap-x-3 gap-y-1">
        <p aria-live="polite" className="mr-auto text-sm font-semibold text-gray-900">
          {loadState === 'loaded' ? tc('complaintResults', results) : ''}
        </p>
        {filters.overdueOnly && <p className="text-sm text-gray-700">{t('csvHoldsOverdueToo')}</p>}
        {tab === 'resolved' && filters.disputedOnly && <p className="text-sm text-gray-700">{t('csvHoldsDisputedToo')}</p>}
        <CsvDownloads query={{ status: tab, category: filters.category, priority: filters.priority }} />
      </div>
      {loadState !== 'loaded' ? (
        <PlaceholderCards state={loadState} />
      ) : visible.length === 0 ? (
        <Card className="flex flex-col items-center gap-2 p-8 text-center text-gray-700">
          <FileText aria-hidden="true" className="h-10 w-10 text-gray-400" />
          <p>{t('noComplaintsStatus')}</p>
        </Card>
      ) : large ? (
        <PagedList
          className="space-y-3"
          items={visible}
          keyOf={(complaint) => complaint.id}
          renderItem={renderCard}
          hasMore={pages.hasMore}
          loading={pages.loading}
          onEnd={pages.loadMore}
        />
      ) : (
        <ProgressiveList
          key={`${tab}-${filters.category}-${filters.priority}-${filters.overdueOnly}-${filters.disputedOnly}-${filters.order}`}
          className="space-y-3"
          items={visible}
          keyOf={(complaint) => complaint.id}
          renderItem={renderCard}
        />
      )}
    </div>
  );
}
