// The complaints the citizen supports instead of filing them again: loaded with the dashboard
// (and again on its triggers, and on its own while the service gives no answer), changed by supporting one from the report form or withdrawing.
import { useCallback, useEffect, useState } from 'react';
import { citizenClient, sessionCheck, type Complaint } from '../../../../core';
import { keepTrying, type RunOutcome } from '../../../../core/keepTrying';
import { isNetworkFailure } from '../../../../core/networkFailure';
import type { LoadState } from '../../../../components/ui/Placeholder';

type ReportFailure = (consolePrefix: string, error: unknown, sameSession?: () => boolean) => boolean;

export interface SupportedComplaints {
  complaints: Complaint[];
  state: LoadState;
  /** Asks the service again (after supporting one). */
  reload: () => Promise<void>;
  /** Withdraws the citizen's support; fails with the service's refusal. */
  withdraw: (complaintId: string) => Promise<void>;
}

export function useSupportedComplaints(citizenId: string | undefined, reportFailure: ReportFailure): SupportedComplaints {
  const [loaded, setLoaded] = useState<{ owner: string; complaints: Complaint[] } | null>(null);
  const [failed, setFailed] = useState(false);

  const load = useCallback(async (): Promise<RunOutcome> => {
    if (citizenId === undefined) return 'refused';
    const sameSession = sessionCheck('citizen', citizenId);
    try {
      const complaints = await citizenClient.getSupportedComplaints();
      if (!sameSession()) return 'refused';
      setLoaded({ owner: citizenId, complaints });
      setFailed(false);
      return 'answered';
    } catch (error) {
      // Without an answer the offline band says so already; a session gone meanwhile is not this list's to tell.
      if (!sameSession()) {
        setFailed(true);
        return 'refused';
      }
      if (isNetworkFailure(error)) {
        setFailed(true);
        return 'unanswered';
      }
      if (reportFailure('Failed to load supported complaints:', error, sameSession)) setFailed(true);
      return 'refused';
    }
  }, [citizenId, reportFailure]);
  const reload = useCallback(async () => void (await load()), [load]);

  useEffect(() => {
    // The list is set only after the awaited answer, never synchronously in the effect.
    const trying = keepTrying(load);
    window.addEventListener('storage', trying.now);
    return () => {
      trying.stop();
      window.removeEventListener('storage', trying.now);
    };
  }, [load]);

  const withdraw = useCallback(
    async (complaintId: string) => {
      await citizenClient.unsupportComplaint(complaintId);
      // Gone from the list at once; the reload brings the rest up to date.
      setLoaded((current) => current && { ...current, complaints: current.complaints.filter((complaint) => complaint.id !== complaintId) });
      await reload();
    },
    [reload],
  );

  const own = loaded && loaded.owner === citizenId ? loaded.complaints : null;
  return {
    complaints: own ?? [],
    state: own ? 'loaded' : failed ? 'failed' : 'loading',
    reload,
    withdraw,
  };
}
