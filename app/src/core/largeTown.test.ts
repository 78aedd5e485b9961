/*
 * Follows complaints from the service to the screen by the size of the town. The loader asks the
 * counts and then either takes the whole feed or leaves it alone; for a large town the map, the
 * counts of a window and the status lists are asked piece by piece through hooks. Two fakes stand
 * in for the service: fakeService answers by route as requests come, while gatedService holds each
 * request until the test answers it, which makes overlapping and cancelled requests testable.
 */
import { act, renderHook, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  complaintSummaryOf,
  type ComplaintCounts,
  type ComplaintMapView,
  type ComplaintSummary,
  type StatusListPage,
} from '@kuraivox/contract';
import { fakeService, on } from '../testing/renderScreen';
import { checkAnswer } from '../testing/serviceAnswers';
import { makeComplaint } from '../testing/records';
import { townService } from '../testing/townService';
import { createFeedSync } from './complaintFeed';
import { earlyFeedScript, isEarlyFeedWaiting, takeEarlyFeed } from './earlyFeed';
import { citizenTokenKey } from './session/sessionStorage';
import { createTownLoader, mapViewQuery, useComplaintCounts, useMapView, useStatusListPages, viewSettleMs } from './largeTown';
import { adminClient, citizenClient } from './serviceClient';

// Without this a later test would inherit a stopped clock or a fetch stubbed by the test before
// it.
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

/**
 * Puts every complaint under "open", so total, reported and weeklyCount agree whatever number is
 * passed.
 */
const countsOf = (large: boolean, total = 3): ComplaintCounts => ({
  version: 4,
  large,
  total,
  reported: total,
  inProgress: 0,
  resolved: 0,
  statuses: { open: total, assigned: 0, 'in-progress': 0, resolved: 0, closed: 0 },
  weeklyCount: total,
  overdue: 0,
  disputed: 0,
  resolutionRate: 0,
});

const paths = (fetch: { mock: { calls: [RequestInfo | URL, RequestInit?][] } }) =>
  fetch.mock.calls.map(([input]) => {
    // The client's addresses may be relative, which URL cannot parse without a base. Of the query
    // only the presence of "since" is kept, as its value is of no interest here.
    const url = new URL(String(input), 'http://localhost');
    return url.pathname + (url.searchParams.has('since') ? '?since' : '');
  });

