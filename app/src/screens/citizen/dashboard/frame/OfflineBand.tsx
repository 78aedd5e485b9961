// The band that says the dashboard shows what the device kept: no connection now, or the last
// refresh got no answer, and when the data was last brought up to date.
import { WifiOff } from 'lucide-react';
import { formatUpdateTime, useLanguage } from '../../../../core';

export interface OfflineBandProps {
  /** When the data shown was last answered by the service (ms); null when nothing was ever loaded. */
  updatedAt: number | null;
}

export function OfflineBand({ updatedAt }: OfflineBandProps) {
  const { pick, locale } = useLanguage();
  const time = updatedAt === null ? '' : formatUpdateTime(updatedAt, locale);
  const headline = time
    ? pick(`Offline · updated ${time}`, `இணைப்பு இல்லை · ${time} மணிக்குப் புதுப்பிக்கப்பட்டது`)
    : pick('Offline', 'இணைப்பு இல்லை');
  const next = time
    ? pick(
        'Your data is shown as last updated; it will refresh when you are back online.',
        'கடைசியாகப் புதுப்பித்த தரவு காட்டப்படுகிறது; இணைப்பு திரும்பியதும் புதுப்பிக்கப்படும்.',
      )
    : pick('Your data will load when you are back online.', 'இணைப்பு திரும்பியதும் உங்கள் தரவு ஏற்றப்படும்.');
  return (
    <div role="status" className="flex items-start gap-2 rounded-lg border border-gray-400 bg-gray-100 px-3 py-2 text-sm text-gray-900">
      <WifiOff aria-hidden="true" className="mt-0.5 h-4 w-4 shrink-0" />
      <p>
        <strong className="font-semibold">{headline}</strong> <span>{next}</span>
      </p>
    </div>
  );
}
