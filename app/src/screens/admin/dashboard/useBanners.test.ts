/*
 * Runs the banner hook on fake timers to fix how long a message stays and that success and error
 * messages replace each other. An empty string stands for no banner.
 */
import { act, renderHook } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { bannerMs, useBanners } from './useBanners';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * Timers that fire here set React state, so the clock moves inside act and the result is current
 * when it is read.
 */
const later = (ms: number) => act(() => vi.advanceTimersByTime(ms));

describe('useBanners', () => {
  it('a second, different success stays its own full 4500 ms', () => {
    const { result } = renderHook(() => useBanners());
    act(() => result.current.showSuccess('Saved'));
    later(3000);
    act(() => result.current.showSuccess('Deleted'));
    // Brings the clock to 4500 ms, when the first banner's time is up; it must not take the second
    // one with it.
    later(bannerMs - 3000);
    expect(result.current.successMessage).toBe('Deleted');
    // 1500 + 2999 is 4499 ms after the second raising, one short of its end.
    later(2999);
    expect(result.current.successMessage).toBe('Deleted');
    later(1);
    expect(result.current.successMessage).toBe('');
  });

  it('the same text raised twice goes 4500 ms after the first raising', () => {
    const { result } = renderHook(() => useBanners());
    act(() => result.current.showSuccess('Saved'));
    later(3000);
    act(() => result.current.showSuccess('Saved'));
    later(bannerMs - 3000);
    expect(result.current.successMessage).toBe('');
  });

  it('an error removes the success banner at once, and the reverse', () => {
    const { result } = renderHook(() => useBanners());
    act(() => result.current.showSuccess('Saved'));
    act(() => result.current.showError('Failed'));
    expect(result.current).toMatchObject({ successMessage: '', errorMessage: 'Failed' });
    act(() => result.current.showSuccess('Saved again'));
    expect(result.current).toMatchObject({ successMessage: 'Saved again', errorMessage: '' });
  });
});
