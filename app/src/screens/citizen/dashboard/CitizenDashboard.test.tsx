/*
 * Runs the citizen's dashboard behind its guard against a fake service and checks both what is
 * drawn and which requests were made. A test stores a signed-in citizen, sets the service's
 * answers, renders, and then acts through the page, storage events or pushed live events. The
 * service reads its lists at each request, so a test changes the town by changing the array it
 * passed in. Replies can also be held back and let through one by one, which is how the order in
 * which answers take effect is tested.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { expectConsoleError, expectConsoleWarn } from '../../../testing/console';
import { fakeService, on, renderScreen, type FakeReply, type FakeRoute } from '../../../testing/renderScreen';
import { townService } from '../../../testing/townService';
import { complaintSummaryOf, type Complaint, type Notification } from '../../../core';
import { CitizenGuard } from '../../guards';
import CitizenDashboard from './CitizenDashboard';
import { readMarksKey } from './readMarks';
import { citizen, complaint, notification } from './testData';

const path = '/citizen/dashboard';

/**
 * Must run before rendering: the guard needs the record, and the requests carry the token as their
 * bearer header.
 */
function signIn() {
  window.localStorage.setItem('wardmend-current-citizen', JSON.stringify(citizen));
  window.localStorage.setItem('wardmend-citizen-token', 'token-1');
}

/**
 * What a test may set: the two lists, the reply to the request for the citizen's own record, and
 * routes that are to answer before the standard ones.
 */
interface Service {
  complaints?: Complaint[];
  notifications?: Notification[];
  fresh?: FakeReply;
  extra?: FakeRoute[];
}

/** The service holding `complaints` (read at each request): the feed, its changes, the citizen's own. */
function service({ complaints = [], notifications = [], fresh, extra = [] }: Service = {}) {
  // The extra routes are tried first, so a test can make one path fail while the rest answer as
  // usual. A route that returns undefined passes the request on.
  return fakeService(
    ...extra,
    on('GET', `/api/citizens/${citizen.id}`, fresh ?? { body: citizen }),
    ...townService(() => complaints, citizen.id).routes,
    on('GET', `/api/notifications?citizenId=${citizen.id}`, { body: notifications }),
  );
}

/**
 * Each request is answered at once but reaches the page only when the test lets it through (only
 * those to the paths in `only`, when given).
 */
function holdAnswers(fetch: ReturnType<typeof fakeService>, only?: string[]) {
  // Held by path without the query, so the whole feed and its changes share one key. The first
  // must be let through before the second is asked for, or the later entry would replace the
  // earlier one and that reply would never arrive.
  const held = new Map<string, () => void>();
  vi.stubGlobal('fetch', (input: RequestInfo | URL, init?: RequestInit) => {
    const path = new URL(String(input), 'http://x').pathname;
    if (only && !only.includes(path)) return fetch(input, init);
    // The fake service is called at once, so the request is recorded and answered from the town as
    // it then is; only the delivery to the page waits.
    return fetch(input, init).then((reply) => new Promise<Response>((deliver) => held.set(path, () => deliver(reply))));
  });
  // Waits for a reply to be held, so a test may name a path before the page has asked for it. The
  // entry is removed before its release, so that naming the same path again waits for the next
  // request and not for the old one.
  return async (path: string) => {
    await waitFor(() => expect(held.has(path)).toBe(true));
    const release = held.get(path);
    held.delete(path);
    await act(async () => release?.());
  };
}

/**
 * Live updates are off unless asked for; the request for the event stream would otherwise upset
 * the tests that count requests exactly.
 */
function show(language?: 'en' | 'ta', liveUpdates = false) {
  signIn();
  return renderScreen(
    <CitizenGuard>
      <CitizenDashboard />
    </CitizenGuard>,
    { path, pattern: path, language, liveUpdates },
  );
}

const requested = (fetch: ReturnType<typeof fakeService>) =>
  fetch.mock.calls.map(([input, init]) => `${init?.method ?? 'GET'} ${String(input)}`);

const bottomBar = () => within(screen.getByRole('navigation', { name: 'Main' }));

afterEach(() => vi.restoreAllMocks());

