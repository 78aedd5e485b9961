// Every overlay of the app: focus trapped inside, returned on close, page scroll locked meanwhile.
import * as Dialog from '@radix-ui/react-dialog';
import { useRef, type ReactNode } from 'react';
import { cn } from './cn';

export interface ModalProps {
  open: boolean;
  onOpenChange: (open: boolean) => void;
  /** Accessible name of the dialog; shown unless `hideTitle`. */
  title: ReactNode;
  hideTitle?: boolean;
  description?: ReactNode;
  children: ReactNode;
  className?: string;
  /** Element that takes focus on opening (default: the first focusable one). */
  onOpenAutoFocus?: (event: Event) => void;
  /** Called on a press or focus outside; `event.preventDefault()` keeps the dialog open. */
  onInteractOutside?: (event: Event) => void;
  /** Opened over another dialog: its overlay dims that one too. */
  stacked?: boolean;
}

export function Modal({
  open,
  onOpenChange,
  title,
  hideTitle,
  description,
  children,
  className,
  onOpenAutoFocus,
  onInteractOutside,
  stacked = false,
}: ModalProps) {
  // No Dialog.Trigger is used, so Radix has no element to give focus back to: remember the opener.
  const opener = useRef<HTMLElement | null>(null);
  return (
    <Dialog.Root open={open} onOpenChange={onOpenChange}>
      <Dialog.Portal>
        <Dialog.Overlay className={cn('fixed inset-0 bg-black/50', stacked ? 'z-[1002]' : 'z-[1000]')} />
        <Dialog.Content
          onOpenAutoFocus={(event) => {
            opener.current = document.activeElement instanceof HTMLElement ? document.activeElement : null;
            onOpenAutoFocus?.(event);
          }}
          onCloseAutoFocus={(event) => {
            event.preventDefault();
            if (opener.current?.isConnected) opener.current.focus();
          }}
          onInteractOutside={onInteractOutside}
          className={cn(
            stacked ? 'z-[1003]' : 'z-[1001]',
            'fixed top-1/2 left-1/2 max-h-[92dvh] w-[calc(100vw-1.5rem)] max-w-lg -translate-x-1/2 -translate-y-1/2',
            'overflow-y-auto rounded-2xl bg-white shadow-xl focus:outline-none',
            className,
          )}
        >
          <Dialog.Title className={hideTitle ? 'sr-only' : 'text-lg font-bold text-gray-900'}>{title}</Dialog.Title>
          {description ? (
            <Dialog.Description className="text-sm text-gray-700">{description}</Dialog.Description>
          ) : (
            <Dialog.Description className="sr-only">{title}</Dialog.Description>
          )}
          {children}
        </Dialog.Content>
      </Dialog.Portal>
    </Dialog.Root>
  );
}

export const ModalClose = Dialog.Close;
