// The nine tabs (map, citizens, roster, the four status lists with their counts, audit, statistics) and
// the panel of the chosen one.
import * as Tabs from '@radix-ui/react-tabs';
import { BarChart3, ClipboardList, Map as MapIcon, Users } from 'lucide-react';
import type { ReactNode } from 'react';
import { statusTone, toneChosenClasses, useLanguage, type ComplaintCounts, type ComplaintSummary } from '../../../core';
import { TabTrigger, cn } from '../../../components/ui';
import { statusName } from '../../../components/complaint-management/workflow';
import { complaintsOfTab, dashboardTabs, statusTabs, type DashboardTab } from './dashboardTabs';

const activeAccent = 'bg-blue-700 text-white border-blue-700';

export interface TabRowProps {
  activeTab: DashboardTab;
  onTabChange: (tab: DashboardTab) => void;
  complaints: readonly ComplaintSummary[];
  /** A large town's figures: the tabs count from these. */
  townCounts?: ComplaintCounts | null;
  /** The status tabs show their counts once the complaints have first been loaded. */
  countsKnown: boolean;
  /** What the chosen tab shows. */
  children: ReactNode;
}

export function TabRow({ activeTab, onTabChange, complaints, townCounts, countsKnown, children }: TabRowProps) {
  const { t } = useLanguage();
  const countOfTab = (status: (typeof statusTabs)[number]) => {
    if (!townCounts) return complaintsOfTab(complaints, status).length;
    return status === 'resolved' ? townCounts.resolved : townCounts.statuses[status];
  };
  const choose = (value: string) => {
    const chosen = dashboardTabs.find((known) => known === value);
    if (chosen) onTabChange(chosen);
  };
  const tab = (value: DashboardTab, label: string, activeClasses: string, icon?: ReactNode) => (
    <TabTrigger
      key={value}
      value={value}
      className={cn(
        'inline-flex shrink-0 items-center gap-1.5 rounded-lg border px-3 py-2 text-sm font-semibold whitespace-nowrap',
        activeTab === value ? activeClasses : 'border-gray-300 bg-white text-gray-800 hover:bg-gray-50',
      )}
    >
      {icon}
      {label}
    </TabTrigger>
  );
  return (
    <Tabs.Root value={activeTab} onValueChange={choose} className="space-y-4">
      {/* The tabs wrap rather than scroll, so every section stays in sight on a phone, in Tamil too. */}
      <Tabs.List aria-label={t('dashboardSections')} className="flex flex-wrap gap-2">
        {tab('map', t('mapView'), activeAccent, <MapIcon aria-hidden="true" className="h-4 w-4" />)}
        {tab('users', t('manageUsersLabel'), activeAccent, <Users aria-hidden="true" className="h-4 w-4" />)}
        {tab(
          'assignees',
          t('categoryWorkers'),
          activeAccent,
          <Users aria-hidden="true" className={cn('h-4 w-4', activeTab !== 'assignees' && 'text-purple-700')} />,
        )}
        {statusTabs.map((status) =>
          tab(
            status,
            countsKnown ? `${statusName(t, status)} (${countOfTab(status)})` : statusName(t, status),
            toneChosenClasses[statusTone(status)],
          ),
        )}
        {tab('audit', t('audit'), activeAccent, <ClipboardList aria-hidden="true" className="h-4 w-4" />)}
        {tab('statistics', t('statistics'), activeAccent, <BarChart3 aria-hidden="true" className="h-4 w-4" />)}
      </Tabs.List>
      <Tabs.Content value={activeTab}>{children}</Tabs.Content>
    </Tabs.Root>
  );
}
