// Every status step of the complaint as stored, with its note and who made it, and each time the
// filer said a resolution did not fix it, in their words. It opens at the newest entry.
import { useLayoutEffect, useRef, useState } from 'react';
import { TriangleAlert } from 'lucide-react';
import { formatDateTime, statusTone, toneSwatchClasses, useLanguage, type Dispute, type TimelineEntry } from '../../core';
import { UserText, cn } from '../ui';
import { PhotoGrid } from './PhotoGrid';
import { statusName } from './workflow';

/** The service's own notes of a filing, shown in the reader's language. */
const serviceNotesInTamil: Readonly<Record<string, string>> = {
  'Complaint registered': 'புகார் வெற்றிகரமாக பதிவு செய்யப்பட்டது',
  'Filed by the helpline for the caller': 'அழைத்தவருக்காக உதவி மையம் பதிவு செய்தது',
};

type Happening = { kind: 'step'; entry: TimelineEntry; at: string } | { kind: 'dispute'; dispute: Dispute; at: string };

/** Steps and disputes by time; a dispute made in the same instant as a step comes after it. */
function happeningsOf(timeline: readonly TimelineEntry[], disputes: readonly Dispute[] = []): Happening[] {
  const steps: Happening[] = timeline.map((entry) => ({ kind: 'step', entry, at: entry.timestamp }));
  const answers: Happening[] = disputes.map((dispute) => ({ kind: 'dispute', dispute, at: dispute.createdAt }));
  // Stable: the steps keep their stored order among themselves.
  return [...steps, ...answers].sort((a, b) => Date.parse(a.at) - Date.parse(b.at));
}

function StepEntry({ entry, photos }: { entry: TimelineEntry; photos?: string[] | undefined }) {
  const { t, locale, language } = useLanguage();
  return (
    <>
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
            {(language === 'ta' && serviceNotesInTamil[entry.note]) || <UserText>{entry.note}</UserText>}
          </p>
        )}
        {entry.adminName && (
          <p className="mt-1 text-xs text-gray-600">
            {t('by')} {entry.adminName}
          </p>
        )}
        {photos && photos.length > 0 && (
          <div className="mt-2">
            <PhotoGrid urls={photos} altPrefix={t('earlierResolutionPhoto')} emptyText="" />
          </div>
        )}
      </div>
    </>
  );
}

function DisputeEntry({ dispute }: { dispute: Dispute }) {
  const { t, locale } = useLanguage();
  return (
    <>
      <TriangleAlert aria-hidden="true" className="mt-0.5 h-4 w-4 shrink-0 text-orange-700" />
      <div className="min-w-0 flex-1">
        <p className="flex flex-wrap items-baseline justify-between gap-x-3">
          <span className="font-semibold text-gray-900">{t('disputedByTheCitizen')}</span>
          <span className="text-xs text-gray-600">{formatDateTime(dispute.createdAt, locale)}</span>
        </p>
        {dispute.comment && (
          <blockquote className="mt-1 border-l-4 border-orange-300 pl-3 break-words whitespace-pre-line text-sm text-gray-800">
            <UserText>{dispute.comment}</UserText>
          </blockquote>
        )}
      </div>
    </>
  );
}

/** `label` names the list when it is long enough to scroll, so keyboard users can reach and scroll it. */
export interface TimelineTabProps {
  timeline: TimelineEntry[];
  disputes?: Dispute[] | undefined;
  label: string;
  /** The photos of a resolution sent back to work: shown with that resolution's entry, the latest. */
  earlierResolutionPhotos?: string[];
}

export function TimelineTab({ timeline, disputes, label, earlierResolutionPhotos }: TimelineTabProps) {
  const { t } = useLanguage();
  const list = useRef<HTMLOListElement>(null);
  const [scrolls, setScrolls] = useState(false);
  const happenings = happeningsOf(timeline, disputes);
  const lastResolution = happenings.findLastIndex((happening) => happening.kind === 'step' && happening.entry.status === 'resolved');
  useLayoutEffect(() => {
    const target = list.current;
    if (!target) return;
    // The newest entry is the one the reader comes for: open at the end, earlier ones above.
    target.scrollTop = target.scrollHeight;
    const measure = () => setScrolls(target.scrollHeight > target.clientHeight);
    measure();
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(measure);
    observer.observe(target);
    return () => observer.disconnect();
  }, [timeline, disputes]);
  if (happenings.length === 0) return <p className="py-6 text-center text-gray-600">{t('noTimelineEntries')}</p>;
  return (
    <div className="space-y-2">
      {scrolls && <p className="text-xs text-gray-600">{t('newestLastScrollUpFor')}</p>}
      <ol
        ref={list}
        {...(scrolls ? { tabIndex: 0, 'aria-label': label } : {})}
        className="max-h-[400px] space-y-3 overflow-y-auto rounded-lg focus-visible:outline-3 focus-visible:outline-offset-2 focus-visible:outline-blue-600"
      >
        {happenings.map((happening, index) => (
          <li
            key={`${index}-${happening.kind}-${happening.at}`}
            className={cn(
              'flex gap-3 rounded-lg border p-3',
              happening.kind === 'dispute' ? 'border-orange-300 bg-orange-50' : 'border-gray-200 bg-gray-50',
            )}
          >
            {happening.kind === 'step' ? (
              <StepEntry entry={happening.entry} photos={index === lastResolution ? earlierResolutionPhotos : undefined} />
            ) : (
              <DisputeEntry dispute={happening.dispute} />
            )}
          </li>
        ))}
      </ol>
    </div>
  );
}
