// The dashboard's data: the citizen's fresh record, every complaint and the citizen's notices,
// loaded one after the other on mount, on a change of session and when another window changes storage.
import { useCallback, useEffect, useState } from 'react';
import {
  citizenClient,
  isSessionEnded,
  setCurrentCitizen,
  useAuth,
  type Citizen,
  type Complaint,
  type Notification,
} from '../../../core';

export type ErrorKind = 'load' | 'delete';

export interface CitizenData {
  complaints: Complaint[];
  setComplaints: (update: (complaints: Complaint[]) => Complaint[]) => void;
  notifications: Notification[];
  /** The service's fresh copy of the signed-in citizen, or the session's own record. */
  profile: Citizen | null;
  errorKind: ErrorKind | null;
  setErrorKind: (kind: ErrorKind | null) => void;
  /** Reloads every complaint; false when that failed (already reported). */
  reloadComplaints: (consolePrefix: string) => Promise<boolean>;
  /** Reports a failure: a 401 signs the citizen out, anything else goes to the console. */
  reportFailure: (consolePrefix: string, error: unknown) => void;
}

export function useCitizenData(): CitizenData {
  const { currentCitizen, logoutCitizen } = useAuth();
  const [complaints, setComplaintList] = useState<Complaint[]>([]);
  const [notifications, setNotifications] = useState<Notification[]>([]);
  const [freshProfile, setFreshProfile] = useState<Citizen | null>(null);
  const [errorKind, setErrorKind] = useState<ErrorKind | null>(null);

  const reportFailure = useCallback(
    (consolePrefix: string, error: unknown) => {
      if (isSessionEnded(error)) {
        logoutCitizen();
        return;
      }
      console.error(consolePrefix, error);
    },
    [logoutCitizen],
  );

  const reloadComplaints = useCallback(
    async (consolePrefix: string) => {
      try {
        setComplaintList(await citizenClient.getComplaints());
        return true;
      } catch (error) {
        reportFailure(consolePrefix, error);
        return false;
      }
    },
    [reportFailure],
  );

  const citizenId = currentCitizen?.id;
  useEffect(() => {
    if (citizenId === undefined) return;

    const loadCitizenData = async () => {
      try {
        const fresh = await citizenClient.getCitizenById(citizenId);
        if (fresh) {
          setFreshProfile(fresh);
          setCurrentCitizen(fresh);
        }
        setComplaintList(await citizenClient.getComplaints());
        setNotifications(await citizenClient.getNotificationsByCitizen(citizenId));
        setErrorKind((kind) => (kind === 'load' ? null : kind));
      } catch (error) {
        reportFailure('Failed to load citizen data:', error);
        if (!isSessionEnded(error)) setErrorKind('load');
      }
    };

    void loadCitizenData();
    const onStorage = () => void loadCitizenData();
    window.addEventListener('storage', onStorage);
    return () => window.removeEventListener('storage', onStorage);
    // A new session object (sign-in) reloads even for the same id.
  }, [citizenId, currentCitizen, reportFailure]);

  const profile = freshProfile && freshProfile.id === citizenId ? freshProfile : currentCitizen;

  return {
    complaints,
    setComplaints: setComplaintList,
    notifications,
    profile,
    errorKind,
    setErrorKind,
    reloadComplaints,
    reportFailure,
  };
}
