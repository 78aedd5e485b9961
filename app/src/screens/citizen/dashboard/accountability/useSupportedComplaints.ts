// The complaints the citizen supports instead of filing them again: loaded with the dashboard
// (and again on its triggers), changed by supporting one from the report form or withdrawing.
import { useCallback, useEffect, useState } from 'react';
import { citizenClient, sessionCheck, type Complaint } from '../../../../core';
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

  const reload = useCallback(async () => {
    if (citizenId === undefined) return;
    const sameSession = sessionCheck('citizen', citizenId);
    try {
      const complaints = await citizenClient.getSupportedComplaints();
      if (!sameSession()) return;
      setLoaded({ owner: citizenId, complaints });
      setFailed(false);
    } catch (error) {
      // Without an answer the offline band says so already; a session gone meanwhile is not this list's to tell.
      if (!sameSession() || isNetworkFailure(error)) return setFailed(true);
      if (reportFailure('Failed to load supported complaints:', error, sameSession)) setFailed(true);
    }
  }, [citizenId, reportFailure]);

  useEffect(() => {
    // The list is set only after the awaited answer, never synchronously in the effect.
    // eslint-disable-next-line react-hooks/set-state-in-effect
    void reload();
    const onChange = () => void reload();
    window.addEventListener('storage', onChange);
    window.addEventListener('online', onChange);
    return () => {
      window.removeEventListener('storage', onChange);
      window.removeEventListener('online', onChange);
    };
  }, [reload]);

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
