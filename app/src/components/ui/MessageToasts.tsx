// Where a screen says how an action went: held in view at the foot of the window wherever the page
// is scrolled (a message at the top of a long page went unseen), above the page, below dialogs
// (an action taken in a dialog is answered inside it), and announced to screen readers.
import type { ReactNode } from 'react';
import { cn } from './cn';

export function MessageToasts({ children, aboveBottomBar = false }: { children: ReactNode; aboveBottomBar?: boolean }) {
  return (
    <div
      aria-live="polite"
      className={cn(
        'pointer-events-none fixed inset-x-0 z-[950] mx-auto flex max-w-xl flex-col gap-2 px-3 empty:hidden',
        '*:pointer-events-auto *:shadow-lg',
        aboveBottomBar ? 'bottom-[calc(env(safe-area-inset-bottom)+88px)]' : 'bottom-4',
      )}
    >
      {children}
    </div>
  );
}