describe('loading a town as its size calls for', () => {
  it('asks the counts before the feed the first time; a small town is then taken whole, as before', async () => {
    const town = [makeComplaint('a'), makeComplaint('b')];
    const fetch = fakeService(on('GET', '/api/complaints/counts', { body: countsOf(false, 2) }), ...townService(() => town).routes);
    const loader = createTownLoader(citizenClient, createFeedSync(citizenClient));

    const first = await loader.load();
    expect(first).toMatchObject({ large: false, counts: { total: 2 } });
    expect(first.complaints.map((complaint) => complaint.id)).toEqual(['a', 'b']);
    // The first load of a small town costs three requests: the counts, the whole feed, then the
    // changes since it.
    expect(paths(fetch)).toEqual(['/api/complaints/counts', '/api/complaints/feed', '/api/complaints/feed?since']);

    fetch.mockClear();
    await loader.load();
    // Once the town is known to be small, a further load asks only for changes and skips the
    // counts.
    expect(paths(fetch)).toEqual(['/api/complaints/feed?since']);
  });

  it('never asks the feed of a large town, and takes it once the town is small again', async () => {
    let large = true;
    // `large` is read at each request, so flipping the variable later changes the next answer.
    // Returning undefined leaves other requests to the town's routes.
    const fetch = fakeService(
      (request) => (request.url.startsWith('/api/complaints/counts') ? { body: countsOf(large, 20_000) } : undefined),
      ...townService(() => [makeComplaint('a')]).routes,
    );
    const loader = createTownLoader(citizenClient, createFeedSync(citizenClient));
    expect(await loader.load()).toMatchObject({ large: true, complaints: [] });
    expect(await loader.load()).toMatchObject({ large: true, complaints: [] });
    // Unlike a small town, a large one has its counts asked on each of the two loads, which is how
    // the loader can notice that it has shrunk.
    expect(paths(fetch)).toEqual(['/api/complaints/counts', '/api/complaints/counts']);

    // The total stays at 20,000 here, so it is the service's `large` flag, not the number, that
    // decides whether the feed is taken.
    large = false;
    expect((await loader.load()).complaints).toHaveLength(1);
  });

  it("stops the whole feed a large town's document asked for before the page knew the size", async () => {
    window.localStorage.setItem(citizenTokenKey, 'token-1');
    const cancel = vi.fn(async () => undefined);
    // The answer carries only a body with `cancel`, enough to show that the unread feed is
    // dropped.
    const early = vi.fn(async () => ({ body: { cancel } }) as unknown as Response);
    vi.stubGlobal('fetch', early);
    window.history.replaceState(null, '', '/citizen/dashboard');
    // earlyFeedScript returns source text; compiling it with Function runs it in the global scope,
    // where it finds the fetch stubbed above. That stub must be in place first.
    new Function(earlyFeedScript())();
    expect(isEarlyFeedWaiting()).toBe(true);

    // Replaces fetch only after the early request has gone out, so the loader's question about the
    // counts gets a real answer while the early feed is still waiting.
    fakeService(on('GET', '/api/complaints/counts', { body: countsOf(true, 20_000) }));
    await createTownLoader(citizenClient, createFeedSync(citizenClient), 'citizen').load();
    expect(isEarlyFeedWaiting()).toBe(false);
    await waitFor(() => expect(cancel).toHaveBeenCalledTimes(1));

    // The device remembers: the next visit's document asks no feed, the page asks the counts first.
    early.mockClear();
    new Function(earlyFeedScript())();
    expect(early).not.toHaveBeenCalled();
    expect(isEarlyFeedWaiting()).toBe(false);
    // A town found small again is asked early once more.
    fakeService(...townService(() => [makeComplaint('a')]).routes);
    await createTownLoader(citizenClient, createFeedSync(citizenClient), 'citizen').load();
    // Stubbed after the load has finished, so the single call counted below can only come from the
    // script.
    const again = vi.fn(async () => new Response('[]'));
    vi.stubGlobal('fetch', again);
    new Function(earlyFeedScript())();
    expect(again).toHaveBeenCalledTimes(1);
    // Takes the early request that is still waiting, so that it does not linger in shared state
    // for a later test; the address and storage are put back for the same reason.
    takeEarlyFeed('citizen', null);
    window.history.replaceState(null, '', '/');
    window.localStorage.clear();
  });

  it('takes the town whole from a service without the counts', async () => {
    fakeService(...townService(() => [makeComplaint('a')]).routes);
    const loader = createTownLoader(citizenClient, createFeedSync(citizenClient));
    // Missing counts are no failure: the town is treated as small and `counts` is null.
    expect(await loader.load()).toMatchObject({ large: false, counts: null, complaints: [{ id: 'a' }] });
  });
});

describe("the service's question for a view", () => {
  // Zoom is rounded (12.6 to 13) and capped at 20; edges are held within 180 and 90 degrees. The
  // allowed width depends on the zoom: 360 degrees pass at zoom 0, but 70 to 85 at zoom 14 is cut
  // to 0.351552 degrees around its centre, 77.5, giving 77.324224 to 77.675776.
  it.each([
    ['a view in town', { west: 77.5, south: 9.4, east: 77.6, north: 9.5, zoom: 13 }, '77.500000,9.400000,77.600000,9.500000', '13'],
    ['a fractional zoom', { west: 77.5, south: 9.4, east: 77.6, north: 9.5, zoom: 12.6 }, '77.500000,9.400000,77.600000,9.500000', '13'],
    [
      'world copies past 180',
      { west: -200, south: -95, east: 250, north: 95, zoom: 0 },
      '-180.000000,-90.000000,180.000000,90.000000',
      '0',
    ],
    [
      'a view wider than the service answers',
      { west: 70, south: 9.4, east: 85, north: 9.5, zoom: 14 },
      '77.324224,9.400000,77.675776,9.500000',
      '14',
    ],
    [
      'a zoom past the last',
      { west: 77.5, south: 9.4, east: 77.5001, north: 9.4001, zoom: 22 },
      '77.500000,9.400000,77.500100,9.400100',
      '20',
    ],
  ])('%s', (_name, viewport, bbox, zoom) => {
    const query = mapViewQuery(viewport, { status: 'resolved', category: 'water' });
    expect(Object.fromEntries(query)).toEqual({ bbox, zoom, status: 'resolved', category: 'water' });
  });
});

