// Loads that get no answer while the device says it is online (the service is down or cut off)
// are tried again on their own, waiting longer each time, and at once when the connection comes
// back or the page is looked at again. Without this only the browser's `online` event (which
// never fires when the device was online all along) brought the data back.
export const retryWaits = { firstMs: 5_000, longestMs: 60_000 };

/** What one run of a load came to: only 'unanswered' is tried again. */
export type RunOutcome = 'answered' | 'unanswered' | 'refused';

export interface KeepTrying {
  /** Runs the load now (a waiting retry is taken on by it). */
  now(): void;
  /** A request of the same data elsewhere got no answer: a retry is set as after a failed run. */
  later(): void;
  stop(): void;
}

/** The wait before retry number `failures` (1 for the first): doubling up to the longest. */
export const retryWaitAfter = (failures: number) => Math.min(retryWaits.firstMs * 2 ** Math.max(0, failures - 1), retryWaits.longestMs);

/** Runs `run` at once, and again on its own for as long as it comes to 'unanswered'. */
export function keepTrying(run: () => Promise<RunOutcome>): KeepTrying {
  let failures = 0;
  let timer: ReturnType<typeof setTimeout> | undefined;
  let stopped = false;

  const attempt = async () => {
    clearTimeout(timer);
    timer = undefined;
    const outcome = await run();
    if (stopped) return;
    if (outcome !== 'unanswered') {
      failures = 0;
      return;
    }
    failed();
  };

  function failed() {
    failures++;
    clearTimeout(timer);
    // Surely offline: the `online` event starts the next run.
    if (navigator.onLine === false) return;
    timer = setTimeout(() => void attempt(), retryWaitAfter(failures));
  }

  const onOnline = () => {
    failures = 0;
    void attempt();
  };
  const onVisible = () => {
    if (document.visibilityState === 'visible' && failures > 0) void attempt();
  };
  window.addEventListener('online', onOnline);
  document.addEventListener('visibilitychange', onVisible);
  void attempt();

  return {
    now: () => void attempt(),
    later() {
      if (!stopped && timer === undefined) failed();
    },
    stop() {
      stopped = true;
      clearTimeout(timer);
      window.removeEventListener('online', onOnline);
      document.removeEventListener('visibilitychange', onVisible);
    },
  };
}
