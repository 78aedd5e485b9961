// The menu that slides in from the left: profile, views, language, information dialogs, sign-out.
import './sideMenu.css';
import * as Dialog from '@radix-ui/react-dialog';
import { Bell, ClipboardList, House, Info, LogOut, Map, PhoneCall, Scale, ShieldAlert, ShieldCheck, X } from 'lucide-react';
import type { LucideIcon } from 'lucide-react';
import { useRef, type ReactNode } from 'react';
import { flushSync } from 'react-dom';
import { useLanguage, type Citizen } from '../../../../core';
import { cn } from '../../../../components/ui';
import type { InfoDialogName } from '../info/infoDialogNames';
import { CountBadge } from './CountBadge';
import { NoticeSettingsPanel } from './NoticeSettings';
import { ProfileBadge } from './ProfileBadge';
import type { DashboardView } from './views';
import logoUrl from '../../../../assets/logo-160.png?no-inline';

/**
 * The caller owns whether the menu is open; the menu only asks to be closed, through onClose.
 */
export interface SideMenuProps {
  open: boolean;
  onClose: () => void;
  /**
   * While null, the name and number stay blank and the notice settings are left out, as they need
   * the citizen's id.
   */
  profile: Citizen | null;
  /**
   * May be empty: the round mark at the foot of the menu then shows 'U', while ProfileBadge
   * receives the value as it is.
   */
  initial: string;
  activeView: DashboardView;
  unreadCount: number;
  onShow: (view: DashboardView) => void;
  onOpenInfo: (dialog: InfoDialogName) => void;
  onDeleteAccount: () => void;
  /**
   * Called without onClose, so the caller decides what happens to the open menu.
   */
  onLogout: () => void;
}

/**
 * Renders a list item, so it belongs directly inside a ul. If both flags are set, active decides
 * the button's colours, but the icon keeps its red from danger.
 */
function Entry({
  icon: Icon,
  children,
  onClick,
  active,
  danger,
}: {
  icon: LucideIcon;
  children: ReactNode;
  onClick: () => void;
  active?: boolean;
  danger?: boolean;
}) {
  return (
    <li>
      <button
        type="button"
        onClick={onClick}
        aria-current={active ? 'page' : undefined}
        className={cn(
          'flex min-h-11 w-full items-center gap-3 rounded-lg px-3 py-2 text-left text-sm font-semibold',
          active ? 'bg-blue-50 text-blue-800' : danger ? 'text-red-700 hover:bg-red-50' : 'text-gray-800 hover:bg-gray-100',
        )}
      >
        <Icon aria-hidden="true" className={cn('h-5 w-5 shrink-0', danger && 'text-red-700')} />
        {children}
      </button>
    </li>
  );
}

/**
 * Choosing a view reports it and closes the menu, while an information dialog needs the menu
 * closed first. Focus is handled here by hand, because the buttons that open the menu sit in other
 * components and are not Radix triggers.
 */
