// The one message line of a screen or dialog: a red (or green) band the user can dismiss.
import { AlertTriangle, CheckCircle2, X } from 'lucide-react';
import { cn } from './cn';

/**
 * Without onDismiss no close button is drawn, yet dismissLabel stays required; it is the button's
 * only accessible name, since the icon is hidden from screen readers.
 */
export interface MessageBandProps {
  message: string;
  onDismiss?: () => void;
  tone?: 'error' | 'success';
  dismissLabel: string;
  className?: string;
}

export function MessageBand({ message, onDismiss, tone = 'error', dismissLabel, className }: MessageBandProps) {
  // An empty message draws nothing, so a screen can keep the band in place and clear it by setting
  // ''.
  if (!message) return null;
  const Icon = tone === 'error' ? AlertTriangle : CheckCircle2;
  // The role follows the tone: 'alert' interrupts a screen reader at once, 'status' waits for a
  // pause.
  return (
    <div
      role={tone === 'error' ? 'alert' : 'status'}
      className={cn(
        'flex items-start gap-2 rounded-lg border px-3 py-2 text-sm',
        tone === 'error' ? 'border-red-300 bg-red-50 text-red-800' : 'border-green-300 bg-green-50 text-green-800',
        className,
      )}
    >
      <Icon aria-hidden="true" className="mt-0.5 h-4 w-4 shrink-0" />
      <span className="flex-1">{message}</span>
      {onDismiss && (
        <button
          type="button"
          onClick={onDismiss}
          aria-label={dismissLabel}
          className="-m-1 rounded p-1 hover:bg-black/5 focus-visible:outline-2 focus-visible:outline-current"
        >
          <X aria-hidden="true" className="h-4 w-4" />
        </button>
      )}
    </div>
  );
}
