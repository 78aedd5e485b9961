// The frame of the side menu's information dialogs: header band, a body that scrolls by itself, Close.
import type { LucideIcon } from 'lucide-react';
import type { ReactNode } from 'react';
import { useLanguage } from '../../../../core';
import { Button, Modal, cn } from '../../../../components/ui';

export interface InfoDialogProps {
  icon: LucideIcon;
  title: string;
  /** Wide for the long policy texts, narrow for the helpline and about dialogs. */
  measure: 'wide' | 'narrow';
  onClose: () => void;
  children: ReactNode;
}

export function InfoDialog({ icon: Icon, title, measure, onClose, children }: InfoDialogProps) {
  const { t, language } = useLanguage();
  return (
    <Modal
      open
      onOpenChange={(open) => !open && onClose()}
      // A press beside the card must not close it; only Close (or Escape) does.
      onInteractOutside={(event) => event.preventDefault()}
      hideTitle
      title={title}
      className={cn('flex max-h-[90dvh]! flex-col overflow-hidden! sm:max-h-[85dvh]!', measure === 'wide' ? 'max-w-3xl!' : 'max-w-md!')}
    >
      <div lang={language} className="flex min-h-0 flex-1 flex-col">
        <div aria-hidden="true" className="flex items-center gap-3 border-b border-blue-100 bg-blue-50 px-5 py-4">
          <Icon className="h-6 w-6 shrink-0 text-blue-700" />
          <p className="text-lg font-bold text-gray-900">{title}</p>
        </div>
        {/* Focusable, so the keyboard can scroll a long text that has no link in it. */}
        <div
          tabIndex={0}
          role="region"
          aria-label={title}
          className="min-h-0 flex-1 space-y-4 overflow-y-auto px-5 py-4 text-sm leading-relaxed text-gray-800 focus-visible:outline-offset-[-3px]"
        >
          {children}
        </div>
        <div className="flex justify-end border-t border-gray-200 px-5 py-3">
          <Button variant="outline" onClick={onClose}>
            {t('close')}
          </Button>
        </div>
      </div>
    </Modal>
  );
}
