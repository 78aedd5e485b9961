// One complaint in an overlay: details, timeline and (for the administrator) the next status step.
import type { Complaint } from '../../core';
import { Modal } from '../ui';

export type ManagementTab = 'details' | 'timeline' | 'actions';

export interface ComplaintManagementModalProps {
  complaint: Complaint;
  onClose: () => void;
  onStatusUpdate?: () => void;
  isReadOnly?: boolean;
  initialTab?: ManagementTab;
}

export function ComplaintManagementModal({ complaint, onClose }: ComplaintManagementModalProps) {
  return (
    <Modal open onOpenChange={(open) => !open && onClose()} title={complaint.title}>
      <p className="p-4">{complaint.description}</p>
    </Modal>
  );
}
