// The read-only details of a complaint chosen on the map or in My Reports. The citizen's own are
// at hand in full; another citizen's (the feed has only its summary) are asked for when opened.
import { X } from 'lucide-react';
import { useComplaintDetails, useLanguage, type Complaint, type ComplaintDetailsState, type ComplaintSummary } from '../../../core';
import { ComplaintManagementModal } from '../../../components/complaint-management/ComplaintManagementModal';
import { Button, Modal, UserText } from '../../../components/ui';
import { Bone, BusyRegion } from '../../../components/ui/Placeholder';

export type SelectedComplaint = Complaint | ComplaintSummary;

export interface DetailsDialogProps {
  selected: SelectedComplaint;
  ownComplaints: readonly Complaint[];
  onClose: () => void;
}

export function DetailsDialog({ selected, ownComplaints, onClose }: DetailsDialogProps) {
  // The latest copy of an own complaint, so a reload behind the dialog shows in it.
  const own = ownComplaints.find((complaint) => complaint.id === selected.id);
  if (own) return <ComplaintManagementModal complaint={own} isReadOnly onClose={onClose} />;
  if ('timeline' in selected) return <ComplaintManagementModal complaint={selected} isReadOnly onClose={onClose} />;
  return <LoadedDetails summary={selected} onClose={onClose} />;
}

function LoadedDetails({ summary, onClose }: { summary: ComplaintSummary; onClose: () => void }) {
  // Opened by the citizen just now: ahead of the pop-ups and cards still asking.
  const { complaint, state, retry } = useComplaintDetails(summary, { urgent: true });
  if (complaint) return <ComplaintManagementModal complaint={complaint} isReadOnly onClose={onClose} />;
  return <WaitingDialog summary={summary} state={state} onRetry={retry} onClose={onClose} />;
}

/** The dialog's frame while the record is on its way, or after asking for it failed. */
function WaitingDialog({
  summary,
  state,
  onRetry,
  onClose,
}: {
  summary: ComplaintSummary;
  state: ComplaintDetailsState;
  onRetry: () => void;
  onClose: () => void;
}) {
  const { t, pick, language } = useLanguage();
  return (
    <Modal
      open
      onOpenChange={(open) => !open && onClose()}
      onInteractOutside={(event) => event.preventDefault()}
      title={<span lang={language}>{summary.title}</span>}
      hideTitle
      className="max-w-4xl!"
    >
      <div lang={language}>
        <header className="flex items-start gap-3 border-b border-gray-200 px-4 pt-4 sm:px-6">
          <p className="min-w-0 flex-1 pb-2 text-lg font-bold break-words text-gray-900" aria-hidden="true">
            <UserText>{summary.title}</UserText>
          </p>
          <Button variant="ghost" size="icon" onClick={onClose} aria-label={t('close')} className="-mr-2 shrink-0">
            <X aria-hidden="true" className="h-5 w-5" />
          </Button>
        </header>
        <div className="space-y-4 px-4 py-4 sm:px-6">
          {state === 'missing' ? (
            <p role="alert" className="rounded-lg border border-gray-300 bg-gray-50 px-3 py-2 text-sm text-gray-800">
              {pick('This report is no longer stored.', 'இந்தப் புகார் இனி சேமிப்பில் இல்லை.')}
            </p>
          ) : state === 'failed' ? (
            <div
              role="alert"
              className="flex flex-wrap items-center justify-between gap-2 rounded-lg border border-red-300 bg-red-50 px-3 py-2 text-sm text-red-800"
            >
              <span>{pick('Could not load the details of this report.', 'இந்தப் புகாரின் விவரங்களை ஏற்ற முடியவில்லை.')}</span>
              <Button variant="outline" size="sm" onClick={onRetry}>
                {pick('Try again', 'மீண்டும் முயலவும்')}
              </Button>
            </div>
          ) : (
            <BusyRegion state="loading" className="space-y-3">
              <Bone className="h-5 w-1/3" />
              <Bone className="h-4 w-full" />
              <Bone className="h-4 w-2/3" />
              <Bone className="h-40 w-full" />
            </BusyRegion>
          )}
          <div className="flex justify-end border-t border-gray-100 pt-3">
            <Button variant="outline" onClick={onClose}>
              {t('back')}
            </Button>
          </div>
        </div>
      </div>
    </Modal>
  );
}
