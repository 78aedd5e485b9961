// My Reports' list of the complaints the citizen supports instead of filing them again, each with
// its status, how many support it, its details and a way to withdraw.
import { HeartOff, Info } from 'lucide-react';
import { useState } from 'react';
import {
  isComplaintStatus,
  statusBadgeClasses,
  statusLabelKey,
  thumbnailAddress,
  translate,
  useLanguage,
  type Complaint,
} from '../../../../core';
import { failureText } from '../../../../core/networkFailure';
import { Badge, Button, Card, MessageBand, UserText } from '../../../../components/ui';
import { ComplaintThumbnail } from '../../../../components/complaint-map/ComplaintThumbnail';
import { SupportCount } from './DueMark';
import type { SupportedComplaints } from './useSupportedComplaints';

/**
 * The list and the withdrawal both come from useSupportedComplaints through the parent; this
 * section keeps no copy of the complaints, so it redraws whenever the hook's list changes.
 */
export interface SupportedSectionProps {
  supported: SupportedComplaints;
  onViewDetails: (complaint: Complaint) => void;
}

/**
 * Draws nothing while the list is empty, whether it is still loading, failed to load or holds no
 * complaints, unless a message is waiting to be read.
 */
export function SupportedSection({ supported, onViewDetails }: SupportedSectionProps) {
  const { t, language } = useLanguage();
  // A message that is not empty also keeps the section on screen when the list is empty;
  // dismissing it then makes the whole section disappear.
  const [message, setMessage] = useState('');
  // Holds the complaint's id rather than a flag, so only the button on that card is disabled and
  // the other cards stay usable.
  const [withdrawing, setWithdrawing] = useState<string | null>(null);
  // Nothing supported (or not known yet): My Reports stays as it was.
  if (supported.complaints.length === 0 && !message) return null;

  // The card is not removed here: the hook drops it from its list once the service has accepted,
  // then loads the list again.
  const withdraw = async (complaint: Complaint) => {
    setWithdrawing(complaint.id);
    // Clears the text of an earlier failure, so that it is not taken for the result of this
    // attempt.
    setMessage('');
    try {
      // Settles only after the reload that follows. The hook turns a failed list request into an
      // outcome instead of throwing, so a withdrawal that succeeded is not reported as failed
      // because of it.
      await supported.withdraw(complaint.id);
    } catch (error) {
      console.error('Failed to withdraw support:', error);
      // When the service refuses or cannot be reached, the hook has not yet touched its list, so
      // the card is still there to try again.
      setMessage(failureText(error, t('supportNotWithdrawnOffline'), t('error')));
    } finally {
      // Runs after failure too; otherwise the button of a card that stayed would remain disabled.
      setWithdrawing(null);
    }
  };

  const heading = t('supported');
  // A status that isComplaintStatus does not recognise gets a badge without text, and a complaint
  // without a first photo gets no thumbnail. The buttons repeat the title for screen readers,
  // since their visible text is the same on each card.
  return (
    <section className="space-y-3" aria-label={heading}>
      <div>
        <h2 className="text-lg font-bold text-gray-900">{heading}</h2>
        <p className="text-sm text-gray-700">{t('reportsByOthersThatYou')}</p>
      </div>
      <MessageBand message={message} onDismiss={() => setMessage('')} dismissLabel={t('dismiss')} />
      <ul className="grid grid-cols-1 gap-4 md:grid-cols-2">
        {supported.complaints.map((complaint) => (
          <li key={complaint.id} className="flex">
            <Card className="flex w-full flex-col">
              <div className="flex gap-3 p-4">
                <div className="min-w-0 flex-1 space-y-2">
                  <h3 className="font-bold break-words text-gray-900">
                    <UserText>{complaint.title}</UserText>
                  </h3>
                  <div className="flex flex-wrap gap-2">
                    <Badge className={statusBadgeClasses(complaint.status)}>
                      {isComplaintStatus(complaint.status) ? t(statusLabelKey(complaint.status)) : ''}
                    </Badge>
                    <Badge className="border-gray-300 bg-white text-gray-800">{translate(language, complaint.category)}</Badge>
                  </div>
                  <SupportCount count={complaint.supportCount} />
                </div>
                {complaint.photoUrls?.[0] && (
                  <ComplaintThumbnail thumbUrl={thumbnailAddress(complaint.photoUrls[0])} className="rounded-lg sm:h-20 sm:w-20" />
                )}
              </div>
              <div className="mt-auto flex flex-wrap items-center justify-between gap-2 border-t border-gray-200 px-4 py-2">
                <Button variant="ghost" size="sm" onClick={() => onViewDetails(complaint)}>
                  <Info aria-hidden="true" className="h-4 w-4" />
                  {t('viewDetailsOf')}
                  <span className="sr-only">: {complaint.title}</span>
                </Button>
                <Button variant="outline" size="sm" disabled={withdrawing === complaint.id} onClick={() => void withdraw(complaint)}>
                  <HeartOff aria-hidden="true" className="h-4 w-4" />
                  {t('withdrawSupport')}
                  <span className="sr-only">: {complaint.title}</span>
                </Button>
              </div>
            </Card>
          </li>
        ))}
      </ul>
    </section>
  );
}
