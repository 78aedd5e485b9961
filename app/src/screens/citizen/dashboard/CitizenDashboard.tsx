// The signed-in citizen's workspace: the town's complaints on a map with counts, the citizen's own
// reports, the notices about them, and the menu with its information dialogs.
import { lazy, Suspense, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { useNavigate } from 'react-router';
import {
  citizenClient,
  ComplaintDetailsProvider,
  sessionCheck,
  useAuth,
  useLanguage,
  useRememberComplaint,
  type Complaint,
  type ComplaintSummary,
  type NearbyComplaint,
} from '../../../core';
import { ConfirmationDialog, hiddenConfirmation, type ConfirmationRequest } from '../../../components/confirmation/ConfirmationDialog';
import { MessageBand } from '../../../components/ui';
import { isNetworkFailure, networkFailureTexts, useOnline } from '../../../core/networkFailure';
import { outbox, useOutbox, type OutboxReport } from '../../../core/outbox';
import { AnsweredContext } from './accountability/OwnReportPromises';
import { SupportedSection } from './accountability/SupportedSection';
import { useSupportedComplaints } from './accountability/useSupportedComplaints';
import { firstNameOf, initialOf, ownNotificationsOf, unreadCountOf } from './derived';
import { BottomBar } from './frame/BottomBar';
import { NarrowHeader, WideHeader } from './frame/Headers';
import { OfflineBand } from './frame/OfflineBand';
import { SideMenu } from './frame/SideMenu';
import { TabRow } from './frame/TabRow';
import { useWideLayout } from './frame/useWideLayout';
import type { DashboardView } from './frame/views';
import type { InfoDialogName } from './info/infoDialogNames';
import { Overview } from './overview/Overview';
import { ComplaintList } from './reports/ComplaintList';
import { UpdatesView } from './updates/UpdatesView';
import { useCitizenData, type ErrorKind } from './useCitizenData';
import { useReadMarks } from './useReadMarks';
import { useSuccessBanner, type SuccessKind } from './useSuccessBanner';

/**
 * React.lazy wants a module whose default export is the component. These modules export theirs by
 * name, so the loaded module is reshaped here. The code is fetched when the element is first
 * rendered, and the Suspense around the dialogs shows nothing until then.
 */
const ComplaintReportForm = lazy(() =>
  import('../../../components/report-form/ComplaintReportForm').then((module) => ({ default: module.ComplaintReportForm })),
);
const ComplaintManagementModal = lazy(() =>
  import('../../../components/complaint-management/ComplaintManagementModal').then((module) => ({
    default: module.ComplaintManagementModal,
  })),
);
const InfoDialogs = lazy(() => import('./info/InfoDialogs').then((module) => ({ default: module.InfoDialogs })));

/**
 * 'saved' is left out because its words arrive with the notice handed to showSuccess. The other
 * kinds have fixed words here, English first and then Tamil, in the order in which pick takes
 * them.
 */
const successTexts: Record<Exclude<SuccessKind, 'saved'>, [string, string]> = {
  submitted: ['Your complaint has been submitted successfully!', 'உங்கள் புகார் வெற்றிகரமாகப் பதிவு செய்யப்பட்டது!'],
  deleted: ['Your complaint has been deleted successfully!', 'புகார் வெற்றிகரமாக நீக்கப்பட்டது!'],
  supported: [
    'You now support this report. You will get its updates.',
    'நீங்கள் இப்போது இந்தப் புகாரை ஆதரிக்கிறீர்கள். அதன் அறிவிப்புகள் உங்களுக்கு வரும்.',
  ],
};

/**
 * The Record type asks for a text for each ErrorKind, so a new kind without one does not compile.
 * The two offline entries share their words with other users of networkFailureTexts.
 */
const errorTexts: Record<ErrorKind, readonly [string, string]> = {
  load: [
    'Could not load your reports. Please check your connection and try again.',
    'உங்கள் புகார்களை ஏற்ற முடியவில்லை. இணைய இணைப்பைச் சரிபார்த்து மீண்டும் முயலவும்.',
  ],
  delete: [
    'Could not delete the report. It is shown again if it is still stored; please try again.',
    'புகாரை நீக்க முடியவில்லை. அது இன்னும் சேமிப்பில் இருந்தால் மீண்டும் காட்டப்படும்; மீண்டும் முயலவும்.',
  ],
  deleteOffline: networkFailureTexts.deleteReport,
  sendOffline: networkFailureTexts.sendReport,
  cancelTooLate: [
    'This report is being filed at this moment and can no longer be cancelled.',
    'இந்தப் புகார் இப்போது பதிவு செய்யப்படுகிறது; இனி ரத்து செய்ய முடியாது.',
  ],
};

function CitizenWorkspace() {
  const { currentCitizen, logoutCitizen } = useAuth();
  const { t, pick, language } = useLanguage();
  const navigate = useNavigate();
  const isWide = useWideLayout();
  const layout = isWide ? 'wide' : 'narrow';

  const {
    complaints,
    townCounts,
    ownComplaints,
    removeComplaint,
    restoreComplaint,
    showFiled,
    notifications,
    complaintsState,
    notificationsState,
    profile,
    errorKind,
    setErrorKind,
    reloadComplaints,
    reportFailure,
    updatedAt,
    refreshFailed,
  } = useCitizenData();
  const online = useOnline();
  // Kept stable because it goes into useSuccessBanner as well as serving as the error band's
  // dismiss handler.
  const clearError = useCallback(() => setErrorKind(null), [setErrorKind]);
  const { successKind, successNotice, showSuccess, dismissSuccess } = useSuccessBanner(clearError);

  // The view lives in state and not in the address, so a fresh mount starts on 'dashboard'.
  const [activeView, setActiveView] = useState<DashboardView>('dashboard');
  const [isReportFormOpen, setIsReportFormOpen] = useState(false);
  // May hold a mere summary or a copy older than the last reload. The details dialog therefore
  // looks the id up among the own complaints first and falls back to this copy.
  const [selectedComplaint, setSelectedComplaint] = useState<Complaint | ComplaintSummary | null>(null);
  const [isMenuOpen, setIsMenuOpen] = useState(false);
  const [openInfo, setOpenInfo] = useState<InfoDialogName | null>(null);
  // Deletion and cancelling have separate requests, so opening or closing one dialog leaves the
  // texts and the handler of the other alone.
  const [deleteConfirm, setDeleteConfirm] = useState<ConfirmationRequest>(hiddenConfirmation);
  const [cancelConfirm, setCancelConfirm] = useState<ConfirmationRequest>(hiddenConfirmation);
  // The ids whose deletion is under way. A ref changes at once, within the same tick, while state
  // would show the change only after the next render; nothing drawn depends on it.
  const deleting = useRef(new Set<string>());

  const citizenId = currentCitizen?.id;
  const { reports: waitingReports, count: waitingCount } = useOutbox(citizenId);
  // The own complaints are at hand in full: their pop-ups and details ask the service nothing.
  const remember = useRememberComplaint();
  useEffect(() => {
    for (const complaint of ownComplaints) remember(complaint);
  }, [ownComplaints, remember]);
  const supported = useSupportedComplaints(citizenId, reportFailure);
  // The complaints whose notices the citizen gets: the own ones and those supported.
  const followed = useMemo(() => [...ownComplaints, ...supported.complaints], [ownComplaints, supported.complaints]);
  // Built from the followed list so that a notice about a supported report finds its title too.
  // Should an id stand in both lists, the supported copy's title wins, as a Map keeps the later
  // entry.
  const complaintTitles = useMemo(() => new Map(followed.map((complaint) => [complaint.id, complaint.title])), [followed]);
  const ownIds = useMemo(() => new Set(ownComplaints.map((complaint) => complaint.id)), [ownComplaints]);
  const supportedIds = useMemo(() => new Set(supported.complaints.map((complaint) => complaint.id)), [supported.complaints]);
  // The first link of a chain: the notices are narrowed to the followed complaints, the read marks
  // are worked out from those, and the unread count from both. A change in the supported list thus
  // reaches the badge without a new request for notices.
  const ownNotifications = useMemo(() => ownNotificationsOf(notifications, followed), [notifications, followed]);
  // The flag is true just while Updates is on screen. readIds goes on to the unread count,
  // highlighted to the Updates view.
  const { readIds, highlighted } = useReadMarks(ownNotifications, activeView === 'updates');
  const unreadCount = useMemo(() => unreadCountOf(ownNotifications, readIds), [ownNotifications, readIds]);

  const name = profile?.name;
  const initial = initialOf(name);
  const firstName = firstNameOf(name);

  const openReportForm = useCallback(() => setIsReportFormOpen(true), []);
  const openMenu = useCallback(() => setIsMenuOpen(true), []);
  const showDetails = useCallback((complaint: Complaint | ComplaintSummary) => setSelectedComplaint(complaint), []);

  const handleReportSubmitted = useCallback(
    (filed: Complaint) => {
      setIsReportFormOpen(false);
      setActiveView('dashboard');
      // With nobody signed in, the form has closed and the view has changed, but no report is
      // shown and no success is announced.
      if (!currentCitizen) return;
      // The filing's answer is shown at once; the rest of the town follows behind it.
      showFiled(filed);
      showSuccess('submitted');
      // Not awaited: the filed report is already on screen, so the citizen need not wait for the
      // reload, and its outcome changes nothing here.
      void reloadComplaints('Failed to update complaints after report:');
    },
    [currentCitizen, showFiled, reloadComplaints, showSuccess],
  );

  // Supported instead of filed: My Reports lists it under "Supported".
  const handleSupported = useCallback(
    (_complaint: NearbyComplaint) => {
      // The supported record itself is not used: the Supported section gets it from its own
      // reload. That list and the town's complaints are loaded separately, hence the two reloads
      // below.
      setIsReportFormOpen(false);
      setActiveView('reports');
      showSuccess('supported');
      void supported.reload();
      void reloadComplaints('Failed to update complaints after supporting one:');
    },
    [showSuccess, supported, reloadComplaints],
  );

  // The citizen answered a resolution: the card shows the answer at once.
  const handleAnswered = useCallback(
    (answered: Complaint) => {
      // The same call with which deleteReport puts a record back; here it hands over the answered
      // copy, and the reload then follows without being awaited.
      restoreComplaint(answered);
      void reloadComplaints('Failed to update complaints after feedback:');
    },
    [restoreComplaint, reloadComplaints],
  );

  // The report could not reach the service and waits on the phone: My Reports lists it first.
  const handleReportSaved = useCallback(
    (notice: string) => {
      // Nothing is reloaded, since the service has not received the report. It reaches the list
      // through useOutbox, and the words of the notice come from the form.
      setIsReportFormOpen(false);
      setActiveView('reports');
      showSuccess('saved', notice);
    },
    [showSuccess],
  );

  // The report leaves the lists before the service is asked, so the outcome has to be squared with
  // the screen afterwards. Success reloads and announces it; a failure shows one of two messages
  // and reloads, and the removed copy is the last resort when there was no answer and the reload
  // failed too. The session is checked after the waits, so that a late outcome is not shown to
  // somebody else.
  const deleteReport = useCallback(
    async (complaintId: string) => {
      // A second confirmation of the same id, while the first is still under way, ends here and
      // sends no second request. Other ids can be deleted meanwhile.
      if (deleting.current.has(complaintId)) return;
      deleting.current.add(complaintId);
      // Undefined when the id is not among the own complaints; then there is nothing to put back
      // later.
      const removed = ownComplaints.find((complaint) => complaint.id === complaintId);
      removeComplaint(complaintId);
      // Made before the first wait, for the citizen who asked. Without a citizen id it answers
      // false, so the messages and the restoring that depend on it are skipped.
      const sameSession = citizenId === undefined ? () => false : sessionCheck('citizen', citizenId);
      try {
        await citizenClient.deleteComplaint(complaintId);
        // A failed reload is tried once more, and a second failure is reported as 'load' and not
        // as 'delete', because the deletion itself was answered without an error. The success
        // message depends on the first reload, so it does not appear above a list that may be
        // stale.
        if (await reloadComplaints('Failed to delete report:')) showSuccess('deleted');
        else if (!(await reloadComplaints('Failed to reload reports after deletion:')) && sameSession()) setErrorKind('load');
      } catch (error) {
        // A false answer ends the handling without a message or a reload. The finally block still
        // runs, so the id is released and the dialog closes.
        if (!reportFailure('Failed to delete report:', error, sameSession)) return;
        const unanswered = isNetworkFailure(error);
        setErrorKind(unanswered ? 'deleteOffline' : 'delete');
        // Without an answer the service surely still holds it; with no reload to bring it back, it comes back from here.
        if (!(await reloadComplaints('Failed to reload reports after deletion:')) && unanswered && removed && sameSession())
          restoreComplaint(removed);
      } finally {
        // Released on all ways out, or a failed deletion could not be tried again until the page
        // is mounted anew.
        deleting.current.delete(complaintId);
        // The confirmation stays up while the deletion runs and is hidden here. Changing only show
        // keeps its title and message as they were.
        setDeleteConfirm((request) => ({ ...request, show: false }));
      }
    },
    [citizenId, ownComplaints, removeComplaint, restoreComplaint, reloadComplaints, showSuccess, setErrorKind, reportFailure],
  );

  // A waiting report that the outbox filed by itself shows like one filed from the form.
  useEffect(
    () =>
      outbox.subscribe(({ filed }) => {
        // The test for undefined matters: a report filed without a citizen id would otherwise
        // equal the missing id of a signed-out citizen. The subscription's result is returned from
        // the effect as its cleanup, so a change of citizen drops the old listener before a new
        // one is added.
        if (!filed || filed.citizenId === undefined || filed.citizenId !== citizenId) return;
        showFiled(filed);
        showSuccess('submitted');
        void reloadComplaints('Failed to update complaints after a waiting report was sent:');
      }),
    [citizenId, showFiled, showSuccess, reloadComplaints],
  );

  const sendWaitingNow = useCallback(
    async (report: OutboxReport) => {
      if (citizenId === undefined) return;
      const sameSession = sessionCheck('citizen', citizenId);
      try {
        // Its result is not read here. What became of the report is learnt from the list fetched
        // next, where it may be absent, still waiting or in another state.
        await outbox.sendNow(report.id);
        // Still waiting, neither filed nor refused: the service could not be reached.
        const after = (await outbox.list(citizenId)).find((entry) => entry.id === report.id);
        // An entry that is gone gives undefined and hence no message, and so does one in a state
        // other than 'waiting'.
        if (after?.state === 'waiting' && sameSession()) setErrorKind('sendOffline');
      } catch (error) {
        console.error('Failed to send a waiting report:', error);
      }
    },
    [citizenId, setErrorKind],
  );

  const askToCancel = useCallback(
    (report: OutboxReport) =>
      setCancelConfirm({
        ...hiddenConfirmation,
        show: true,
        title: pick('Cancel Report', 'புகாரை ரத்து செய்'),
        message: pick(
          'This report has not been sent. Remove it from this phone?',
          'இந்தப் புகார் இன்னும் அனுப்பப்படவில்லை. இதை இந்த கைபேசியிலிருந்து நீக்கவா?',
        ),
        confirmButtonText: pick('Yes, Remove', 'ஆம், நீக்கு'),
        confirmButtonClass: 'danger',
        // Unlike the deletion, this hides the dialog before the work starts. A false result means
        // the outbox could not cancel any more, which the citizen is told; a rejection is just
        // logged.
        onConfirm: () => {
          setCancelConfirm((request) => ({ ...request, show: false }));
          outbox.cancel(report.id).then(
            (cancelled) => !cancelled && setErrorKind('cancelTooLate'),
            (error: unknown) => console.error('Failed to cancel a waiting report:', error),
          );
        },
      }),
    [pick, setErrorKind],
  );

  // The texts are picked when the question is asked, so a dialog already open keeps the language
  // it was opened in. The fields not named here come from hiddenConfirmation.
  const askToDelete = useCallback(
    (complaint: Complaint) =>
      setDeleteConfirm({
        ...hiddenConfirmation,
        show: true,
        title: pick('Delete Complaint', 'புகாரை நீக்கு'),
        message: t('confirmDelete'),
        confirmButtonText: pick('Yes, Delete', 'ஆம், நீக்கு'),
        confirmButtonClass: 'danger',
        // The dialog is not closed here; deleteReport does that in its finally block.
        onConfirm: () => void deleteReport(complaint.id),
      }),
    [t, pick, deleteReport],
  );

  // An empty string stands for no message. 'saved' has to be tested first, because successTexts
  // has no entry for it.
  const successText = successKind === 'saved' ? (successNotice ?? '') : successKind ? pick(...successTexts[successKind]) : '';
  const errorText = errorKind ? pick(...errorTexts[errorKind]) : '';

  // A view is mounted just while it is active, so state that must survive a switch belongs in this
  // component. The wide layout navigates by the TabRow, the narrow one by the BottomBar, for which
  // main leaves 96px and the safe area free at the bottom. The own count stays undefined until the
  // complaints are loaded, so that an unfinished load does not read as zero reports.
  return (
    <div lang={language} className="min-h-dvh bg-gray-50">
      {isWide ? (
        <WideHeader name={name ?? ''} initial={initial} onOpenMenu={openMenu} onReport={openReportForm} />
      ) : (
        <NarrowHeader firstName={firstName} initial={initial} onOpenMenu={openMenu} />
      )}

      <main
        className={isWide ? 'mx-auto max-w-7xl space-y-4 px-6 py-6' : 'space-y-4 px-3 pt-3 pb-[calc(env(safe-area-inset-bottom)+96px)]'}
      >
        <div aria-live="polite" className="space-y-2 empty:hidden">
          <MessageBand tone="success" message={successText} onDismiss={dismissSuccess} dismissLabel={pick('Dismiss', 'மூடு')} />
          <MessageBand message={errorText} onDismiss={clearError} dismissLabel={pick('Dismiss', 'மூடு')} />
        </div>
        {(!online || refreshFailed) && <OfflineBand updatedAt={updatedAt} />}
        {isWide && (
          <TabRow
            activeView={activeView}
            onShow={setActiveView}
            ownCount={complaintsState === 'loaded' ? ownComplaints.length : undefined}
            unreadCount={unreadCount}
            waitingCount={waitingCount}
          />
        )}
        {activeView === 'dashboard' && (
          <Overview
            layout={layout}
            complaints={complaints}
            townCounts={townCounts}
            complaintsState={complaintsState}
            ownComplaints={ownComplaints}
            firstName={firstName}
            selectedId={selectedComplaint?.id}
            onMarkerClick={showDetails}
            onReport={openReportForm}
            onShowReports={() => setActiveView('reports')}
          />
        )}
        {activeView === 'reports' && (
          <AnsweredContext.Provider value={handleAnswered}>
            <ComplaintList
              layout={layout}
              ownComplaints={ownComplaints}
              state={complaintsState}
              citizenId={citizenId}
              onViewDetails={showDetails}
              onDelete={askToDelete}
              onReport={openReportForm}
              waiting={waitingReports}
              onSendNow={(report) => void sendWaitingNow(report)}
              onCancelWaiting={askToCancel}
            />
            <SupportedSection supported={supported} onViewDetails={showDetails} />
          </AnsweredContext.Provider>
        )}
        {activeView === 'updates' && (
          <UpdatesView
            layout={layout}
            notifications={ownNotifications}
            state={notificationsState}
            highlighted={highlighted}
            complaintTitles={complaintTitles}
          />
        )}
      </main>

      {!isWide && (
        <BottomBar
          activeView={activeView}
          onShow={setActiveView}
          onReport={openReportForm}
          onOpenMenu={openMenu}
          unreadCount={unreadCount}
          waitingCount={waitingCount}
        />
      )}

      <SideMenu
        open={isMenuOpen}
        onClose={() => setIsMenuOpen(false)}
        profile={profile}
        initial={initial}
        activeView={activeView}
        unreadCount={unreadCount}
        onShow={setActiveView}
        onOpenInfo={setOpenInfo}
        onDeleteAccount={() => navigate('/delete-account')}
        onLogout={logoutCitizen}
      />

      <Suspense fallback={null}>
        {isReportFormOpen && (
          <ComplaintReportForm
            onClose={() => setIsReportFormOpen(false)}
            onSubmit={handleReportSubmitted}
            onSaved={handleReportSaved}
            onSupported={handleSupported}
            ownComplaintIds={ownIds}
            supportedComplaintIds={supportedIds}
          />
        )}
        {selectedComplaint && (
          <ComplaintManagementModal
            // An own complaint's latest record is at hand; for another's the dialog asks for it.
            complaint={ownComplaints.find((complaint) => complaint.id === selectedComplaint.id) ?? selectedComplaint}
            isReadOnly
            onClose={() => setSelectedComplaint(null)}
          />
        )}
        {openInfo && <InfoDialogs open={openInfo} onClose={() => setOpenInfo(null)} />}
      </Suspense>
      <ConfirmationDialog request={deleteConfirm} onCancel={() => setDeleteConfirm((request) => ({ ...request, show: false }))} />
      <ConfirmationDialog request={cancelConfirm} onCancel={() => setCancelConfirm((request) => ({ ...request, show: false }))} />
    </div>
  );
}

/** The page's one store of complaint details, shared by the map's pop-ups and the details dialog. */
export default function CitizenDashboard() {
  // The provider has to sit above CitizenWorkspace, because the workspace itself calls
  // useRememberComplaint, and a component reads context from its ancestors and not from what it
  // renders.
  return (
    <ComplaintDetailsProvider client={citizenClient}>
      <CitizenWorkspace />
    </ComplaintDetailsProvider>
  );
}