describe('loading the citizen’s data', () => {
  it('asks for the fresh record, the town feed, the own complaints and the notices together, and stores the fresh record', async () => {
    // Two differences from the stored record: a new name, which must be taken over, and an unknown
    // member, which must not reach storage.
    const renamed = { ...citizen, name: 'Kavitha Raman S', extra: 'not stored' };
    const fetch = service({ fresh: { body: renamed, unknownMembers: true } });
    show();
    // The town's size first: a small town is then taken whole.
    await waitFor(() => expect(fetch).toHaveBeenCalledTimes(7));
    // The first five go out together. The whole feed waits for the counts, and the request since
    // version 1 waits for the feed, as it needs the version that came with it. The order is part
    // of the check.
    expect(requested(fetch)).toEqual([
      `GET /api/citizens/${citizen.id}`,
      'GET /api/complaints/counts',
      'GET /api/complaints/mine',
      `GET /api/notifications?citizenId=${citizen.id}`,
      'GET /api/complaints/supported',
      'GET /api/complaints/feed',
      'GET /api/complaints/feed?since=1',
    ]);
    expect(JSON.parse(window.localStorage.getItem('wardmend-current-citizen') ?? 'null')).toEqual({
      ...citizen,
      name: 'Kavitha Raman S',
    });
    // The first request is the one for the citizen's record; it must already carry the token from
    // storage.
    expect(fetch.mock.calls[0]?.[1]?.headers).toMatchObject({ Authorization: 'Bearer token-1' });
  });

  it('keeps the stored record when the service knows no such citizen and still loads the lists', async () => {
    // Of the failures, this one is not a reason to stop: the stored record stays in use, and all
    // seven requests are still made.
    const fetch = service({
      fresh: { status: 404, body: { error: 'Citizen not found', code: 'citizen-not-found' } },
      complaints: [complaint('a')],
    });
    show();
    expect(await screen.findByText('Welcome, Kavitha!')).toBeInTheDocument();
    await waitFor(() => expect(fetch).toHaveBeenCalledTimes(7));
    expect(JSON.parse(window.localStorage.getItem('wardmend-current-citizen') ?? 'null')).toEqual(citizen);
  });

  it('applies the answers in their order whatever order they come in', async () => {
    // Every new answer shows in its own way: the name in the greeting, the resolved complaint as
    // 100%, the notice as an unread badge. What has taken effect can thus be read from the screen.
    const deliver = holdAnswers(
      service({
        complaints: [complaint('a', { status: 'resolved' })],
        notifications: [notification('n1', 'a')],
        fresh: { body: { ...citizen, name: 'Kavi R' } },
      }),
    );
    show();
    await deliver('/api/complaints/counts');
    await deliver(`/api/notifications`);
    await deliver('/api/complaints/mine');
    await deliver('/api/complaints/feed');
    // The same path a second time: the first delivery was the whole feed, this one is the changes
    // since its version.
    await deliver('/api/complaints/feed');
    // Everything but the citizen's record has come: nothing after it is shown yet.
    expect(screen.getByText('Welcome, Kavitha!')).toBeInTheDocument();
    // One complaint, resolved, would give 100% had the feed been applied. The greeting and the
    // badge are checked for the same reason.
    expect(screen.queryByText('100%')).not.toBeInTheDocument();
    expect(bottomBar().getByRole('button', { name: 'Updates' })).toBeInTheDocument();
    // The record is first in the order, so its arrival lets all the answers already waiting take
    // effect one after the other.
    await deliver(`/api/citizens/${citizen.id}`);
    expect(await screen.findByText('Welcome, Kavi!')).toBeInTheDocument();
    expect(screen.getByText('100%')).toBeInTheDocument();
    expect(bottomBar().getByRole('button', { name: /Updates, 1 unread/ })).toBeInTheDocument();
  });

  // The last column tells what is on screen after the failure. The steps run record, feed, own
  // complaints, notices; the complaints show only when both the feed and the own list have come,
  // so a failure of either leaves them out.
  it.each([
    ['the citizen record', `/api/citizens/${citizen.id}`, { profile: false, complaints: false }],
    ['the town feed', '/api/complaints/feed', { profile: true, complaints: false }],
    ['the own complaints', '/api/complaints/mine', { profile: true, complaints: false }],
    ['the notices', '/api/notifications', { profile: true, complaints: true }],
  ])('stops at a failed step (%s) and says so in both languages', async (_case, failing, shown) => {
    expectConsoleError(/^Failed to load citizen data: ServiceFailure/);
    const fetch = service({
      complaints: [complaint('a', { status: 'resolved' })],
      notifications: [notification('n1', 'a')],
      fresh: { body: { ...citizen, name: 'Kavi R' } },
      extra: [(request) => (new URL(request.url, 'http://x').pathname === failing ? { status: 500 } : undefined)],
    });
    show('ta');
    expect(await screen.findByRole('alert')).toHaveTextContent('உங்கள் புகார்களை ஏற்ற முடியவில்லை');
    // Every step was asked for at once; only those before the failed one took effect.
    expect(requested(fetch)).toEqual(
      expect.arrayContaining([
        `GET /api/citizens/${citizen.id}`,
        'GET /api/complaints/mine',
        `GET /api/notifications?citizenId=${citizen.id}`,
      ]),
    );
    expect(screen.getByText(shown.profile ? 'வரவேற்கிறோம், Kavi!' : 'வரவேற்கிறோம், Kavitha!')).toBeInTheDocument();
    // The rate of 100% stands for the complaints having been applied: one resolved out of one.
    if (shown.complaints) expect(screen.getByText('100%')).toBeInTheDocument();
    else expect(screen.queryByText('100%')).not.toBeInTheDocument();
    // No unread badge: the notices never took effect.
    expect(within(screen.getByRole('navigation', { name: 'முதன்மை' })).getByRole('button', { name: 'அறிவிப்புகள்' })).toBeInTheDocument();
  });

  // An ended session can be noticed by any of the four requests, and each must lead to the same
  // sign-out.
  it.each([
    ['the citizen record', `/api/citizens/${citizen.id}`],
    ['the town feed', '/api/complaints/feed'],
    ['the own complaints', '/api/complaints/mine'],
    ['the notices', '/api/notifications'],
  ])('signs the citizen out when %s answer 401', async (_case, failing) => {
    service({
      extra: [
        (request) =>
          new URL(request.url, 'http://x').pathname === failing
            ? { status: 401, body: { error: 'Please sign in again.', code: 'session-ended' } }
            : undefined,
      ],
    });
    show();
    // The pattern is anchored at both ends because every path contains a slash; only the start
    // page itself matches.
    await waitFor(() => expect(screen.getByTestId('location')).toHaveTextContent(/^\/$/));
    expect(window.localStorage.getItem('wardmend-current-citizen')).toBeNull();
    expect(window.localStorage.getItem('wardmend-citizen-token')).toBeNull();
    // Leaving for the start page is the whole answer to an ended session. The message about
    // loading belongs to other failures.
    expect(screen.queryByRole('alert')).not.toBeInTheDocument();
  });

  it.each([
    ['its changes come', 200],
    ['its changes fail', 500],
  ])('draws the browser’s copy of the feed in its turn, before its changes; then %s', async (_case, changesStatus) => {
    if (changesStatus !== 200) expectConsoleError(/^Failed to load citizen data: ServiceFailure/);
    const list = [complaint('a', { status: 'resolved' })];
    const town = townService(() => list, citizen.id);
    // Taken before b is added, so the copy is one version behind and holds a alone. Its rate is
    // 100%, and with b it becomes 50%, which tells the two states apart.
    const cached = { version: town.version(), complaints: list.map(complaintSummaryOf) };
    list.push(complaint('b'));
    const fetch = fakeService(
      (request) => {
        const url = new URL(request.url, 'http://x');
        if (url.pathname !== '/api/complaints/feed') return undefined;
        // Without a since parameter the request gets the old copy. With one it goes on to the
        // town's routes for the real changes, or fails with the status of the case.
        if (!url.searchParams.has('since')) return { body: cached };
        return changesStatus === 200 ? undefined : { status: changesStatus };
      },
      on('GET', `/api/citizens/${citizen.id}`, { body: { ...citizen, name: 'Kavi R' } }),
      ...town.routes,
      on('GET', `/api/notifications?citizenId=${citizen.id}`, { body: [notification('n1', 'a')] }),
    );
    // Only the two paths whose order matters are held. The other answers come at once and must
    // still wait their turn.
    const deliver = holdAnswers(fetch, ['/api/complaints/feed', `/api/citizens/${citizen.id}`]);
    show();
    await deliver('/api/complaints/feed');
    // The copy waits for the citizen's record, which comes first.
    expect(screen.queryByText('100%')).not.toBeInTheDocument();
    // With the record in place the copy may be drawn, even though its changes are still
    // outstanding.
    await deliver(`/api/citizens/${citizen.id}`);
    expect(await screen.findByText('100%')).toBeInTheDocument();
    expect(screen.getByText('Welcome, Kavi!')).toBeInTheDocument();
    // The notices come after the complaints are up to date.
    expect(bottomBar().getByRole('button', { name: 'Updates' })).toBeInTheDocument();
    await deliver('/api/complaints/feed');
    if (changesStatus === 200) {
      // Complaint a is resolved and b is open, one of two, so 50% shows that the changes were
      // added to the copy.
      expect(await screen.findByText('50%')).toBeInTheDocument();
      expect(bottomBar().getByRole('button', { name: /Updates, 1 unread/ })).toBeInTheDocument();
    } else {
      expect(await screen.findByRole('alert')).toBeInTheDocument();
      // A failed update leaves the copy on screen. The notices come after it in the order and so
      // never take effect, which is why the badge stays away.
      expect(screen.getByText('100%')).toBeInTheDocument();
      expect(bottomBar().getByRole('button', { name: 'Updates' })).toBeInTheDocument();
    }
  });

  it('loads again when another window changes storage, asking only what changed in the town', async () => {
    const list = [complaint('a')];
    const fetch = service({ complaints: list });
    show();
    // The first load must be over before the town changes; otherwise b could arrive with it and
    // the reload would have nothing to prove.
    await waitFor(() => expect(fetch).toHaveBeenCalledTimes(7));
    list.push(complaint('b'));
    fetch.mockClear();
    act(() => {
      // The key is that of the language, not of any citizen data: a change to any stored key is
      // enough to load again.
      window.dispatchEvent(new StorageEvent('storage', { key: 'wardmend-language' }));
    });
    await waitFor(() => expect(fetch).toHaveBeenCalledTimes(5));
    // Two fewer than on opening: the counts and the whole feed are left out, because the version
    // held from the first load is enough to ask for the changes alone.
    expect(requested(fetch)).toEqual([
      `GET /api/citizens/${citizen.id}`,
      'GET /api/complaints/feed?since=1',
      'GET /api/complaints/mine',
      `GET /api/notifications?citizenId=${citizen.id}`,
      'GET /api/complaints/supported',
    ]);
    fireEvent.click(bottomBar().getByRole('button', { name: /My Reports/ }));
    expect(await screen.findByText('Report b')).toBeInTheDocument();
  });
});

