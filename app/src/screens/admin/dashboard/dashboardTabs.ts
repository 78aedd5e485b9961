// The dashboard's tabs and which complaints a status tab lists.
import {
  isDisputed,
  matchesStatusFilter,
  overdueDaysOf,
  type ComplaintCategory,
  type ComplaintPriority,
  type ComplaintStatus,
  type ComplaintSummary,
} from '../../../core';

export const statusTabs = ['open', 'assigned', 'in-progress', 'resolved'] as const satisfies readonly ComplaintStatus[];
export type StatusTab = (typeof statusTabs)[number];
/** In the order the tab row shows them. */
export const dashboardTabs = ['map', 'users', 'assignees', ...statusTabs, 'audit', 'statistics'] as const;
export type DashboardTab = (typeof dashboardTabs)[number];

export function isStatusTab(tab: DashboardTab): tab is StatusTab {
  return (statusTabs as readonly string[]).includes(tab);
}

/** "filing" keeps the service's order. */
export const listOrders = ['filing', 'overdue', 'support'] as const;
export type ListOrder = (typeof listOrders)[number];

export interface ListFilters {
  category: ComplaintCategory | 'all';
  priority: ComplaintPriority | 'all';
  /** Only complaints past their due time. */
  overdueOnly: boolean;
  /** Only resolutions their filers dispute. */
  disputedOnly: boolean;
  order: ListOrder;
}

export const noFilters: ListFilters = { category: 'all', priority: 'all', overdueOnly: false, disputedOnly: false, order: 'filing' };

/** The latest first (the earliest due time); those not late after them in the service's order. */
function overdueFirst(complaints: ComplaintSummary[], now: number): ComplaintSummary[] {
  const dueOf = (complaint: ComplaintSummary) =>
    complaint.dueAt !== undefined && overdueDaysOf(complaint, now) !== null ? Date.parse(complaint.dueAt) : Number.POSITIVE_INFINITY;
  return complaints.sort((a, b) => {
    const [dueA, dueB] = [dueOf(a), dueOf(b)];
    return dueA === dueB ? 0 : dueA < dueB ? -1 : 1;
  });
}

/**
 * Complaints of a status tab ("resolved" also holds "closed") that pass the filters, in the
 * service's order unless another order is chosen (sorting is stable: ties keep that order).
 */
export function complaintsOfTab(
  complaints: readonly ComplaintSummary[],
  tab: StatusTab,
  filters: ListFilters = noFilters,
  now: number = Date.now(),
): ComplaintSummary[] {
  const passing = complaints.filter(
    (complaint) =>
      matchesStatusFilter(complaint.status, tab) &&
      (filters.category === 'all' || complaint.category === filters.category) &&
      (filters.priority === 'all' || complaint.priority === filters.priority) &&
      (!filters.overdueOnly || overdueDaysOf(complaint, now) !== null) &&
      (!filters.disputedOnly || isDisputed(complaint)),
  );
  switch (filters.order) {
    case 'overdue':
      return overdueFirst(passing, now);
    case 'support':
      return passing.sort((a, b) => (b.supportCount ?? 0) - (a.supportCount ?? 0));
    default:
      return passing;
  }
}
