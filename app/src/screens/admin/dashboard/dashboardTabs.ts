// The dashboard's tabs and which complaints a status tab lists.
import {
  matchesStatusFilter,
  type ComplaintCategory,
  type ComplaintPriority,
  type ComplaintStatus,
  type ComplaintSummary,
} from '../../../core';

export const statusTabs = ['open', 'assigned', 'in-progress', 'resolved'] as const satisfies readonly ComplaintStatus[];
export type StatusTab = (typeof statusTabs)[number];
/** In the order the tab row shows them. */
export const dashboardTabs = ['map', 'users', 'assignees', ...statusTabs] as const;
export type DashboardTab = (typeof dashboardTabs)[number];

export function isStatusTab(tab: DashboardTab): tab is StatusTab {
  return (statusTabs as readonly string[]).includes(tab);
}

export interface ListFilters {
  category: ComplaintCategory | 'all';
  priority: ComplaintPriority | 'all';
}

export const noFilters: ListFilters = { category: 'all', priority: 'all' };

/** Complaints of a status tab ("resolved" also holds "closed"), in the service's order. */
export function complaintsOfTab(
  complaints: readonly ComplaintSummary[],
  tab: StatusTab,
  filters: ListFilters = noFilters,
): ComplaintSummary[] {
  return complaints.filter(
    (complaint) =>
      matchesStatusFilter(complaint.status, tab) &&
      (filters.category === 'all' || complaint.category === filters.category) &&
      (filters.priority === 'all' || complaint.priority === filters.priority),
  );
}