describe('live events', () => {
  it('asks what changed as soon as the service announces a newer version or a notice, sending its bearer token', async () => {
    const list = [complaint('a')];
    const fetch = service({ complaints: list });
    // Filled in when the stream below is built, since a stream calls its start function at once.
    // The test then writes server-sent events into the open connection through it.
    let push: (text: string) => void = () => {};
    const events = new ReadableStream<Uint8Array>({
      start(controller) {
        push = (text) => controller.enqueue(new TextEncoder().encode(text));
      },
    });
    const opened: RequestInit[] = [];
    vi.stubGlobal('fetch', (input: RequestInfo | URL, init?: RequestInit) => {
      // Only the event stream is answered here; the other requests go on to the fake service,
      // where they are recorded.
      if (new URL(String(input), 'http://x').pathname !== '/api/events') return fetch(input, init);
      opened.push(init ?? {});
      return Promise.resolve(new Response(events, { headers: { 'content-type': 'text/event-stream' } }));
    });
    show('en', true);
    await waitFor(() => expect(opened).toHaveLength(1));
    expect(opened[0]?.headers).toMatchObject({ Authorization: 'Bearer token-1' });
    await waitFor(() => expect(requested(fetch)).toContain('GET /api/complaints/feed?since=1'));
    // The version the dashboard has just loaded: nothing to ask.
    act(() => push('event: complaint\nid: 1.0\ndata: {"version":1}\n\n'));
    // Real time, so that anything the first event set off is over before the calls are cleared.
    // The request found afterwards can then only be due to the second event.
    await act(() => new Promise((settle) => setTimeout(settle, 400)));
    fetch.mockClear();

    list.push(complaint('b'));
    act(() => push('event: complaint\nid: 2.0\ndata: {"version":2}\n\n'));
    // Asks since 1 although version 2 was announced: the question starts from the version the page
    // holds, not from the one in the event.
    await waitFor(() => expect(requested(fetch)).toContain('GET /api/complaints/feed?since=1'));
    fireEvent.click(bottomBar().getByRole('button', { name: /My Reports/ }));
    expect(await screen.findByText('Report b')).toBeInTheDocument();

    fetch.mockClear();
    // The event carries a whole notice, yet the list is fetched again. The expectation is on that
    // request, not on the notice from the event being shown.
    act(() => push(`event: notice\nid: 2.5\ndata: ${JSON.stringify(notification('n9', 'b'))}\n\n`));
    await waitFor(() => expect(requested(fetch)).toContain(`GET /api/notifications?citizenId=${citizen.id}`));
  });
});

describe('own complaints and notices', () => {
  // Complaints a and c are the citizen's own and b is another's. Two of the three are resolved and
  // one is assigned, so the town's figures differ from those of the own list.
  const complaints = [
    complaint('a', { status: 'resolved' }),
    complaint('b', { citizenId: 'c2', title: 'Someone else’s report', status: 'resolved' }),
    complaint('c', { status: 'assigned' }),
  ];
  // Only n1 is about an own complaint. The second concerns another citizen's, and the third one
  // that is not in the town's list; neither may be shown or counted.
  const notifications = [
    notification('n1', 'a'),
    notification('n2', 'b', { message: 'About someone else' }),
    notification('n3', 'deleted'),
  ];

  it('counts every complaint on the overview but lists only the citizen’s own', async () => {
    service({ complaints, notifications });
    show();
    const tile = (label: string) =>
      screen
        .getAllByText(label)
        .find((element) => element.closest('li'))
        ?.closest('li');
    await waitFor(() => expect(tile('Total Reports')).toHaveTextContent('Total Reports3'));
    expect(tile('Resolved')).toHaveTextContent('Resolved2');
    // The assigned complaint is counted as in progress.
    expect(tile('In Progress')).toHaveTextContent('In Progress1');
    // Two of three are resolved, 66.7 percent, shown rounded to 67.
    expect(screen.getByText('67%')).toBeInTheDocument();
    expect(screen.getByText('Great Progress! 🎉')).toBeInTheDocument();
    const recent = within(screen.getByRole('region', { name: 'Recent Activity' }));
    expect(recent.getByText('Report a')).toBeInTheDocument();
    expect(recent.queryByText('Someone else’s report')).not.toBeInTheDocument();

    fireEvent.click(bottomBar().getByRole('button', { name: /My Reports/ }));
    expect(screen.getByText('Report c')).toBeInTheDocument();
    expect(screen.queryByText('Someone else’s report')).not.toBeInTheDocument();
    // One button for a and one for c: a third would mean another citizen's report could be deleted
    // from here.
    expect(screen.getAllByRole('button', { name: /^Delete/ })).toHaveLength(2);
  });

  it('lists only notices about own complaints and clears the badge once Updates is shown', async () => {
    // A mark for a notice this citizen never sees. It must still be in storage at the end, ahead
    // of the new one.
    window.localStorage.setItem(readMarksKey, JSON.stringify(['other-citizens-notice']));
    service({ complaints, notifications });
    show();
    const updates = await waitFor(() => bottomBar().getByRole('button', { name: /Updates, 1 unread/ }));
    fireEvent.click(updates);
    expect(screen.getByText('Notice n1')).toBeInTheDocument();
    expect(screen.queryByText('About someone else')).not.toBeInTheDocument();
    expect(screen.queryByText('Notice n3')).not.toBeInTheDocument();
    await waitFor(() => expect(bottomBar().getByRole('button', { name: 'Updates' })).toBeInTheDocument());
    expect(JSON.parse(window.localStorage.getItem(readMarksKey) ?? '[]')).toEqual(['other-citizens-notice', 'n1']);
  });
});

