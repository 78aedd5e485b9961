// "Same problem?": open reports of the same category near the point the form has, so the citizen
// can support one instead of filing it again. Only a hint: the form files all the same, and when
// the question gets no answer the panel stays away.
import { HandHeart, Users } from 'lucide-react';
import { useEffect, useId, useState } from 'react';
import {
  citizenClient,
  isComplaintStatus,
  nearbySearch,
  statusBadgeClasses,
  statusLabelKey,
  supportCountText,
  useLanguage,
  type ComplaintCategory,
  type NearbyComplaint,
} from '../../core';
import { failureText } from '../../core/networkFailure';
import { Badge, Button, MessageBand, UserText } from '../ui';
import { ComplaintThumbnail } from '../complaint-map/ComplaintThumbnail';

/** The point may move with every tap and drag: ask only once it has stayed this long. */
export const nearbyAskDelayMs = 400;

/**
 * Category and point together make up the question; a change in any of the three drops the old
 * question and starts a new wait.
 */
export interface SameProblemProps {
  category: ComplaintCategory;
  latitude: number;
  longitude: number;
  /** The citizen's own complaints and those already supported: nothing to support there. */
  ownIds?: ReadonlySet<string>;
  /**
   * Looked up after `ownIds`, so a complaint in both sets is shown as the citizen's own.
   */
  supportedIds?: ReadonlySet<string>;
  /** The citizen now supports `complaint` (the service said so). */
  onSupported: (complaint: NearbyComplaint) => void;
}

/**
 * An aborted request rejects with this kind of exception. It is the expected result of the hook's
 * own cleanup and so not worth a warning.
 */
const isCancelled = (error: unknown) => error instanceof DOMException && error.name === 'AbortError';

/**
 * Returns the nearest complaints for the present point, or an empty list while waiting, offline,
 * without a point or after a failure. The caller cannot tell these cases apart and needs no
 * loading or error state.
 */
function useNearby(category: ComplaintCategory, latitude: number, longitude: number): NearbyComplaint[] {
  // The answer is stored with the key of its question, because the point may have changed by the
  // time it is drawn.
  const [found, setFound] = useState<{ key: string; complaints: NearbyComplaint[] } | null>(null);
  const key = `${category}@${latitude},${longitude}`;
  // Every change of the question runs the cleanup first and then starts a fresh delay, so a
  // dragged marker sends nothing until it rests.
  useEffect(() => {
    // Offline there is no one to ask; no point yet, nothing to ask about.
    if (latitude === 0 || longitude === 0 || navigator.onLine === false) return;
    // One controller per run, so the cleanup can abort only the request that this run started.
    const cancel = new AbortController();
    const timer = setTimeout(() => {
      citizenClient.getNearbyComplaints({ latitude, longitude, category }, cancel.signal).then(
        (complaints) => {
          // Sorting works in place, so a copy is sorted. The cut must follow the sort: distances
          // 140, 20 and 60 become 20, 60 and 140 before the far end is dropped.
          const nearest = [...complaints].sort((a, b) => a.distance - b.distance).slice(0, nearbySearch.maxResults);
          // `key` is the value from when this effect ran, so the answer is marked with the
          // question it belongs to and not with whatever is current.
          setFound({ key, complaints: nearest });
        },
        (error: unknown) => {
          // State is left alone on a failure. An answer to an earlier question may still be
          // stored, but its key no longer matches, so it stays hidden.
          if (!isCancelled(error)) console.warn('Nearby reports are not available:', error);
        },
      );
    }, nearbyAskDelayMs);
    // Both steps are needed: clearing the timer stops a question not yet asked, and aborting stops
    // one already sent. This also runs when the panel is removed from the page.
    return () => {
      clearTimeout(timer);
      cancel.abort();
    };
  }, [key, category, latitude, longitude]);
  // Answers for an earlier point or category are never shown for the present one.
  return found?.key === key ? found.complaints : [];
}

export function SameProblem({ category, latitude, longitude, ownIds, supportedIds, onSupported }: SameProblemProps) {
  const { t } = useLanguage();
  const complaints = useNearby(category, latitude, longitude);
  const [supporting, setSupporting] = useState<string | null>(null);
  const [message, setMessage] = useState('');
  const headingId = useId();
  if (complaints.length === 0) return null;

  const support = async (complaint: NearbyComplaint) => {
    setSupporting(complaint.id);
    setMessage('');
    try {
      await citizenClient.supportComplaint(complaint.id);
      onSupported(complaint);
    } catch (error) {
      console.error('Failed to support complaint:', error);
      setMessage(failureText(error, t('supportNotSentOffline'), t('error')));
    } finally {
      setSupporting(null);
    }
  };

  return (
    <section aria-labelledby={headingId} className="space-y-3 rounded-xl border border-amber-300 bg-amber-50 p-3 sm:p-4">
      <div>
        <h2 id={headingId} className="flex items-center gap-2 text-base font-bold text-gray-900">
          <Users aria-hidden="true" className="h-5 w-5 text-amber-800" />
          {t('sameProblem')}
        </h2>
        <p className="text-sm text-gray-800">{t('openReportsOfThisKind')}</p>
      </div>
      <MessageBand message={message} onDismiss={() => setMessage('')} dismissLabel={t('close')} />
      <ul className="space-y-2">
        {complaints.map((complaint) => (
          <li key={complaint.id} className="flex flex-col gap-2 rounded-lg border border-gray-200 bg-white p-2 sm:flex-row sm:items-center">
            <div className="flex min-w-0 flex-1 gap-3">
              {complaint.thumbUrl && <ComplaintThumbnail thumbUrl={complaint.thumbUrl} className="h-14 w-14 rounded-md" />}
              <div className="min-w-0 flex-1 space-y-1">
                <p className="font-semibold break-words text-gray-900">
                  <UserText>{complaint.title}</UserText>
                </p>
                <div className="flex flex-wrap items-center gap-2 text-xs text-gray-700">
                  <span className="font-semibold">{t('m', { distance: complaint.distance })}</span>
                  <Badge className={statusBadgeClasses(complaint.status)}>
                    {isComplaintStatus(complaint.status) ? t(statusLabelKey(complaint.status)) : ''}
                  </Badge>
                  {complaint.supportCount ? <span>{supportCountText(t, complaint.supportCount)}</span> : null}
                </div>
              </div>
            </div>
            {ownIds?.has(complaint.id) ? (
              <span className="self-end text-sm font-semibold text-gray-800 sm:self-auto">{t('yourReport')}</span>
            ) : supportedIds?.has(complaint.id) ? (
              <span className="self-end text-sm font-semibold text-green-800 sm:self-auto">{t('youSupportThis')}</span>
            ) : (
              <Button
                size="sm"
                variant="success"
                className="self-end sm:self-auto"
                disabled={supporting !== null}
                onClick={() => void support(complaint)}
              >
                <HandHeart aria-hidden="true" className="h-4 w-4" />
                {t('supportThisInstead')}
                <span className="sr-only">: {complaint.title}</span>
              </Button>
            )}
          </li>
        ))}
      </ul>
    </section>
  );
}
