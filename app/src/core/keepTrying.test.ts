/*
 * Drives keepTrying on fake timers with a scripted list of outcomes and reads back when its runs
 * began. The timer, the `online` event and a visibility change can each start a run, and they
 * share one failure count that sets the next wait.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { keepTrying, retryWaitAfter, retryWaits, type RunOutcome } from './keepTrying';

let outcomes: RunOutcome[];
let runs: number[];
/**
 * Takes the next scripted outcome; once the list is empty a run is 'answered', which ends the
 * retries.
 */
const run = vi.fn(async () => {
  runs.push(Date.now());
  return outcomes.shift() ?? 'answered';
});
/**
 * Moves no time, but lets pending promises finish, so that a run's outcome has been handled and
 * its retry timer set.
 */
const settle = () => vi.advanceTimersByTimeAsync(0);
const setVisibility = (state: DocumentVisibilityState) => {
  vi.spyOn(document, 'visibilityState', 'get').mockReturnValue(state);
  document.dispatchEvent(new Event('visibilitychange'));
};

beforeEach(() => {
  vi.useFakeTimers({ now: 0 });
  outcomes = [];
  runs = [];
  run.mockClear();
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('keepTrying', () => {
  it('waits longer after each run without an answer, from 5 s up to a minute, and stops once answered', async () => {
    outcomes = Array<RunOutcome>(7).fill('unanswered');
    const trying = keepTrying(run);
    await vi.advanceTimersByTimeAsync(10 * 60_000);
    // The first run's entry is cut off, as no run came before it. The seven waits add up to 255 s,
    // well within the ten minutes, and the eighth run is answered.
    expect(runs.map((at, index) => at - (runs[index - 1] ?? 0)).slice(1)).toEqual([5_000, 10_000, 20_000, 40_000, 60_000, 60_000, 60_000]);
    expect(retryWaits.longestMs).toBe(60_000);
    expect(run).toHaveBeenCalledTimes(8);
    trying.stop();
  });

  it.each<[string, RunOutcome]>([
    ['answered', 'answered'],
    ['refused', 'refused'],
  ])('a run %s is not tried again', async (_case, outcome) => {
    outcomes = [outcome];
    const trying = keepTrying(run);
    await vi.advanceTimersByTimeAsync(5 * 60_000);
    expect(run).toHaveBeenCalledTimes(1);
    trying.stop();
  });

  it('runs at once when the connection comes back (waits start over) and when a failing page is looked at again', async () => {
    outcomes = ['unanswered', 'unanswered', 'unanswered'];
    const trying = keepTrying(run);
    await settle();
    window.dispatchEvent(new Event('online'));
    await settle();
    expect(run).toHaveBeenCalledTimes(2);
    // The `online` event set the count back to 0, so this run's failure is the second and the wait
    // is 10 s. Without that reset it would be the third, with 20 s.
    setVisibility('visible');
    await settle();
    expect(run).toHaveBeenCalledTimes(3);
    // Its wait after two failures in a row; answered then, looking at the page again asks nothing.
    await vi.advanceTimersByTimeAsync(retryWaitAfter(2));
    expect(run).toHaveBeenCalledTimes(4);
    setVisibility('visible');
    await settle();
    expect(run).toHaveBeenCalledTimes(4);
    trying.stop();
  });

  it('surely offline, waits for the connection instead of a timer; stopped, runs no more', async () => {
    vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false);
    outcomes = ['unanswered', 'unanswered'];
    const trying = keepTrying(run);
    await vi.advanceTimersByTimeAsync(5 * 60_000);
    expect(run).toHaveBeenCalledTimes(1);
    trying.stop();
    window.dispatchEvent(new Event('online'));
    await vi.advanceTimersByTimeAsync(5 * 60_000);
    expect(run).toHaveBeenCalledTimes(1);
  });

  it('later() sets a retry after a failed request elsewhere, once', async () => {
    const trying = keepTrying(run);
    await settle();
    trying.later();
    // Finds a timer already waiting and changes nothing; counted as another failure, it would push
    // the run out to 10 s.
    trying.later();
    await vi.advanceTimersByTimeAsync(retryWaits.firstMs);
    expect(run).toHaveBeenCalledTimes(2);
    trying.stop();
  });
});
