// The dashboard's four lists: the town feed, the notices' counts, the first page of citizens and the
// worker roster. Asked together, applied in that order, a failure stopping the ones after it;
// reloaded when another window of the app changes the device's storage, and again on its own while
// the service gives no answer.
import { useCallback, useEffect, useRef, useState } from 'react';
import {
  adminClient,
  complaintSummaryOf,
  createFeedSync,
  createTownLoader,
  sessionCheck,
  type CategoryWorkers,
  type Complaint,
  type ComplaintCounts,
  type ComplaintSummary,
} from '../../../core';
import type { LoadState } from '../../../components/ui/Placeholder';
import { keepTrying, type KeepTrying, type RunOutcome } from '../../../core/keepTrying';
import { useLiveUpdates } from '../../../core/liveEvents';
import { isNetworkFailure } from '../../../core/networkFailure';
import { useCitizenPages } from './useCitizenPages';
import { useSignOutOnSessionEnd } from './useSignOutOnSessionEnd';

/** The lists whose first answer the screen waits for before showing them. */
export type AdminList = 'complaints' | 'citizens' | 'roster';

const withList = (lists: ReadonlySet<AdminList>, list: AdminList) => (lists.has(list) ? lists : new Set([...lists, list]));

export function useAdminData() {
  const [feed] = useState(() => createFeedSync(adminClient));
  const [townLoader] = useState(() => createTownLoader(adminClient, feed, 'admin'));
  // A large town's figures: its map and lists are then asked by view and by page.
  const [townCounts, setTownCounts] = useState<ComplaintCounts | null>(null);
  const [complaints, setComplaintList] = useState<ComplaintSummary[]>([]);
  // Which lists have had their first answer; the others are shown as placeholders.
  const [loaded, setLoaded] = useState<ReadonlySet<AdminList>>(() => new Set());
  const [firstLoadFailed, setFirstLoadFailed] = useState(false);
  // The bell's count: the service counts the notices, the dashboard never takes them all.
  const [unreadNotices, setUnreadNotices] = useState(0);
  const citizenPages = useCitizenPages();
  const { firstPage: firstCitizenPage, show: showCitizens } = citizenPages;
  const [roster, setRoster] = useState<CategoryWorkers>({});
  // When the service last answered the lists, and whether the latest asking got no answer.
  const [answered, setAnswered] = useState<{ at: number | null; unanswered: boolean }>({ at: null, unanswered: false });
  const signOutOnSessionEnd = useSignOutOnSessionEnd();

  /** Never fails: the first failure ends the run and leaves the later lists as they were. */
  const runLoad = useCallback(async (): Promise<RunOutcome> => {
    const sameSession = sessionCheck('admin');
    // Signed out from another window: the guard leaves, there is nothing to load.
    if (!sameSession()) return 'refused';
    // The feed's first copy (the browser's) is drawn at once, ahead of its changes.
    const drawCopy = (list: ComplaintSummary[]) => {
      if (!sameSession()) return;
      setComplaintList(list);
      setLoaded((lists) => withList(lists, 'complaints'));
    };
    const answers = {
      complaints: townLoader.load(drawCopy),
      // The bell counts the notices meant for the administrator, not the citizens' unread ones.
      notices: adminClient.getNoticePage({ limit: 0, audience: 'administrator' }),
      citizens: firstCitizenPage(),
      roster: adminClient.getCategoryWorkers(),
    };
    // Failures are reported in the lists' order below; a later one must not go unhandled meanwhile.
    for (const answer of Object.values(answers)) answer.catch(() => undefined);
    try {
      const town = await answers.complaints;
      if (!sameSession()) return 'refused';
      setComplaintList(town.complaints);
      setTownCounts(town.large ? town.counts : null);
      setLoaded((lists) => withList(lists, 'complaints'));
      setUnreadNotices((await answers.notices).unread);
      showCitizens(await answers.citizens);
      setLoaded((lists) => withList(lists, 'citizens'));
      setRoster(await answers.roster);
      setLoaded((lists) => withList(lists, 'roster'));
      setAnswered({ at: Date.now(), unanswered: false });
      return 'answered';
    } catch (error) {
      // A refusal of a session this window no longer holds says nothing about the one it shows.
      if (!sameSession()) return 'refused';
      if (signOutOnSessionEnd(error)) return 'refused';
      console.error('Failed to load admin data:', error);
      if (isNetworkFailure(error)) {
        // The band says so, and the lists are asked again on their own.
        setAnswered((last) => ({ ...last, unanswered: true }));
      }
      setFirstLoadFailed(true);
      return isNetworkFailure(error) ? 'unanswered' : 'refused';
    }
  }, [townLoader, signOutOnSessionEnd, firstCitizenPage, showCitizens]);

  const retrying = useRef<KeepTrying | null>(null);
  const loadAdminData = useCallback(async () => {
    if ((await runLoad()) === 'unanswered') retrying.current?.later();
  }, [runLoad]);

  /** Shows a complaint as the service just answered it, ahead of the next load. */
  const showChanged = useCallback(
    (complaint: Complaint) => {
      setComplaintList(feed.put(complaintSummaryOf(complaint)));
    },
    [feed],
  );

  /** Takes a complaint off the list at once, ahead of the service; the next load brings it back if it stays. */
  const removeComplaint = useCallback((complaintId: string) => {
    setComplaintList((current) => current.filter((other) => other.id !== complaintId));
  }, []);

  useEffect(() => {
    const trying = keepTrying(runLoad);
    retrying.current = trying;
    window.addEventListener('storage', trying.now);
    return () => {
      trying.stop();
      window.removeEventListener('storage', trying.now);
    };
  }, [runLoad]);

  // A filing, a step or a notice from any window or any citizen shows at once.
  useLiveUpdates('admin', true, () => retrying.current?.now());

  const stateOf = (list: AdminList): LoadState => (loaded.has(list) ? 'loaded' : firstLoadFailed ? 'failed' : 'loading');
  const loadStates: Record<AdminList, LoadState> = {
    complaints: stateOf('complaints'),
    citizens: stateOf('citizens'),
    roster: stateOf('roster'),
  };

  return {
    complaints,
    townCounts,
    showChanged,
    removeComplaint,
    loadStates,
    unreadNotices,
    citizenPages,
    roster,
    setRoster,
    loadAdminData,
    updatedAt: answered.at,
    unanswered: answered.unanswered,
  };
}
