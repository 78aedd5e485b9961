// The band that says a dashboard shows what it last had: the device has no connection now, or it
// has one and the service gave no answer (down, or cut off on the way), and when the data was
// last brought up to date. The dashboard tries again on its own meanwhile.
import { CloudOff, WifiOff } from 'lucide-react';
import { fillText, formatUpdateTime, useLanguage, type TextKey } from '../../core';

/** Why the data may be old: no connection at all, or no answer from the service. */
export type ConnectionTrouble = 'offline' | 'unreachable';

export interface ConnectionBandProps {
  trouble: ConnectionTrouble;
  /** When the data shown was last answered by the service (ms); null when nothing was ever loaded. */
  updatedAt: number | null;
}

const texts: Record<ConnectionTrouble, { headline: TextKey; updated: TextKey; shown: TextKey; willLoad: TextKey }> = {
  offline: { headline: 'offlineBand', updated: 'offlineBandUpdated', shown: 'offlineBandShown', willLoad: 'offlineBandWillLoad' },
  unreachable: {
    headline: 'unreachableBand',
    updated: 'unreachableBandUpdated',
    shown: 'unreachableBandShown',
    willLoad: 'unreachableBandWillLoad',
  },
};

export function ConnectionBand({ trouble, updatedAt }: ConnectionBandProps) {
  const { t, locale } = useLanguage();
  const time = updatedAt === null ? '' : formatUpdateTime(updatedAt, locale);
  const words = texts[trouble];
  const Icon = trouble === 'offline' ? WifiOff : CloudOff;
  return (
    <div role="status" className="flex items-start gap-2 rounded-lg border border-gray-400 bg-gray-100 px-3 py-2 text-sm text-gray-900">
      <Icon aria-hidden="true" className="mt-0.5 h-4 w-4 shrink-0" />
      <p>
        <strong className="font-semibold">{time ? fillText(t(words.updated), { time }) : t(words.headline)}</strong>{' '}
        <span>{t(time ? words.shown : words.willLoad)}</span>
      </p>
    </div>
  );
}
