// The wide layout's three tabs.
import { Bell, ClipboardList, Map } from 'lucide-react';
import type { LucideIcon } from 'lucide-react';
import { useLanguage } from '../../../../core';
import { cn } from '../../../../components/ui';
import { CountBadge } from './CountBadge';
import type { DashboardView } from './views';

/**
 * The two badge counts are always given, while ownCount may be missing. That keeps "not loaded
 * yet" distinct from a loaded list with no complaints.
 */
export interface TabRowProps {
  activeView: DashboardView;
  onShow: (view: DashboardView) => void;
  /** Absent until the complaints have first been loaded. */
  ownCount?: number;
  unreadCount: number;
  /** Reports kept on the phone until they can be sent. */
  waitingCount: number;
}

/**
 * The tabs are buttons in a navigation list, marked with aria-current instead of the ARIA tab
 * roles, so each one is reached with the Tab key.
 */
export function TabRow({ activeView, onShow, ownCount, unreadCount, waitingCount }: TabRowProps) {
  const { t } = useLanguage();
  // With ownCount 3 the reports label ends in "(3)" and with 0 in "(0)"; only undefined drops the
  // brackets. The amber badge beside it counts something else, the reports still waiting on the
  // phone, so both numbers can show at once.
  const tabs: { view: DashboardView; icon: LucideIcon; label: string; badge?: number; badgeKind?: 'waiting' }[] = [
    { view: 'dashboard', icon: Map, label: t('mapView') },
    {
      view: 'reports',
      icon: ClipboardList,
      label: ownCount === undefined ? t('myReportsCount') : `${t('myReportsCount')} (${ownCount})`,
      badge: waitingCount,
      badgeKind: 'waiting',
    },
    { view: 'updates', icon: Bell, label: t('updatesTab'), badge: unreadCount },
  ];
  return (
    <nav aria-label={t('dashboard')} className="border-b border-gray-200">
      <ul className="flex gap-2">
        {tabs.map(({ view, icon: Icon, label, badge, badgeKind }) => {
          // The view is the identity of a tab: it is the React key, the value sent to onShow and
          // what is compared here, so two tabs must not share one.
          const active = activeView === view;
          return (
            <li key={view}>
              <button
                type="button"
                onClick={() => onShow(view)}
                aria-current={active ? 'page' : undefined}
                className={cn(
                  '-mb-px flex min-h-11 items-center gap-2 border-b-2 px-4 py-2 text-sm font-semibold',
                  active ? 'border-blue-700 text-blue-800' : 'border-transparent text-gray-700 hover:text-gray-900',
                )}
              >
                <Icon aria-hidden="true" className="h-4 w-4" />
                {label}
                {badge !== undefined && <CountBadge count={badge} kind={badgeKind} />}
              </button>
            </li>
          );
        })}
      </ul>
    </nav>
  );
}
