// The administrator's one confirmation overlay: what it asks, whether it wants the password again,
// and what runs on confirming.
import { useState, type FormEvent } from 'react';
import { AlertCircle } from 'lucide-react';
import { useLanguage } from '../../core';
import { Button, Input, Label, MessageBand, Modal, cn } from '../ui';

/** Red for destructive actions, purple for assigning. */
export type ConfirmationStyle = 'danger' | 'assign';

export interface ConfirmationRequest {
  show: boolean;
  title: string;
  message: string;
  requiresPassword: boolean;
  confirmButtonText: string;
  /** The way back; "Cancel" unless given. */
  cancelButtonText?: string;
  confirmButtonClass: ConfirmationStyle | null;
  /** Why the confirmed action did not go through, said inside the dialog while it stays open. */
  error?: string;
  /** Runs with the typed password ("" without a password field); hides the request itself when done. */
  onConfirm: (password: string) => void;
}

/**
 * A closed request with every field filled, to start from or to spread under a real one; its
 * callback does nothing, so it can be called without a check.
 */
export const hiddenConfirmation: ConfirmationRequest = {
  show: false,
  title: '',
  message: '',
  requiresPassword: false,
  confirmButtonText: '',
  confirmButtonClass: null,
  onConfirm: () => {},
};

/**
 * `as const` keeps each `button` a literal, 'danger' or 'assign', which is the type
 * ConfirmationBody asks for; as plain strings they would not compile there.
 */
const tones = {
  danger: { header: 'bg-red-50 border-red-200', text: 'text-red-800', icon: 'text-red-700', button: 'danger' },
  assign: { header: 'bg-purple-50 border-purple-200', text: 'text-purple-900', icon: 'text-purple-700', button: 'assign' },
} as const;

export interface ConfirmationDialogProps {
  request: ConfirmationRequest;
  /** Hides the request (cancel, Escape). */
  onCancel: () => void;
  /** Asked over another dialog. */
  stacked?: boolean;
}

export function ConfirmationDialog({ request, onCancel, stacked = false }: ConfirmationDialogProps) {
  const { language } = useLanguage();
  const tone = tones[request.confirmButtonClass === 'danger' ? 'danger' : 'assign'];
  return (
    <Modal
      open={request.show}
      onOpenChange={(open) => !open && onCancel()}
      // A press on the backdrop must not answer the question.
      onInteractOutside={(event) => event.preventDefault()}
      hideTitle
      title={<span lang={language}>{request.title}</span>}
      description={
        <span className="sr-only" lang={language}>
          {request.message}
        </span>
      }
      className="max-w-md!"
      stacked={stacked}
    >
      <div lang={language}>
        <div className={cn('flex items-center gap-2 border-b px-5 py-4', tone.header)}>
          <AlertCircle aria-hidden="true" className={cn('h-6 w-6 shrink-0', tone.icon)} />
          <p className={cn('text-lg font-bold', tone.text)} aria-hidden="true">
            {request.title}
          </p>
        </div>
        {/* Mounted only while shown, so a typed password never outlives its dialog. */}
        <ConfirmationBody request={request} onCancel={onCancel} buttonStyle={tone.button} />
      </div>
    </Modal>
  );
}

function ConfirmationBody({ request, onCancel, buttonStyle }: ConfirmationDialogProps & { buttonStyle: 'danger' | 'assign' }) {
  const { t } = useLanguage();
  const [password, setPassword] = useState('');

  const confirm = (event: FormEvent) => {
    event.preventDefault();
    const typed = password;
    setPassword('');
    request.onConfirm(typed);
  };

  return (
    <form onSubmit={confirm} className="space-y-4 px-5 py-4">
      <p className="text-gray-800">{request.message}</p>
      {request.requiresPassword && (
        <div className="space-y-1">
          <Label htmlFor="confirmation-password">{t('adminConfirmationPassword')}</Label>
          <Input
            id="confirmation-password"
            type="password"
            autoComplete="current-password"
            autoFocus
            value={password}
            onChange={(event) => setPassword(event.target.value)}
            placeholder={t('enterAdminPassword')}
          />
        </div>
      )}
      <MessageBand message={request.error ?? ''} dismissLabel={t('close')} />
      <div className="flex flex-wrap justify-end gap-2">
        <Button
          variant="outline"
          onClick={() => {
            setPassword('');
            onCancel();
          }}
        >
          {request.cancelButtonText ?? t('cancelBtn')}
        </Button>
        <Button type="submit" variant={buttonStyle === 'danger' ? 'danger' : 'purple'}>
          {request.confirmButtonText}
        </Button>
      </div>
    </form>
  );
}