describe('read marks', () => {
  it('leaves the stored marks alone when Updates has nothing to show', async () => {
    window.localStorage.setItem(readMarksKey, '["x"]');
    service({ complaints: [complaint('a')] });
    show();
    fireEvent.click(await screen.findByRole('button', { name: 'Updates' }));
    expect(await screen.findByText('No notifications yet')).toBeInTheDocument();
    // Compared as raw text, since even rewriting the same marks in another form would count as
    // touching them.
    expect(window.localStorage.getItem(readMarksKey)).toBe('["x"]');
  });

  it('treats unreadable marks as none and overwrites them on the next marking', async () => {
    // Not valid JSON, so reading it throws. The error is logged, both notices count as unread, and
    // the next marking replaces the text.
    window.localStorage.setItem(readMarksKey, '{broken');
    expectConsoleError(/^Failed to read notification marks: SyntaxError/);
    service({ complaints: [complaint('a')], notifications: [notification('n1', 'a'), notification('n2', 'a')] });
    show();
    const updates = await waitFor(() => bottomBar().getByRole('button', { name: /Updates, 2 unread/ }));
    fireEvent.click(updates);
    await waitFor(() => expect(JSON.parse(window.localStorage.getItem(readMarksKey) ?? 'null')).toEqual(['n1', 'n2']));
  });

  it('marks a notice that arrives with a later load at once while Updates is shown', async () => {
    const notices = [notification('n1', 'a')];
    service({ complaints: [complaint('a')], notifications: notices });
    show();
    fireEvent.click(await waitFor(() => bottomBar().getByRole('button', { name: /Updates, 1 unread/ })));
    await waitFor(() => expect(window.localStorage.getItem(readMarksKey)).toBe('["n1"]'));
    // The service reads this same array at each request, so the reload started by the storage
    // event finds the second notice.
    notices.push(notification('n2', 'a'));
    act(() => {
      window.dispatchEvent(new StorageEvent('storage', { key: 'anything' }));
    });
    expect(await screen.findByText('Notice n2')).toBeInTheDocument();
    await waitFor(() => expect(window.localStorage.getItem(readMarksKey)).toBe('["n1","n2"]'));
    // The exact name, without a count: the notice that arrived while the view was open never
    // leaves a badge behind.
    expect(bottomBar().getByRole('button', { name: 'Updates' })).toBeInTheDocument();
  });

  it('keeps marks another window stored meanwhile', async () => {
    service({ complaints: [complaint('a')], notifications: [notification('n1', 'a')] });
    show();
    await waitFor(() => bottomBar().getByRole('button', { name: /Updates, 1 unread/ }));
    // Stored without a storage event, so the page is not told of it. The mark survives only if the
    // marks are read afresh from storage just before the new ones are written.
    window.localStorage.setItem(readMarksKey, '["from-another-window"]');
    fireEvent.click(bottomBar().getByRole('button', { name: /Updates/ }));
    await waitFor(() => expect(JSON.parse(window.localStorage.getItem(readMarksKey) ?? 'null')).toEqual(['from-another-window', 'n1']));
  });
});

describe('deleting a report', () => {
  // Brings a test up to the confirmed deletion of Report a, which must be among the complaints. It
  // returns right after the press, without waiting for the outcome, so that callers can see the
  // card gone before the service's answer has been dealt with.
  async function openReports(complaints: Complaint[], extra: FakeRoute[]) {
    const fetch = service({ complaints, extra });
    show();
    fireEvent.click(bottomBar().getByRole('button', { name: /My Reports/ }));
    await screen.findByText('Report a');
    fireEvent.click(screen.getByRole('button', { name: 'Delete: Report a' }));
    const dialog = await screen.findByRole('dialog', { name: 'Delete Complaint' });
    expect(dialog).toHaveTextContent('Are you sure?');
    fireEvent.click(within(dialog).getByRole('button', { name: 'Yes, Delete' }));
    return fetch;
  }

  it('removes the card at once and confirms after the reload', async () => {
    const complaints = [complaint('a')];
    await openReports(complaints, [
      on('DELETE', '/api/complaints/a', () => {
        // Taken out of the array the service reads, so that the reload after the deletion no
        // longer finds it.
        complaints.splice(0, 1);
        return { body: { deleted: true } };
      }),
    ]);
    // Looked up without waiting: the card has to go on the press itself, not on the answer.
    expect(screen.queryByText('Report a')).not.toBeInTheDocument();
    expect(await screen.findByText('Your complaint has been deleted successfully!')).toBeInTheDocument();
    expect(screen.getByText('No reports yet. Help us improve your locality!')).toBeInTheDocument();
    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
  });

  it('brings the card back when the service refuses, and says the deletion failed', async () => {
    expectConsoleError(/^Failed to delete report: ServiceFailure: You are not allowed to do this\./);
    const fetch = await openReports(
      [complaint('a')],
      [on('DELETE', '/api/complaints/a', { status: 403, body: { error: 'You are not allowed to do this.' } })],
    );
    // Gone first and then back: the two checks together show that the card was removed early and
    // restored after the refusal.
    expect(screen.queryByText('Report a')).not.toBeInTheDocument();
    expect(await screen.findByText('Report a')).toBeInTheDocument();
    expect(screen.getByRole('alert')).toHaveTextContent('Could not delete the report.');
    expect(screen.queryByText('Your complaint has been deleted successfully!')).not.toBeInTheDocument();
    // The last three requests are the refused deletion and then the usual reload of changes and
    // own complaints, so the list shown agrees with the service again.
    expect(requested(fetch).slice(-3)).toEqual([
      'DELETE /api/complaints/a',
      'GET /api/complaints/feed?since=1',
      'GET /api/complaints/mine',
    ]);
    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
  });

  it('signs the citizen out when the deletion answers 401', async () => {
    await openReports(
      [complaint('a')],
      [on('DELETE', '/api/complaints/a', { status: 401, body: { error: 'Please sign in again.', code: 'session-ended' } })],
    );
    await waitFor(() => expect(screen.getByTestId('location')).toHaveTextContent(/^\/$/));
  });
});

