// The administrator's search by short reference: the one a resident reads out opens its complaint.
import { Search } from 'lucide-react';
import { useId, useState, type FormEvent } from 'react';
import { adminClient, complaintSummaryOf, normaliseReference, useLanguage, type ComplaintSummary } from '../../../core';
import { failureText, networkFailureTexts } from '../../../core/networkFailure';
import { Button, Input, Label } from '../../../components/ui';

export interface ReferenceSearchProps {
  onFound: (complaint: ComplaintSummary) => void;
  /** A failure the dashboard handles (an ended session); answers true when it did. */
  onFailure: (error: unknown) => boolean;
}

/**
 * The text, the message and the busy flag live here, while the complaint found goes up through
 * onFound and is not kept. The two ids tie the label and the message to the input for screen
 * readers.
 */
export function ReferenceSearch({ onFound, onFailure }: ReferenceSearchProps) {
  const { t } = useLanguage();
  const inputId = useId();
  const messageId = useId();
  const [text, setText] = useState('');
  const [message, setMessage] = useState('');
  const [busy, setBusy] = useState(false);

  const search = async (event: FormEvent) => {
    event.preventDefault();
    const reference = normaliseReference(text);
    // A null reference ends the search before anything is sent: busy has not been set yet, so
    // there is nothing to undo, and the hint takes the place of the earlier message.
    if (reference === null) {
      setMessage(t('enterAReferenceSuchAs'));
      return;
    }
    // While busy the submit button is disabled, which also stops Enter in the input from
    // submitting the form again.
    setBusy(true);
    setMessage('');
    try {
      const found = await adminClient.findComplaintByReference(reference);
      if (found) onFound(complaintSummaryOf(found));
      else setMessage(t('noComplaintHasTheReference', { reference }));
    } catch (error) {
      // The dashboard gets the error first. When it answers true, no message appears here;
      // otherwise the failure is put into words below the input.
      if (!onFailure(error)) setMessage(failureText(error, t(networkFailureTexts.signIn), t('tryAgainLater')));
    } finally {
      // Runs after a find, a miss and a failure alike, so the button comes back in each case.
      setBusy(false);
    }
  };

  return (
    <form role="search" onSubmit={(event) => void search(event)} className="flex flex-wrap items-end gap-2">
      <div className="min-w-0 flex-1 sm:max-w-xs">
        <Label htmlFor={inputId}>{t('findByReference')}</Label>
        <Input
          id={inputId}
          value={text}
          onChange={(event) => setText(event.target.value)}
          placeholder="KLV-000123"
          autoComplete="off"
          spellCheck={false}
          aria-describedby={message ? messageId : undefined}
          aria-invalid={message ? true : undefined}
        />
      </div>
      <Button type="submit" variant="outline" disabled={busy}>
        <Search aria-hidden="true" className="h-4 w-4" />
        {t('findComplaint')}
      </Button>
      {message && (
        <p id={messageId} role="alert" className="w-full text-sm text-red-800">
          {message}
        </p>
      )}
    </form>
  );
}
