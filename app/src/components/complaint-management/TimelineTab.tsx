// Every status step of the complaint as stored, with its note and who made it.
import { useLayoutEffect, useRef, useState } from 'react';
import { formatDateTime, statusTone, toneSwatchClasses, useLanguage, type TimelineEntry } from '../../core';
import { UserText, cn } from '../ui';
import { statusName } from './workflow';

/** The service's note for a new complaint; shown in the reader's language. */
const registeredNote = 'Complaint registered';

/** `label` names the list when it is long enough to scroll, so keyboard users can reach and scroll it. */
export function TimelineTab({ timeline, label }: { timeline: TimelineEntry[]; label: string }) {
  const { t, pick, locale, language } = useLanguage();
  // Stays null while the timeline is empty, because the `ol` is then not rendered.
  const list = useRef<HTMLOListElement>(null);
  const [scrolls, setScrolls] = useState(false);
  // A layout effect measures before the browser paints, so a long list can take keyboard focus
  // from its first paint. It depends on `timeline` because a box already at its maximum height
  // keeps its size when entries are added, which the observer would not report.
  useLayoutEffect(() => {
    const target = list.current;
    if (!target) return;
    // The box is capped at 400px: 520px of entries give 520 > 400 and the list scrolls, while
    // 300px fit, both heights agree and no tab stop is added.
    const measure = () => setScrolls(target.scrollHeight > target.clientHeight);
    measure();
    // Without `ResizeObserver` the measurement just taken stands until the timeline changes.
    if (typeof ResizeObserver === 'undefined') return;
    // A narrower window wraps notes onto more lines, so the need to scroll can change with the
    // same entries.
    const observer = new ResizeObserver(measure);
    observer.observe(target);
    return () => observer.disconnect();
  }, [timeline]);
  // Comes after all the hooks, which must run on every render.
  if (timeline.length === 0) return <p className="py-6 text-center text-gray-600">{t('noTimelineEntries')}</p>;
  // Entries keep the order they arrive in; nothing sorts them here. The registration note is
  // swapped for Tamil only on an exact match, so any other note appears as written.
  return (
    <ol
      ref={list}
      {...(scrolls ? { tabIndex: 0, 'aria-label': label } : {})}
      className="max-h-[400px] space-y-3 overflow-y-auto rounded-lg focus-visible:outline-3 focus-visible:outline-offset-2 focus-visible:outline-blue-600"
    >
      {timeline.map((entry, index) => (
        <li key={`${index}-${entry.timestamp}`} className="flex gap-3 rounded-lg border border-gray-200 bg-gray-50 p-3">
          <span
            aria-hidden="true"
            className={cn('mt-1.5 h-3 w-3 shrink-0 rounded-full', toneSwatchClasses[statusTone(entry.status, 'dialog')])}
          />
          <div className="min-w-0 flex-1">
            <p className="flex flex-wrap items-baseline justify-between gap-x-3">
              <span className="font-semibold text-gray-900">{statusName(t, entry.status)}</span>
              <span className="text-xs text-gray-600">{formatDateTime(entry.timestamp, locale)}</span>
            </p>
            {entry.note && (
              <p className="mt-1 break-words whitespace-pre-line text-sm text-gray-800">
                {entry.note === registeredNote && language === 'ta' ? (
                  'புகார் வெற்றிகரமாக பதிவு செய்யப்பட்டது'
                ) : (
                  <UserText>{entry.note}</UserText>
                )}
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
