// One complaint in an overlay: details, timeline and (for the administrator) the next status step.
// Given a feed entry, it asks for the full record when shown.
import { useEffect, useState } from 'react';
import * as Tabs from '@radix-ui/react-tabs';
import { X } from 'lucide-react';
import {
  adminClient,
  citizenClient,
  confirmationOf,
  defaultCategoryWorkers,
  isSessionEnded,
  nextStatus,
  useAuth,
  useComplaintDetails,
  useLanguage,
  type CategoryWorkers,
  type Complaint,
  type ComplaintDetails,
  type ComplaintSummary,
  type TextKey,
} from '../../core';
import { usePhotoUploads } from '../../core/photoUploads';
import { serviceText } from '../../core/networkFailure';
import { unsentPhotoMessage } from '../report-form/PhotoUploadList';
import { Button, Modal, TabTrigger, UserText, cn } from '../ui';
import { Bone, BusyRegion } from '../ui/Placeholder';
import { ReferenceText } from '../ui/ReferenceText';
import { ShareButton } from './ShareButton';
import { useNow } from './AccountabilityMarks';
import { ActionsTab } from './ActionsTab';
import { DetailsTab } from './DetailsTab';
import { TimelineTab } from './TimelineTab';
import { advanceComplaint, reopenComplaint, resolutionPhotos, workersForCategory } from './workflow';

export type ManagementTab = 'details' | 'timeline' | 'actions';

/** What the dialog may be given: a feed entry (the record is asked for) or the full record. */
export type ShownComplaint = Complaint | ComplaintSummary;

export interface ComplaintManagementModalProps {
  complaint: ShownComplaint;
  onClose: () => void;
  /** Gets the complaint as the service stored the step. */
  onStatusUpdate?: (updated: Complaint) => void;
  isReadOnly?: boolean;
  initialTab?: ManagementTab;
}

const tabTexts: Record<ManagementTab, TextKey> = {
  details: 'detailsTab',
  timeline: 'timelineTab',
  actions: 'actionsTab',
};

function failureText(error: unknown): string {
  return serviceText(error, '');
}

/** The roster the dialog offers, and the assignee an open complaint starts with. */
function useWorkerRoster(complaint: ShownComplaint, isReadOnly: boolean, setAssignee: (name: string) => void) {
  const [roster, setRoster] = useState<CategoryWorkers>(defaultCategoryWorkers);
  // Asked again for another complaint or another step, not when its full record replaces the entry.
  const { id, status, category } = complaint;
  useEffect(() => {
    let shown = true;
    const client = isReadOnly ? citizenClient : adminClient;
    const adopt = (loaded: CategoryWorkers) => {
      if (!shown) return;
      setRoster(loaded);
      if (status === 'open') setAssignee(workersForCategory(loaded, category)[0] ?? '');
    };
    client.getCategoryWorkers().then(adopt, (error: unknown) => {
      console.error('Failed to load category workers in modal:', error);
      adopt(defaultCategoryWorkers);
    });
    return () => {
      shown = false;
    };
  }, [id, status, category, isReadOnly, setAssignee]);
  return roster;
}

/** The tab's content while the record is on its way, or why it is not there. */
function RecordPending({ details }: { details: ComplaintDetails }) {
  const { t } = useLanguage();
  if (details.state === 'missing') {
    return (
      <p role="alert" className="rounded-lg border border-gray-300 bg-gray-50 px-3 py-2 text-sm text-gray-800">
        {t('thisReportIsNoLongerStored')}
      </p>
    );
  }
  if (details.state === 'failed') {
    return (
      <div
        role="alert"
        className="flex flex-wrap items-center justify-between gap-2 rounded-lg border border-red-300 bg-red-50 px-3 py-2 text-sm text-red-800"
      >
        <span>{t('couldNotLoadTheDetails')}</span>
        <Button variant="outline" size="sm" onClick={details.retry}>
          {t('tryAgain')}
        </Button>
      </div>
    );
  }
  return (
    <BusyRegion state="loading" className="grid gap-6 md:grid-cols-2">
      <div className="space-y-3">
        <Bone className="h-5 w-1/3" />
        <Bone className="h-4 w-full" />
        <Bone className="h-4 w-2/3" />
        <Bone className="h-16 w-full" />
      </div>
      <Bone className="h-[200px] w-full sm:h-[280px]" />
    </BusyRegion>
  );
}

