// The town feed as one page holds it: the complaints' summaries and the version they show.
//
//   const feed = createFeedSync(citizenClient);   // one per dashboard (keep it in a ref or state)
//   const complaints = await feed.load();         // the whole town, brought up to date
//   feed.put(complaintSummaryOf(filed));           // a complaint the page just filed or changed, shown at once
//
// The first load takes the browser's last copy of the feed (no download when it has one) and then
// asks only what changed since its version; a version the service no longer knows (410) makes it
// take the whole feed again, revalidated. Every later load asks only the changes. Loads may
// overlap: an answer older than what the page already holds is not applied, so none undoes a newer one.
// A page that keeps the feed on the device hands it over as `start`: the first load then begins
// from that copy and its version, and asks only the changes.
import type { ComplaintFeed, ComplaintSummary } from '@kuraivox/contract';
import { applyFeedChanges } from '@kuraivox/contract';
import { ServiceFailure, type ServiceClient } from './serviceClient';

export interface FeedSync {
  /** The summaries after bringing the page's copy up to date; fails like the service call that failed. */
  load(): Promise<ComplaintSummary[]>;
  /** Puts one summary into the page's copy (replacing its entry, or after the others), ahead of the next load. */
  put(summary: ComplaintSummary): ComplaintSummary[];
  /** The page's copy and its version; null before anything was taken. */
  snapshot(): ComplaintFeed | null;
}

export interface FeedSyncOptions {
  /** A copy kept from an earlier opening, asked once by the first load; null when the device keeps none. */
  start?: () => Promise<ComplaintFeed | null> | null;
}

export type FeedClient = Pick<ServiceClient, 'getComplaintFeed' | 'getFeedChanges'>;

export function createFeedSync(client: FeedClient, options: FeedSyncOptions = {}): FeedSync {
  let complaints: ComplaintSummary[] = [];
  let version: number | null = null;
  let started: Promise<void> | null | undefined;

  const isCurrent = (answerVersion: number) => version === null || answerVersion >= version;

  const takeWhole = async (cache: 'force-cache' | 'no-cache') => {
    const feed = await client.getComplaintFeed(cache);
    if (isCurrent(feed.version)) {
      complaints = feed.complaints;
      version = feed.version;
    }
    return feed.version;
  };

  return {
    async load() {
      if (started === undefined) {
        const kept = options.start?.() ?? null;
        started =
          kept?.then(
            (copy) => {
              if (copy && version === null) {
                complaints = copy.complaints;
                version = copy.version;
              }
            },
            // An unreadable copy is no copy: the feed comes from the service as on a first visit.
            (error: unknown) => console.warn('Failed to read the kept feed:', error),
          ) ?? null;
      }
      if (started) await started;
      const since = version ?? (await takeWhole('force-cache'));
      try {
        const changes = await client.getFeedChanges(since);
        // Changes since an older version still apply on top of a newer state: each entry comes as it is now.
        if (isCurrent(changes.version)) {
          complaints = applyFeedChanges(complaints, changes);
          version = changes.version;
        }
      } catch (error) {
        if (!(error instanceof ServiceFailure && error.status === 410)) throw error;
        await takeWhole('no-cache');
      }
      return complaints;
    },
    put(summary) {
      complaints = applyFeedChanges(complaints, { version: version ?? 0, changed: [summary], deleted: [] });
      return complaints;
    },
    snapshot() {
      return version === null ? null : { version, complaints };
    },
  };
}