/** A fetch whose answers the test releases one by one; a cancelled request fails as fetch does. */
function gatedService() {
  // Requests stay here in the order asked, even after an answer or a cancellation, so the length
  // counts every question so far and waiting[1] is always the second.
  const waiting: { url: URL; signal?: AbortSignal; answer: (body: unknown) => void }[] = [];
  const fetch = vi.fn(
    (input: RequestInfo | URL, init?: RequestInit) =>
      new Promise<Response>((resolve, reject) => {
        const url = new URL(String(input), 'http://localhost');
        const signal = init?.signal ?? undefined;
        // Rejects with an AbortError as a real fetch does. An abort after the answer changes
        // nothing, since a promise settles once.
        signal?.addEventListener('abort', () => reject(new DOMException('The request was cancelled', 'AbortError')));
        waiting.push({
          url,
          signal,
          answer: (body) => {
            // Checks the test's own body first, so a fake answer of the wrong shape fails here and
            // not as a puzzling result in the hook.
            expect(checkAnswer('GET', url.pathname + url.search, 200, body).problem).toBeUndefined();
            resolve(new Response(JSON.stringify(body), { status: 200, headers: { 'Content-Type': 'application/json' } }));
          },
        });
      }),
  );
  vi.stubGlobal('fetch', fetch);
  return { fetch, waiting };
}

const dot = (id: string, fields = {}): ComplaintSummary => complaintSummaryOf(makeComplaint(id, fields));
const bounds = { west: 77.4, south: 9.3, east: 77.7, north: 9.6 };
const dots = (...complaints: ComplaintSummary[]): ComplaintMapView => ({ kind: 'dots', version: 3, bounds, complaints });
const clusters = (count: number): ComplaintMapView => ({
  kind: 'clusters',
  version: 3,
  bounds,
  total: count,
  clusters: [{ latitude: 9.45, longitude: 77.55, count, statuses: { open: count, assigned: 0, 'in-progress': 0, resolved: 0, closed: 0 } }],
});

describe('the map of a large town', () => {
  const here = { west: 77.5, south: 9.4, east: 77.6, north: 9.5, zoom: 13 };

  it('asks the first view at once and a moving map once it has rested, cancelling the question it replaces', async () => {
    // Must come before the hook is rendered, so that its waiting time runs on the clock the test
    // moves.
    vi.useFakeTimers();
    const service = gatedService();
    const { result } = renderHook(() => useMapView(citizenClient, { enabled: true }));
    expect(result.current.loading).toBe(true);

    act(() => result.current.onViewChange(here));
    // No time has been advanced: the first view does not wait for the map to rest.
    expect(service.waiting).toHaveLength(1);
    await act(async () => service.waiting[0]?.answer(clusters(5000)));
    expect(result.current.clusters[0]?.count).toBe(5000);
    expect(result.current.loading).toBe(false);

    // A pan of three moves, then a zoom: one question, for the last view.
    for (const west of [77.51, 77.52, 77.53]) {
      act(() => result.current.onViewChange({ ...here, west }));
      // Stops 50 ms short of the resting time, so each move restarts the wait and none of the
      // three views is asked.
      act(() => vi.advanceTimersByTime(viewSettleMs - 50));
    }
    expect(service.waiting).toHaveLength(1);
    act(() => result.current.onViewChange({ ...here, zoom: 17 }));
    act(() => vi.advanceTimersByTime(viewSettleMs));
    expect(service.waiting).toHaveLength(2);
    expect(service.waiting[1]?.url.searchParams.get('zoom')).toBe('17');

    // Moved on before the answer: that question is cancelled and its answer never shown.
    act(() => result.current.onViewChange({ ...here, zoom: 18 }));
    act(() => vi.advanceTimersByTime(viewSettleMs));
    expect(service.waiting[1]?.signal?.aborted).toBe(true);
    await act(async () => service.waiting[2]?.answer(dots(dot('a'), dot('b'))));
    expect(result.current.complaints.map((complaint) => complaint.id)).toEqual(['a', 'b']);
    // An answer of dots replaces the clusters shown before; the two are not mixed.
    expect(result.current.clusters).toEqual([]);
  });

  it('asks again at once for new filters, keeps what it showed when a question fails, and asks nothing while off', async () => {
    const service = gatedService();
    const onFailure = vi.fn();
    const { result, rerender } = renderHook(
      ({ status, enabled }: { status?: 'open' | 'resolved'; enabled: boolean }) =>
        useMapView(adminClient, { enabled, filters: { status }, onFailure }),
      { initialProps: { enabled: false } as { status?: 'open' | 'resolved'; enabled: boolean } },
    );
    // The view is remembered while the hook is off: switching it on below asks at once, with no
    // further move of the map.
    act(() => result.current.onViewChange(here));
    expect(service.fetch).not.toHaveBeenCalled();
    expect(result.current.loading).toBe(false);

    rerender({ enabled: true });
    expect(service.waiting).toHaveLength(1);
    await act(async () => service.waiting[0]?.answer(dots(dot('a'))));

    rerender({ enabled: true, status: 'resolved' });
    expect(service.waiting).toHaveLength(2);
    expect(service.waiting[1]?.url.searchParams.get('status')).toBe('resolved');
    // The question for "resolved" is still open at this point; the refresh goes to this failing
    // fetch instead.
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => new Response(JSON.stringify({ error: 'Something went wrong. Please try again.' }), { status: 500 })),
    );
    act(() => result.current.refresh());
    await waitFor(() => expect(result.current.failed).toBe(true));
    // Only the 500 is reported; the open question it overtook adds no second failure.
    expect(onFailure).toHaveBeenCalledTimes(1);
    expect(result.current.complaints.map((complaint) => complaint.id)).toEqual(['a']);
  });
});

