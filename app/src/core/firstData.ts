// "After the first data": what may wait (the service worker and its precache, a megabyte of
// files) starts once the page's first feed load has settled, so that nothing shares a slow link
// with it. A page that loads no feed lets it start after a while.
import { isEarlyFeedWaiting } from './earlyFeed';

let state: 'waiting' | 'loading' | 'settled' = 'waiting';
const waiting: (() => void)[] = [];

function settle(): void {
  state = 'settled';
  for (const run of waiting.splice(0)) run();
}

/** The first feed load has begun; the first one only counts. */
export function firstDataStarted(): void {
  if (state === 'waiting') state = 'loading';
}

/** The first feed load has its answer, or failed. */
export function firstDataSettled(): void {
  if (state !== 'settled') settle();
}

/**
 * Runs `run` once the first feed load has settled; on a page where none has begun within `waitMs`
 * (and none is on its way from the document), then; and after `longestMs` in any case, so that a
 * load that never ends (or a document request nobody takes) holds nothing back for good.
 */
export function afterFirstData(run: () => void, waitMs = 15_000, longestMs = 60_000): void {
  if (state === 'settled') return run();
  waiting.push(run);
  let waited = waitMs;
  const check = () => {
    if (state === 'settled') return;
    if (waited >= longestMs || (state === 'waiting' && !isEarlyFeedWaiting())) return settle();
    const next = Math.min(5_000, longestMs - waited);
    waited += next;
    setTimeout(check, next);
  };
  setTimeout(check, waitMs);
}