describe('filing a report', () => {
  it.each([
    ['brings the rest of the town up to date behind them', 200],
    ['keeps them when bringing the town up to date fails', 500],
  ])('shows the new complaint and the banner at once and returns to the overview; %s', async (_case, refreshStatus) => {
    // jsdom has no position service: the form's picker asks for one at once.
    expectConsoleWarn(/^Initial position fetching failed: Error: Geolocation not supported/);
    if (refreshStatus !== 200) expectConsoleError(/^Failed to update complaints after report: ServiceFailure/);
    const complaints: Complaint[] = [];
    // Turned on by the filing, so the failing route leaves the first load alone and hits only the
    // refresh that follows.
    let filed = false;
    const fetch = service({
      complaints,
      extra: [
        on('POST', '/api/complaints', (body) => {
          filed = true;
          // The title comes from what the form sent, so finding it on the overview shows that the
          // text typed in reached the service.
          const created = complaint('new', { title: (body as { title: string }).title });
          // Another citizen filed meanwhile: only the refresh behind the banner brings it.
          complaints.push(complaint('other', { citizenId: 'c2', citizenName: 'Murugan' }), created);
          return { status: 201, body: created };
        }),
        (request) =>
          filed && request.url.includes('/api/complaints/mine') && refreshStatus !== 200 ? { status: refreshStatus } : undefined,
      ],
    });
    show();
    // Starts from another view on purpose: only then does seeing the overview afterwards show that
    // the dashboard went back to it.
    fireEvent.click(await screen.findByRole('button', { name: 'Updates' }));
    fireEvent.click(bottomBar().getByRole('button', { name: 'Report New Issue' }));
    const form = await screen.findByRole('dialog', { name: 'Report New Issue' });
    fireEvent.change(within(form).getByLabelText(/Issue Title/), { target: { value: 'Broken culvert' } });
    fireEvent.change(within(form).getByLabelText(/^Description \*/), { target: { value: 'The culvert near the temple has caved in.' } });
    // Drops the requests of the first load, so that the exact list at the end holds only the
    // filing and its refresh.
    fetch.mockClear();
    fireEvent.click(within(form).getByRole('button', { name: /Submit Report/ }));
    await waitFor(() => expect(screen.queryByRole('dialog', { name: 'Report New Issue' })).not.toBeInTheDocument());
    expect(await screen.findByText(/^Welcome, Kavitha!$/)).toBeInTheDocument();
    expect(await screen.findByText('Your complaint has been submitted successfully!')).toBeInTheDocument();
    const recent = within(screen.getByRole('region', { name: 'Recent Activity' }));
    expect(recent.getByText('Broken culvert')).toBeInTheDocument();
    const total = () =>
      screen
        .getAllByText('Total Reports')
        .find((element) => element.closest('li'))
        ?.closest('li');
    await waitFor(() => expect(requested(fetch)).toContain('GET /api/complaints/mine'));
    // The new complaint alone makes 1, and the other citizen's, brought by the refresh, makes 2.
    // When the refresh fails the figure stays at 1, the complaint taken from the filing's own
    // reply.
    await waitFor(() => expect(total()).toHaveTextContent(refreshStatus === 200 ? 'Total Reports2' : 'Total Reports1'));
    expect(requested(fetch)).toEqual(['POST /api/complaints', 'GET /api/complaints/feed?since=1', 'GET /api/complaints/mine']);
    // A failed refresh is only logged. The report itself was filed, and an alert beside the
    // success banner would suggest otherwise.
    expect(screen.queryByRole('alert')).not.toBeInTheDocument();
  });
});

