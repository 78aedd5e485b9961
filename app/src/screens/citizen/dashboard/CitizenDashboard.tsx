// The signed-in citizen's workspace: the town's complaints on a map with counts, the citizen's own
// reports, the notices about them, and the menu with its information dialogs.
import { useCallback, useState } from 'react';
import { useNavigate } from 'react-router';
import {
  citizenClient,
  ComplaintDetailsProvider,
  useAuth,
  useLanguage,
  type Complaint,
  type ComplaintSummary,
  type NearbyComplaint,
} from '../../../core';
import { ConnectionBand, MessageBand, MessageToasts } from '../../../components/ui';
import { useOnline } from '../../../core/networkFailure';
import { outbox, useOutbox } from '../../../core/outbox';
import { AnsweredContext } from './accountability/OwnReportPromises';
import { SupportedSection } from './accountability/SupportedSection';
import { useSupportedComplaints } from './accountability/useSupportedComplaints';
import { firstNameOf, initialOf } from './derived';
import { BottomBar } from './frame/BottomBar';
import { NarrowHeader, WideHeader } from './frame/Headers';
import { SideMenu } from './frame/SideMenu';
import { SignOutDialog } from './frame/SignOutDialog';
import { TabRow } from './frame/TabRow';
import { useWideLayout } from './frame/useWideLayout';
import type { DashboardView } from './frame/views';
import type { InfoDialogName } from './info/infoDialogNames';
import { Overview } from './overview/Overview';
import { ComplaintList } from './reports/ComplaintList';
import { UpdatesView } from './updates/UpdatesView';
import { useCitizenData } from './useCitizenData';
import { useFollowedNotices } from './useFollowedNotices';
import { useReportActions } from './useReportActions';
import { useSuccessBanner } from './useSuccessBanner';
import { WorkspaceDialogs } from './WorkspaceDialogs';
import { errorTexts, successTexts } from './workspaceTexts';

/**
 * Holds the state that the views and dialogs share: which view shows, which dialog is open, which
 * complaint is selected. Loading and saving are left to the hooks, whose results feed one another,
 * so their order matters: the supported list is needed for the notices, and the loaded data for
 * the report actions.
 */
