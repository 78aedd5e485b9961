// The field worker's next step on their own complaint: assigned → in-progress ("Start work"), then
// in-progress → resolved with a note and a photo taken on the spot. The service's refusal shows in place.
import { useId, useState, type FormEvent, type ReactNode } from 'react';
import type { AssignedComplaint, ComplaintStatus } from '@kuraivox/contract';
import { dataUrlToBlob } from '../../../core/photoUploads';
import { sendRequest, uploadPhotoWithToken, useLanguage } from '../../../core';
import { failureText } from '../../../core/networkFailure';
import { preparePhoto, readFileAsDataUrl } from '../../../core/platform/pictures';
import { Button, Input, Label, MessageBand, Textarea } from '../../../components/ui';

interface WorkStepProps {
  complaint: AssignedComplaint;
  token: string;
  /**
   * Called only after the service has accepted the step; the owner of the list must then pass the
   * new status back in through `complaint`.
   */
  onStepTaken: (id: string, status: ComplaintStatus) => void;
}

/**
 * The complaint's status picks what is drawn, so the next step appears once the parent's list has
 * changed. Local state covers only the request under way, its failure text and whether the
 * resolution form is open.
 */
export function WorkStep({ complaint, token, onStepTaken }: WorkStepProps) {
  const { t } = useLanguage();
  const [problem, setProblem] = useState('');
  const [sending, setSending] = useState(false);
  const [resolving, setResolving] = useState(false);

  // Both steps go through here. A photo is uploaded first, because the status change carries its
  // stored address; if the upload fails, the status request is never sent. Without a photo
  // `resolvedPhotoUrls` stays undefined and JSON drops it.
  const takeStep = async (status: ComplaintStatus, note: string, photo?: File) => {
    setSending(true);
    setProblem('');
    try {
      const resolvedPhotoUrls = photo
        ? [await uploadPhotoWithToken(dataUrlToBlob(await preparePhoto(await readFileAsDataUrl(photo))), token)]
        : undefined;
      await sendRequest(`/api/complaints/${encodeURIComponent(complaint.id)}`, 'The step failed', {
        method: 'PATCH',
        token,
        noCache: true,
        body: { status, note, resolvedPhotoUrls },
      });
      // Reached only when nothing above threw, so a refused step leaves the list as it was.
      onStepTaken(complaint.id, status);
      setResolving(false);
    } catch (error) {
      // `resolving` is left alone here, so the form stays open with its note and photo for another
      // try.
      setProblem(failureText(error, t('noConnectionStep'), t('noteAndPhotoNeeded')));
    } finally {
      // Runs after success and failure alike; otherwise a refusal would leave the button disabled.
      setSending(false);
    }
  };

  const refusal = problem && <MessageBand message={problem} dismissLabel={t('close')} onDismiss={() => setProblem('')} />;
  if (complaint.status === 'assigned') {
    return (
      <div className="flex flex-col gap-2">
        {refusal}
        <Button variant="caution" disabled={sending} onClick={() => void takeStep('in-progress', t('workStartedNote'))}>
          {sending ? t('sendingStep') : t('startWork')}
        </Button>
      </div>
    );
  }
  // Any other status, such as resolved once the last step succeeds, offers nothing more to do.
  if (complaint.status !== 'in-progress') return null;
  if (!resolving) {
    return (
      <Button variant="success" onClick={() => setResolving(true)}>
        {t('markResolved')}
      </Button>
    );
  }
  return <ResolutionForm sending={sending} refusal={refusal} onSend={(note, photo) => void takeStep('resolved', note, photo)} />;
}

/**
 * The fields are uncontrolled: their values live in the page and are read on submit, so re-renders
 * do not clear them.
 */
function ResolutionForm({
  sending,
  refusal,
  onSend,
}: {
  sending: boolean;
  refusal: ReactNode;
  onSend: (note: string, photo: File) => void;
}) {
  const { t } = useLanguage();
  const [missing, setMissing] = useState(false);
  const noteId = useId();
  const photoId = useId();
  const submit = (event: FormEvent<HTMLFormElement>) => {
    // Stops the browser's own form submission, which would reload the page.
    event.preventDefault();
    const form = new FormData(event.currentTarget);
    // A note of spaces alone trims to an empty string and counts as missing.
    const note = String(form.get('note') ?? '').trim();
    const photo = form.get('photo');
    // A file input left empty still yields a File, with size 0, so the type check alone would let
    // it through.
    if (note === '' || !(photo instanceof File) || photo.size === 0) {
      setMissing(true);
      return;
    }
    setMissing(false);
    onSend(note, photo);
  };
  // The `name` attributes must match the keys read in `submit`. `capture` asks a phone for its
  // rear camera.
  return (
    <form className="flex flex-col gap-2" onSubmit={submit}>
      <Label htmlFor={noteId}>{t('resolutionNote')}</Label>
      <Textarea id={noteId} name="note" rows={3} />
      <Label htmlFor={photoId}>{t('resolutionPhoto')}</Label>
      <Input id={photoId} name="photo" type="file" accept="image/*" capture="environment" />
      {missing && <p className="text-sm text-red-800">{t('noteAndPhotoNeeded')}</p>}
      {refusal}
      <Button type="submit" variant="success" disabled={sending}>
        {sending ? t('sendingStep') : t('sendResolution')}
      </Button>
    </form>
  );
}
