/*
 * Runs the script that earlyFeedScript() returns against a faked service and follows the request
 * it starts: when it is made, which load takes it and when it is cancelled. A test stores its
 * token and fakes the service before it opens the document, since the script uses both as it runs.
 * The request then waits on the window until a feed load takes it, or drops it because the side,
 * the session or the starting copy differs. The recorded calls show what was asked and, through
 * their signals, what was aborted.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { complaintSummaryOf } from '@kuraivox/contract';
import { makeComplaint } from '../testing/records';
import { fakeService } from '../testing/renderScreen';
import { townService } from '../testing/townService';
import { createFeedSync } from './complaintFeed';
import { earlyFeedScript, isEarlyFeedWaiting, takeEarlyFeed } from './earlyFeed';
import { adminClient, citizenClient } from './serviceClient';
import { adminTokenKey, citizenTokenKey } from './session/sessionStorage';

/** The requests for the whole feed (not its changes), with the token each carried. */
const wholeFeedRequests = (fetch: ReturnType<typeof fakeService>) =>
  fetch.mock.calls
    .filter(([input]) => String(input) === '/api/complaints/feed')
    .map(([, init]) => new Headers(init?.headers).get('Authorization'));

/** Runs the document's script as the built page would, on `path`. */
function openDocument(path: string) {
  window.history.replaceState(null, '', path);
  // The body runs in global scope, so the script finds `location`, `localStorage` and the `fetch`
  // in place at that moment, as an inline script would.
  new Function(earlyFeedScript())();
}

afterEach(() => {
  // A null token matches no request, so whatever a test left waiting is cancelled and taken off
  // the window, whichever side it was made for.
  takeEarlyFeed('citizen', null);
  delete (window as { Capacitor?: unknown }).Capacitor;
  window.history.replaceState(null, '', '/');
  vi.unstubAllGlobals();
});

describe('the feed request the document starts', () => {
  // The stored key must be the one of the dashboard's own side: '/citizen/dashboard' with only
  // adminTokenKey set finds no token, and the script returns before its fetch.
  it.each([
    ['the citizen dashboard with a citizen session', '/citizen/dashboard', citizenTokenKey, true],
    ['the administrator dashboard with an administrator session', '/admin/dashboard', adminTokenKey, true],
    ['the citizen dashboard with only an administrator session', '/citizen/dashboard', adminTokenKey, false],
    ['the start screen', '/', citizenTokenKey, false],
    ['another page', '/about', citizenTokenKey, false],
  ] as const)('on %s: asked %s', (_case, path, tokenKey, asked) => {
    window.localStorage.setItem(tokenKey, 'token-1');
    const fetch = fakeService(...townService(() => [makeComplaint('a')]).routes);
    openDocument(path);
    // The whole list of calls is compared, so [] also rules out a request to another address.
    expect(fetch.mock.calls.map(([input, init]) => [input, init?.cache, new Headers(init?.headers).get('Authorization')])).toEqual(
      asked ? [['/api/complaints/feed', 'force-cache', 'Bearer token-1']] : [],
    );
    expect(isEarlyFeedWaiting()).toBe(asked);
  });

  it('is never asked in the phone shell, whose service is on another origin', () => {
    window.localStorage.setItem(citizenTokenKey, 'token-1');
    const fetch = fakeService();
    // An empty object is enough, as the script only tests that the global is truthy. Path and
    // token would otherwise lead to a request.
    (window as { Capacitor?: unknown }).Capacitor = {};
    openDocument('/citizen/dashboard');
    expect(fetch).not.toHaveBeenCalled();
  });

  it('is taken once by the first feed load of the same side and session; the next ones ask for themselves', async () => {
    window.localStorage.setItem(citizenTokenKey, 'token-1');
    const fetch = fakeService(...townService(() => [makeComplaint('a')]).routes);
    openDocument('/citizen/dashboard');
    expect((await createFeedSync(citizenClient).load()).map((entry) => entry.id)).toEqual(['a']);
    expect(wholeFeedRequests(fetch)).toEqual(['Bearer token-1']);
    expect(isEarlyFeedWaiting()).toBe(false);
    await createFeedSync(citizenClient).load();
    expect(wholeFeedRequests(fetch)).toEqual(['Bearer token-1', 'Bearer token-1']);
  });

  it.each([
    ['another side', () => createFeedSync(adminClient).load(), 'Bearer admin-token'],
    [
      'a session signed in since',
      () => {
        // Stored after the script has run with 'token-1', so the tokens differ when the load comes
        // to take the request.
        window.localStorage.setItem(citizenTokenKey, 'token-2');
        return createFeedSync(citizenClient).load();
      },
      'Bearer token-2',
    ],
  ])('is dropped by a feed load of %s, which asks for itself', async (_case, load, sent) => {
    window.localStorage.setItem(citizenTokenKey, 'token-1');
    window.localStorage.setItem(adminTokenKey, 'admin-token');
    const fetch = fakeService(...townService(() => [makeComplaint('a')]).routes);
    openDocument('/citizen/dashboard');
    await load();
    expect(wholeFeedRequests(fetch)).toEqual(['Bearer token-1', sent]);
    expect(isEarlyFeedWaiting()).toBe(false);
    // Its download stops.
    expect(fetch.mock.calls[0]?.[1]?.signal?.aborted).toBe(true);
  });

  it('is cancelled when the page starts from the copy it keeps on the device, which asks only its changes', async () => {
    window.localStorage.setItem(citizenTokenKey, 'token-1');
    const town = [makeComplaint('a')];
    const service = townService(() => town);
    // Taken before 'b' joins the town: the copy holds only 'a', and 'b' can reach the feed only
    // through the request for changes.
    const kept = { version: service.version(), complaints: town.map(complaintSummaryOf) };
    town.push(makeComplaint('b'));
    const fetch = fakeService(...service.routes);
    openDocument('/citizen/dashboard');
    const feed = createFeedSync(citizenClient, { start: () => Promise.resolve(kept) });
    expect((await feed.load()).map((entry) => entry.id)).toEqual(['a', 'b']);
    expect(fetch.mock.calls.map(([input, init]) => [String(input), init?.signal?.aborted ?? false])).toEqual([
      ['/api/complaints/feed', true],
      [`/api/complaints/feed?since=${kept.version}`, false],
    ]);
    expect(isEarlyFeedWaiting()).toBe(false);
  });

  it('fails like the client’s own request when the service refuses it', async () => {
    window.localStorage.setItem(citizenTokenKey, 'token-1');
    fakeService((request) =>
      request.url.endsWith('/feed') ? { status: 401, body: { error: 'Session expired', code: 'session-ended' } } : undefined,
    );
    openDocument('/citizen/dashboard');
    // A 401 still resolves the fetch, so the script's own catch never sees it; the refusal becomes
    // a ServiceFailure only when the load reads the answer.
    await expect(createFeedSync(citizenClient).load()).rejects.toMatchObject({
      name: 'ServiceFailure',
      status: 401,
      message: 'Session expired',
    });
  });
});
