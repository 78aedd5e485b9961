// The dashboard's data: the citizen's fresh record, the town's complaints (the feed) with the
// citizen's own in full, and the citizen's notices. Loaded on mount, on a change of session, when
// another window changes storage and when the connection comes back: asked together, applied in
// that order, and a failure stops the steps after it. What the service last answered is kept on
// the device: the next opening draws it at once and then asks only what changed.
import { useCallback, useEffect, useRef, useState } from 'react';
import {
  applyFeedChanges,
  citizenClient,
  complaintSummaryOf,
  createFeedSync,
  createTownLoader,
  isSessionEnded,
  sessionCheck,
  setCurrentCitizen,
  useAuth,
  type Citizen,
  type Complaint,
  type ComplaintCounts,
  type ComplaintSummary,
  type FeedSync,
  type Notification,
} from '../../../core';
import { keepDashboard, readKeptDashboard, type KeptDashboard } from '../../../core/keptData';
import { hasOfflineStore } from '../../../core/offlineStore';
import { isNetworkFailure } from '../../../core/networkFailure';
import type { LoadState } from '../../../components/ui/Placeholder';

/** What the error banner says: a refused load or deletion, or an action that got no answer. */
export type ErrorKind = 'load' | 'delete' | 'deleteOffline' | 'sendOffline' | 'cancelTooLate';

export interface CitizenData {
  /** Every citizen's complaints, as the feed gives them; none for a large town. */
  complaints: ComplaintSummary[];
  /** A large town's figures (its map is then asked by view); null while the town is taken whole. */
  townCounts: ComplaintCounts | null;
  /** The signed-in citizen's own complaints, full records. */
  ownComplaints: Complaint[];
  /** Takes a complaint off both lists at once, ahead of the service. */
  removeComplaint: (complaintId: string) => void;
  /** Puts back a complaint taken off at once whose deletion got no answer. */
  restoreComplaint: (complaint: Complaint) => void;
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
  /** When the complaints shown were last answered by the service (ms); null before any answer. */
  updatedAt: number | null;
  /** The last attempt to bring the data up to date got no answer. */
  refreshFailed: boolean;
}

function withEntry(list: readonly ComplaintSummary[], summary: ComplaintSummary): ComplaintSummary[] {
  return applyFeedChanges(list, { version: 0, changed: [summary], deleted: [] });
}

/**
 * Reads a citizen's kept dashboard once; `last` is the latest one asked for. Null where the device
 * keeps nothing at all, so that nothing waits for it.
 */
function keptReader() {
  let latest: { owner: string; read: Promise<KeptDashboard | null> } | null = null;
  return {
    of(owner: string): Promise<KeptDashboard | null> | null {
      if (!hasOfflineStore()) return null;
      if (latest?.owner !== owner) {
        const read = readKeptDashboard(owner).catch((error: unknown) => {
          console.warn('Failed to read the kept dashboard:', error);
          return null;
        });
        latest = { owner, read };
      }
      return latest.read;
    },
    last: (): Promise<KeptDashboard | null> | null => latest?.read ?? null,
  };
}

