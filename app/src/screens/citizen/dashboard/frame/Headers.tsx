// The two headers; each stays at the top while the page scrolls.
import { Menu, Plus } from 'lucide-react';
import { useLanguage } from '../../../../core';
import { Button } from '../../../../components/ui';
import { ProfileBadge } from './ProfileBadge';
import logoUrl from '../../../../assets/logo-160.png?no-inline';

/**
 * Shared by both headers: WideHeader adds onReport, and NarrowHeader swaps the full name for
 * firstName.
 */
export interface HeaderProps {
  name: string;
  initial: string;
  onOpenMenu: () => void;
}

/**
 * Shows only an icon, so aria-label gives the button its name, in the current language.
 * aria-haspopup announces a dialog because SideMenu, which this opens, is built on one.
 */
function MenuButton({ onOpenMenu }: { onOpenMenu: () => void }) {
  const { t } = useLanguage();
  return (
    <Button variant="ghost" size="icon" onClick={onOpenMenu} aria-label={t('openMenu')} aria-haspopup="dialog">
      <Menu aria-hidden="true" className="h-6 w-6" />
    </Button>
  );
}

/**
 * Carries the report button itself, with its text visible. A long name is cut with an ellipsis at
 * the max-w-56 limit, so it cannot push that button out of the row. The z-30 layer keeps the
 * header above the page but below the side menu's backdrop (z-40) and panel (z-50).
 */
export function WideHeader({ name, initial, onOpenMenu, onReport }: HeaderProps & { onReport: () => void }) {
  const { t } = useLanguage();
  return (
    <header className="sticky top-0 z-30 border-b border-gray-200 bg-white/95 backdrop-blur">
      <div className="mx-auto flex max-w-7xl items-center justify-between gap-4 px-6 py-3">
        <div className="flex items-center gap-3">
          <MenuButton onOpenMenu={onOpenMenu} />
          <p className="text-xl font-extrabold text-gray-900">{t('appTitle')}</p>
        </div>
        <div className="flex items-center gap-3">
          <span className="flex items-center gap-2 rounded-full border border-gray-200 bg-gray-50 py-1 pr-4 pl-1">
            <ProfileBadge initial={initial} className="h-8 w-8 text-sm" />
            <span className="max-w-56 truncate text-sm font-semibold text-gray-800">{name}</span>
          </span>
          <Button onClick={onReport}>
            <Plus aria-hidden="true" className="h-4 w-4" />
            {t('reportNewIssue')}
          </Button>
        </div>
      </div>
    </header>
  );
}

/**
 * Has no report button, since BottomBar offers that action in the narrow layout. The top padding
 * adds the device's safe area to 14px, so an inset of 47px gives 61px and the row stays below a
 * notch. The title and first name both truncate, and the logo is kept from shrinking, so the row
 * holds on small phones.
 */
export function NarrowHeader({ firstName, initial, onOpenMenu }: Omit<HeaderProps, 'name'> & { firstName: string }) {
  const { t } = useLanguage();
  return (
    <header className="sticky top-0 z-30 border-b border-gray-200 bg-white/95 px-3 pt-[calc(env(safe-area-inset-top)+14px)] pb-2 backdrop-blur">
      <div className="flex items-center justify-between gap-2">
        <div className="flex min-w-0 items-center gap-2">
          <MenuButton onOpenMenu={onOpenMenu} />
          <img src={logoUrl} alt={t('appLogo')} className="h-9 w-9 shrink-0 rounded-full object-contain" />
          <p className="truncate font-tamil text-lg font-extrabold text-gray-900">{t('appTitle')}</p>
        </div>
        <span className="flex min-w-0 items-center gap-2 rounded-full border border-gray-200 bg-gray-50 py-1 pr-3 pl-1">
          <ProfileBadge initial={initial} className="h-7 w-7 text-xs" />
          <span className="max-w-28 truncate text-sm font-semibold text-gray-800">{firstName}</span>
        </span>
      </div>
    </header>
  );
}
