// The dashboard's data: the citizen's fresh record, the town's complaints (the feed) with the
// citizen's own in full, and the citizen's notices. Loaded (see loadCitizenData) on mount, on a
// change of session, when another window changes storage, and again on its own while the service
// gives no answer (see keepTrying).
// What the service last answered is kept on the device: the next opening draws it at once and
// then asks only what changed.
import { useCallback, useEffect, useReducer, useRef, useState } from 'react';
import {
  citizenClient,
  complaintSummaryOf,
  createFeedSync,
  createTownLoader,
  isSessionEnded,
  sessionCheck,
  useAuth,
  type Citizen,
  type Complaint,
  type ComplaintCounts,
  type ComplaintSummary,
  type FeedSync,
  type Notification,
} from '../../../core';
import { keepTrying, type KeepTrying } from '../../../core/keepTrying';
import { useLiveUpdates } from '../../../core/liveEvents';
import { isNetworkFailure } from '../../../core/networkFailure';
import type { LoadState } from '../../../components/ui/Placeholder';
import { citizenDataReducer, initialCitizenData, type ErrorKind } from './citizenDataState';
import { keptReader, keptWriter } from './keptReader';
import { drawKeptCopy, loadCitizenData, type CitizenLoad } from './loadCitizenData';

export type { ErrorKind } from './citizenDataState';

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

export function useCitizenData(): CitizenData {
  const { currentCitizen, logoutCitizen } = useAuth();
  const [state, apply] = useReducer(citizenDataReducer, initialCitizenData);
  // The kept copy of the signed-in citizen, read once: the feed starts from its version.
  const [kept] = useState(keptReader);
  const [writeKept] = useState(keptWriter);
  const [feed] = useState(() => createFeedSync(citizenClient, { start: () => kept.last()?.then((copy) => copy?.feed ?? null) ?? null }));
  const [townLoader] = useState(() => createTownLoader(citizenClient, feed, 'citizen'));
  const confirmedNotices = useRef<{ owner: string; notices: Notification[] } | null>(null);
  const retrying = useRef<KeepTrying | null>(null);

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

  /** Keeps what the service answered last; never for a session no longer held. */
  const keep = useCallback(
    (owner: string, own: Complaint[], sameSession: () => boolean) => {
      const snapshot = feed.snapshot();
      if (!snapshot) return;
      const notices = confirmedNotices.current?.owner === owner ? confirmedNotices.current.notices : [];
      writeKept({ owner, updatedAt: Date.now(), feed: snapshot, own, notices }, sameSession);
    },
    [feed, writeKept],
  );

  /** The town as its size calls for: the feed, or a large town's counts only. */
  const loadTown = useCallback(
    async (...feedArguments: Parameters<FeedSync['load']>) => {
      const loaded = await townLoader.load(...feedArguments);
      apply({ type: 'townCounts', counts: loaded.large ? loaded.counts : null });
      return loaded.complaints;
    },
    [townLoader],
  );

  const reloadComplaints = useCallback(
    async (consolePrefix: string) => {
      if (citizenId === undefined) return false;
      const sameSession = sessionCheck('citizen', citizenId);
      try {
        const [town, own] = await Promise.all([loadTown(), citizenClient.getOwnComplaints()]);
        if (!sameSession()) return false;
        apply({ type: 'answered', owner: citizenId, town, own, at: Date.now() });
        keep(citizenId, own, sameSession);
        return true;
      } catch (error) {
        if (reportFailure(consolePrefix, error, sameSession) && isNetworkFailure(error)) {
          apply({ type: 'refreshFailed' });
          retrying.current?.later();
        }
        return false;
      }
    },
    [citizenId, loadTown, reportFailure, keep],
  );

  const removeComplaint = useCallback((complaintId: string) => apply({ type: 'removed', complaintId }), []);
  const restoreComplaint = useCallback((complaint: Complaint) => apply({ type: 'restored', complaint }), []);
  const showFiled = useCallback(
    (complaint: Complaint) => {
      feed.put(complaintSummaryOf(complaint));
      apply({ type: 'filed', complaint });
    },
    [feed],
  );
  const setErrorKind = useCallback((kind: ErrorKind | null) => apply({ type: 'error', kind }), []);

  useEffect(() => {
    if (citizenId === undefined) return;
    let live = true;
    const load: CitizenLoad = {
      citizenId,
      loadTown,
      apply,
      confirmedNotices,
      keep: (own, sameSession) => keep(citizenId, own, sameSession),
      reportFailure,
    };
    drawKeptCopy(load, kept.of(citizenId), () => live);
    const trying = keepTrying(() => loadCitizenData(load));
    retrying.current = trying;
    window.addEventListener('storage', trying.now);
    return () => {
      live = false;
      trying.stop();
      window.removeEventListener('storage', trying.now);
    };
    // A new session object (sign-in) reloads even for the same id.
  }, [citizenId, currentCitizen, loadTown, kept, reportFailure, keep]);

  // A step or a notice for this citizen, in any window or by the administrator, shows at once.
  useLiveUpdates('citizen', citizenId !== undefined, () => retrying.current?.now());

  const profile = state.freshProfile && state.freshProfile.id === citizenId ? state.freshProfile : currentCitizen;
  const stateOf = (shown: boolean): LoadState => (shown ? 'loaded' : state.firstLoadFailed ? 'failed' : 'loading');

  return {
    complaints: state.town,
    townCounts: state.townCounts,
    ownComplaints: state.own,
    removeComplaint,
    restoreComplaint,
    showFiled,
    notifications: state.notices,
    complaintsState: stateOf(state.complaintsShown),
    notificationsState: stateOf(state.noticesShown),
    profile,
    errorKind: state.errorKind,
    setErrorKind,
    reloadComplaints,
    reportFailure,
    updatedAt: citizenId !== undefined ? state.updatedAt : null,
    refreshFailed: state.refreshFailed,
  };
}