export function useCitizenData(): CitizenData {
  const { currentCitizen, logoutCitizen } = useAuth();
  // The kept copy of the signed-in citizen, read once: the feed starts from its version.
  const [kept] = useState(keptReader);
  const [feed] = useState(() => createFeedSync(citizenClient, { start: () => kept.last()?.then((copy) => copy?.feed ?? null) ?? null }));
  const [townLoader] = useState(() => createTownLoader(citizenClient, feed, 'citizen'));
  const [townCounts, setTownCounts] = useState<ComplaintCounts | null>(null);
  const [updatedAt, setUpdatedAt] = useState<number | null>(null);
  const [refreshFailed, setRefreshFailed] = useState(false);
  // Whether the service has answered this page's complaints: a kept copy read later is older.
  const answered = useRef<string | null>(null);
  const confirmedNotices = useRef<{ owner: string; notices: Notification[] } | null>(null);
  const writing = useRef<Promise<void>>(Promise.resolve());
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

  /** The service answered the complaints: shown as fresh now. */
  const setAnswered = useCallback(
    (owner: string, town: ComplaintSummary[], own: Complaint[]) => {
      answered.current = owner;
      setComplaints(town, own);
      setUpdatedAt(Date.now());
      setRefreshFailed(false);
    },
    [setComplaints],
  );

  /** Keeps what the service answered last, one write after another; never for a session no longer held. */
  const keep = useCallback(
    (owner: string, own: Complaint[], sameSession: () => boolean) => {
      const snapshot = feed.snapshot();
      if (!snapshot) return;
      const notices = confirmedNotices.current?.owner === owner ? confirmedNotices.current.notices : [];
      const copy: KeptDashboard = { owner, updatedAt: Date.now(), feed: snapshot, own, notices };
      writing.current = writing.current.then(() =>
        sameSession()
          ? keepDashboard(copy).catch((error: unknown) => console.warn('Failed to keep the dashboard on the device:', error))
          : undefined,
      );
    },
    [feed],
  );

  /** The town as its size calls for: the feed, or a large town's counts only. */
  const loadTown = useCallback(
    async (...feedArguments: Parameters<FeedSync['load']>) => {
      const loaded = await townLoader.load(...feedArguments);
      setTownCounts(loaded.large ? loaded.counts : null);
      return loaded.complaints;
    },
    [townLoader],
  );

  const noteFailure = useCallback((error: unknown) => {
    if (isNetworkFailure(error)) setRefreshFailed(true);
  }, []);

  const reloadComplaints = useCallback(
    async (consolePrefix: string) => {
      if (citizenId === undefined) return false;
      const sameSession = sessionCheck('citizen', citizenId);
      try {
        const [town, own] = await Promise.all([loadTown(), citizenClient.getOwnComplaints()]);
        if (!sameSession()) return false;
        setAnswered(citizenId, town, own);
        keep(citizenId, own, sameSession);
        return true;
      } catch (error) {
        if (reportFailure(consolePrefix, error, sameSession)) noteFailure(error);
        return false;
      }
    },
    [citizenId, loadTown, reportFailure, setAnswered, keep, noteFailure],
  );

  const removeComplaint = useCallback((complaintId: string) => {
    setTown((list) => list.filter((complaint) => complaint.id !== complaintId));
    setOwnComplaints((list) => list.filter((complaint) => complaint.id !== complaintId));
  }, []);

  const restoreComplaint = useCallback((complaint: Complaint) => {
    setTown((list) => withEntry(list, complaintSummaryOf(complaint)));
    // Back in its place of filing order.
    setOwnComplaints((list) =>
      [...list.filter((own) => own.id !== complaint.id), complaint].sort((a, b) => Date.parse(a.createdAt) - Date.parse(b.createdAt)),
    );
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
    let live = true;

    // The kept copy draws at once, unless the service has answered in the meantime.
    const keptRead = kept.of(citizenId);
    const sameKeptSession = sessionCheck('citizen', citizenId);
    void keptRead?.then((copy) => {
      if (!copy || !live || !sameKeptSession()) return;
      if (answered.current !== citizenId) {
        setComplaints(copy.feed.complaints, copy.own);
        setUpdatedAt(copy.updatedAt);
      }
      if (confirmedNotices.current?.owner !== citizenId) {
        confirmedNotices.current = { owner: citizenId, notices: copy.notices };
        setNotifications(copy.notices);
        setNotificationsLoaded(true);
      }
    });

    const loadCitizenData = async () => {
      const sameSession = sessionCheck('citizen', citizenId);
      // Another window signed someone else in: the session provider follows, and this screen
      // loads for that person then.
      if (!sameSession()) return;
      let complaintsTaken: Complaint[] | null = null;
      const freshAnswer = citizenClient.getCitizenById(citizenId);
      // The feed's first copy (the browser's or the kept one) is drawn in the complaints' turn, ahead of its changes.
      let drawCopy: (town: ComplaintSummary[]) => void = () => undefined;
      const copy = new Promise<ComplaintSummary[]>((resolve) => (drawCopy = resolve));
      const townAnswer = loadTown(drawCopy);
      const ownAnswer = citizenClient.getOwnComplaints();
      const complaintsAnswer = Promise.all([townAnswer, ownAnswer]);
      const firstComplaints = Promise.race([complaintsAnswer.then(() => null), Promise.all([copy, ownAnswer])]);
      const noticesAnswer = citizenClient.getNotificationsByCitizen(citizenId);
      // A later answer may fail while an earlier one is awaited: the run reports failures in its
      // order, so none of them goes unhandled meanwhile.
      for (const answer of [freshAnswer, complaintsAnswer, firstComplaints, noticesAnswer]) answer.catch(() => undefined);
      try {
        const fresh = await freshAnswer;
        if (!sameSession()) return;
        if (fresh) {
          setFreshProfile(fresh);
          setCurrentCitizen(fresh);
        }
        const shownFirst = await firstComplaints;
        if (!sameSession()) return;
        if (shownFirst && answered.current !== citizenId) setComplaints(...shownFirst);
        const [town, own] = await complaintsAnswer;
        if (!sameSession()) return;
        setAnswered(citizenId, town, own);
        complaintsTaken = own;
        const notices = await noticesAnswer;
        if (!sameSession()) return;
        confirmedNotices.current = { owner: citizenId, notices };
        setNotifications(notices);
        setNotificationsLoaded(true);
        setErrorKind((kind) => (kind === 'load' ? null : kind));
      } catch (error) {
        if (reportFailure('Failed to load citizen data:', error, sameSession)) {
          // No answer is said by the offline band; a refusal by the error banner.
          if (isNetworkFailure(error)) setRefreshFailed(true);
          else setErrorKind('load');
          setFirstLoadFailed(true);
        }
      } finally {
        if (complaintsTaken) keep(citizenId, complaintsTaken, sameSession);
      }
    };

    void loadCitizenData();
    const onChange = () => void loadCitizenData();
    window.addEventListener('storage', onChange);
    window.addEventListener('online', onChange);
    return () => {
      live = false;
      window.removeEventListener('storage', onChange);
      window.removeEventListener('online', onChange);
    };
    // A new session object (sign-in) reloads even for the same id.
  }, [citizenId, currentCitizen, loadTown, kept, reportFailure, setComplaints, setAnswered, keep]);

  const profile = freshProfile && freshProfile.id === citizenId ? freshProfile : currentCitizen;

  const stateOf = (loaded: boolean): LoadState => (loaded ? 'loaded' : firstLoadFailed ? 'failed' : 'loading');

  return {
    complaints,
    townCounts,
    ownComplaints,
    removeComplaint,
    restoreComplaint,
    showFiled,
    notifications,
    complaintsState: stateOf(complaintsLoaded),
    notificationsState: stateOf(notificationsLoaded),
    profile,
    errorKind,
    setErrorKind,
    reloadComplaints,
    reportFailure,
    updatedAt: citizenId !== undefined ? updatedAt : null,
    refreshFailed,
  };
}
