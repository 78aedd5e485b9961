// One complaint in an overlay: details, timeline and (for the administrator) the next status step.
import { useEffect, useState } from 'react';
import * as Tabs from '@radix-ui/react-tabs';
import { X } from 'lucide-react';
import {
  adminClient,
  citizenClient,
  defaultCategoryWorkers,
  isSessionEnded,
  nextStatus,
  useAuth,
  useLanguage,
  type CategoryWorkers,
  type Complaint,
} from '../../core';
import { usePhotoUploads } from '../../core/photoUploads';
import { unsentPhotoMessage } from '../report-form/PhotoUploadList';
import { Button, Modal, TabTrigger, UserText, cn } from '../ui';
import { ActionsTab } from './ActionsTab';
import { DetailsTab } from './DetailsTab';
import { TimelineTab } from './TimelineTab';
import { advanceComplaint, workersForCategory } from './workflow';

export type ManagementTab = 'details' | 'timeline' | 'actions';

export interface ComplaintManagementModalProps {
  complaint: Complaint;
  onClose: () => void;
  onStatusUpdate?: () => void;
  isReadOnly?: boolean;
  initialTab?: ManagementTab;
}

const tabTexts: Record<ManagementTab, [string, string]> = {
  details: ['Details', 'விவரங்கள்'],
  timeline: ['Timeline', 'காலவரிசை'],
  actions: ['Actions', 'நடவடிக்கைகள்'],
};

function failureText(error: unknown): string {
  return error instanceof Error ? error.message : '';
}

/** The roster the dialog offers, and the assignee an open complaint starts with. */
function useWorkerRoster(complaint: Complaint, isReadOnly: boolean, setAssignee: (name: string) => void) {
  const [roster, setRoster] = useState<CategoryWorkers>(defaultCategoryWorkers);
  useEffect(() => {
    let shown = true;
    const client = isReadOnly ? citizenClient : adminClient;
    const adopt = (loaded: CategoryWorkers) => {
      if (!shown) return;
      setRoster(loaded);
      if (complaint.status === 'open') setAssignee(workersForCategory(loaded, complaint.category)[0] ?? '');
    };
    client.getCategoryWorkers().then(adopt, (error: unknown) => {
      console.error('Failed to load category workers in modal:', error);
      adopt(defaultCategoryWorkers);
    });
    return () => {
      shown = false;
    };
  }, [complaint, isReadOnly, setAssignee]);
  return roster;
}

export function ComplaintManagementModal({
  complaint,
  onClose,
  onStatusUpdate,
  isReadOnly = false,
  initialTab = 'details',
}: ComplaintManagementModalProps) {
  const { t, pick, language } = useLanguage();
  const { adminUsername, logoutAdmin } = useAuth();
  const tabs: ManagementTab[] = isReadOnly ? ['details', 'timeline'] : ['details', 'timeline', 'actions'];
  const [activeTab, setActiveTab] = useState<ManagementTab>(tabs.includes(initialTab) ? initialTab : 'details');
  const [busy, setBusy] = useState(false);
  const [note, setNote] = useState('');
  const [assignee, setAssignee] = useState('');
  const [error, setError] = useState('');
  const uploads = usePhotoUploads(adminClient.uploadPhoto);
  const roster = useWorkerRoster(complaint, isReadOnly, setAssignee);
  const next = nextStatus(complaint.status) ?? null;
  // Typed work is lost with the dialog: only an untouched dialog closes on Escape.
  const workEntered = note.trim() !== '' || uploads.photos.length > 0;

  const updateStatus = async () => {
    setError('');
    if (note.trim() === '') return setError(t('requiredField'));
    if (!next) return setError(pick('Complaint is already closed', 'புகார் ஏற்கனவே மூடப்பட்டது'));
    if (next === 'resolved' && uploads.photos.length === 0) return setError(t('resolvedPhotosRequired'));
    setBusy(true);
    try {
      if (next === 'assigned' && assignee.trim() === '') {
        return setError(pick('Please enter the name of the person assigned to this task', 'தயவுசெய்து நியமிக்கப்படும் பணியாளர் பெயரை உள்ளிடவும்'));
      }
      // Resolution photos still on their way are waited for; a failed one must be retried or removed first.
      const resolvedPhotos = next === 'resolved' ? await uploads.queue.settled() : [];
      const unsent = unsentPhotoMessage(pick, 'resolution', resolvedPhotos);
      if (unsent) return setError(unsent);
      const resolvedPhotoUrls = resolvedPhotos.flatMap((photo) => (photo.url ? [photo.url] : []));
      await advanceComplaint(complaint, { adminName: adminUsername ?? '', note, assignee, resolvedPhotoUrls });
      setNote('');
      setAssignee('');
      onStatusUpdate?.();
    } catch (failure) {
      if (isSessionEnded(failure)) logoutAdmin();
      setError(failureText(failure) || pick('Error updating status', 'நிலையைப் புதுப்பிப்பதில் பிழை'));
    } finally {
      setBusy(false);
    }
  };

  return (
    <Modal
      open
      // Radix asks to close on Escape and on outside presses; outside presses are refused below.
      onOpenChange={(open) => !open && !workEntered && onClose()}
      onInteractOutside={(event) => event.preventDefault()}
      title={<span lang={language}>{complaint.title}</span>}
      hideTitle
      className="max-w-4xl!"
    >
      <div lang={language}>
        <header className="sticky top-0 z-10 flex items-start gap-3 border-b border-gray-200 bg-white px-4 pt-4 sm:px-6">
          <div className="min-w-0 flex-1 pb-2">
            <p className="text-lg font-bold break-words text-gray-900" aria-hidden="true">
              <UserText>{complaint.title}</UserText>
            </p>
            <p className="text-xs break-all text-gray-600">
              {t('complaintId')}: {complaint.id}
            </p>
          </div>
          <Button variant="ghost" size="icon" onClick={onClose} aria-label={t('close')} className="-mr-2 shrink-0">
            <X aria-hidden="true" className="h-5 w-5" />
          </Button>
        </header>
        <Tabs.Root value={activeTab} onValueChange={(value) => setActiveTab(tabs.find((tab) => tab === value) ?? 'details')}>
          {/* On phones the tabs share out the width, so the Tamil names fit without scrolling. */}
          <Tabs.List aria-label={complaint.title} className="flex gap-1 border-b border-gray-200 px-2 sm:px-6">
            {tabs.map((tab) => (
              <TabTrigger
                key={tab}
                value={tab}
                className={cn(
                  'min-w-0 flex-auto border-b-2 px-2 py-2.5 text-center text-sm font-semibold sm:flex-none sm:px-3',
                  activeTab === tab ? 'border-blue-700 text-blue-800' : 'border-transparent text-gray-700 hover:text-gray-900',
                )}
              >
                {pick(...tabTexts[tab])}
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
            {activeTab === 'details' && <DetailsTab complaint={complaint} />}
            {activeTab === 'timeline' && <TimelineTab timeline={complaint.timeline} label={pick(...tabTexts.timeline)} />}
            {activeTab === 'actions' && (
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
                onUpdate={() => void updateStatus()}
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
