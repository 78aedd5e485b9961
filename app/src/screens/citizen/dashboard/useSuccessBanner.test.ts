/*
 * Runs the success banner hook on fake timers and checks how long a message stays, what a newer
 * message does to an earlier timer, and that dismissing needs no wait. Each test gets its own hook
 * from banner(), shows messages and moves the clock through its helpers, then reads the resulting
 * kind.
 */
import { act, renderHook } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { successBannerMs, useSuccessBanner, type SuccessKind } from './useSuccessBanner';

describe('success banner', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  function banner() {
    const onShow = vi.fn();
    const hook = renderHook(() => useSuccessBanner(onShow));
    const show = (kind: SuccessKind) => act(() => hook.result.current.showSuccess(kind));
    const wait = (ms: number) => act(() => vi.advanceTimersByTime(ms));
    // Read through a function because hook.result.current is replaced on each render; a value
    // taken once would go stale.
    return { hook, onShow, show, wait, shown: () => hook.result.current.successKind };
  }

  it('shows a message for 4500 ms and empties the error banner', () => {
    const { onShow, show, wait, shown } = banner();
    show('submitted');
    expect(onShow).toHaveBeenCalledTimes(1);
    wait(successBannerMs - 1);
    expect(shown()).toBe('submitted');
    wait(1);
    expect(shown()).toBeNull();
  });

  it.each<[string, SuccessKind]>([
    ['a different message', 'deleted'],
    ['the same message again', 'submitted'],
  ])('keeps %s shown 2 s later for its own 4500 ms', (_case, second) => {
    const { show, wait, shown } = banner();
    show('submitted');
    wait(2000);
    show(second);
    // The clock now stands at 4500 ms, when the first timer fires; the second message, 2500 ms
    // old, must survive it.
    wait(successBannerMs - 2000);
    expect(shown()).toBe(second);
    wait(2000 - 1);
    expect(shown()).toBe(second);
    wait(1);
    expect(shown()).toBeNull();
  });

  it('closes at once with its X', () => {
    const { hook, show, shown } = banner();
    show('deleted');
    act(() => hook.result.current.dismissSuccess());
    expect(shown()).toBeNull();
  });
});
