// The dashboard's data: the citizen's fresh record, every complaint and the citizen's notices,
// loaded one after the other on mount, on a change of session and when another window changes storage.
import { useCallback, useEffect, useState } from 'react';
import {
  citizenClient,
  isSessionEnded,
  sessionCheck,
  setCurrentCitizen,
  useAuth,
  type Citizen,
  type Complaint,
  type Notification,
} from '../../../core';
import type { LoadState } from '../../../components/ui/Placeholder';

export type ErrorKind = 'load' | 'delete';

export interface CitizenData {
  complaints: Complaint[];
  setComplaints: (update: (complaints: Complaint[]) => Complaint[]) => void;
  notifications: Notification[];
  complaintsState: LoadState;
  notificationsState: LoadState;
  /** The service's fresh copy of the signed-in citizen, or the session's own record. */
  profile: Citizen | null;
  errorKind: ErrorKind | null;
  setErrorKind: (kind: ErrorKind | null) => void;
  /** Reloads every complaint; false when that failed (already reported). */
  reloadComplaints: (consolePrefix: string) => Promise<boolean>;
  /**
   * Reports a failure: a 401 signs the citizen out, anything else goes to the console. Gives true
   * when the screen should say so: not for an ended session, nor for one this window no longer holds.
   */
  reportFailure: (consolePrefix: string, error: unknown, sameSession?: () => boolean) => boolean;
}

export function useCitizenData(): CitizenData {
  const { currentCitizen, logoutCitizen } = useAuth();
  const [complaints, setComplaintList] = useState<Complaint[]>([]);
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

  const setComplaints = useCallback((list: Complaint[]) => {
    setComplaintList(list);
    setComplaintsLoaded(true);
  }, []);

  const reloadComplaints = useCallback(
    async (consolePrefix: string) => {
      if (citizenId === undefined) return false;
      const sameSession = sessionCheck('citizen', citizenId);
      try {
        const list = await citizenClient.getComplaints();
        if (!sameSession()) return false;
        setComplaints(list);
        return true;
      } catch (error) {
        reportFailure(consolePrefix, error, sameSession);
        return false;
      }
    },
    [citizenId, reportFailure, setComplaints],
  );

  useEffect(() => {
    if (citizenId === undefined) return;

    const loadCitizenData = async () => {
      const sameSession = sessionCheck('citizen', citizenId);
      // Another window signed someone else in: the session provider follows, and this screen
      // loads for that person then.
      if (!sameSession()) return;
      try {
        const fresh = await citizenClient.getCitizenById(citizenId);
        if (!sameSession()) return;
        if (fresh) {
          setFreshProfile(fresh);
          setCurrentCitizen(fresh);
        }
        const list = await citizenClient.getComplaints();
        if (!sameSession()) return;
        setComplaints(list);
        const notices = await citizenClient.getNotificationsByCitizen(citizenId);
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
  }, [citizenId, currentCitizen, reportFailure, setComplaints]);

  const profile = freshProfile && freshProfile.id === citizenId ? freshProfile : currentCitizen;

  const stateOf = (loaded: boolean): LoadState => (loaded ? 'loaded' : firstLoadFailed ? 'failed' : 'loading');

  return {
    complaints,
    setComplaints: setComplaintList,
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
