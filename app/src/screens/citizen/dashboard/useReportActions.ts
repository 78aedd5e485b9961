// What the citizen does to reports on the dashboard: deleting a filed one, sending or cancelling
// one that waits on the device, each asked first where it cannot be undone.
import { useCallback, useEffect, useRef, useState } from 'react';
import { citizenClient, sessionCheck, useLanguage, type Complaint } from '../../../core';
import { hiddenConfirmation, type ConfirmationRequest } from '../../../components/confirmation/ConfirmationDialog';
import { isNetworkFailure } from '../../../core/networkFailure';
import { outbox, type OutboxReport } from '../../../core/outbox';
import type { CitizenData } from './useCitizenData';
import type { SuccessKind } from './useSuccessBanner';

/**
 * Picking these members from CitizenData means the compiler checks them against useCitizenData,
 * and a change to the rest of that type leaves this hook alone.
 */
type Data = Pick<
  CitizenData,
  'ownComplaints' | 'removeComplaint' | 'restoreComplaint' | 'showFiled' | 'reloadComplaints' | 'setErrorKind' | 'reportFailure'
>;

/**
 * Holds one dialog state for deleting and one for cancelling. Each ask function stores the texts
 * together with the action to run, so the dialog needs no knowledge of the report it is about.
 */
export function useReportActions(citizenId: string | undefined, data: Data, showSuccess: (kind: SuccessKind) => void) {
  const { t } = useLanguage();
  const { ownComplaints, removeComplaint, restoreComplaint, showFiled, reloadComplaints, setErrorKind, reportFailure } = data;
  const [deleteConfirm, setDeleteConfirm] = useState<ConfirmationRequest>(hiddenConfirmation);
  const [cancelConfirm, setCancelConfirm] = useState<ConfirmationRequest>(hiddenConfirmation);
  // A ref takes effect at once, where state would wait for a render, so a second confirm in
  // between already sees the id. As a set, it lets different reports be deleted side by side.
  const deleting = useRef(new Set<string>());

  const deleteReport = useCallback(
    async (complaintId: string) => {
      if (deleting.current.has(complaintId)) return;
      deleting.current.add(complaintId);
      // Kept for the offline case below. It is undefined when the id is not among the own
      // complaints, and then nothing is put back.
      const removed = ownComplaints.find((complaint) => complaint.id === complaintId);
      removeComplaint(complaintId);
      // Taken before the first await, so it stands for the citizen who asked. Without an id it
      // answers false, which rules out the load error and the restore below.
      const sameSession = citizenId === undefined ? () => false : sessionCheck('citizen', citizenId);
      try {
        await citizenClient.deleteComplaint(complaintId);
        if (await reloadComplaints('Failed to delete report:')) showSuccess('deleted');
        else if (!(await reloadComplaints('Failed to reload reports after deletion:')) && sameSession()) setErrorKind('load');
      } catch (error) {
        // When reportFailure returns false, no banner and no restore follow, but the finally block
        // still runs.
        if (!reportFailure('Failed to delete report:', error, sameSession)) return;
        // A refusal is an answer and a lost connection is not. Only the second allows the restore:
        // with the connection down, the reload fails too, and the report removed above returns to
        // the list without the service.
        const unanswered = isNetworkFailure(error);
        setErrorKind(unanswered ? 'deleteOffline' : 'delete');
        // Without an answer the service surely still holds it; with no reload to bring it back, it comes back from here.
        if (!(await reloadComplaints('Failed to reload reports after deletion:')) && unanswered && removed && sameSession())
          restoreComplaint(removed);
      } finally {
        // Reached on every way out past the guard, so the same report can be tried again after a
        // failure. The dialog stays up until this point because its confirm action does not hide
        // it.
        deleting.current.delete(complaintId);
        setDeleteConfirm((request) => ({ ...request, show: false }));
      }
    },
    [citizenId, ownComplaints, removeComplaint, restoreComplaint, reloadComplaints, showSuccess, setErrorKind, reportFailure],
  );

  // A waiting report that the outbox filed by itself shows like one filed from the form.
  useEffect(
    () =>
      outbox.subscribe(({ filed }) => {
        // The undefined check matters when nobody is signed in: a report without a citizen would
        // otherwise equal the undefined citizenId and be shown.
        if (!filed || filed.citizenId === undefined || filed.citizenId !== citizenId) return;
        // The filed report is handed over before the reload starts, so showing it does not wait
        // for the service.
        showFiled(filed);
        showSuccess('submitted');
        void reloadComplaints('Failed to update complaints after a waiting report was sent:');
      }),
    [citizenId, showFiled, showSuccess, reloadComplaints],
  );

  // Shows no success of its own; the subscription above does that when the outbox announces a
  // filed report.
  const sendWaitingNow = useCallback(
    async (report: OutboxReport) => {
      if (citizenId === undefined) return;
      // Made before the awaits, so an outcome that arrives after a change of session sets no
      // banner.
      const sameSession = sessionCheck('citizen', citizenId);
      try {
        await outbox.sendNow(report.id);
        // Still waiting, neither filed nor refused: the service could not be reached.
        const after = (await outbox.list(citizenId)).find((entry) => entry.id === report.id);
        // A report that has left the outbox gives undefined here, which does not equal 'waiting',
        // so no error is set.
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
        title: t('cancelReport'),
        message: t('thisReportHasNotBeen'),
        confirmButtonText: t('yesRemove'),
        confirmButtonClass: 'danger',
        // Hides the dialog before the outbox answers, unlike deletion, which keeps it up until the
        // work is done.
        onConfirm: () => {
          setCancelConfirm((request) => ({ ...request, show: false }));
          // A result of false means the report could no longer be withdrawn, and the citizen is
          // told. A rejection goes to the console only.
          outbox.cancel(report.id).then(
            (cancelled) => !cancelled && setErrorKind('cancelTooLate'),
            (error: unknown) => console.error('Failed to cancel a waiting report:', error),
          );
        },
      }),
    [t, setErrorKind],
  );

  const askToDelete = useCallback(
    (complaint: Complaint) =>
      setDeleteConfirm({
        ...hiddenConfirmation,
        show: true,
        title: t('deleteComplaint'),
        message: t('confirmDelete'),
        confirmButtonText: t('yesDelete'),
        confirmButtonClass: 'danger',
        // The promise can be dropped because deleteReport catches a failed request itself and
        // hides the dialog when it ends.
        onConfirm: () => void deleteReport(complaint.id),
      }),
    [t, deleteReport],
  );

  // Only the flag changes; the texts and the action stay in the state until the next request
  // replaces them.
  const hideDeleteConfirm = useCallback(() => setDeleteConfirm((request) => ({ ...request, show: false })), []);
  const hideCancelConfirm = useCallback(() => setCancelConfirm((request) => ({ ...request, show: false })), []);

  return { askToDelete, askToCancel, sendWaitingNow, deleteConfirm, cancelConfirm, hideDeleteConfirm, hideCancelConfirm };
}
