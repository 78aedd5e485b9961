/*
 * Runs the feed sync with the citizen client against a faked `fetch` and a town held in a plain
 * array, which the tests change between loads to play the part of other people's edits. Most cases
 * check two things: the summaries a load returns, and the exact requests it sent, since the URL
 * and cache mode tell which path was taken (`force-cache` for the first take, `?since=` for
 * changes, `no-cache` for the whole feed again). A copy meant to be old has to be built, version
 * and summaries together, before the town is changed. Stubs and spies last for one test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { fakeService } from '../testing/renderScreen';
import { makeComplaint } from '../testing/records';
import { townService } from '../testing/townService';
import { createFeedSync } from './complaintFeed';
import { complaintSummaryOf, type Complaint } from '@kuraivox/contract';
import { citizenClient } from './serviceClient';

/**
 * Turns each call into its URL and cache mode, such as `/api/complaints/feed force-cache`; the
 * trim drops the trailing space of a call that set no cache mode.
 */
const requests = (fetch: ReturnType<typeof fakeService>) =>
  fetch.mock.calls.map(([input, init]) => `${String(input)} ${init?.cache ?? ''}`.trim());

const ids = (list: { id: string }[]) => list.map((entry) => entry.id);

// Later tests read the same globals, so a stubbed `fetch` or `requestIdleCallback`, or a spied
// Resource Timing, must not outlive its test.
afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

/** What Resource Timing says of the feed's request: moved bytes (the service answered), none (the cache did), or no entry. */
function feedTiming(seen: 'network' | 'cache' | 'none') {
  // The entry's start is the moment it is looked up, so it passes the check against the request's
  // own start and `transferSize` alone decides. The name is matched by its end because the lookup
  // uses an absolute URL.
  vi.spyOn(performance, 'getEntriesByName').mockImplementation((name) =>
    seen === 'none' || !name.endsWith('/api/complaints/feed')
      ? []
      : [{ name, startTime: performance.now(), transferSize: seen === 'network' ? 52_000 : 0 } as unknown as PerformanceEntry],
  );
}

