// The narrow layout's bar at the foot of the screen, clear of the device's bottom safe area.
import { Bell, ClipboardList, Ellipsis, House, Plus } from 'lucide-react';
import type { LucideIcon } from 'lucide-react';
import { useLanguage } from '../../../../core';
import { cn } from '../../../../components/ui';
import { CountBadge } from './CountBadge';
import type { DashboardView } from './views';

/**
 * The bar holds no state: the current view and both counts come in as props, and each press goes
 * out through a callback.
 */
export interface BottomBarProps {
  activeView: DashboardView;
  /**
   * Called with 'dashboard', 'reports' or 'updates', even when that view is already the active
   * one.
   */
  onShow: (view: DashboardView) => void;
  onReport: () => void;
  /**
   * Called by the last button, which has no active state because the menu is not a view.
   */
  onOpenMenu: () => void;
  unreadCount: number;
  /** Reports kept on the phone until they can be sent. */
  waitingCount: number;
}

/**
 * One labelled slot of the bar. A badge left undefined renders no CountBadge, while a badge of 0
 * renders one that returns null, so neither shows a number and callers can pass a count straight
 * through.
 */
function BarButton({
  icon: Icon,
  label,
  active,
  onClick,
  badge,
  badgeKind,
}: {
  icon: LucideIcon;
  label: string;
  /**
   * When false or left out, aria-current is undefined and React omits the attribute.
   */
  active?: boolean;
  onClick: () => void;
  badge?: number;
  /**
   * Left undefined, it lets CountBadge fall back to its own default, 'unread': with 3 unread
   * notices the updates button shows a red 3, and 3 waiting reports show an amber 3 with a clock.
   */
  badgeKind?: 'waiting';
}) {
  return (
    <button
      type="button"
      onClick={onClick}
      aria-current={active ? 'page' : undefined}
      className={cn(
        // Tamil labels a size smaller, so that each word fits its slot at phone widths.
        'relative flex min-h-12 min-w-0 flex-1 flex-col items-center justify-start gap-0.5 rounded-lg pt-1 text-[11px] leading-tight font-semibold [&:lang(ta)]:text-[10px]',
        active ? 'text-blue-700' : 'text-gray-700',
      )}
    >
      <Icon aria-hidden="true" className="h-5 w-5" />
      {/* Long Tamil labels take a second line rather than crowding their neighbours. */}
      <span className="max-w-full text-center break-words">{label}</span>
      {badge !== undefined && (
        <CountBadge count={badge} kind={badgeKind} className="absolute top-0 left-1/2 ml-1 min-w-4 text-[10px] leading-4" />
      )}
    </button>
  );
}

/**
 * Four equal slots share the width around a fixed-width centre slot. The report button there is
 * built by hand rather than with BarButton, since it shows no text and takes its name from
 * aria-label; its negative top margin lifts it above the bar's edge.
 */
export function BottomBar({ activeView, onShow, onReport, onOpenMenu, unreadCount, waitingCount }: BottomBarProps) {
  const { t } = useLanguage();
  return (
    <nav
      aria-label={t('main')}
      className="fixed inset-x-0 bottom-0 z-20 border-t border-gray-200 bg-white px-2 pt-1.5 pb-[calc(env(safe-area-inset-bottom)+8px)] shadow-[0_-2px_10px_rgba(0,0,0,0.06)]"
    >
      <div className="mx-auto flex max-w-md items-stretch">
        <BarButton icon={House} label={t('dashboard')} active={activeView === 'dashboard'} onClick={() => onShow('dashboard')} />
        <BarButton
          icon={ClipboardList}
          label={t('myReportsCount')}
          active={activeView === 'reports'}
          onClick={() => onShow('reports')}
          badge={waitingCount}
          badgeKind="waiting"
        />
        <div className="flex w-14 flex-none justify-center">
          <button
            type="button"
            onClick={onReport}
            aria-label={t('reportNewIssue')}
            className="-mt-7 flex h-14 w-14 items-center justify-center rounded-full bg-blue-700 text-white shadow-lg ring-4 ring-white hover:bg-blue-800"
          >
            <Plus aria-hidden="true" className="h-7 w-7" />
          </button>
        </div>
        <BarButton
          icon={Bell}
          label={t('updatesTab')}
          active={activeView === 'updates'}
          onClick={() => onShow('updates')}
          badge={unreadCount}
        />
        <BarButton icon={Ellipsis} label={t('more')} onClick={onOpenMenu} />
      </div>
    </nav>
  );
}
