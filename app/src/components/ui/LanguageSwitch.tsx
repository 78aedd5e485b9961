// The pill that switches between English and Tamil; it names the language it switches to.
import { useLanguage } from '../../core/language';
import { cn } from './cn';

export function LanguageSwitch({ className }: { className?: string }) {
  const { language, toggleLanguage } = useLanguage();
  const target = language === 'en' ? { lang: 'ta', label: 'தமிழ்' } : { lang: 'en', label: 'English' };
  return (
    <button
      type="button"
      onClick={toggleLanguage}
      lang={target.lang}
      className={cn(
        'inline-flex min-h-8 items-center rounded-full border border-gray-300 bg-white px-3 py-1 text-sm font-semibold text-gray-800 shadow-sm hover:bg-gray-50',
        className,
      )}
    >
      {target.label}
    </button>
  );
}