describe('the town feed of a page', () => {
  it('takes the browser’s copy first, then only what changed since its version, on every later load', async () => {
    const town: Complaint[] = [makeComplaint('a'), makeComplaint('b'), makeComplaint('c')];
    const service = townService(() => town);
    // The browser's copy is of an older version: it still shows c as open, and no d.
    const cached = { version: service.version(), complaints: town.map(complaintSummaryOf) };
    // Changed by index while c is still third; the splice on the next line moves it to second
    // place, where `first[1]` finds it.
    town[2] = makeComplaint('c', { status: 'assigned', assignee: 'Ravi' });
    town.splice(0, 1);
    town.push(makeComplaint('d'));
    // The first handler plays the browser's cache for the bare feed URL. A `?since=` URL does not
    // end in `/feed`, so it falls through to the service's routes.
    const fetch = fakeService((request) => (request.url.endsWith('/feed') ? { body: cached } : undefined), ...service.routes);

    const feed = createFeedSync(citizenClient);
    const first = await feed.load();
    expect(ids(first)).toEqual(['b', 'c', 'd']);
    expect(first[1]).toMatchObject({ id: 'c', status: 'assigned', assignee: 'Ravi' });
    expect(requests(fetch)).toEqual(['/api/complaints/feed force-cache', `/api/complaints/feed?since=${cached.version} no-store`]);

    town.push(makeComplaint('e'));
    fetch.mockClear();
    expect(ids(await feed.load())).toEqual(['b', 'c', 'd', 'e']);
    // Adding e raised the version by one, so the page must ask from the version before it, which
    // its first load ended on.
    expect(requests(fetch)).toEqual([`/api/complaints/feed?since=${service.version() - 1} no-store`]);
  });

  it('takes the whole feed again, revalidated, when the service no longer knows its version', async () => {
    const town = [makeComplaint('a')];
    const service = townService(() => town);
    const fetch = fakeService(...service.routes);
    const feed = createFeedSync(citizenClient);
    await feed.load();

    town.push(makeComplaint('b'));
    // The page holds version 1 and the town is now at 2, so `?since=1` is refused and the whole
    // feed is taken instead.
    service.forgetBefore(service.version());
    fetch.mockClear();
    expect(ids(await feed.load())).toEqual(['a', 'b']);
    expect(requests(fetch)).toEqual(['/api/complaints/feed?since=1 no-store', '/api/complaints/feed no-cache']);

    // The whole feed's version is the one asked next.
    fetch.mockClear();
    await feed.load();
    expect(requests(fetch)).toEqual(['/api/complaints/feed?since=2 no-store']);
  });

  it('shows a put summary at once and keeps it through the next loads', async () => {
    const town = [makeComplaint('a')];
    const service = townService(() => town);
    fakeService(...service.routes);
    const feed = createFeedSync(citizenClient);
    await feed.load();

    const filed = makeComplaint('b');
    expect(ids(feed.put(complaintSummaryOf(filed)))).toEqual(['a', 'b']);
    town.push(filed);
    // `put` leaves the held version alone, so this load is answered with b again; it must replace
    // the entry already put, not add a second one.
    expect(ids(await feed.load())).toEqual(['a', 'b']);
    const changed = makeComplaint('a', { status: 'resolved' });
    expect(feed.put(complaintSummaryOf(changed)).map((entry) => entry.status)).toEqual(['resolved', 'open']);
  });

  it('lets overlapping loads answer in any order without an older answer undoing a newer one', async () => {
    const town = [makeComplaint('a')];
    const fake = fakeService(...townService(() => town).routes);
    // The service answers at once; each answer reaches the page when the test lets it.
    const held: (() => void)[] = [];
    // Slots fill in request order: 0 is the first load's feed, 1 its changes, 2 the second load's
    // changes.
    vi.stubGlobal('fetch', (...args: Parameters<typeof fetch>) =>
      fake(...args).then((reply) => new Promise<Response>((deliver) => held.push(() => deliver(reply)))),
    );
    // Waits for the slot to exist, since a load sends its next request some ticks after the
    // previous answer.
    const deliver = async (index: number) => {
      await vi.waitFor(() => expect(held.length).toBeGreaterThan(index));
      held[index]?.();
    };

    const feed = createFeedSync(citizenClient);
    const first = feed.load();
    town[0] = makeComplaint('a', { status: 'assigned' });
    await deliver(0);
    await vi.waitFor(() => expect(held).toHaveLength(2)); // its changes, as of the assignment
    town[0] = makeComplaint('a', { status: 'in-progress' });
    town.push(makeComplaint('b'));
    const second = feed.load();
    await deliver(2);
    expect((await second).map((entry) => entry.status)).toEqual(['in-progress', 'open']);
    // This answer knows a as assigned and has no b. Its version is below the one held by now, so
    // it is skipped, and the first load returns the newer shared state.
    await deliver(1);
    expect((await first).map((entry) => entry.status)).toEqual(['in-progress', 'open']);
  });

  it('fails like the call that failed and starts again from what it holds', async () => {
    const town = [makeComplaint('a')];
    const service = townService(() => town);
    let down = true;
    // `down` is read on each request, so clearing it later brings the service back. The feed
    // itself still answers, which leaves the page holding version 1 when the changes fail.
    const fetch = fakeService((request) => (down && request.url.includes('since') ? { status: 503 } : undefined), ...service.routes);
    const feed = createFeedSync(citizenClient);
    await expect(feed.load()).rejects.toMatchObject({ name: 'ServiceFailure', status: 503 });

    down = false;
    town.push(makeComplaint('b'));
    fetch.mockClear();
    expect(ids(await feed.load())).toEqual(['a', 'b']);
    // The failed first load is not repeated: its copy was already taken, so the next load goes on
    // from version 1.
    expect(requests(fetch)).toEqual(['/api/complaints/feed?since=1 no-store']);
  });
});

