// The administrator's workspace: counts, the map, citizens, the worker roster, the four status
// lists with their quick actions, the audit record, the management dialog and the shared confirmation.
import { useCallback, useState } from 'react';
import {
  adminClient,
  ComplaintDetailsProvider,
  useAuth,
  useLanguage,
  useRememberComplaint,
  type Complaint,
  type ComplaintSummary,
} from '../../../core';
import { ConnectionBand, MessageBand, MessageToasts } from '../../../components/ui';
import { failureText, useOnline } from '../../../core/networkFailure';
import { PlaceholderCards } from '../../../components/ui/Placeholder';
import { advanceComplaint } from '../../../components/complaint-management/workflow';
import { ComplaintManagementModal, type ManagementTab } from '../../../components/complaint-management/ComplaintManagementModal';
import { ConfirmationDialog, hiddenConfirmation, type ConfirmationRequest } from '../../../components/confirmation/ConfirmationDialog';
import { AuditPanel } from './AuditPanel';
import { CategoryWorkersPanel, type NewWorkerInputs } from './CategoryWorkersPanel';
import { CitizenAccountsPanel, type RaiseConfirmation } from './CitizenAccountsPanel';
import { ComplaintMapPanel } from './ComplaintMapPanel';
import { CountTiles } from './CountTiles';
import { DashboardHeader } from './DashboardHeader';
import { isStatusTab, noFilters, type DashboardTab, type ListFilters } from './dashboardTabs';
import { ReferenceSearch } from './ReferenceSearch';
import { Skyline } from './Skyline';
import { StatusListPanel } from './StatusListPanel';
import { LazyStatisticsPanel } from './statistics/LazyStatisticsPanel';
import { TabRow } from './TabRow';
import { useAdminData } from './useAdminData';
import { useBanners } from './useBanners';
import { useSignOutOnSessionEnd } from './useSignOutOnSessionEnd';

/**
 * A component cannot read a context from a provider that it renders itself, so the provider stands
 * one level above Dashboard, where the hooks are called.
 */
export default function AdminDashboard() {
  return (
    <ComplaintDetailsProvider client={adminClient}>
      <Dashboard />
    </ComplaintDetailsProvider>
  );
}

/**
 * Holds the state that the panels share and hands each one callbacks. A quick step runs from a
 * card to advanceComplaint, then through showStep to the lists, and ends in a banner. Assigning
 * and deleting first pass through the confirmation. Panels exist only while their tab is active,
 * so whatever must outlive a tab change is kept here.
 */
