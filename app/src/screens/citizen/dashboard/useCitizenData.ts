// The dashboard's data: the citizen's fresh record, the town's complaints (the feed) with the
// citizen's own in full, and the citizen's notices. Loaded on mount, on a change of session and when
// another window changes storage: asked together, applied in that order, and a failure stops the
// steps after it.
import { useCallback, useEffect, useState } from 'react';
import {
  applyFeedChanges,
  citizenClient,
  complaintSummaryOf,
  createFeedSync,
  isSessionEnded,
  sessionCheck,
  setCurrentCitizen,
  useAuth,
  type Citizen,
  type Complaint,
  type ComplaintSummary,
  type Notification,
} from '../../../core';
import type { LoadState } from '../../../components/ui/Placeholder';

export type ErrorKind = 'load' | 'delete';

export interface CitizenData {
  /** Every citizen's complaints, as the feed gives them. */
  complaints: ComplaintSummary[];
  /** The signed-in citizen's own complaints, full records. */
  ownComplaints: Complaint[];
  /** Takes a complaint off both lists at once, ahead of the service. */
  removeComplaint: (complaintId: string) => void;
  /** Shows a complaint the citizen has just filed on both lists, ahead of the next load. */
  showFiled: (complaint: Complaint) => void;
  notifications: Notification[];
  complaintsState: LoadState;
  notificationsState: LoadState;
  /** The service's fresh copy of the signed-in citizen, or the session's own record. */
  profile: Citizen | null;
  errorKind: ErrorKind | null;
  setErrorKind: (kind: ErrorKind | null) => void;
  /** Brings both lists up to date; false when that failed (already reported). */
  reloadComplaints: (consolePrefix: string) => Promise<boolean>;
  /**
   * Reports a failure: a 401 signs the citizen out, anything else goes to the console. Gives true
   * when the screen should say so: not for an ended session, nor for one this window no longer holds.
   */
  reportFailure: (consolePrefix: string, error: unknown, sameSession?: () => boolean) => boolean;
}

function withEntry(list: readonly ComplaintSummary[], summary: ComplaintSummary): ComplaintSummary[] {
  return applyFeedChanges(list, { version: 0, changed: [summary], deleted: [] });
}

export function useCitizenData(): CitizenData {
  const { currentCitizen, logoutCitizen } = useAuth();
  const [feed] = useState(() => createFeedSync(citizenClient));
  const [complaints, setTown] = useState<ComplaintSummary[]>([]);
  const [ownComplaints, setOwnComplaints] = useState<Complaint[]>([]);
  const [notifications, setNotifications] = useState<Notification[]>([]);
  const [freshProfile, setFreshProfile] = useState<Citizen | null>(null);
  const [errorKind, setErrorKind] = useState<ErrorKind | null>(null);
  const [complaintsLoaded, setComplaintsLoaded] = useState(false);
  const [notificationsLoaded, setNotificationsLoaded] = useState(false);
  const [firstLoadFailed, setFirstLoadFailed] = useState(false);

  const citizenId = currentCitizen?.id;

  const reportFailure = useCallback(
    (consolePrefix: string, error: unknown, sameSession?: () => boolean) => {
      if (sameSession && !sameSession()) {
        console.error(consolePrefix, 'the session changed meanwhile:', error);
        return false;
      }
      if (isSessionEnded(error)) {
        logoutCitizen();
        return false;
      }
      console.error(consolePrefix, error);
      return true;
    },
    [logoutCitizen],
  );

  const setComplaints = useCallback((town: ComplaintSummary[], own: Complaint[]) => {
    setTown(town);
    setOwnComplaints(own);
    setComplaintsLoaded(true);
  }, []);

  const reloadComplaints = useCallback(
    async (consolePrefix: string) => {
      if (citizenId === undefined) return false;
      const sameSession = sessionCheck('citizen', citizenId);
      try {
        const [town, own] = await Promise.all([feed.load(), citizenClient.getOwnComplaints()]);
        if (!sameSession()) return false;
        setComplaints(town, own);
        return true;
      } catch (error) {
        reportFailure(consolePrefix, error, sameSession);
        return false;
      }
    },
    [citizenId, feed, reportFailure, setComplaints],
  );

  const removeComplaint = useCallback((complaintId: string) => {
    setTown((list) => list.filter((complaint) => complaint.id !== complaintId));
    setOwnComplaints((list) => list.filter((complaint) => complaint.id !== complaintId));
  }, []);

  const showFiled = useCallback(
    (complaint: Complaint) => {
      const summary = complaintSummaryOf(complaint);
      feed.put(summary);
      setTown((list) => withEntry(list, summary));
      setOwnComplaints((list) => [...list.filter((own) => own.id !== complaint.id), complaint]);
    },
    [feed],
  );

  useEffect(() => {
    if (citizenId === undefined) return;

    const loadCitizenData = async () => {
      const sameSession = sessionCheck('citizen', citizenId);
      // Another window signed someone else in: the session provider follows, and this screen
      // loads for that person then.
      if (!sameSession()) return;
      const freshAnswer = citizenClient.getCitizenById(citizenId);
      const complaintsAnswer = Promise.all([feed.load(), citizenClient.getOwnComplaints()]);
      const noticesAnswer = citizenClient.getNotificationsByCitizen(citizenId);
      // A later answer may fail while an earlier one is awaited: the run reports failures in its
      // order, so none of them goes unhandled meanwhile.
      for (const answer of [freshAnswer, complaintsAnswer, noticesAnswer]) answer.catch(() => undefined);
      try {
        const fresh = await freshAnswer;
        if (!sameSession()) return;
        if (fresh) {
          setFreshProfile(fresh);
          setCurrentCitizen(fresh);
        }
        const [town, own] = await complaintsAnswer;
        if (!sameSession()) return;
        setComplaints(town, own);
        const notices = await noticesAnswer;
        if (!sameSession()) return;
        setNotifications(notices);
        setNotificationsLoaded(true);
        setErrorKind((kind) => (kind === 'load' ? null : kind));
      } catch (error) {
        if (reportFailure('Failed to load citizen data:', error, sameSession)) {
          setErrorKind('load');
          setFirstLoadFailed(true);
        }
      }
    };

    void loadCitizenData();
    const onStorage = () => void loadCitizenData();
    window.addEventListener('storage', onStorage);
    return () => window.removeEventListener('storage', onStorage);
    // A new session object (sign-in) reloads even for the same id.
  }, [citizenId, currentCitizen, feed, reportFailure, setComplaints]);

  const profile = freshProfile && freshProfile.id === citizenId ? freshProfile : currentCitizen;

  const stateOf = (loaded: boolean): LoadState => (loaded ? 'loaded' : firstLoadFailed ? 'failed' : 'loading');

  return {
    complaints,
    ownComplaints,
    removeComplaint,
    showFiled,
    notifications,
    complaintsState: stateOf(complaintsLoaded),
    notificationsState: stateOf(notificationsLoaded),
    profile,
    errorKind,
    setErrorKind,
    reloadComplaints,
    reportFailure,
  };
}
