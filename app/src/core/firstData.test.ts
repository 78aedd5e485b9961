/*
 * Drives the queue of work held back for the first feed load with fake timers, so that its waits
 * of 15 to 60 seconds pass at once. The cases cover the ways out of the wait: a load that settles,
 * no load at all, and a document request that is left untaken or dropped.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// The module keeps one page's state: each case takes it afresh.
const fresh = async () => {
  vi.resetModules();
  return import('./firstData');
};

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('what waits for the first data', () => {
  it.each([
    ['before the wait is asked', true],
    ['after it', false],
  ])('waits for a first feed load begun %s, past the fallback wait, until it settles', async (_case, startedFirst) => {
    const { afterFirstData, firstDataSettled, firstDataStarted } = await fresh();
    const run = vi.fn();
    if (startedFirst) firstDataStarted();
    afterFirstData(run, 15_000, 60_000);
    if (!startedFirst) firstDataStarted();
    // The checks from 15 s to 55 s find a load under way and put off the decision; the 60 s limit
    // is not reached yet.
    vi.advanceTimersByTime(59_000);
    expect(run).not.toHaveBeenCalled();
    firstDataSettled();
    expect(run).toHaveBeenCalledTimes(1);
    // A later load settling runs nothing again; a later wait runs at once.
    firstDataSettled();
    const later = vi.fn();
    afterFirstData(later);
    expect(run).toHaveBeenCalledTimes(1);
    expect(later).toHaveBeenCalledTimes(1);
  });

  it('lets a page without a feed go on after the fallback wait', async () => {
    const { afterFirstData } = await fresh();
    const run = vi.fn();
    afterFirstData(run, 15_000);
    vi.advanceTimersByTime(14_999);
    expect(run).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(run).toHaveBeenCalledTimes(1);
  });

  it('waits while the document’s own feed request is on its way, until a load takes it or the longest wait', async () => {
    // Only the presence of this global is looked at, so a response that never settles will do.
    const early = () =>
      ((window as { __earlyFeed?: unknown }).__earlyFeed = { side: 'citizen', token: 't', at: 0, response: new Promise(() => undefined) });
    try {
      // Nobody takes it: the longest wait.
      let module = await fresh();
      early();
      const untaken = vi.fn();
      module.afterFirstData(untaken, 15_000, 60_000);
      vi.advanceTimersByTime(59_999);
      expect(untaken).not.toHaveBeenCalled();
      vi.advanceTimersByTime(1);
      expect(untaken).toHaveBeenCalledTimes(1);

      // Dropped with no load after it: at the next look past the fallback wait.
      module = await fresh();
      early();
      const dropped = vi.fn();
      module.afterFirstData(dropped, 15_000, 60_000);
      // The check at 15 s still sees the request and sets the next one for 20 s. The request goes
      // at 16 s, so 4 s more reach that check, which lets the work run.
      vi.advanceTimersByTime(16_000);
      delete (window as { __earlyFeed?: unknown }).__earlyFeed;
      vi.advanceTimersByTime(4_000);
      expect(dropped).toHaveBeenCalledTimes(1);
    } finally {
      // Fresh modules still share the one window, so the global has to be removed by hand.
      delete (window as { __earlyFeed?: unknown }).__earlyFeed;
    }
  });
});
