// The filer's answer to a resolution: the before and after photos, then "It is fixed" (with an
// optional rating and comment) or "Not fixed" (a required comment and up to three photos).
import { CheckCircle2, Star, XCircle } from 'lucide-react';
import { useId, useState, type FormEvent } from 'react';
import { citizenClient, feedbackLimits, thumbnailUrl, useLanguage, type Complaint, type FeedbackRequest } from '../../../../core';
import { failureText } from '../../../../core/networkFailure';
import { usePhotoUploads } from '../../../../core/photoUploads';
import { Button, Label, MessageBand, Modal, Textarea, UserText, cn } from '../../../../components/ui';
import { PhotoArea } from '../../../../components/report-form/PhotoArea';
import { UploadProgressBar, unsentPhotoMessage } from '../../../../components/report-form/PhotoUploadList';

/**
 * The parent decides whether the dialog exists: it has no open flag, so mounting shows it and
 * unmounting drops the choice, rating and comment typed so far.
 */
export interface FeedbackDialogProps {
  complaint: Complaint;
  /**
   * Called by the cancel button and by the modal's own closing, neither of which gets through
   * while an answer is being sent. A successful answer goes to onAnswered instead, so the parent
   * has to close the dialog there as well.
   */
  onClose: () => void;
  /** The service's record with the answer on it. */
  onAnswered: (complaint: Complaint) => void;
}

const ratings = [1, 2, 3, 4, 5] as const;

/**
 * Nothing is sent until one of the two answers is chosen, and that choice decides which fields are
 * drawn. All field state lives here rather than in the fields, so switching between the answers
 * loses nothing; send leaves out whatever does not belong to the final choice.
 */
