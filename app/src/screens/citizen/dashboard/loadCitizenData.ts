// The dashboard's load, in one flow: the kept copy draws at once; then the citizen's fresh record,
// the town's complaints with the citizen's own, and the notices are asked together and applied in
// that order, and a failure stops the steps after it. What the service answered is kept on the
// device afterwards. A run that gets no answer is tried again (keepTrying).
import { citizenClient, sessionCheck, setCurrentCitizen, type Complaint, type ComplaintSummary, type Notification } from '../../../core';
import type { KeptDashboard } from '../../../core/keptData';
import type { RunOutcome } from '../../../core/keepTrying';
import { isNetworkFailure } from '../../../core/networkFailure';
import type { CitizenDataChange } from './citizenDataState';

export interface CitizenLoad {
  citizenId: string;
  /** The town as its size calls for; `drawCopy` gets the feed's first copy ahead of its changes. */
  loadTown: (drawCopy: (town: ComplaintSummary[]) => void) => Promise<ComplaintSummary[]>;
  apply: (change: CitizenDataChange) => void;
  /** The notices the service last confirmed for this citizen, if any. */
  confirmedNotices: { current: { owner: string; notices: Notification[] } | null };
  /** Keeps what the service answered on the device. */
  keep: (own: Complaint[], sameSession: () => boolean) => void;
  /** True when the failure should be said on the screen (see `CitizenData.reportFailure`). */
  reportFailure: (consolePrefix: string, error: unknown, sameSession: () => boolean) => boolean;
}

/** Draws the kept copy unless the service has answered meanwhile. `live` is false once the screen moved on. */
export function drawKeptCopy(load: CitizenLoad, read: Promise<KeptDashboard | null> | null, live: () => boolean): void {
  const { citizenId, apply, confirmedNotices } = load;
  const sameSession = sessionCheck('citizen', citizenId);
  void read?.then((copy) => {
    if (!copy || !live() || !sameSession()) return;
    const withNotices = confirmedNotices.current?.owner !== citizenId;
    if (withNotices) confirmedNotices.current = { owner: citizenId, notices: copy.notices };
    apply({ type: 'kept', owner: citizenId, copy, withNotices });
  });
}

/** One run of the load; 'unanswered' when a request of it got no answer (the caller tries again). */
export async function loadCitizenData(load: CitizenLoad): Promise<RunOutcome> {
  const { citizenId, apply } = load;
  const sameSession = sessionCheck('citizen', citizenId);
  // Another window signed someone else in: the session provider follows, and this screen loads
  // for that person then.
  if (!sameSession()) return 'refused';

  const freshAnswer = citizenClient.getCitizenById(citizenId);
  let drawCopy: (town: ComplaintSummary[]) => void = () => undefined;
  const copy = new Promise<ComplaintSummary[]>((resolve) => (drawCopy = resolve));
  const townAnswer = load.loadTown(drawCopy);
  const ownAnswer = citizenClient.getOwnComplaints();
  const complaintsAnswer = Promise.all([townAnswer, ownAnswer]);
  // The feed's first copy (the browser's or the kept one) is drawn in the complaints' turn.
  const firstComplaints = Promise.race([complaintsAnswer.then(() => null), Promise.all([copy, ownAnswer])]);
  const noticesAnswer = citizenClient.getNotificationsByCitizen(citizenId);
  // A later answer may fail while an earlier one is awaited: failures are reported in the run's
  // order, so none of them goes unhandled meanwhile.
  for (const answer of [freshAnswer, complaintsAnswer, firstComplaints, noticesAnswer]) answer.catch(() => undefined);

  let complaintsTaken: Complaint[] | null = null;
  try {
    const fresh = await freshAnswer;
    if (!sameSession()) return 'refused';
    if (fresh) {
      apply({ type: 'profile', citizen: fresh });
      setCurrentCitizen(fresh);
    }
    const shownFirst = await firstComplaints;
    if (!sameSession()) return 'refused';
    if (shownFirst) apply({ type: 'shown', owner: citizenId, town: shownFirst[0], own: shownFirst[1] });
    const [town, own] = await complaintsAnswer;
    if (!sameSession()) return 'refused';
    apply({ type: 'answered', owner: citizenId, town, own, at: Date.now() });
    complaintsTaken = own;
    const notices = await noticesAnswer;
    if (!sameSession()) return 'refused';
    load.confirmedNotices.current = { owner: citizenId, notices };
    apply({ type: 'notices', notices });
    return 'answered';
  } catch (error) {
    const unanswered = isNetworkFailure(error);
    if (load.reportFailure('Failed to load citizen data:', error, sameSession)) apply({ type: 'loadFailed', unanswered });
    return unanswered && sameSession() ? 'unanswered' : 'refused';
  } finally {
    if (complaintsTaken) load.keep(complaintsTaken, sameSession);
  }
}
