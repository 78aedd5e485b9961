// Signing out while reports wait on the device: they stay until sent (for when this citizen signs
// in again), unless the citizen chooses to remove them, as on a shared phone.
import { useLanguage } from '../../../../core';
import { Button, Modal } from '../../../../components/ui';

interface SignOutDialogProps {
  open: boolean;
  onCancel: () => void;
  onSignOut: () => void;
  onSignOutAndRemove: () => void;
}

export function SignOutDialog({ open, onCancel, onSignOut, onSignOutAndRemove }: SignOutDialogProps) {
  const { t, language } = useLanguage();
  return (
    <Modal
      open={open}
      onOpenChange={(isOpen) => !isOpen && onCancel()}
      title={<span lang={language}>{t('signOutTitle')}</span>}
      className="space-y-4 p-4 sm:p-6"
      description={<span lang={language}>{t('waitingReportsStay')}</span>}
    >
      <div lang={language} className="flex flex-col gap-2">
        <Button onClick={onSignOut}>{t('logout')}</Button>
        <Button variant="danger" onClick={onSignOutAndRemove}>
          {t('signOutAndRemoveWaiting')}
        </Button>
        <Button variant="outline" onClick={onCancel}>
          {t('cancel')}
        </Button>
      </div>
    </Modal>
  );
}