function Dashboard() {
  const { t, language } = useLanguage();
  const { adminUsername } = useAuth();
  // Without a signed-in name this is an empty string, and the quick steps pass it on as it is.
  const adminName = adminUsername ?? '';
  const {
    complaints,
    townCounts,
    showChanged,
    removeComplaint,
    loadStates,
    unreadNotices,
    citizenPages,
    roster,
    setRoster,
    loadAdminData,
    updatedAt,
    unanswered,
  } = useAdminData();
  // Used twice: offline, the connection band speaks and the first-load banner stays empty, so the
  // same trouble is not reported in two places.
  const online = useOnline();
  const rememberComplaint = useRememberComplaint();
  // Only the complaints' own state drives the tiles, the tab counts, the map and the status lists.
  // Citizens and roster are checked separately, so a roster that failed to load leaves the map
  // usable.
  const loadState = loadStates.complaints;
  const { successMessage, errorMessage, showSuccess, showError, clearSuccess, clearError } = useBanners();
  // Callers treat a true result as "already dealt with" and stop there, without a banner of their
  // own.
  const signOutOnSessionEnd = useSignOutOnSessionEnd();
  // Kept here and not in the workers panel, which unmounts on a tab change: a half-typed name is
  // still there when the administrator comes back.
  const [newWorkerInputs, setNewWorkerInputs] = useState<NewWorkerInputs>({});
  const [activeTab, setActiveTab] = useState<DashboardTab>('map');
  const [filters, setFilters] = useState<ListFilters>(noFilters);
  // Closing the dialog leaves this set, so the map still receives the complaint last opened. Only
  // a finished status update clears it. The dialog therefore needs both this and dialogOpen.
  const [selectedComplaint, setSelectedComplaint] = useState<ComplaintSummary | null>(null);
  const [dialogOpen, setDialogOpen] = useState(false);
  const [dialogTab, setDialogTab] = useState<ManagementTab>('details');
  const [confirmation, setConfirmation] = useState<ConfirmationRequest>(hiddenConfirmation);
  // Deleted or being deleted: off the lists at once, in a large town's pages too (an id is never used again).
  const [leaving, setLeaving] = useState<ReadonlySet<string>>(() => new Set());

  // A list that never came has nothing true to show: the banner says why.
  const [loadErrorDismissed, setLoadErrorDismissed] = useState(false);
  // Without an answer the connection band says so, and the lists are asked again on their own.
  const firstLoadError =
    Object.values(loadStates).includes('failed') && !loadErrorDismissed && !unanswered && online ? t('couldNotLoadTheDashboard') : '';
  const statusUpdated = t('statusUpdatedSuccessfully');

  // Replaces the whole request, so an error text left by an earlier confirmation does not carry
  // over. `show` comes after the spread and wins over any value in the request.
  const raiseConfirmation: RaiseConfirmation = useCallback((request) => setConfirmation({ ...request, show: true }), []);
  // Turns off `show` alone; title, message and handler stay in the state until the next request
  // replaces them.
  const hideConfirmation = useCallback(() => setConfirmation((current) => ({ ...current, show: false })), []);
  // What an action taken in the confirmation came to, said inside it while it stays open.
  const sayInConfirmation = useCallback((text: string) => setConfirmation((current) => ({ ...current, error: text })), []);

  // The tab is optional, so a caller that passes just the complaint lands on 'details'. All three
  // values are set in one go and the dialog opens with its complaint and tab already in place.
  const openComplaint = useCallback((complaint: ComplaintSummary, tab: ManagementTab = 'details') => {
    setSelectedComplaint(complaint);
    setDialogTab(tab);
    setDialogOpen(true);
  }, []);

  // Filters belong to one visit of a tab. Left in place, a filter chosen in one status list would
  // go on hiding complaints in the next one.
  const changeTab = (tab: DashboardTab) => {
    setActiveTab(tab);
    setFilters(noFilters);
  };

  /** The step's answer shows at once; the rest of the lists catch up behind it. */
  const showStep = (updated: Complaint) => {
    showChanged(updated);
    rememberComplaint(updated);
    // Not awaited: the success message need not wait for the full reload, since showChanged has
    // already put the new state on screen.
    void loadAdminData();
  };

  /**
   * A quick step that failed says why: the service's words (another window may have moved the
   * complaint meanwhile) or that no answer came; the card is brought up to date either way.
   */
  const stepFailed = (consolePrefix: string, error: unknown, fallback: string) => {
    // Comes first, because once the session has ended neither an error banner nor another load is
    // wanted.
    if (signOutOnSessionEnd(error)) return;
    console.error(consolePrefix, error);
    showError(failureText(error, t('stepNoAnswer'), fallback));
    void loadAdminData();
  };

  // Runs once the assignment is confirmed. The lists change only after the service has answered,
  // so a refused step never shows as done. The confirmation closes on success and on failure
  // alike, which is why the failure is told in a banner.
  const assignWorker = async (complaint: ComplaintSummary, worker: string) => {
    try {
      // The note is fixed English in either language, and it names the same worker as `assignee`:
      // for 'Selvi K' it reads "Assigned via Quick Action to Selvi K".
      showStep(await advanceComplaint(complaint, { adminName, note: `Assigned via Quick Action to ${worker}`, assignee: worker }));
      showSuccess(t('workerAssignedSuccessfully'));
    } catch (error) {
      stepFailed('Failed to quick assign worker:', error, t('failedToAssignWorker'));
    } finally {
      hideConfirmation();
    }
  };

  // Sends nothing by itself; the request goes out from onConfirm.
  const askToAssign = (complaint: ComplaintSummary, worker: string) =>
    raiseConfirmation({
      title: t('assignWorker'),
      message: t('doYouWantToAssign', { worker }),
      requiresPassword: false,
      confirmButtonText: t('assign'),
      confirmButtonClass: 'assign',
      // Complaint and worker are fixed when the question is raised, so a reload while it is open
      // does not change what gets assigned. assignWorker handles a failed step itself, so its
      // promise is dropped here.
      onConfirm: () => void assignWorker(complaint, worker),
    });

  // Unlike assigning and deleting, this starts straight from the card with no question first, so
  // there is no confirmation to close afterwards.
  const startWork = async (complaint: ComplaintSummary) => {
    try {
      showStep(await advanceComplaint(complaint, { adminName, note: 'Work started via Quick Action' }));
      showSuccess(statusUpdated);
    } catch (error) {
      stepFailed('Failed to update quick action:', error, t('error'));
    }
  };

  // Takes the complaint off the screen before asking the service, and puts it back if the service
  // refuses. After a success the id stays in `leaving`, so a load that was already under way
  // cannot bring the card back.
  const deleteComplaint = async (complaint: ComplaintSummary) => {
    removeComplaint(complaint.id);
    // React compares sets by reference, so a new one is built; adding to the old set would not
    // redraw. The updater form keeps both ids when two deletions overlap.
    setLeaving((ids) => new Set(ids).add(complaint.id));
    const stays = () =>
      setLeaving((ids) => {
        // Takes out this id alone: with c1 and c2 leaving, a failure for c1 leaves c2 hidden.
        const rest = new Set(ids);
        rest.delete(complaint.id);
        return rest;
      });
    try {
      await adminClient.deleteComplaint(complaint.id);
      // The success message and the closing of the confirmation both wait for this reload.
      await loadAdminData();
      showSuccess(t('complaintDeletedSuccessfully'));
    } catch (error) {
      // When the session has ended the id stays hidden and nothing is reloaded.
      if (!signOutOnSessionEnd(error)) {
        console.error('Failed to delete complaint:', error);
        // Lifting the hiding is only half of the return: removeComplaint also took the complaint
        // out of the loaded data, and the reload below fetches it again.
        stays();
        showError(t('failedToDeleteComplaint'));
        await loadAdminData();
      }
    } finally {
      hideConfirmation();
    }
  };

  const askToDelete = (complaint: ComplaintSummary) =>
    raiseConfirmation({
      title: t('deleteComplaint'),
      message: t('confirmDelete'),
      requiresPassword: false,
      confirmButtonText: t('yesDelete'),
      confirmButtonClass: 'danger',
      onConfirm: () => void deleteComplaint(complaint),
    });

  // Called by the management dialog with the complaint as the service returned it. Unlike a plain
  // close, it also drops the selection, so the map no longer has a selected complaint.
  const statusUpdateDone = (updated: Complaint) => {
    showStep(updated);
    setSelectedComplaint(null);
    setDialogOpen(false);
    showSuccess(statusUpdated);
  };

  // Being offline outranks an unanswered service: with both true the band says 'offline'. Citizens
  // and workers show placeholders until their own data has loaded. The dialog is keyed by
  // complaint id, so opening another complaint starts it afresh and nothing typed for the first
  // one is carried along.
  return (
    <div lang={language} className="flex min-h-dvh flex-col bg-gray-50">
      <DashboardHeader unreadCount={unreadNotices} />
      <main className="mx-auto w-full max-w-7xl flex-1 space-y-4 px-3 py-4 sm:px-6">
        {(!online || unanswered) && <ConnectionBand trouble={online ? 'unreachable' : 'offline'} updatedAt={updatedAt} />}
        <CountTiles complaints={complaints} townCounts={townCounts} state={loadState} withOverdue />
        <ReferenceSearch onFound={openComplaint} onFailure={signOutOnSessionEnd} />
        <MessageBand message={firstLoadError} onDismiss={() => setLoadErrorDismissed(true)} dismissLabel={t('close')} />
        <MessageToasts>
          <MessageBand tone="success" message={successMessage} onDismiss={clearSuccess} dismissLabel={t('close')} />
          <MessageBand message={errorMessage} onDismiss={clearError} dismissLabel={t('close')} />
        </MessageToasts>
        <TabRow
          activeTab={activeTab}
          onTabChange={changeTab}
          complaints={complaints}
          townCounts={townCounts}
          countsKnown={loadState === 'loaded'}
        >
          {activeTab === 'map' && (
            <ComplaintMapPanel
              complaints={complaints}
              townCounts={townCounts}
              loadState={loadState}
              onComplaintSelect={openComplaint}
              selectedComplaint={selectedComplaint}
            />
          )}
          {activeTab === 'users' && loadStates.citizens !== 'loaded' && <PlaceholderCards state={loadStates.citizens} />}
          {activeTab === 'users' && loadStates.citizens === 'loaded' && (
            <CitizenAccountsPanel
              pages={citizenPages}
              loadAdminData={loadAdminData}
              showSuccess={showSuccess}
              showError={showError}
              raiseConfirmation={raiseConfirmation}
              hideConfirmation={hideConfirmation}
              sayInConfirmation={sayInConfirmation}
            />
          )}
          {activeTab === 'assignees' && loadStates.roster !== 'loaded' && <PlaceholderCards state={loadStates.roster} />}
          {activeTab === 'assignees' && loadStates.roster === 'loaded' && (
            <CategoryWorkersPanel
              roster={roster}
              setRoster={setRoster}
              newWorkerInputs={newWorkerInputs}
              setNewWorkerInputs={setNewWorkerInputs}
              showSuccess={showSuccess}
              showError={showError}
            />
          )}
          {isStatusTab(activeTab) && (
            <StatusListPanel
              tab={activeTab}
              complaints={complaints}
              townCounts={townCounts}
              loadState={loadState}
              roster={roster}
              filters={filters}
              onFiltersChange={setFilters}
              onOpen={openComplaint}
              onDelete={askToDelete}
              onAssign={askToAssign}
              onStartWork={(complaint) => void startWork(complaint)}
              leaving={leaving}
            />
          )}
          {activeTab === 'audit' && <AuditPanel complaints={complaints} showError={showError} />}
          {activeTab === 'statistics' && <LazyStatisticsPanel />}
        </TabRow>
      </main>
      <Skyline />
      {dialogOpen && selectedComplaint && (
        <ComplaintManagementModal
          key={selectedComplaint.id}
          complaint={selectedComplaint}
          initialTab={dialogTab}
          onClose={() => setDialogOpen(false)}
          onStatusUpdate={statusUpdateDone}
        />
      )}
      <ConfirmationDialog request={confirmation} onCancel={hideConfirmation} />
    </div>
  );
}
