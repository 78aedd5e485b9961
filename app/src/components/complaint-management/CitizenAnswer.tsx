// The filer's answer to the latest resolution, for the administrator: confirmed with its rating,
// disputed with the comment and photos, or not confirmed when the window passed without one.
import { closedAfterDispute, confirmationOf, feedbackWindowDays, formatDateTime, useLanguage, type Complaint } from '../../core';
import { UserText } from '../ui';
import { ConfirmationMark } from './AccountabilityMarks';
import { PhotoGrid } from './PhotoGrid';

/**
 * Takes `now` from the caller and hands the same value to ConfirmationMark, so that the choice to
 * show the section and the mark inside it are judged at one moment.
 */
export function CitizenAnswer({ complaint, now }: { complaint: Complaint; now: number }) {
  const { t, locale } = useLanguage();
  const confirmation = confirmationOf(complaint, now);
  // Tested apart from `confirmation`, so a complaint closed over a dispute keeps this section
  // whatever confirmationOf answers for it.
  const answeredDispute = closedAfterDispute(complaint);
  // Nothing is drawn when no answer is due or one is still awaited; from here on there is either
  // an answer or a window that ran out.
  if (!answeredDispute && (confirmation === null || confirmation === 'awaiting')) return null;
  // May be absent even here: that is the case of no answer in time, and the last branch below then
  // says so with the number of days.
  const { feedback } = complaint;
  // The close over a dispute is the last step: its note is the answer.
  const closing = answeredDispute ? complaint.timeline.findLast((entry) => entry.status === 'closed') : undefined;
  // The closing note sits inside the feedback branch, under the words it replies to. `closing` is
  // undefined unless a dispute was closed, and an empty note is left out as well. Comment, photos
  // and note each appear only when there is something to show, while the date of the feedback is
  // drawn in every case with feedback.
  return (
    <section className="space-y-2 rounded-lg border border-gray-200 bg-gray-50 p-3">
      <h3 className="font-semibold text-gray-900">{t('citizensAnswer')}</h3>
      <ConfirmationMark complaint={complaint} now={now} />
      {feedback ? (
        <>
          {feedback.comment && (
            <blockquote className="border-l-4 border-gray-300 pl-3 break-words whitespace-pre-line text-gray-800">
              <UserText>{feedback.comment}</UserText>
            </blockquote>
          )}
          {feedback.photoUrls && feedback.photoUrls.length > 0 && (
            <PhotoGrid urls={feedback.photoUrls} altPrefix={t('citizensAnswerPhoto')} emptyText="" />
          )}
          <p className="text-xs text-gray-600">{formatDateTime(feedback.createdAt, locale)}</p>
          {closing?.note && (
            <div className="space-y-1 border-t border-gray-200 pt-2">
              <h4 className="text-sm font-semibold text-gray-900">{t('answeredWhenClosing')}</h4>
              <p className="break-words whitespace-pre-line text-gray-800">
                <UserText>{closing.note}</UserText>
              </p>
              <p className="text-xs text-gray-600">{formatDateTime(closing.timestamp, locale)}</p>
            </div>
          )}
        </>
      ) : (
        <p className="text-sm text-gray-700">{t('noAnswerFromTheCitizen', { feedbackWindowDays })}</p>
      )}
    </section>
  );
}