describe('a complaint’s read-only details', () => {
  const mine = complaint('a', { description: 'My own description' });
  const theirs = complaint('b', {
    citizenId: 'c2',
    citizenName: 'Murugan',
    title: 'Their report',
    description: 'Their description',
    latitude: 9.46,
  });

  // The dialog reads the rosters as well.
  const rosters = on('GET', '/api/category-workers', { body: {} });

  // Opens the other citizen's complaint the way a user would: its dot, the pop-up, then the
  // details button. The dots are found by Leaflet's class and stand in the order of the
  // complaints, so index 1 is the second one. The button is matched in both languages.
  async function openFromMap() {
    const dots = () => document.querySelectorAll('path.leaflet-interactive');
    await waitFor(() => expect(dots()).toHaveLength(2));
    act(() => {
      fireEvent.click(dots()[1] as Element);
    });
    const popup = await screen.findByRole('group', { name: 'Their report' });
    fireEvent.click(within(popup).getByRole('button', { name: /View Details|விவரங்களைக் காண்க/ }));
  }

  it('shows an own complaint’s pop-up from the record at hand', async () => {
    const fetch = service({ complaints: [mine, theirs], extra: [rosters] });
    show();
    const dots = () => document.querySelectorAll('path.leaflet-interactive');
    await waitFor(() => expect(dots()).toHaveLength(2));
    act(() => {
      fireEvent.click(dots()[0] as Element);
    });
    const popup = await screen.findByRole('group', { name: 'Report a' });
    await waitFor(() => expect(within(popup).getByText('My own description')).toBeInTheDocument());
    // The full record came with the citizen's own complaints, so a request for a would be
    // needless. The check covers any address beginning with that path.
    expect(requested(fetch).filter((line) => line.startsWith('GET /api/complaints/a'))).toEqual([]);
  });

  it('opens an own complaint from My Reports in full without asking the service again', async () => {
    const fetch = service({ complaints: [mine, theirs], extra: [rosters] });
    show();
    fireEvent.click(bottomBar().getByRole('button', { name: /My Reports/ }));
    // A single match is required, and there is one only because the list leaves out the other
    // citizen's report.
    fireEvent.click(await screen.findByRole('button', { name: /View Details/ }));
    const dialog = await screen.findByRole('dialog', { name: 'Report a' });
    expect(within(dialog).getByText('My own description')).toBeInTheDocument();
    expect(requested(fetch).filter((line) => line.startsWith('GET /api/complaints/a'))).toEqual([]);
  });

  it('asks for another citizen’s complaint opened from the map, showing that it is loading', async () => {
    const fetch = service({ complaints: [mine, theirs], extra: [rosters] });
    // Holds the one reply that matters, so the state of loading stays on screen long enough to be
    // seen.
    const deliver = holdAnswers(fetch, ['/api/complaints/b']);
    show();
    await openFromMap();
    // Looked up anew at each use, so that the check does not hang on to an element replaced when
    // the details come.
    const dialog = () => within(screen.getByRole('dialog', { name: 'Their report' }));
    expect(dialog().getByText('Loading...')).toBeInTheDocument();
    await deliver('/api/complaints/b');
    await waitFor(() => expect(dialog().getByText('Their description')).toBeInTheDocument());
    expect(dialog().getByText('Murugan')).toBeInTheDocument();
    // The pop-up asked for it already: the dialog waited for that answer instead of asking again.
    expect(requested(fetch).filter((line) => line === 'GET /api/complaints/b')).toHaveLength(1);
  });

  it.each([
    ['en', 'Could not load the details of this report.', 'Try again'],
    ['ta', 'இந்தப் புகாரின் விவரங்களை ஏற்ற முடியவில்லை.', 'மீண்டும் முயற்சிக்கவும்'],
  ] as const)('says in %s when that complaint cannot be had, and asks again on request', async (language, line, retry) => {
    expectConsoleError(/^Failed to load complaint details: ServiceFailure/);
    // Read by the route at each request: until it is turned on the details answer 503, afterwards
    // the town's own route serves them.
    let reachable = false;
    service({
      complaints: [mine, theirs],
      extra: [rosters, (request) => (!reachable && request.url.endsWith('/api/complaints/b') ? { status: 503 } : undefined)],
    });
    show(language);
    await openFromMap();
    const dialog = await screen.findByRole('dialog', { name: 'Their report' });
    expect(await within(dialog).findByRole('alert')).toHaveTextContent(line);
    // Has to change before the press, as the new request goes out with it.
    reachable = true;
    fireEvent.click(within(dialog).getByRole('button', { name: retry }));
    await waitFor(() =>
      expect(within(screen.getByRole('dialog', { name: 'Their report' })).getByText('Their description')).toBeInTheDocument(),
    );
  });
});

describe('side menu and information dialogs', () => {
  async function openMenuEntry(name: string | RegExp) {
    // More than one button may open the menu, so the first is taken. Both languages are matched,
    // which lets the tests use this whatever the screen is shown in.
    fireEvent.click(screen.getAllByRole('button', { name: /Open menu|பட்டியைத் திற/ })[0] as HTMLElement);
    const menu = await screen.findByRole('dialog', { name: /Menu|பட்டி/ });
    fireEvent.click(within(menu).getByRole('button', { name }));
  }

  it('switches every text of the screen at once and keeps the menu open', async () => {
    service();
    show();
    await screen.findByText('Welcome, Kavitha!');
    // The entry's name includes the language in use, English here; pressing it switches to Tamil.
    await openMenuEntry(/Language: English/);
    expect(screen.getByText('வரவேற்கிறோம், Kavitha!')).toBeInTheDocument();
    // The menu is found under its Tamil name, which shows both that it is still open and that its
    // own title changed.
    expect(screen.getByRole('dialog', { name: 'பட்டி' })).toBeInTheDocument();
    expect(window.localStorage.getItem('wardmend-language')).toBe('ta');
  });

  it.each(['en', 'ta'] as const)('lists the same ten terms in %s', async (language) => {
    service();
    show(language);
    await openMenuEntry(language === 'ta' ? 'விதிமுறைகள் மற்றும் நிபந்தனைகள்' : 'Terms & Conditions');
    const dialog = await screen.findByRole('dialog', { name: language === 'ta' ? 'விதிமுறைகள் மற்றும் நிபந்தனைகள்' : 'Terms & Conditions' });
    expect(within(dialog).getAllByRole('listitem')).toHaveLength(10);
  });

  it('calls the helpline number as shown and stays open on a press beside the card', async () => {
    service();
    show();
    await openMenuEntry('Support Helpline');
    const dialog = await screen.findByRole('dialog', { name: 'Support Helpline' });
    // Read from the page instead of written into the test, so a changed number needs no change
    // here; the link must simply dial what is displayed.
    const number = within(dialog).getByText('Support').nextElementSibling?.textContent;
    expect(number).toMatch(/\d/);
    expect(within(dialog).getByRole('link', { name: 'Call' })).toHaveAttribute('href', `tel:${number}`);
    // A press outside the card. The dialog must take no notice of it and close only through its
    // button.
    fireEvent.pointerDown(document.body);
    expect(screen.getByRole('dialog', { name: 'Support Helpline' })).toBeInTheDocument();
    fireEvent.click(within(dialog).getByRole('button', { name: 'Close' }));
    await waitFor(() => expect(screen.queryByRole('dialog', { name: 'Support Helpline' })).not.toBeInTheDocument());
  });
});

