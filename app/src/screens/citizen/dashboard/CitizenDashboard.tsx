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
} from '../../../core';
import { ConfirmationDialog, hiddenConfirmation, type ConfirmationRequest } from '../../../components/confirmation/ConfirmationDialog';
import { MessageBand } from '../../../components/ui';
import { firstNameOf, initialOf, ownNotificationsOf, unreadCountOf } from './derived';
import { BottomBar } from './frame/BottomBar';
import { NarrowHeader, WideHeader } from './frame/Headers';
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

const ComplaintReportForm = lazy(() =>
  import('../../../components/report-form/ComplaintReportForm').then((module) => ({ default: module.ComplaintReportForm })),
);
const ComplaintManagementModal = lazy(() =>
  import('../../../components/complaint-management/ComplaintManagementModal').then((module) => ({
    default: module.ComplaintManagementModal,
  })),
);
const InfoDialogs = lazy(() => import('./info/InfoDialogs').then((module) => ({ default: module.InfoDialogs })));

const successTexts: Record<SuccessKind, [string, string]> = {
  submitted: ['Your complaint has been submitted successfully!', 'உங்கள் புகார் வெற்றிகரமாகப் பதிவு செய்யப்பட்டது!'],
  deleted: ['Your complaint has been deleted successfully!', 'புகார் வெற்றிகரமாக நீக்கப்பட்டது!'],
};

const errorTexts: Record<ErrorKind, [string, string]> = {
  load: [
    'Could not load your reports. Please check your connection and try again.',
    'உங்கள் புகார்களை ஏற்ற முடியவில்லை. இணைய இணைப்பைச் சரிபார்த்து மீண்டும் முயலவும்.',
  ],
  delete: [
    'Could not delete the report. It is shown again if it is still stored; please try again.',
    'புகாரை நீக்க முடியவில்லை. அது இன்னும் சேமிப்பில் இருந்தால் மீண்டும் காட்டப்படும்; மீண்டும் முயலவும்.',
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
    ownComplaints,
    removeComplaint,
    showFiled,
    notifications,
    complaintsState,
    notificationsState,
    profile,
    errorKind,
    setErrorKind,
    reloadComplaints,
    reportFailure,
  } = useCitizenData();
  const clearError = useCallback(() => setErrorKind(null), [setErrorKind]);
  const { successKind, showSuccess, dismissSuccess } = useSuccessBanner(clearError);

  const [activeView, setActiveView] = useState<DashboardView>('dashboard');
  const [isReportFormOpen, setIsReportFormOpen] = useState(false);
  const [selectedComplaint, setSelectedComplaint] = useState<Complaint | ComplaintSummary | null>(null);
  const [isMenuOpen, setIsMenuOpen] = useState(false);
  const [openInfo, setOpenInfo] = useState<InfoDialogName | null>(null);
  const [deleteConfirm, setDeleteConfirm] = useState<ConfirmationRequest>(hiddenConfirmation);
  const deleting = useRef(new Set<string>());

  const citizenId = currentCitizen?.id;
  // The own complaints are at hand in full: their pop-ups and details ask the service nothing.
  const remember = useRememberComplaint();
  useEffect(() => {
    for (const complaint of ownComplaints) remember(complaint);
  }, [ownComplaints, remember]);
  const ownNotifications = useMemo(() => ownNotificationsOf(notifications, ownComplaints), [notifications, ownComplaints]);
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
      if (!currentCitizen) return;
      // The filing's answer is shown at once; the rest of the town follows behind it.
      showFiled(filed);
      showSuccess('submitted');
      void reloadComplaints('Failed to update complaints after report:');
    },
    [currentCitizen, showFiled, reloadComplaints, showSuccess],
  );

  const deleteReport = useCallback(
    async (complaintId: string) => {
      if (deleting.current.has(complaintId)) return;
      deleting.current.add(complaintId);
      removeComplaint(complaintId);
      const sameSession = citizenId === undefined ? () => false : sessionCheck('citizen', citizenId);
      try {
        await citizenClient.deleteComplaint(complaintId);
        if (await reloadComplaints('Failed to delete report:')) showSuccess('deleted');
        else if (!(await reloadComplaints('Failed to reload reports after deletion:')) && sameSession()) setErrorKind('load');
      } catch (error) {
        if (!reportFailure('Failed to delete report:', error, sameSession)) return;
        setErrorKind('delete');
        await reloadComplaints('Failed to reload reports after deletion:');
      } finally {
        deleting.current.delete(complaintId);
        setDeleteConfirm((request) => ({ ...request, show: false }));
      }
    },
    [citizenId, removeComplaint, reloadComplaints, showSuccess, setErrorKind, reportFailure],
  );

  const askToDelete = useCallback(
    (complaint: Complaint) =>
      setDeleteConfirm({
        ...hiddenConfirmation,
        show: true,
        title: pick('Delete Complaint', 'புகாரை நீக்கு'),
        message: t('confirmDelete'),
        confirmButtonText: pick('Yes, Delete', 'ஆம், நீக்கு'),
        confirmButtonClass: 'danger',
        onConfirm: () => void deleteReport(complaint.id),
      }),
    [t, pick, deleteReport],
  );

  const successText = successKind ? pick(...successTexts[successKind]) : '';
  const errorText = errorKind ? pick(...errorTexts[errorKind]) : '';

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
        {isWide && (
          <TabRow
            activeView={activeView}
            onShow={setActiveView}
            ownCount={complaintsState === 'loaded' ? ownComplaints.length : undefined}
            unreadCount={unreadCount}
          />
        )}
        {activeView === 'dashboard' && (
          <Overview
            layout={layout}
            complaints={complaints}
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
          <ComplaintList
            layout={layout}
            ownComplaints={ownComplaints}
            state={complaintsState}
            citizenId={citizenId}
            onViewDetails={showDetails}
            onDelete={askToDelete}
            onReport={openReportForm}
          />
        )}
        {activeView === 'updates' && (
          <UpdatesView layout={layout} notifications={ownNotifications} state={notificationsState} highlighted={highlighted} />
        )}
      </main>

      {!isWide && (
        <BottomBar
          activeView={activeView}
          onShow={setActiveView}
          onReport={openReportForm}
          onOpenMenu={openMenu}
          unreadCount={unreadCount}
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
        {isReportFormOpen && <ComplaintReportForm onClose={() => setIsReportFormOpen(false)} onSubmit={handleReportSubmitted} />}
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
    </div>
  );
}

/** The page's one store of complaint details, shared by the map's pop-ups and the details dialog. */
export default function CitizenDashboard() {
  return (
    <ComplaintDetailsProvider client={citizenClient}>
      <CitizenWorkspace />
    </ComplaintDetailsProvider>
  );
}