function CitizenWorkspace() {
  const { currentCitizen, logoutCitizen } = useAuth();
  const { t, language } = useLanguage();
  const navigate = useNavigate();
  const isWide = useWideLayout();
  const layout = isWide ? 'wide' : 'narrow';

  // Kept whole as well as taken apart, because useReportActions is given the entire object.
  const data = useCitizenData();
  const { complaints, townCounts, ownComplaints, restoreComplaint, showFiled, complaintsState, profile, errorKind, setErrorKind } = data;
  const { reloadComplaints, reportFailure } = data;
  const online = useOnline();
  // Serves both as the error band's dismissal and as the callback given to the success banner's
  // hook. It keeps its identity for as long as setErrorKind does.
  const clearError = useCallback(() => setErrorKind(null), [setErrorKind]);
  const { successKind, successNotice, showSuccess, dismissSuccess } = useSuccessBanner(clearError);

  const [activeView, setActiveView] = useState<DashboardView>('dashboard');
  const [isReportFormOpen, setIsReportFormOpen] = useState(false);
  // This is the record as it was when clicked, possibly just a summary. The details dialog uses
  // its id to look for a newer copy among the own complaints, so this value may go stale without
  // harm.
  const [selectedComplaint, setSelectedComplaint] = useState<Complaint | ComplaintSummary | null>(null);
  const [isMenuOpen, setIsMenuOpen] = useState(false);
  const [openInfo, setOpenInfo] = useState<InfoDialogName | null>(null);

  // Undefined when nobody is signed in. The hooks below still run then, since React needs the same
  // hooks in the same order on each render.
  const citizenId = currentCitizen?.id;
  const { reports: waitingReports, count: waitingCount } = useOutbox(citizenId);
  const [isSigningOut, setIsSigningOut] = useState(false);
  // With reports waiting, signing out says that they stay, and offers to remove them.
  const requestSignOut = () => {
    // The menu closes on both paths, so it does not stay open around the sign-out dialog.
    setIsMenuOpen(false);
    // With two reports waiting the dialog opens and the citizen is still signed in; with none,
    // sign-out happens at once without a question.
    if (waitingCount > 0) setIsSigningOut(true);
    else logoutCitizen();
  };
  // The id used here was captured when this function was made, so it still names the right citizen
  // after logoutCitizen has run. The removal is not awaited, and a failure is just logged: the
  // sign-out stands either way.
  const signOutAndRemoveWaiting = () => {
    logoutCitizen();
    if (citizenId) void outbox.forget(citizenId).catch((error: unknown) => console.warn('Failed to remove the waiting reports:', error));
  };
  const supported = useSupportedComplaints(citizenId, reportFailure);
  // The last argument is true just while the Updates view is showing, which tells the hook when
  // the notices are in front of the citizen. The hook also supplies the id sets that the report
  // form receives below.
  const followed = useFollowedNotices(ownComplaints, supported, data.notifications, activeView === 'updates');
  const { unreadCount } = followed;
  const actions = useReportActions(citizenId, data, showSuccess);

  // Undefined until there is a profile, so both helpers must accept a missing name, and the wide
  // header is given a fallback.
  const name = profile?.name;
  const initial = initialOf(name);
  const firstName = firstNameOf(name);

  const openReportForm = useCallback(() => setIsReportFormOpen(true), []);
  const openMenu = useCallback(() => setIsMenuOpen(true), []);
  // One handler for the map's markers, the own reports and the supported ones, so it has to take
  // full records and summaries alike.
  const showDetails = useCallback((complaint: Complaint | ComplaintSummary) => setSelectedComplaint(complaint), []);

  // Runs after the service has accepted a report. The form closes and the dashboard view shows
  // even if the citizen is gone by then, but in that case nothing is added, announced or reloaded.
  const handleReportSubmitted = useCallback(
    (filed: Complaint) => {
      setIsReportFormOpen(false);
      setActiveView('dashboard');
      if (!currentCitizen) return;
      // The filing's answer is shown at once; the rest of the town follows behind it.
      showFiled(filed);
      showSuccess('submitted');
      // Not awaited, so a slow reload holds up neither the closed form nor the success message.
      void reloadComplaints('Failed to update complaints after report:');
    },
    [currentCitizen, showFiled, reloadComplaints, showSuccess],
  );

  // Supported instead of filed: My Reports lists it under "Supported".
  const handleSupported = useCallback(
    (_complaint: NearbyComplaint) => {
      // The complaint passed in is not used. Two reloads bring the change in instead: one for the
      // supported list, one for the town's complaints. Neither is awaited, so the Reports view may
      // show for a moment before the new entry is in it.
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
      // Puts the answered record in place before the reload starts. Without this step the card
      // would go on asking its question until the reload came back.
      restoreComplaint(answered);
      void reloadComplaints('Failed to update complaints after feedback:');
    },
    [restoreComplaint, reloadComplaints],
  );

  // The report could not reach the service and waits on the phone: My Reports lists it first.
  const handleReportSaved = useCallback(
    (notice: string) => {
      // Nothing has reached the service here, so there is nothing to reload, unlike in the other
      // handlers. The waiting report comes to the list through useOutbox.
      setIsReportFormOpen(false);
      setActiveView('reports');
      // The notice travels with the kind because the text for 'saved' is made by the form, not
      // looked up in successTexts.
      showSuccess('saved', notice);
    },
    [showSuccess],
  );

  // For 'saved' the form's own notice is used as it is; for another kind, such as 'submitted', the
  // text is looked up and translated. With no kind there is no message.
  const successText = successKind === 'saved' ? (successNotice ?? '') : successKind ? t(successTexts[successKind]) : '';
  // State holds the kind, not the sentence, so a change of language also changes a message already
  // on screen.
  const errorText = errorKind ? t(errorTexts[errorKind]) : '';

  // One view is mounted at a time, so anything a view keeps in its own state is lost on switching;
  // what must last belongs in the state above. The own count stays undefined until the complaints
  // are loaded, so an early zero is not passed off as a real one. Being offline takes precedence
  // over a failed refresh in the connection band.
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
        <MessageToasts aboveBottomBar={!isWide}>
          <MessageBand tone="success" message={successText} onDismiss={dismissSuccess} dismissLabel={t('dismiss')} />
          <MessageBand message={errorText} onDismiss={clearError} dismissLabel={t('dismiss')} />
        </MessageToasts>
        {(!online || data.refreshFailed) && <ConnectionBand trouble={online ? 'unreachable' : 'offline'} updatedAt={data.updatedAt} />}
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
              onDelete={actions.askToDelete}
              onReport={openReportForm}
              waiting={waitingReports}
              onSendNow={(report) => void actions.sendWaitingNow(report)}
              onCancelWaiting={actions.askToCancel}
            />
            <SupportedSection supported={supported} onViewDetails={showDetails} />
          </AnsweredContext.Provider>
        )}
        {activeView === 'updates' && (
          <UpdatesView
            layout={layout}
            notifications={followed.ownNotifications}
            state={data.notificationsState}
            highlighted={followed.highlighted}
            complaintTitles={followed.complaintTitles}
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
        onLogout={requestSignOut}
      />

      <SignOutDialog
        open={isSigningOut}
        onCancel={() => setIsSigningOut(false)}
        onSignOut={logoutCitizen}
        onSignOutAndRemove={signOutAndRemoveWaiting}
      />

      <WorkspaceDialogs
        reportForm={{
          open: isReportFormOpen,
          // Closing without a result leaves the current view as it was. The three outcomes below
          // each close the form and choose a view themselves.
          onClose: () => setIsReportFormOpen(false),
          onSubmit: handleReportSubmitted,
          onSaved: handleReportSaved,
          onSupported: handleSupported,
          ownIds: followed.ownIds,
          supportedIds: followed.supportedIds,
        }}
        // An own complaint's latest record is at hand; for another's the dialog asks for it.
        details={selectedComplaint && (ownComplaints.find((complaint) => complaint.id === selectedComplaint.id) ?? selectedComplaint)}
        onCloseDetails={() => setSelectedComplaint(null)}
        openInfo={openInfo}
        onCloseInfo={() => setOpenInfo(null)}
        confirmations={[
          { request: actions.deleteConfirm, onCancel: actions.hideDeleteConfirm },
          { request: actions.cancelConfirm, onCancel: actions.hideCancelConfirm },
        ]}
      />
    </div>
  );
}

/** The page's one store of complaint details, shared by the map's pop-ups and the details dialog. */
export default function CitizenDashboard() {
  // The provider has to sit outside CitizenWorkspace, because a context reaches just the
  // components beneath its provider. That is why the page is split into two components.
  return (
    <ComplaintDetailsProvider client={citizenClient}>
      <CitizenWorkspace />
    </ComplaintDetailsProvider>
  );
}
