// The dashboard's four lists, loaded one call after the other, and reloaded when another window
// of the app changes the device's storage.
import { useCallback, useEffect, useState } from 'react';
import { adminClient, sessionCheck, type CategoryWorkers, type Citizen, type Complaint, type Notification } from '../../../core';
import type { LoadState } from '../../../components/ui/Placeholder';
import { useSignOutOnSessionEnd } from './useSignOutOnSessionEnd';

/** The lists whose first answer the screen waits for before showing them. */
export type AdminList = 'complaints' | 'citizens' | 'roster';

const withList = (lists: ReadonlySet<AdminList>, list: AdminList) => (lists.has(list) ? lists : new Set([...lists, list]));

export function useAdminData() {
  const [complaints, setComplaintList] = useState<Complaint[]>([]);
  // Which lists have had their first answer; the others are shown as placeholders.
  const [loaded, setLoaded] = useState<ReadonlySet<AdminList>>(() => new Set());
  const [firstLoadFailed, setFirstLoadFailed] = useState(false);
  const [notifications, setNotifications] = useState<Notification[]>([]);
  const [citizens, setCitizens] = useState<Citizen[]>([]);
  const [roster, setRoster] = useState<CategoryWorkers>({});
  const signOutOnSessionEnd = useSignOutOnSessionEnd();

  /** Never fails: the first failure ends the run and leaves the later lists as they were. */
  const loadAdminData = useCallback(async () => {
    const sameSession = sessionCheck('admin');
    // Signed out from another window: the guard leaves, there is nothing to load.
    if (!sameSession()) return;
    try {
      const list = await adminClient.getComplaints();
      if (!sameSession()) return;
      setComplaintList(list);
      setLoaded((lists) => withList(lists, 'complaints'));
      setNotifications(await adminClient.getNotifications());
      setCitizens(await adminClient.getCitizens());
      setLoaded((lists) => withList(lists, 'citizens'));
      setRoster(await adminClient.getCategoryWorkers());
      setLoaded((lists) => withList(lists, 'roster'));
    } catch (error) {
      // A refusal of a session this window no longer holds says nothing about the one it shows.
      if (!sameSession()) return;
      if (signOutOnSessionEnd(error)) return;
      console.error('Failed to load admin data:', error);
      setFirstLoadFailed(true);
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

  const stateOf = (list: AdminList): LoadState => (loaded.has(list) ? 'loaded' : firstLoadFailed ? 'failed' : 'loading');
  const loadStates: Record<AdminList, LoadState> = {
    complaints: stateOf('complaints'),
    citizens: stateOf('citizens'),
    roster: stateOf('roster'),
  };

  return {
    complaints,
    setComplaints: setComplaintList,
    loadStates,
    notifications,
    citizens,
    setCitizens,
    roster,
    setRoster,
    loadAdminData,
  };
}
