// The frame of the information pages (and the look the account deletion screen shares): warm
// backdrop, the branded header, one card with the page's icon and title, the footer line.
import { ArrowLeft, Building2, type LucideIcon } from 'lucide-react';
import type { ReactNode } from 'react';
import { useNavigate } from 'react-router';
import { useLanguage } from '../../core/language';
import { Card } from '../ui/Card';
import { LanguageSwitch } from '../ui/LanguageSwitch';
import { cn } from '../ui/cn';

/** The shared background and centred column; `narrow` suits a single form. */
export function PageBackdrop({ lang, narrow = false, children }: { lang: string; narrow?: boolean; children: ReactNode }) {
  return (
    <div
      lang={lang}
      className="min-h-dvh bg-gradient-to-br from-amber-50 via-orange-50 to-rose-100 px-3 pt-[calc(env(safe-area-inset-top)+1rem)] pb-[calc(env(safe-area-inset-bottom)+1.5rem)] sm:px-6"
    >
      <div className={cn('mx-auto flex w-full flex-col gap-5', narrow ? 'max-w-lg' : 'max-w-3xl')}>{children}</div>
    </div>
  );
}

/** The gold badge and the app's name, always in Tamil script. */
export function BrandMark() {
  return (
    <div className="flex min-w-0 items-center gap-2">
      <span className="flex h-9 w-9 shrink-0 items-center justify-center rounded-full bg-amber-400 text-amber-950 shadow-sm">
        <Building2 aria-hidden="true" className="h-5 w-5" />
      </span>
      <span lang="ta" className="truncate font-tamil text-lg font-extrabold text-gray-900">
        குறைவாக்ஸ்
      </span>
    </div>
  );
}

export function PageHeader({ children }: { children: ReactNode }) {
  return (
    <header className="flex flex-wrap items-center justify-between gap-x-3 gap-y-2 rounded-xl border-b-4 border-red-700 bg-white px-4 py-3 shadow-sm">
      <BrandMark />
      <div className="ml-auto flex items-center gap-2">{children}</div>
    </header>
  );
}

export function HomeButton({ label, className }: { label: string; className?: string }) {
  const navigate = useNavigate();
  return (
    <button
      type="button"
      onClick={() => navigate('/')}
      className={cn('inline-flex min-h-8 items-center gap-1.5 rounded-lg border px-3 py-1 text-sm font-semibold', className)}
    >
      <ArrowLeft aria-hidden="true" className="h-4 w-4 shrink-0" />
      {label}
    </button>
  );
}

/** The year is read from the device clock each time the page is drawn. */
export function PageFooter() {
  return <footer className="text-center text-xs text-gray-600">© {new Date().getFullYear()} Tharnoc</footer>;
}

export interface InfoPageFrameProps {
  icon: LucideIcon;
  title: string;
  /** Stands first in the body, e.g. "Last Updated: June 2026". */
  lastUpdated?: string;
  children: ReactNode;
}

export function InfoPageFrame({ icon: Icon, title, lastUpdated, children }: InfoPageFrameProps) {
  const { language, t } = useLanguage();
  return (
    <PageBackdrop lang={language}>
      <PageHeader>
        <LanguageSwitch className="rounded-lg shadow-none" />
        <HomeButton label={t('backToHome')} className="border-red-700 bg-white text-red-700 hover:bg-red-50" />
      </PageHeader>
      <main>
        <Card className="overflow-hidden">
          <div className="flex items-center gap-3 border-b border-amber-200 bg-amber-50 px-5 py-4">
            <Icon aria-hidden="true" className="h-7 w-7 shrink-0 text-red-700" />
            <h1 className="text-xl font-bold text-gray-900 sm:text-2xl">{title}</h1>
          </div>
          <div className="space-y-5 px-5 py-6 leading-relaxed sm:text-justify text-gray-800 sm:px-8">
            {lastUpdated && <p className="border-b border-gray-200 pb-3 text-left font-semibold text-gray-900">{lastUpdated}</p>}
            {children}
          </div>
        </Card>
      </main>
      <PageFooter />
    </PageBackdrop>
  );
}
