// A complaint's full record, asked for when something shows it (the feed carries no descriptions).
import { createContext, useCallback, useContext, useEffect, useState, type ReactNode } from 'react';
import type { Complaint, ComplaintSummary, ServiceClient } from '../../core';
import type { LoadState } from '../ui/Placeholder';

type DetailsClient = Pick<ServiceClient, 'getComplaint'>;

/**
 * Null means no provider above: the hook then asks nothing and reports 'failed'.
 */
const DetailsClientContext = createContext<DetailsClient | null>(null);

export function ComplaintDetailsProvider({ client, children }: { client: DetailsClient; children: ReactNode }) {
  return <DetailsClientContext.Provider value={client}>{children}</DetailsClientContext.Provider>;
}

export interface ComplaintDetails {
  complaint: Complaint | null;
  state: LoadState;
  retry: () => void;
}

/**
 * The key ties an answer to the question it was given for, so an answer to an older question can
 * be told apart.
 */
interface Answer {
  key: string;
  complaint: Complaint | null;
  state: LoadState;
}

export function useComplaintDetails(summary: ComplaintSummary): ComplaintDetails {
  const client = useContext(DetailsClientContext);
  const [attempt, setAttempt] = useState(0);
  const [answer, setAnswer] = useState<Answer | null>(null);
  // A newer step of the complaint asks again.
  const key = `${summary.id} ${summary.updatedAt} ${attempt}`;
  useEffect(() => {
    if (!client) return;
    // Cleared when the question changes or the component goes away. The request itself is not
    // cancelled; its late answer is dropped here, so a slow reply cannot replace a newer one.
    let shown = true;
    client.getComplaint(summary.id).then(
      (complaint) => shown && setAnswer({ key, complaint, state: complaint ? 'loaded' : 'failed' }),
      (error: unknown) => {
        console.error('Failed to load complaint details:', error);
        if (shown) setAnswer({ key, complaint: null, state: 'failed' });
      },
    );
    return () => {
      shown = false;
    };
  }, [client, summary.id, key]);
  // Raising the count changes the key, say from "a T1 0" to "a T1 1", which runs the effect again
  // and makes the held answer stale in one step.
  const retry = useCallback(() => setAttempt((count) => count + 1), []);
  if (!client) return { complaint: null, state: 'failed', retry };
  // Loading is worked out, not stored: in the very render where the key changes, the old answer no
  // longer matches and is not shown.
  if (answer?.key !== key) return { complaint: null, state: 'loading', retry };
  return { complaint: answer.complaint, state: answer.state, retry };
}