describe('the counts of a filing window', () => {
  it('asks for the window given, and nothing without one', async () => {
    // The total tells which question was asked: 7 with a filing window, 9 without.
    const fetch = fakeService((request) =>
      request.url.startsWith('/api/complaints/counts') ? { body: countsOf(true, request.url.includes('filedFrom') ? 7 : 9) } : undefined,
    );
    const { result, rerender } = renderHook(({ window }) => useComplaintCounts(citizenClient, window), {
      initialProps: { window: null as { filedFrom?: string } | null },
    });
    expect(fetch).not.toHaveBeenCalled();
    rerender({ window: { filedFrom: '2030-01-01T00:00:00.000Z' } });
    await waitFor(() => expect(result.current.counts?.total).toBe(7));
    expect(String(fetch.mock.calls[0]?.[0])).toBe('/api/complaints/counts?filedFrom=2030-01-01T00%3A00%3A00.000Z');
  });
});

describe('a status list a page at a time', () => {
  const page = (offset: number, ids: string[], total: number): StatusListPage => ({
    version: 2,
    total,
    offset,
    complaints: ids.map((id) => dot(id)),
  });

  it('takes the first page, the next when asked, and starts again for new filters', async () => {
    const service = gatedService();
    const { result, rerender } = renderHook(
      ({ category }: { category?: 'water' }) =>
        useStatusListPages(adminClient, { status: 'open', category, overdue: category !== undefined, order: 'overdue' }, { enabled: true }),
      { initialProps: {} },
    );
    // Compares the whole query: the undefined category and the false `overdue` are left out, not
    // sent as text.
    expect(Object.fromEntries(service.waiting[0]?.url.searchParams ?? [])).toEqual({
      status: 'open',
      order: 'overdue',
      offset: '0',
      limit: '50',
    });
    await act(async () => service.waiting[0]?.answer(page(0, ['a', 'b'], 3)));
    expect(result.current).toMatchObject({ total: 3, hasMore: true, loading: false });

    act(() => result.current.loadMore());
    // Asked once however often the end comes into view meanwhile.
    act(() => result.current.loadMore());
    expect(service.waiting).toHaveLength(2);
    // The offset is the number of complaints already held, 2, not a multiple of the page size of
    // 50.
    expect(service.waiting[1]?.url.searchParams.get('offset')).toBe('2');
    await act(async () => service.waiting[1]?.answer(page(2, ['c'], 3)));
    expect(result.current.complaints.map((complaint) => complaint.id)).toEqual(['a', 'b', 'c']);
    expect(result.current.hasMore).toBe(false);

    act(() => result.current.reload());
    expect(Object.fromEntries(service.waiting[2]?.url.searchParams ?? [])).toMatchObject({ offset: '0', limit: '50' });
    rerender({ category: 'water' });
    // The reload had not been answered yet; new filters cancel it, so its page cannot land in the
    // new list.
    expect(service.waiting[2]?.signal?.aborted).toBe(true);
    // A list is emptied as soon as its filters change, whereas the map keeps its old dots until a
    // new answer arrives.
    expect(result.current.complaints).toEqual([]);
    expect(Object.fromEntries(service.waiting[3]?.url.searchParams ?? [])).toMatchObject({ category: 'water', overdue: 'true' });
    await act(async () => service.waiting[3]?.answer(page(0, ['w'], 1)));
    expect(result.current.complaints.map((complaint) => complaint.id)).toEqual(['w']);
  });
});
