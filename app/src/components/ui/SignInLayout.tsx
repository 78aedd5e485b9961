// The look both sign-in screens share: language switch, logo, the Tamil app name, the step dots and
// one card that ends with the privacy link.
import { useSyncExternalStore, type ReactNode } from 'react';
import { Link } from 'react-router';
import { useLanguage } from '../../core/language';
import { Card } from './Card';
import { LanguageSwitch } from './LanguageSwitch';
import { cn } from './cn';
// A file with a hashed name (cached for good), at twice its largest drawn size; never inlined into the script.
import logoUrl from '../../assets/logo-160.png?no-inline';

export interface SignInLayoutProps {
  /** Which of the two dots is solid. */
  activeDot: 0 | 1;
  /** Shown between the app name and the dots. */
  badge?: ReactNode;
  children: ReactNode;
}

const noChanges = () => () => {};

/**
 * False while the page drawn at build time is shown and being taken over, true once the app runs
 * it: what a visitor typed before that would be lost, so until then nothing takes input.
 */
function useAppRunning(): boolean {
  return useSyncExternalStore(
    noChanges,
    () => true,
    () => false,
  );
}

export function SignInLayout({ activeDot, badge, children }: SignInLayoutProps) {
  const { language, t } = useLanguage();
  const running = useAppRunning();
  return (
    <div
      lang={language}
      inert={!running}
      className="relative min-h-dvh bg-gradient-to-b from-blue-800 via-blue-700 to-sky-100 px-3 sm:px-4 pt-[calc(env(safe-area-inset-top)+4rem)] pb-[calc(env(safe-area-inset-bottom)+2rem)]"
    >
      <LanguageSwitch className="absolute top-[calc(env(safe-area-inset-top)+1rem)] left-4" />
      <main className="mx-auto flex w-full max-w-md flex-col items-center">
        <img src={logoUrl} alt="App Logo" width={80} height={80} className="h-20 w-20 rounded-2xl shadow-lg" />
        <p lang="ta" className="mt-3 font-tamil text-3xl font-extrabold tracking-wide text-white drop-shadow">
          குறைவாக்ஸ்
        </p>
        {badge && <div className="mt-3">{badge}</div>}
        <div aria-hidden="true" className="mt-4 mb-5 flex gap-2">
          {[0, 1].map((dot) => (
            <span key={dot} className={cn('h-2.5 w-2.5 rounded-full bg-white', dot !== activeDot && 'opacity-40')} />
          ))}
        </div>
        <Card className="w-full p-5 shadow-xl sm:p-8">
          {children}
          <div className="mt-6 border-t border-gray-200 pt-4 text-center">
            <Link to="/privacy" className="text-sm font-semibold text-blue-800 underline-offset-4 hover:underline">
              {t('privacyPolicy')}
            </Link>
          </div>
        </Card>
      </main>
    </div>
  );
}
