// The dashboard's top bar: logo and title, unread notices, language switch and sign-out.
import { Bell, Globe, LogOut } from 'lucide-react';
import { useAuth, useLanguage } from '../../../core';
import { Button } from '../../../components/ui';
import logoUrl from '../../../assets/logo-160.png?no-inline';

/**
 * Draws the bar that stays at the top while the page scrolls, with the unread count from the
 * caller and buttons for language and sign-out. Language and session come from shared hooks, so a
 * press here acts on the app and not just on this bar.
 */
export function DashboardHeader({ unreadCount }: { unreadCount: number }) {
  const { t, language, toggleLanguage } = useLanguage();
  const { logoutAdmin } = useAuth();
  // Names the language a press switches to, not the current one: with 'ta' active it reads
  // English. It is written in that language, and the lang attribute below is set to match.
  const languageCaption = language === 'ta' ? 'English' : 'தமிழ்';
  // Used twice, as visible text and as aria-label: below 480 pixels the text is hidden, and the
  // label still names the icon button.
  const logoutCaption = t('logout');
  // The unread badge is left out at 0 rather than showing a zero.
  return (
    <header className="sticky top-0 z-[900] border-b border-gray-200 bg-white/95 pt-[env(safe-area-inset-top)] shadow-sm backdrop-blur">
      <div className="mx-auto flex max-w-7xl items-center gap-2 px-3 py-2 sm:gap-3 sm:px-6">
        <img src={logoUrl} alt="" className="h-10 w-10 shrink-0 rounded-full object-contain" />
        <div className="min-w-0 flex-1">
          <h1 className="font-tamil text-lg leading-tight font-extrabold break-words text-blue-900 sm:text-xl">{t('appTitle')}</h1>
          <p className="text-xs leading-snug text-gray-700 sm:text-sm">{t('tharnocComplaintManagement')}</p>
        </div>
        {unreadCount > 0 && (
          <span className="inline-flex shrink-0 items-center gap-1 rounded-full bg-red-600 px-2.5 py-1 text-xs font-bold text-white">
            <Bell aria-hidden="true" className="h-3.5 w-3.5" />
            {unreadCount}
            {/* The word goes on the narrowest screens, where the bell says it. */}
            <span className="sr-only min-[480px]:not-sr-only"> {t('new')}</span>
          </span>
        )}
        <Button
          variant="outline"
          size="sm"
          onClick={toggleLanguage}
          aria-label={languageCaption}
          className="shrink-0 px-2.5 min-[480px]:px-3"
        >
          <Globe aria-hidden="true" className="h-4 w-4" />
          <span className="hidden min-[480px]:inline" lang={language === 'ta' ? 'en' : 'ta'}>
            {languageCaption}
          </span>
        </Button>
        <Button variant="outline" size="sm" onClick={logoutAdmin} aria-label={logoutCaption} className="shrink-0 px-2.5 min-[480px]:px-3">
          <LogOut aria-hidden="true" className="h-4 w-4" />
          <span className="hidden min-[480px]:inline">{logoutCaption}</span>
        </Button>
      </div>
    </header>
  );
}