describe('before the first load has answered', () => {
  // Every figure, count and empty state the screen can show before its data has come.
  const falseFigures = [/^0$/, /0 this week/, /0 இந்த வாரம்/, /^0%$/, /\(0\)/];
  const emptyStates = [
    'No recent activity',
    'சமீபத்திய செயல்பாடுகள் இல்லை',
    'No reports yet. Help us improve your locality!',
    'No notifications yet',
    'அறிவிப்புகள் ஏதுமில்லை',
  ];
  // Looks for all the figures and messages in both languages, so it can be used after each view is
  // opened. Any match would tell the citizen something about data that has not come.
  function expectNothingFalse() {
    for (const figure of falseFigures) expect(screen.queryAllByText(figure)).toEqual([]);
    for (const text of emptyStates) expect(screen.queryByText(text)).not.toBeInTheDocument();
  }
  // The overview has no button because it is the view the dashboard opens with; the other two are
  // reached through the bottom bar.
  const views = [
    ['overview', null],
    ['reports', /My Reports|எனது புகார்கள்/],
    ['updates', /^Updates$|^அறிவிப்புகள்$/],
  ] as const;

  it.each(['en', 'ta'] as const)(
    'shows placeholders, announced as loading in %s, in every view while the answer is awaited',
    async (language) => {
      // Only the citizen's record is answered. The other requests get a promise that never
      // settles, which keeps the screen waiting for as long as the test runs.
      const fetch = vi.fn((input: RequestInfo | URL) =>
        String(input).endsWith(`/api/citizens/${citizen.id}`)
          ? Promise.resolve(new Response(JSON.stringify(citizen), { headers: { 'Content-Type': 'application/json' } }))
          : new Promise<Response>(() => {}),
      );
      vi.stubGlobal('fetch', fetch);
      show(language);
      // Five and no more: the feed is asked for only after the counts have answered, and here they
      // never do.
      await waitFor(() => expect(fetch).toHaveBeenCalledTimes(5));
      const bar = within(screen.getByRole('navigation', { name: language === 'ta' ? 'முதன்மை' : 'Main' }));
      for (const [, button] of views) {
        if (button) fireEvent.click(bar.getByRole('button', { name: button }));
        const busy = document.querySelectorAll('[aria-busy="true"]');
        // Needed before the loop: with no busy region at all the loop would check nothing and
        // pass.
        expect(busy.length).toBeGreaterThan(0);
        for (const region of busy) expect(region).toHaveTextContent(language === 'ta' ? 'ஏற்றப்படுகிறது...' : 'Loading...');
        expectNothingFalse();
      }
    },
  );

  // Having no answer is a status that promises to go on by itself, while a refusal is an alert
  // that asks the citizen to try again. The role and the whole text are both fixed for each case.
  it.each([
    [
      'no answer',
      'status',
      'The Kuraivox service cannot be reached Your data will load on its own as soon as the service answers.',
      () => Promise.reject(new TypeError('Failed to fetch')),
    ],
    [
      'a refusal',
      'alert',
      'Could not load your reports. Please check your connection and try again.',
      () => Promise.resolve(new Response(JSON.stringify({ error: 'Database unavailable' }), { status: 503 })),
    ],
  ])('after a first load that got %s says so (%s), with still shapes and no zeros', async (_case, role, text, reply) => {
    expectConsoleError(/^Failed to load citizen data: /);
    // A refusal of the supported list is logged as well; no answer is not (the offline band says it).
    if (role === 'alert') expectConsoleError(/^Failed to load supported complaints: /);
    vi.stubGlobal('fetch', vi.fn(reply));
    show();
    // Matched by role and complete text together, as the message may be spread over several
    // elements and none of them alone would hold all of it.
    expect(await screen.findByText((_, element) => element?.getAttribute('role') === role && element.textContent === text)).toBeVisible();
    for (const [, button] of views) {
      if (button) fireEvent.click(bottomBar().getByRole('button', { name: button }));
      // Nothing is on its way any more, so placeholders may stay but must not be announced as
      // loading.
      expect(document.querySelector('[aria-busy="true"]')).toBeNull();
      expect(screen.queryByText('Loading...')).not.toBeInTheDocument();
      expectNothingFalse();
    }
  });

  it('shows the figures and empty states once the answer says the town has no complaints', async () => {
    service();
    show();
    expect(await screen.findByText('No recent activity')).toBeInTheDocument();
    // Exactly four elements read 0 and nothing else; the weekly line is a longer text and is
    // checked apart. After a real answer these zeros are true and must be shown.
    expect(screen.getAllByText('0')).toHaveLength(4);
    expect(screen.getByText('0 this week')).toBeInTheDocument();
    expect(document.querySelector('[aria-busy="true"]')).toBeNull();
  });
});

describe('unread notices in the updates view', () => {
  // A notice counts as highlighted when its list item carries the word New. The result is their
  // texts in the order shown.
  const highlightedNotices = () =>
    screen
      .getAllByRole('listitem')
      .filter((item) => within(item).queryByText('New'))
      .map((item) => within(item).getByText(/^Notice/).textContent);

  it('keeps the notices that were new highlighted while the view stays open, with the marks stored and badges gone', async () => {
    // Marked as read beforehand, so n1 must stay plain while n2 and n3 are highlighted; the unread
    // count starts at 2 for the same reason.
    window.localStorage.setItem(readMarksKey, '["n1"]');
    service({ complaints: [complaint('a')], notifications: [notification('n1', 'a'), notification('n2', 'a'), notification('n3', 'a')] });
    show();
    fireEvent.click(await waitFor(() => bottomBar().getByRole('button', { name: /Updates, 2 unread/ })));
    await waitFor(() => expect(window.localStorage.getItem(readMarksKey)).toBe('["n1","n2","n3"]'));
    expect(bottomBar().getByRole('button', { name: 'Updates' })).toBeInTheDocument();
    // Later redraws (another window's change reloads the lists) keep the highlight.
    act(() => {
      window.dispatchEvent(new StorageEvent('storage', { key: 'wardmend-language' }));
    });
    // Lets the work already queued by the reload finish, so the highlight is checked after the
    // redraw and not before it.
    await act(async () => {});
    expect(highlightedNotices()).toEqual(['Notice n2', 'Notice n3']);

    // Leaving the view ends the highlight: on return the notices are still listed, but the stored
    // marks now decide and none is new.
    fireEvent.click(bottomBar().getByRole('button', { name: /My Reports/ }));
    fireEvent.click(bottomBar().getByRole('button', { name: 'Updates' }));
    expect(screen.getByText('Notice n2')).toBeInTheDocument();
    expect(highlightedNotices()).toEqual([]);
  });

  it('highlights a notice that arrives while the view is open, and marks it read at once', async () => {
    const notices = [notification('n1', 'a')];
    service({ complaints: [complaint('a')], notifications: notices });
    show();
    fireEvent.click(await waitFor(() => bottomBar().getByRole('button', { name: /Updates, 1 unread/ })));
    // Added only after the view was opened, so it can reach the page only through the reload
    // below.
    notices.push(notification('n2', 'a'));
    act(() => {
      window.dispatchEvent(new StorageEvent('storage', { key: 'anything' }));
    });
    await waitFor(() => expect(window.localStorage.getItem(readMarksKey)).toBe('["n1","n2"]'));
    // The first stays highlighted along with the new one: being marked in storage does not take
    // the highlight away while the view is open.
    expect(highlightedNotices()).toEqual(['Notice n1', 'Notice n2']);
  });
});