export function ComplaintManagementModal({
  complaint: given,
  onClose,
  onStatusUpdate,
  isReadOnly = false,
  initialTab = 'details',
}: ComplaintManagementModalProps) {
  const { t, language } = useLanguage();
  const { adminUsername, logoutAdmin } = useAuth();
  // The user opened it just now: ahead of the cards and pop-ups still asking.
  const details = useComplaintDetails('timeline' in given ? null : given, { urgent: true });
  const complaint = 'timeline' in given ? given : details.complaint;
  const shown = complaint ?? given;
  const tabs: ManagementTab[] = isReadOnly ? ['details', 'timeline'] : ['details', 'timeline', 'actions'];
  const [activeTab, setActiveTab] = useState<ManagementTab>(tabs.includes(initialTab) ? initialTab : 'details');
  const [busy, setBusy] = useState(false);
  const [note, setNote] = useState('');
  const [assignee, setAssignee] = useState('');
  const [error, setError] = useState('');
  const [answersDispute, setAnswersDispute] = useState(false);
  const now = useNow();
  const uploads = usePhotoUploads(adminClient.uploadPhoto);
  const roster = useWorkerRoster(shown, isReadOnly, setAssignee);
  const next = nextStatus(shown.status) ?? null;
  // The filer says the resolution did not fix it: reopen, or close with a note that answers them.
  const disputed = complaint !== null && !isReadOnly && confirmationOf(complaint, now) === 'disputed';
  // Typed work is lost with the dialog: only an untouched dialog closes on Escape.
  const workEntered = note.trim() !== '' || uploads.photos.length > 0;

  /** The service's answer to a step, or its refusal in the error box (a 409 in the service's words). */
  const send = async (step: () => Promise<Complaint | string>) => {
    setBusy(true);
    try {
      const outcome = await step();
      if (typeof outcome === 'string') return setError(outcome);
      setNote('');
      setAssignee('');
      onStatusUpdate?.(outcome);
    } catch (failure) {
      if (isSessionEnded(failure)) logoutAdmin();
      setError(failureText(failure) || t('errorUpdatingStatus'));
    } finally {
      setBusy(false);
    }
  };

  const reopen = () => {
    setError('');
    if (!complaint) return;
    if (note.trim() === '') return setError(t('requiredField'));
    void send(() => reopenComplaint(complaint, { adminName: adminUsername ?? '', note }));
  };

  const updateStatus = () => {
    setError('');
    if (!complaint) return;
    if (note.trim() === '') return setError(t('requiredField'));
    if (!next) return setError(t('complaintIsAlreadyClosed'));
    if (next === 'resolved' && uploads.photos.length === 0) return setError(t('resolvedPhotosRequired'));
    void send(async () => {
      if (next === 'assigned' && assignee.trim() === '') {
        return t('pleaseEnterTheNameOf');
      }
      // Resolution photos still on their way are waited for; a failed one must be retried or removed first.
      const resolvedPhotos = next === 'resolved' ? await uploads.queue.settled() : [];
      const unsent = unsentPhotoMessage(t, 'resolution', resolvedPhotos);
      if (unsent) return unsent;
      const resolvedPhotoUrls = resolvedPhotos.flatMap((photo) => (photo.url ? [photo.url] : []));
      return advanceComplaint(complaint, {
        adminName: adminUsername ?? '',
        note,
        assignee,
        resolvedPhotoUrls,
        ...(disputed ? { answersDispute: true } : {}),
      });
    });
  };

  return (
    <Modal
      open
      // Radix asks to close on Escape and on outside presses; outside presses are refused below.
      onOpenChange={(open) => !open && !workEntered && onClose()}
      onInteractOutside={(event) => event.preventDefault()}
      title={<span lang={language}>{shown.title}</span>}
      hideTitle
      className="max-w-4xl!"
    >
      <div lang={language}>
        <header className="sticky top-0 z-10 flex items-start gap-3 border-b border-gray-200 bg-white px-4 pt-4 sm:px-6">
          <div className="min-w-0 flex-1 pb-2">
            <p className="text-lg font-bold break-words text-gray-900" aria-hidden="true">
              <UserText>{shown.title}</UserText>
            </p>
            <p className="text-sm text-gray-800">
              {t('referenceLabel')}: <ReferenceText reference={shown.reference} className="font-semibold" />
            </p>
            <p className="text-xs break-all text-gray-600">
              {t('complaintId')}: {shown.id}
            </p>
            {isReadOnly && <ShareButton reference={shown.reference} className="-ml-3" />}
          </div>
          <Button variant="ghost" size="icon" onClick={onClose} aria-label={t('close')} className="-mr-2 shrink-0">
            <X aria-hidden="true" className="h-5 w-5" />
          </Button>
        </header>
        <Tabs.Root value={activeTab} onValueChange={(value) => setActiveTab(tabs.find((tab) => tab === value) ?? 'details')}>
          {/* On phones the tabs share out the width, so the Tamil names fit without scrolling. */}
          <Tabs.List aria-label={shown.title} className="flex gap-1 border-b border-gray-200 px-2 sm:px-6">
            {tabs.map((tab) => (
              <TabTrigger
                key={tab}
                value={tab}
                className={cn(
                  'min-w-0 flex-auto border-b-2 px-2 py-2.5 text-center text-sm font-semibold sm:flex-none sm:px-3',
                  activeTab === tab ? 'border-blue-700 text-blue-800' : 'border-transparent text-gray-700 hover:text-gray-900',
                )}
              >
                {t(tabTexts[tab])}
              </TabTrigger>
            ))}
          </Tabs.List>
          {/* One panel for the chosen tab: the error and the way back belong to every tab. */}
          <Tabs.Content value={activeTab} className="space-y-4 px-4 py-4 sm:px-6">
            {error && (
              <p role="alert" className="rounded-lg border border-red-300 bg-red-50 px-3 py-2 text-sm text-red-800">
                {error}
              </p>
            )}
            {!complaint && <RecordPending details={details} />}
            {complaint && activeTab === 'details' && <DetailsTab complaint={complaint} forAdmin={!isReadOnly} />}
            {complaint && activeTab === 'timeline' && (
              <TimelineTab
                timeline={complaint.timeline}
                disputes={complaint.disputes}
                label={t(tabTexts.timeline)}
                earlierResolutionPhotos={resolutionPhotos(complaint).earlier}
              />
            )}
            {complaint && activeTab === 'actions' && (
              <ActionsTab
                next={next}
                category={complaint.category}
                roster={roster}
                note={note}
                onNoteChange={setNote}
                assignee={assignee}
                onAssigneeChange={setAssignee}
                uploads={uploads}
                onPhotoMessage={setError}
                busy={busy}
                onUpdate={updateStatus}
                dispute={
                  disputed
                    ? {
                        comment: complaint.feedback?.comment,
                        answered: answersDispute,
                        onAnsweredChange: setAnswersDispute,
                        onReopen: reopen,
                      }
                    : undefined
                }
              />
            )}
            <div className="flex justify-end border-t border-gray-100 pt-3">
              <Button variant="outline" onClick={onClose}>
                {t('back')}
              </Button>
            </div>
          </Tabs.Content>
        </Tabs.Root>
      </div>
    </Modal>
  );
}
