// The town feed as one page holds it: the complaints' summaries and the version they show.
//
//   const feed = createFeedSync(citizenClient);   // one per dashboard (keep it in a ref or state)
//   const complaints = await feed.load(draw);     // the whole town, brought up to date
//   feed.put(complaintSummaryOf(filed));           // a complaint the page just filed or changed, shown at once
//
// The first load takes the browser's last copy of the feed (no download when it has one), hands it
// to `onCopy` to be drawn at once, and then asks only what changed since its version; a feed the
// service has just answered is current and asks nothing more. A version the service no longer
// knows (410) makes it take the whole feed again, revalidated. Every later load asks only the
// changes. Loads may overlap: an answer older than what the page already holds is not applied, so
// none undoes a newer one. A page that keeps the feed on the device hands it over as `start`: the
// first load then begins from that copy and its version, and asks only the changes.
//
// The browser's copy stays the first visit's: every reload asks the changes since that version.
// When those have grown large, the copy is replaced in the background once the page is idle, so
// that the next reload is small again.
import type { ComplaintFeed, ComplaintSummary } from '@kuraivox/contract';
import { applyFeedChanges } from '@kuraivox/contract';
import { dropEarlyFeed, feedPath, takeEarlyFeed } from './earlyFeed';
import { firstDataSettled, firstDataStarted } from './firstData';
import { getApiUrl, isRefusal, sendRequest, type ServiceClient } from './serviceClient';
import { getSessionToken } from './session/sessionStorage';

export interface FeedSync {
  /**
   * The summaries after bringing the page's copy up to date; fails like the service call that failed.
   * `onCopy` gets the first load's copy (the browser's or the kept one) before its changes are asked.
   */
  load(onCopy?: (complaints: ComplaintSummary[]) => void): Promise<ComplaintSummary[]>;
  /** Puts one summary into the page's copy (replacing its entry, or after the others), ahead of the next load. */
  put(summary: ComplaintSummary): ComplaintSummary[];
  /** The page's copy and its version; null before anything was taken. */
  snapshot(): ComplaintFeed | null;
}

export interface FeedSyncOptions {
  /** A copy kept from an earlier opening, asked once by the first load; null when the device keeps none. */
  start?: () => Promise<ComplaintFeed | null> | null;
}

export type FeedClient = Pick<ServiceClient, 'side' | 'getComplaintFeed' | 'getFeedChanges'>;

/** Changes past this share of the feed, or this many entries (≈ 64 KB of JSON), make the browser's copy worth replacing. */
const staleShare = 0.02;
const staleEntries = 120;
/** A few entries cost less than the whole feed again, however small the town. */
const fewChanges = 10;

/** Whether a request to `url` begun at `startedAt` (performance.now()) or later was answered over the network. */
function answeredSince(url: string, startedAt: number): boolean {
  if (typeof performance.getEntriesByName !== 'function') return false;
  const entries = performance.getEntriesByName(new URL(url, window.location.href).href, 'resource') as PerformanceResourceTiming[];
  // A millisecond of leeway: the script's clock reading and the entry's start may round apart.
  return entries.some((entry) => entry.startTime >= startedAt - 1 && entry.transferSize > 0);
}

/**
 * The town feed for a page's first load: the browser's copy when it has one, else the service's
 * (the document's request when it made one). `current` when the service answered it just now:
 * nothing can have changed since. Resource Timing tells: a request the cache answered moved
 * 0 bytes; where it says nothing (no entry, another origin without timing access) the copy is
 * taken as an old one, which only costs a ?since= call.
 */
async function firstFeed({ side }: Pick<FeedClient, 'side'>): Promise<{ feed: ComplaintFeed; current: boolean }> {
  const early = getApiUrl(feedPath) === feedPath ? takeEarlyFeed(side, getSessionToken(side)) : null;
  const startedAt = early?.startedAt ?? performance.now();
  const response = await sendRequest(feedPath, 'Failed to fetch complaints', { side, cache: 'force-cache' }, early?.response);
  const feed = (await response.json()) as ComplaintFeed;
  return { feed, current: answeredSince(response.url || getApiUrl(feedPath), startedAt) };
}

function whenIdle(run: () => void): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(run, { timeout: 10_000 });
  else setTimeout(run, 1000);
}

export function createFeedSync(client: FeedClient, options: FeedSyncOptions = {}): FeedSync {
  let complaints: ComplaintSummary[] = [];
  let version: number | null = null;
  let first: Promise<ComplaintSummary[]> | null = null;

  const isCurrent = (answerVersion: number) => version === null || answerVersion >= version;

  const take = (feed: ComplaintFeed) => {
    if (isCurrent(feed.version)) {
      complaints = feed.complaints;
      version = feed.version;
    }
  };

  const takeWhole = async () => {
    const feed = await client.getComplaintFeed('no-cache');
    take(feed);
  };

  const replaceBrowserCopy = () =>
    whenIdle(
      () => void client.getComplaintFeed('no-cache').then(take, (error: unknown) => console.warn('Failed to refresh the feed:', error)),
    );

  /** Changes since `since`; the whole feed again when the service no longer knows it. */
  const bringUpToDate = async (since: number) => {
    try {
      const changes = await client.getFeedChanges(since);
      // Changes since an older version still apply on top of a newer state: each entry comes as it is now.
      if (isCurrent(changes.version)) {
        complaints = applyFeedChanges(complaints, changes);
        version = changes.version;
      }
      return changes.changed.length + changes.deleted.length;
    } catch (error) {
      if (!isRefusal(error, 'changes-not-kept')) throw error;
      await takeWhole();
      return 0;
    }
  };

  /** The first take of this page: the browser's copy (drawn at once), brought up to date unless just answered. */
  const fromNothing = async (onCopy?: (complaints: ComplaintSummary[]) => void) => {
    const { feed, current } = await firstFeed(client);
    take(feed);
    if (current) return complaints;
    onCopy?.(complaints);
    const changed = await bringUpToDate(feed.version);
    if (changed > Math.max(fewChanges, Math.min(staleEntries, feed.complaints.length * staleShare))) replaceBrowserCopy();
    return complaints;
  };

  const firstLoad = async (onCopy?: (complaints: ComplaintSummary[]) => void) => {
    const kept = options.start?.() ?? null;
    // Without a kept copy the feed is asked at once, not a tick later.
    const copy =
      kept &&
      (await kept.catch((error: unknown) => {
        // An unreadable copy is no copy: the feed comes from the service as on a first visit.
        console.warn('Failed to read the kept feed:', error);
        return null;
      }));
    if (copy && version === null) {
      complaints = copy.complaints;
      version = copy.version;
      // Its changes are a small answer; the document's request may be downloading the whole feed.
      dropEarlyFeed();
    }
    if (version === null) return fromNothing(onCopy);
    onCopy?.(complaints);
    await bringUpToDate(version);
    return complaints;
  };

  /** Every later load asks the changes; while nothing is held yet, it waits for the first. */
  const later = async (firstLoad: Promise<ComplaintSummary[]>) => {
    if (version === null) await firstLoad.catch(() => undefined);
    if (version === null) return fromNothing();
    await bringUpToDate(version);
    return complaints;
  };

  return {
    load(onCopy) {
      if (first === null) {
        firstDataStarted();
        first = firstLoad(onCopy);
        void first.then(firstDataSettled, firstDataSettled);
        return first;
      }
      return later(first);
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