describe('the first load of a page', () => {
  it.each([
    ['the browser’s copy (no bytes moved)', 'cache', true],
    ['a request Resource Timing says nothing of', 'none', true],
    ['a feed the service has just sent', 'network', false],
  ] as const)('from %s: drawn first, then its changes asked: %s', async (_case, seen, asksChanges) => {
    const town = [makeComplaint('a'), makeComplaint('b')];
    const service = townService(() => town);
    const copyVersion = service.version();
    const fetch = fakeService(...service.routes);
    feedTiming(seen);
    const feed = createFeedSync(citizenClient);
    const drawn: string[][] = [];
    // A failed expectation in here rejects the load, so it surfaces at the `await` below.
    const loaded = feed.load((copy) => {
      drawn.push(ids(copy));
      // Drawn before its changes are asked.
      expect(requests(fetch)).toEqual(['/api/complaints/feed force-cache']);
    });
    expect(ids(await loaded)).toEqual(['a', 'b']);
    expect(drawn).toEqual(asksChanges ? [['a', 'b']] : []);
    expect(requests(fetch)).toEqual(
      asksChanges
        ? ['/api/complaints/feed force-cache', `/api/complaints/feed?since=${copyVersion} no-store`]
        : ['/api/complaints/feed force-cache'],
    );
  });

  it('draws a kept copy first too, and lets later loads draw nothing early', async () => {
    const town = [makeComplaint('a')];
    const service = townService(() => town);
    const kept = { version: service.version(), complaints: town.map(complaintSummaryOf) };
    town.push(makeComplaint('b'));
    fakeService(...service.routes);
    const feed = createFeedSync(citizenClient, { start: () => Promise.resolve(kept) });
    const onCopy = vi.fn();
    expect(ids(await feed.load(onCopy))).toEqual(['a', 'b']);
    expect(onCopy.mock.calls.map(([copy]) => ids(copy as { id: string }[]))).toEqual([['a']]);
    // The callback belongs to the first load; later ones ignore it, hence still one call.
    await feed.load(onCopy);
    expect(onCopy).toHaveBeenCalledTimes(1);
  });

  // With 100 complaints the limit is max(10, min(120, 100 × 0.02 = 2)) = 10, and the count must
  // exceed it: 11 replaces the copy, 10 does not.
  it.each([
    ['more changes than a few and 2 % of the feed', 11, true],
    ['a few changes', 10, false],
  ])('with %s since the browser’s copy replaces that copy once the page is idle: %s', async (_case, changedCount, replaced) => {
    const town = Array.from({ length: 100 }, (_, index) => makeComplaint(`c${index}`));
    const service = townService(() => town);
    const cached = { version: service.version(), complaints: town.map(complaintSummaryOf) };
    for (let index = 0; index < changedCount; index++) town[index] = makeComplaint(`c${index}`, { status: 'resolved' });
    // The browser's copy answers the first request; the revalidating one reaches the service.
    let feedRequests = 0;
    const fetch = fakeService(
      (request) => (request.url.endsWith('/feed') && feedRequests++ === 0 ? { body: cached } : undefined),
      ...service.routes,
    );
    const idle: (() => void)[] = [];
    // Collects the idle work instead of running it, so the test can see whether any was queued and
    // choose when it runs.
    vi.stubGlobal('requestIdleCallback', (run: () => void) => idle.push(run));
    feedTiming('cache');
    const feed = createFeedSync(citizenClient);
    await feed.load();
    expect(idle).toHaveLength(replaced ? 1 : 0);
    idle.splice(0).forEach((run) => run());
    // The first two requests are the copy and its changes; anything after them is the replacement.
    await vi.waitFor(() => expect(requests(fetch).slice(2)).toEqual(replaced ? ['/api/complaints/feed no-cache'] : []));
    // The next load asks the changes since the replaced copy's version: none.
    fetch.mockClear();
    await feed.load();
    expect(requests(fetch)).toEqual([`/api/complaints/feed?since=${service.version()} no-store`]);
  });
});

describe('a feed that starts from a copy kept on the device', () => {
  it.each([
    ['a copy of a version the service knows', 'known', ['/api/complaints/feed?since=1 no-store']],
    ['a copy the service no longer knows', 'forgotten', ['/api/complaints/feed?since=1 no-store', '/api/complaints/feed no-cache']],
    ['no copy', 'none', ['/api/complaints/feed force-cache', '/api/complaints/feed?since=2 no-store']],
  ] as const)('with %s takes its changes, or the whole feed', async (_case, copy, asked) => {
    const town = [makeComplaint('a')];
    const service = townService(() => town);
    // The kept copy is version 1 with a alone; adding b makes the town version 2, where all three
    // cases must end.
    const kept = { version: service.version(), complaints: town.map(complaintSummaryOf) };
    town.push(makeComplaint('b'));
    service.version();
    if (copy === 'forgotten') service.forgetBefore(2);
    const fetch = fakeService(...service.routes);
    const start = vi.fn(() => Promise.resolve(copy === 'none' ? null : kept));
    const feed = createFeedSync(citizenClient, { start });
    expect(ids(await feed.load())).toEqual(['a', 'b']);
    expect(requests(fetch)).toEqual(asked);
    expect(feed.snapshot()?.version).toBe(2);
    await feed.load();
    // The second load goes on from the held version and does not read the device again.
    expect(start).toHaveBeenCalledTimes(1);
  });
});
