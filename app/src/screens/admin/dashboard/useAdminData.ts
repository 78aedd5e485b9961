// The dashboard's four lists, loaded one call after the other, and reloaded when another window
// of the app changes the device's storage.
import { useCallback, useEffect, useState } from 'react';
import { adminClient, type CategoryWorkers, type Citizen, type Complaint, type Notification } from '../../../core';
import { useSignOutOnSessionEnd } from './useSignOutOnSessionEnd';

export function useAdminData() {
  const [complaints, setComplaints] = useState<Complaint[]>([]);
  const [notifications, setNotifications] = useState<Notification[]>([]);
  const [citizens, setCitizens] = useState<Citizen[]>([]);
  const [roster, setRoster] = useState<CategoryWorkers>({});
  const signOutOnSessionEnd = useSignOutOnSessionEnd();

  /** Never fails: the first failure ends the run and leaves the later lists as they were. */
  const loadAdminData = useCallback(async () => {
    try {
      setComplaints(await adminClient.getComplaints());
      setNotifications(await adminClient.getNotifications());
      setCitizens(await adminClient.getCitizens());
      setRoster(await adminClient.getCategoryWorkers());
    } catch (error) {
      if (!signOutOnSessionEnd(error)) console.error('Failed to load admin data:', error);
    }
  }, [signOutOnSessionEnd]);

  useEffect(() => {
    // The lists are set only after each awaited reply, never synchronously in the effect.
    // eslint-disable-next-line react-hooks/set-state-in-effect
    void loadAdminData();
    const reload = () => void loadAdminData();
    window.addEventListener('storage', reload);
    return () => window.removeEventListener('storage', reload);
  }, [loadAdminData]);

  return { complaints, setComplaints, notifications, citizens, setCitizens, roster, setRoster, loadAdminData };
}