export function FeedbackDialog({ complaint, onClose, onAnswered }: FeedbackDialogProps) {
  const { t, language } = useLanguage();
  // Three states: null means not chosen yet, which is different from false, "not fixed". Tests on
  // this value therefore compare with null, true or false wherever the two must be told apart.
  const [fixed, setFixed] = useState<boolean | null>(null);
  // Stays set when the citizen switches to "not fixed", but is then neither shown nor sent.
  const [rating, setRating] = useState<number | null>(null);
  // One text serves both answers: optional when fixed, required when not. It is kept as typed, so
  // the counter includes leading and trailing spaces that send trims off.
  const [comment, setComment] = useState('');
  const [message, setMessage] = useState('');
  const [sending, setSending] = useState(false);
  // Called on every render, as hooks must be, although photos are offered only for "not fixed".
  // Since the uploads are held here and not in PhotoArea, they outlast that area being hidden.
  const uploads = usePhotoUploads(citizenClient.uploadPhoto);
  // Generated ids tie the label and counter to the textarea and give the radio buttons one group
  // name, without clashing with other elements on the page.
  const ids = { comment: useId(), counter: useId(), rating: useId() };
  const title = t('isItFixed');

  const send = async (event: FormEvent) => {
    // Without this the browser would submit the form itself and leave the page.
    event.preventDefault();
    // Besides stopping a second send, this narrows fixed to a boolean for the rest of the
    // function, which the request needs.
    if (sending || fixed === null) return;
    // A comment of spaces only becomes empty here, so it fails the check for "not fixed" and is
    // left out of the request for "fixed".
    const said = comment.trim();
    // Checked before sending is set, because this return lies outside the try and no finally would
    // reset it.
    if (!fixed && said === '') return setMessage(t('pleaseSayWhatIsStill'));
    setSending(true);
    setMessage('');
    try {
      // Waits for the upload queue to settle, so sending may begin while photos are still on their
      // way. For "fixed" the list is empty, and photos added earlier under "not fixed" are neither
      // waited for nor sent.
      const photos = fixed ? [] : await uploads.queue.settled();
      const refused = unsentPhotoMessage(t, 'feedback', photos);
      // Stops before the request when a photo did not get through, so the citizen can act on it.
      // The finally still runs and enables the form again.
      if (refused) return setMessage(refused);
      // Optional fields are left out rather than sent empty. Fixed with 4 stars and a blank
      // comment gives { fixed: true, rating: 4 }; not fixed with a comment and one uploaded photo
      // gives fixed, comment and a photoUrls list of one.
      const answer: FeedbackRequest = {
        fixed,
        ...(fixed && rating !== null ? { rating } : {}),
        ...(said !== '' ? { comment: said } : {}),
        ...(photos.length > 0 ? { photoUrls: photos.flatMap((photo) => (photo.url ? [photo.url] : [])) } : {}),
      };
      // The parent receives the service's record, not one assembled here, and only once the
      // request has succeeded.
      onAnswered(await citizenClient.submitFeedback(complaint.id, answer));
    } catch (error) {
      console.error('Failed to send feedback:', error);
      // The dialog stays open with everything still filled in, so the same answer can be sent
      // again.
      setMessage(failureText(error, t('noConnectionYourAnswerWas'), t('error')));
    } finally {
      setSending(false);
    }
  };

  // While fixed is null it equals neither value, so both buttons look neutral. Once it is false,
  // choice(false) gives the red look and choice(true) stays neutral.
  const choice = (value: boolean) =>
    cn(
      'flex min-h-12 flex-1 items-center justify-center gap-2 rounded-xl border-2 px-3 py-2 text-sm font-semibold',
      'focus-visible:outline-3 focus-visible:outline-offset-2 focus-visible:outline-blue-600',
      fixed === value
        ? value
          ? 'border-green-700 bg-green-50 text-green-900'
          : 'border-red-700 bg-red-50 text-red-900'
        : 'border-gray-300 bg-white text-gray-900 hover:bg-gray-50',
    );

  // A click outside is ignored so that it cannot throw away a half-written answer, and other ways
  // of closing are ignored while sending.
  return (
    <Modal
      open
      onOpenChange={(open) => !open && !sending && onClose()}
      onInteractOutside={(event) => event.preventDefault()}
      title={<span lang={language}>{title}</span>}
      hideTitle
      className="sm:max-w-2xl"
    >
      <form lang={language} onSubmit={(event) => void send(event)} noValidate className="space-y-4 p-4 sm:p-6">
        <header>
          <p aria-hidden="true" className="text-lg font-bold text-gray-900">
            {title}
          </p>
          <p className="text-sm break-words text-gray-700">
            <UserText>{complaint.title}</UserText>
          </p>
        </header>
        <div className="grid grid-cols-1 gap-3 sm:grid-cols-2">
          <PhotoRow heading={t('before')} urls={complaint.photoUrls ?? []} none={t('noPhotoWasFiled')} />
          <PhotoRow heading={t('after')} urls={complaint.resolvedPhotoUrls ?? []} none={t('noPhotoOfTheFix')} />
        </div>
        <div className="flex flex-col gap-2 sm:flex-row" role="group" aria-label={t('yourAnswer')}>
          <button type="button" aria-pressed={fixed === true} className={choice(true)} onClick={() => setFixed(true)}>
            <CheckCircle2 aria-hidden="true" className="h-5 w-5 text-green-700" />
            {t('itIsFixed')}
          </button>
          <button type="button" aria-pressed={fixed === false} className={choice(false)} onClick={() => setFixed(false)}>
            <XCircle aria-hidden="true" className="h-5 w-5 text-red-700" />
            {t('notFixed')}
          </button>
        </div>
        <MessageBand message={message} onDismiss={() => setMessage('')} dismissLabel={t('close')} />
        {fixed === true && (
          <fieldset className="space-y-1">
            <legend className="text-sm font-semibold text-gray-800">{t('ratingOptional')}</legend>
            <div className="flex gap-1">
              {ratings.map((value) => (
                <label
                  key={value}
                  className="cursor-pointer rounded-md p-1 has-[:focus-visible]:outline-3 has-[:focus-visible]:outline-blue-600"
                >
                  <input
                    type="radio"
                    name={ids.rating}
                    value={value}
                    checked={rating === value}
                    onChange={() => setRating(value)}
                    className="sr-only"
                  />
                  <Star
                    aria-hidden="true"
                    className={cn('h-8 w-8', rating !== null && value <= rating ? 'fill-yellow-400 text-yellow-700' : 'text-gray-500')}
                  />
                  <span className="sr-only">{t('ratingOutOf5', { value })}</span>
                </label>
              ))}
            </div>
          </fieldset>
        )}
        {fixed !== null && (
          <div className="space-y-1">
            <Label htmlFor={ids.comment}>{fixed ? t('commentOptional') : t('whatIsStillWrong')}</Label>
            <Textarea
              id={ids.comment}
              rows={3}
              value={comment}
              maxLength={feedbackLimits.maxCommentLength}
              onChange={(event) => setComment(event.target.value)}
              aria-required={!fixed}
              aria-describedby={ids.counter}
            />
            <p id={ids.counter} className="text-right font-mono text-xs text-gray-500">
              {comment.length} / {feedbackLimits.maxCommentLength}
            </p>
          </div>
        )}
        {fixed === false && (
          <>
            <PhotoArea uploads={uploads} onMessage={setMessage} busy={sending} variant="feedback" />
            <UploadProgressBar photos={uploads.photos} />
          </>
        )}
        <div className="flex gap-2 sm:justify-end">
          <Button variant="outline" onClick={onClose} disabled={sending} className="sm:min-w-28">
            {t('cancelBtn')}
          </Button>
          <Button type="submit" disabled={sending || fixed === null} className="flex-1 sm:min-w-40 sm:flex-none">
            {sending ? t('submittingText') : t('sendAnswer')}
          </Button>
        </div>
      </form>
    </Modal>
  );
}

/**
 * Used for both the before and the after photos. An empty list shows the none text instead of a
 * grid; otherwise each image is described by heading and position, counted from 1.
 */
function PhotoRow({ heading, urls, none }: { heading: string; urls: readonly string[]; none: string }) {
  return (
    <section className="space-y-1">
      <h3 className="text-sm font-semibold text-gray-800">{heading}</h3>
      {urls.length === 0 ? (
        <p className="text-xs text-gray-700">{none}</p>
      ) : (
        <ul className="grid grid-cols-3 gap-2">
          {urls.map((url, index) => (
            <li key={url}>
              <img
                src={thumbnailUrl(url)}
                alt={`${heading} ${index + 1}`}
                loading="lazy"
                className="h-20 w-full rounded-lg border border-gray-200 object-cover"
              />
            </li>
          ))}
        </ul>
      )}
    </section>
  );
}