export function SideMenu(props: SideMenuProps) {
  const { open, onClose, profile, initial, activeView, unreadCount, onShow, onOpenInfo, onDeleteAccount, onLogout } = props;
  // The portal places the panel outside the caller's markup, so language is also set as lang on
  // the panel, where an inherited lang from the page's own tree would not reach.
  const { t, language, toggleLanguage } = useLanguage();
  // The button that opened the menu (the header's or the bottom bar's) gets focus back.
  const opener = useRef<HTMLElement | null>(null);
  // The opener may have left the page meanwhile, for instance when the layout changed between wide
  // and narrow. Focusing a detached element does nothing, so that case is skipped.
  const giveFocusBack = () => {
    if (opener.current?.isConnected) opener.current.focus();
  };
  const show = (view: DashboardView) => {
    onShow(view);
    onClose();
  };
  // React would otherwise hold back the close until this handler ends, leaving the menu open while
  // the next dialog is requested. The order is close, focus, open.
  const openInfo = (dialog: InfoDialogName) => {
    // Closed and focus back on the menu's button first: the dialog returns focus there when it closes.
    flushSync(onClose);
    // Works only once the menu has closed: an open modal dialog pulls focus back into itself.
    giveFocusBack();
    onOpenInfo(dialog);
  };
  // Rebuilt on each render so that the labels follow a language switch made inside the menu. The
  // array order is the order shown, and dialog doubles as the React key, so each name may appear
  // only once.
  const infoEntries: { dialog: InfoDialogName; icon: LucideIcon; label: string }[] = [
    { dialog: 'helpline', icon: PhoneCall, label: t('officialHelpline') },
    { dialog: 'privacy', icon: ShieldCheck, label: t('privacyPolicy') },
    { dialog: 'terms', icon: Scale, label: t('termsConditions') },
    { dialog: 'disclaimer', icon: ShieldAlert, label: t('disclaimer') },
    { dialog: 'childSafety', icon: ShieldCheck, label: t('childSafety') },
    { dialog: 'about', icon: Info, label: t('aboutApp') },
  ];

  // Radix reports Escape, a press on the backdrop and the close button all through
  // onOpenChange(false), so one handler covers them. A change to true is ignored, since only the
  // caller opens the menu.
  return (
    <Dialog.Root open={open} onOpenChange={(next) => !next && onClose()}>
      <Dialog.Portal>
        <Dialog.Overlay className="side-menu-backdrop fixed inset-0 z-40 bg-black/50" />
        <Dialog.Content
          lang={language}
          aria-describedby={undefined}
          onOpenAutoFocus={() => {
            // Runs before Radix moves focus into the panel, so the active element is still the
            // button that was pressed. The event is not prevented, and focus then moves inside as
            // usual.
            opener.current = document.activeElement instanceof HTMLElement ? document.activeElement : null;
          }}
          onCloseAutoFocus={(event) => {
            // Stops Radix from returning focus on its own, which leaves the choice to the check
            // below. After openInfo, the new dialog may already have focus, and taking it away
            // would put the keyboard behind that dialog.
            event.preventDefault();
            // Not when an information dialog opened from the menu holds the focus by now.
            if (!document.activeElement?.closest('[role="dialog"]')) giveFocusBack();
          }}
          className="side-menu-panel fixed inset-y-0 left-0 z-50 flex w-80 max-w-[85vw] flex-col bg-white shadow-2xl focus:outline-none"
        >
          <Dialog.Title className="sr-only">{t('menu')}</Dialog.Title>
          <div className="relative flex items-center justify-center px-4 pt-[calc(env(safe-area-inset-top)+12px)] pb-3">
            <Dialog.Close
              aria-label={t('close')}
              className="absolute top-[calc(env(safe-area-inset-top)+12px)] left-3 inline-flex h-10 w-10 items-center justify-center rounded-lg text-gray-700 hover:bg-gray-100"
            >
              <X aria-hidden="true" className="h-6 w-6" />
            </Dialog.Close>
            <img src={logoUrl} alt={t('appLogo')} className="h-14 w-14 object-contain" />
          </div>

          <div className="flex-1 overflow-y-auto px-3 pb-[calc(env(safe-area-inset-bottom)+12px)]">
            <div className="mb-3 flex items-center gap-3 rounded-xl bg-gray-50 p-3">
              <ProfileBadge initial={initial} className="h-11 w-11 text-lg" />
              <div className="min-w-0">
                <p className="truncate font-bold text-gray-900">{profile?.name}</p>
                <p className="text-sm text-gray-700">{profile?.mobileNumber}</p>
              </div>
            </div>

            <ul className="space-y-1">
              <Entry icon={House} onClick={() => show('dashboard')} active={activeView === 'dashboard'}>
                {t('dashboard')}
              </Entry>
              <Entry icon={Map} onClick={() => show('dashboard')} active={activeView === 'dashboard'}>
                {t('mapView')}
              </Entry>
              <Entry icon={ClipboardList} onClick={() => show('reports')} active={activeView === 'reports'}>
                {t('myReportsCount')}
              </Entry>
              <Entry icon={Bell} onClick={() => show('updates')} active={activeView === 'updates'}>
                <span className="flex-1">{t('updatesTab')}</span>
                <CountBadge count={unreadCount} />
              </Entry>
            </ul>

            <div className="mt-4 border-t border-gray-200 pt-3">
              <div className="flex items-center justify-between px-3 py-2">
                <span className="text-sm font-semibold text-gray-800">{t('language')}</span>
                <button
                  type="button"
                  onClick={toggleLanguage}
                  aria-label={t('languageEnglishSwitchToTamil')}
                  className="rounded-full border border-gray-300 bg-white px-3 py-1 text-sm font-semibold text-gray-800 hover:bg-gray-50"
                >
                  {language === 'ta' ? 'தமிழ்' : 'English'}
                </button>
              </div>
              {profile && <NoticeSettingsPanel citizenId={profile.id} />}
              <ul className="space-y-1">
                {infoEntries.map(({ dialog, icon, label }) => (
                  <Entry key={dialog} icon={icon} onClick={() => openInfo(dialog)}>
                    {label}
                  </Entry>
                ))}
                <Entry
                  icon={ShieldAlert}
                  danger
                  onClick={() => {
                    // There is no flushSync here, so state set by these two calls is batched into
                    // one render. Whether focus goes back to the opener is then settled in
                    // onCloseAutoFocus.
                    onClose();
                    onDeleteAccount();
                  }}
                >
                  {t('deleteAccount')}
                </Entry>
              </ul>
              <div className="mt-3 flex items-center justify-between border-t border-gray-200 px-1 pt-3">
                <button
                  type="button"
                  onClick={onLogout}
                  className="flex min-h-11 items-center gap-2 rounded-lg px-2 text-sm font-semibold text-gray-800 hover:bg-gray-100"
                >
                  <LogOut aria-hidden="true" className="h-5 w-5 rotate-180" />
                  {t('logout')}
                </button>
                <span
                  aria-hidden="true"
                  className="inline-flex h-9 w-9 items-center justify-center rounded-full bg-gray-900 text-sm font-bold text-white"
                >
                  {initial || 'U'}
                </span>
              </div>
            </div>
          </div>
        </Dialog.Content>
      </Dialog.Portal>
    </Dialog.Root>
  );
}
