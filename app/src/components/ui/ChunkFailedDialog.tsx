// A dialog whose code did not come: the dialog opens all the same and says so, with the way out.
import { useLanguage } from '../../core/language';
import { ChunkFailedNotice } from './lazyChunk';
import { Modal } from './Modal';

export function ChunkFailedDialog({ onClose }: { onClose: () => void }) {
  const { t } = useLanguage();
  return (
    <Modal open onOpenChange={(open) => !open && onClose()} title={t('chunkFailedTitle')} className="space-y-3 p-5">
      <ChunkFailedNotice />
    </Modal>
  );
}