describe('another window signing someone else in or out', () => {
  const other = { id: 'c2', name: 'Murugan Selvam', mobileNumber: '9123456780', registeredAt: '2026-02-01T08:00:00.000Z' };
  const records = [citizen, other];

  /** The real service's rule: a token reads only its own citizen's record and notices. */
  function serviceOfTwo() {
    const tokens: Record<string, string> = { 'token-1': citizen.id, 'token-2': other.id };
    const town = [complaint('a'), complaint('b', { citizenId: other.id, title: 'Report of Murugan' })];
    // Built once for each citizen over the same town, because the routes answer for the citizen
    // they were made for: the town is shared, the own list is not.
    const complaintsOf = Object.fromEntries(records.map((record) => [record.id, townService(() => town, record.id).routes]));
    return fakeService((request) => {
      const url = new URL(request.url, 'http://x');
      // Without a known token there is no caller, and every request is answered with 401 before
      // its path is looked at.
      const caller = tokens[(request.headers.get('Authorization') ?? '').replace('Bearer ', '')];
      if (!caller) return { status: 401, body: { error: 'Please sign in again.', code: 'session-ended' } };
      if (url.pathname.startsWith('/api/complaints')) {
        // Tries the caller's routes in turn and takes the first reply. A path none of them knows
        // goes on to the check below.
        for (const route of complaintsOf[caller] ?? []) {
          const reply = route(request);
          if (reply) return reply;
        }
      }
      // The citizen asked about stands in the path for a record and in the query for notices. With
      // token-1, a request for c2 gives c2 against the caller c1-style mismatch and so answers
      // 403.
      const asked = url.pathname.startsWith('/api/citizens/') ? url.pathname.split('/').pop() : url.searchParams.get('citizenId');
      if (asked !== caller) return { status: 403, body: { error: 'You are not allowed to do this.' } };
      if (url.pathname.startsWith('/api/citizens/')) return { body: records.find((record) => record.id === caller) };
      return { body: [] };
    });
  }

  /** What window B's sign-in does to this window's storage, one storage notice per key. */
  function signedInElsewhere(order: readonly ('record' | 'token')[]) {
    for (const part of order) {
      act(() => {
        if (part === 'record') window.localStorage.setItem('wardmend-current-citizen', JSON.stringify(other));
        else window.localStorage.setItem('wardmend-citizen-token', 'token-2');
        window.dispatchEvent(
          new StorageEvent('storage', { key: part === 'record' ? 'wardmend-current-citizen' : 'wardmend-citizen-token' }),
        );
      });
    }
  }

  // Both orders are tried because the state in between differs: a new token with the old record,
  // or the new record with the old token. Either way one request can be refused.
  it.each([
    ['token first', ['token', 'record']],
    ['record first', ['record', 'token']],
  ] as const)('shows the other citizen’s dashboard and no connection message (%s)', async (_case, order) => {
    // The old session's refused answers are dropped with a line in the log, not shown.
    expectConsoleError(/^Failed to load citizen data: the session changed meanwhile: ServiceFailure: You are not allowed to do this\./);
    const fetch = serviceOfTwo();
    show();
    expect(await screen.findByText('Welcome, Kavitha!')).toBeInTheDocument();
    fireEvent.click(bottomBar().getByRole('button', { name: /My Reports/ }));
    signedInElsewhere(order);
    expect(await screen.findByText('Welcome, Murugan!')).toBeInTheDocument();
    // The notices of c2 are the sign that the new citizen's load got going, not just that the
    // greeting changed.
    await waitFor(() => expect(requested(fetch)).toContain('GET /api/notifications?citizenId=c2'));
    // Gives answers to the old session that are still under way the chance to arrive, so that a
    // wrongly shown alert would be there to find.
    await act(async () => {});
    expect(screen.queryByRole('alert')).not.toBeInTheDocument();
    fireEvent.click(bottomBar().getByRole('button', { name: /My Reports/ }));
    expect(await screen.findByText('Report of Murugan')).toBeInTheDocument();
    expect(screen.queryByText('Report a')).not.toBeInTheDocument();
    // Still on the dashboard: the refusals of the old session must not sign the new citizen out.
    expect(screen.getByTestId('location')).toHaveTextContent(path);
  });

  it('keeps the new session when an answer to the old one comes late with 401', async () => {
    expectConsoleError(/^Failed to load citizen data: the session changed meanwhile: ServiceFailure: Please sign in again\./);
    const answersLate: ((reply: Response) => void)[] = [];
    const fetch = vi.fn((input: RequestInfo | URL, init?: RequestInit) => {
      const token = new Headers(init?.headers).get('Authorization');
      // Requests with the old token are left open and their resolvers collected; those with the
      // new one are answered at once. The test can so deliver the old answers after the change of
      // session.
      if (token === 'Bearer token-1') return new Promise<Response>((resolve) => answersLate.push(resolve));
      const url = new URL(String(input), 'http://x');
      const body =
        url.pathname === `/api/citizens/${other.id}`
          ? other
          : url.pathname !== '/api/complaints/feed'
            ? []
            : url.searchParams.has('since')
              ? { version: 1, changed: [], deleted: [] }
              : { version: 1, complaints: [] };
      return Promise.resolve(new Response(JSON.stringify(body), { headers: { 'Content-Type': 'application/json' } }));
    });
    vi.stubGlobal('fetch', fetch);
    show();
    await waitFor(() => expect(fetch).toHaveBeenCalledTimes(5));
    signedInElsewhere(['token', 'record']);
    expect(await screen.findByText('Welcome, Murugan!')).toBeInTheDocument();
    // All the old requests now answer 401. For the session they were sent in that would mean
    // signing out, but by now another one is in use.
    await act(async () => {
      for (const answer of answersLate)
        answer(new Response(JSON.stringify({ error: 'Please sign in again.', code: 'session-ended' }), { status: 401 }));
    });
    // The late refusals must not remove the new citizen's token from storage.
    expect(window.localStorage.getItem('wardmend-citizen-token')).toBe('token-2');
    expect(screen.getByTestId('location')).toHaveTextContent(path);
  });

  it('leaves for the sign-in screen when the other window signs out, without asking the service to end anything', async () => {
    const fetch = serviceOfTwo();
    show();
    expect(await screen.findByText('Welcome, Kavitha!')).toBeInTheDocument();
    // Both keys are gone before either event is raised, so the page finds a complete sign-out at
    // the first one.
    act(() => {
      window.localStorage.removeItem('wardmend-citizen-token');
      window.localStorage.removeItem('wardmend-current-citizen');
      window.dispatchEvent(new StorageEvent('storage', { key: 'wardmend-citizen-token' }));
      window.dispatchEvent(new StorageEvent('storage', { key: 'wardmend-current-citizen' }));
    });
    await waitFor(() => expect(screen.getByTestId('location')).toHaveTextContent(/^\/$/));
    // No POST at all: ending the session with the service is the business of the window where the
    // citizen signed out.
    expect(requested(fetch).filter((line) => line.startsWith('POST'))).toEqual([]);
    expect(screen.queryByRole('alert')).not.toBeInTheDocument();
  });
});
