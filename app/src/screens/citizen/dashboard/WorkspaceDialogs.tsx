// The dashboard's dialogs, each loaded when first opened: the report form, a complaint's details,
// the information pages, and the two confirmations of the citizen's report actions.
import { Suspense } from 'react';
import { ChunkFailedDialog } from '../../../components/ui/ChunkFailedDialog';
import { lazyChunk } from '../../../components/ui/lazyChunk';
import type { Complaint, ComplaintSummary, NearbyComplaint } from '../../../core';
import { ConfirmationDialog, type ConfirmationRequest } from '../../../components/confirmation/ConfirmationDialog';
import type { InfoDialogName } from './info/infoDialogNames';

// A dialog whose code does not come opens all the same and says so.
const ComplaintReportForm = lazyChunk(
  () => import('../../../components/report-form/ComplaintReportForm').then((module) => module.ComplaintReportForm),
  ChunkFailedDialog,
);
const ComplaintManagementModal = lazyChunk(
  () => import('../../../components/complaint-management/ComplaintManagementModal').then((module) => module.ComplaintManagementModal),
  ChunkFailedDialog,
);
const InfoDialogs = lazyChunk(() => import('./info/InfoDialogs').then((module) => module.InfoDialogs), ChunkFailedDialog);

export interface WorkspaceDialogsProps {
  reportForm: {
    open: boolean;
    onClose: () => void;
    onSubmit: (filed: Complaint) => void;
    onSaved: (notice: string) => void;
    onSupported: (complaint: NearbyComplaint) => void;
    ownIds: ReadonlySet<string>;
    supportedIds: ReadonlySet<string>;
  };
  /** The complaint whose details are open, as the dashboard best knows it. */
  details: Complaint | ComplaintSummary | null;
  onCloseDetails: () => void;
  openInfo: InfoDialogName | null;
  onCloseInfo: () => void;
  confirmations: { request: ConfirmationRequest; onCancel: () => void }[];
}

export function WorkspaceDialogs({ reportForm, details, onCloseDetails, openInfo, onCloseInfo, confirmations }: WorkspaceDialogsProps) {
  return (
    <>
      <Suspense fallback={null}>
        {reportForm.open && (
          <ComplaintReportForm
            onClose={reportForm.onClose}
            onSubmit={reportForm.onSubmit}
            onSaved={reportForm.onSaved}
            onSupported={reportForm.onSupported}
            ownComplaintIds={reportForm.ownIds}
            supportedComplaintIds={reportForm.supportedIds}
          />
        )}
        {details && <ComplaintManagementModal complaint={details} isReadOnly onClose={onCloseDetails} />}
        {openInfo && <InfoDialogs open={openInfo} onClose={onCloseInfo} />}
      </Suspense>
      {confirmations.map(({ request, onCancel }, index) => (
        <ConfirmationDialog key={index} request={request} onCancel={onCancel} />
      ))}
    </>
  );
}
