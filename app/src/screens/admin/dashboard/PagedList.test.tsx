/*
 * Tests the paged list with a fake IntersectionObserver whose callbacks are kept and fired by
 * hand, as no real scrolling happens here. One test takes a list from idle through loading to its
 * last page by rerendering it with new props; the other checks the Tamil caption.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { reloadLanguage } from '../../../core';
import { PagedList } from './PagedList';

// Removes the fake observer and the stored language, so neither reaches the next test.
afterEach(() => {
  vi.unstubAllGlobals();
  window.localStorage.clear();
});

const props = { keyOf: (item: string) => item, renderItem: (item: string) => <span>{item}</span> };

describe('a status list by pages', () => {
  it('asks the next page when its end comes into view, and by its button; never while one is on its way', () => {
    reloadLanguage();
    // Every observer built adds its callback here; the last one belongs to the current effect.
    const observed: IntersectionObserverCallback[] = [];
    vi.stubGlobal(
      'IntersectionObserver',
      class {
        constructor(callback: IntersectionObserverCallback) {
          observed.push(callback);
        }
        observe() {}
        disconnect() {}
      },
    );
    const onEnd = vi.fn();
    const { rerender } = render(<PagedList {...props} items={['a', 'b']} hasMore loading={false} onEnd={onEnd} />);
    // Only on entering view, not on being observed out of it.
    observed.at(-1)?.([{ isIntersecting: false } as IntersectionObserverEntry], {} as IntersectionObserver);
    expect(onEnd).not.toHaveBeenCalled();
    observed.at(-1)?.([{ isIntersecting: true } as IntersectionObserverEntry], {} as IntersectionObserver);
    fireEvent.click(screen.getByRole('button', { name: 'Show more' }));
    // One call from the sentinel entering view and one from the click.
    expect(onEnd).toHaveBeenCalledTimes(2);

    // While loading, the effect returns before building an observer, so this number must not grow.
    const watchers = observed.length;
    rerender(<PagedList {...props} items={['a', 'b']} hasMore loading onEnd={onEnd} />);
    expect(screen.getByRole('button', { name: 'Loading...' })).toBeDisabled();
    expect(observed).toHaveLength(watchers);

    rerender(<PagedList {...props} items={['a', 'b', 'c']} hasMore={false} loading={false} onEnd={onEnd} />);
    expect(screen.getAllByRole('listitem').map((item) => item.textContent)).toEqual(['a', 'b', 'c']);
    expect(screen.queryByRole('button')).toBeNull();
  });

  it('says it in Tamil', () => {
    // Stored before reloadLanguage, which must run before the render for the caption to be Tamil.
    window.localStorage.setItem('wardmend-language', 'ta');
    reloadLanguage();
    render(<PagedList {...props} items={['a']} hasMore loading={false} onEnd={() => {}} />);
    expect(screen.getByRole('button', { name: 'மேலும் காட்டு' })).toBeInTheDocument();
  });
});
