// Every status step of the complaint as stored, with its note and who made it.
import { formatDateTime, statusTone, toneSwatchClasses, useLanguage, type TimelineEntry } from '../../core';
import { cn } from '../ui';
import { statusName } from './workflow';

/** The service's note for a new complaint; shown in the reader's language. */
const registeredNote = 'Complaint registered';

export function TimelineTab({ timeline }: { timeline: TimelineEntry[] }) {
  const { t, pick, locale, language } = useLanguage();
  if (timeline.length === 0) return <p className="py-6 text-center text-gray-600">{t('noTimelineEntries')}</p>;
  return (
    <ol className="space-y-3">
      {timeline.map((entry, index) => (
        <li key={`${index}-${entry.timestamp}`} className="flex gap-3 rounded-lg border border-gray-200 bg-gray-50 p-3">
          <span aria-hidden="true" className={cn('mt-1.5 h-3 w-3 shrink-0 rounded-full', toneSwatchClasses[statusTone(entry.status, 'dialog')])} />
          <div className="min-w-0 flex-1">
            <p className="flex flex-wrap items-baseline justify-between gap-x-3">
              <span className="font-semibold text-gray-900">{statusName(t, entry.status)}</span>
              <span className="text-xs text-gray-600">{formatDateTime(entry.timestamp, locale)}</span>
            </p>
            {entry.note && (
              <p className="mt-1 break-words whitespace-pre-line text-sm text-gray-800">
                {entry.note === registeredNote && language === 'ta' ? 'புகார் வெற்றிகரமாக பதிவு செய்யப்பட்டது' : entry.note}
              </p>
            )}
            {entry.adminName && (
              <p className="mt-1 text-xs text-gray-600">
                {pick('by:', 'நிர்வாகி மூலம்:')} {entry.adminName}
              </p>
            )}
          </div>
        </li>
      ))}
    </ol>
  );
}
