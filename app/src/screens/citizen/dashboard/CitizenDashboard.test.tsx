import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { expectConsoleError, expectConsoleWarn } from '../../../testing/console';
import { fakeService, on, renderScreen, type FakeReply, type FakeRoute } from '../../../testing/renderScreen';
import type { Complaint, Notification } from '../../../core';
import { CitizenGuard } from '../../guards';
import CitizenDashboard from './CitizenDashboard';
import { readMarksKey } from './readMarks';
import { citizen, complaint, notification } from './testData';

const path = '/citizen/dashboard';

function signIn() {
  window.localStorage.setItem('wardmend-current-citizen', JSON.stringify(citizen));
  window.localStorage.setItem('wardmend-citizen-token', 'token-1');
}

interface Service {
  complaints?: Complaint[];
  notifications?: Notification[];
  fresh?: FakeReply;
  extra?: FakeRoute[];
}

function service({ complaints = [], notifications = [], fresh, extra = [] }: Service = {}) {
  return fakeService(
    ...extra,
    on('GET', `/api/citizens/${citizen.id}`, fresh ?? { body: citizen }),
    on('GET', '/api/complaints', () => ({ body: complaints })),
    on('GET', `/api/notifications?citizenId=${citizen.id}`, { body: notifications }),
  );
}

function show(language?: 'en' | 'ta') {
  signIn();
  return renderScreen(
    <CitizenGuard>
      <CitizenDashboard />
    </CitizenGuard>,
    { path, pattern: path, language },
  );
}

const requested = (fetch: ReturnType<typeof fakeService>) =>
  fetch.mock.calls.map(([input, init]) => `${init?.method ?? 'GET'} ${String(input)}`);

const bottomBar = () => within(screen.getByRole('navigation', { name: 'Main' }));

afterEach(() => vi.restoreAllMocks());

describe('loading the citizen’s data', () => {
  it('asks for the fresh record, then every complaint, then the notices, and stores the fresh record', async () => {
    const renamed = { ...citizen, name: 'Kavitha Raman S', extra: 'not stored' };
    const fetch = service({ fresh: { body: renamed, unknownMembers: true } });
    show();
    await waitFor(() => expect(fetch).toHaveBeenCalledTimes(3));
    expect(requested(fetch)).toEqual([
      `GET /api/citizens/${citizen.id}`,
      'GET /api/complaints',
      `GET /api/notifications?citizenId=${citizen.id}`,
    ]);
    expect(JSON.parse(window.localStorage.getItem('wardmend-current-citizen') ?? 'null')).toEqual({
      ...citizen,
      name: 'Kavitha Raman S',
    });
    expect(fetch.mock.calls[0]?.[1]?.headers).toMatchObject({ Authorization: 'Bearer token-1' });
  });

  it('keeps the stored record when the service knows no such citizen and still loads the lists', async () => {
    const fetch = service({ fresh: { status: 404, body: { error: 'Not found' } }, complaints: [complaint('a')] });
    show();
    expect(await screen.findByText('Welcome, Kavitha!')).toBeInTheDocument();
    await waitFor(() => expect(fetch).toHaveBeenCalledTimes(3));
    expect(JSON.parse(window.localStorage.getItem('wardmend-current-citizen') ?? 'null')).toEqual(citizen);
  });

  it('stops at a failed step and says so in both languages', async () => {
    expectConsoleError(/^Failed to load citizen data: ServiceFailure/);
    const fetch = service({ extra: [on('GET', '/api/complaints', { status: 500 })] });
    show('ta');
    expect(await screen.findByRole('alert')).toHaveTextContent('உங்கள் புகார்களை ஏற்ற முடியவில்லை');
    expect(requested(fetch)).toEqual([`GET /api/citizens/${citizen.id}`, 'GET /api/complaints']);
  });

  it.each([
    ['the citizen record', `/api/citizens/${citizen.id}`],
    ['the complaints', '/api/complaints'],
    ['the notices', '/api/notifications'],
  ])('signs the citizen out when %s answer 401', async (_case, failing) => {
    service({
      extra: [
        (request) =>
          new URL(request.url, 'http://x').pathname === failing ? { status: 401, body: { error: 'Please sign in again.' } } : undefined,
      ],
    });
    show();
    await waitFor(() => expect(screen.getByTestId('location')).toHaveTextContent(/^\/$/));
    expect(window.localStorage.getItem('wardmend-current-citizen')).toBeNull();
    expect(window.localStorage.getItem('wardmend-citizen-token')).toBeNull();
    expect(screen.queryByRole('alert')).not.toBeInTheDocument();
  });

  it('loads again when another window changes storage', async () => {
    const list = [complaint('a')];
    const fetch = service({ complaints: list });
    show();
    await waitFor(() => expect(fetch).toHaveBeenCalledTimes(3));
    list.push(complaint('b'));
    act(() => {
      window.dispatchEvent(new StorageEvent('storage', { key: 'wardmend-language' }));
    });
    await waitFor(() => expect(fetch).toHaveBeenCalledTimes(6));
    fireEvent.click(bottomBar().getByRole('button', { name: /My Reports/ }));
    expect(await screen.findByText('Report b')).toBeInTheDocument();
  });
});

describe('own complaints and notices', () => {
  const complaints = [
    complaint('a', { status: 'resolved' }),
    complaint('b', { citizenId: 'c2', title: 'Someone else’s report', status: 'resolved' }),
    complaint('c', { status: 'assigned' }),
  ];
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
    expect(tile('In Progress')).toHaveTextContent('In Progress1');
    expect(screen.getByText('67%')).toBeInTheDocument();
    expect(screen.getByText('Great Progress! 🎉')).toBeInTheDocument();
    const recent = within(screen.getByRole('region', { name: 'Recent Activity' }));
    expect(recent.getByText('Report a')).toBeInTheDocument();
    expect(recent.queryByText('Someone else’s report')).not.toBeInTheDocument();

    fireEvent.click(bottomBar().getByRole('button', { name: /My Reports/ }));
    expect(screen.getByText('Report c')).toBeInTheDocument();
    expect(screen.queryByText('Someone else’s report')).not.toBeInTheDocument();
    expect(screen.getAllByRole('button', { name: /^Delete/ })).toHaveLength(2);
  });

  it('lists only notices about own complaints and clears the badge once Updates is shown', async () => {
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
    expect(window.localStorage.getItem(readMarksKey)).toBe('["x"]');
  });

  it('treats unreadable marks as none and overwrites them on the next marking', async () => {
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
    notices.push(notification('n2', 'a'));
    act(() => {
      window.dispatchEvent(new StorageEvent('storage', { key: 'anything' }));
    });
    expect(await screen.findByText('Notice n2')).toBeInTheDocument();
    await waitFor(() => expect(window.localStorage.getItem(readMarksKey)).toBe('["n1","n2"]'));
    expect(bottomBar().getByRole('button', { name: 'Updates' })).toBeInTheDocument();
  });

  it('keeps marks another window stored meanwhile', async () => {
    service({ complaints: [complaint('a')], notifications: [notification('n1', 'a')] });
    show();
    await waitFor(() => bottomBar().getByRole('button', { name: /Updates, 1 unread/ }));
    window.localStorage.setItem(readMarksKey, '["from-another-window"]');
    fireEvent.click(bottomBar().getByRole('button', { name: /Updates/ }));
    await waitFor(() => expect(JSON.parse(window.localStorage.getItem(readMarksKey) ?? 'null')).toEqual(['from-another-window', 'n1']));
  });
});

describe('deleting a report', () => {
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
        complaints.splice(0, 1);
        return { body: { deleted: true } };
      }),
    ]);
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
    expect(screen.queryByText('Report a')).not.toBeInTheDocument();
    expect(await screen.findByText('Report a')).toBeInTheDocument();
    expect(screen.getByRole('alert')).toHaveTextContent('Could not delete the report.');
    expect(screen.queryByText('Your complaint has been deleted successfully!')).not.toBeInTheDocument();
    expect(requested(fetch).slice(-2)).toEqual(['DELETE /api/complaints/a', 'GET /api/complaints']);
    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
  });

  it('signs the citizen out when the deletion answers 401', async () => {
    await openReports([complaint('a')], [on('DELETE', '/api/complaints/a', { status: 401, body: { error: 'Please sign in again.' } })]);
    await waitFor(() => expect(screen.getByTestId('location')).toHaveTextContent(/^\/$/));
  });
});

describe('filing a report', () => {
  it.each([
    ['reloads the list, shows the banner and returns to the overview', 200],
    ['returns to the overview without a success banner when the reload fails', 500],
  ])('%s', async (_case, reloadStatus) => {
    // jsdom has no position service: the form's picker asks for one at once.
    expectConsoleWarn(/^Initial position fetching failed: Error: Geolocation not supported/);
    if (reloadStatus !== 200) expectConsoleError(/^Failed to update complaints after report: ServiceFailure/);
    const complaints: Complaint[] = [];
    let filed = false;
    service({
      complaints,
      extra: [
        on('POST', '/api/complaints', (body) => {
          filed = true;
          const created = complaint('new', { title: (body as { title: string }).title });
          complaints.push(created);
          return { status: 201, body: created };
        }),
        on('POST', '/api/notifications', (body) => ({ status: 201, body: notification('nn', 'new', body as Partial<Notification>) })),
        (request) =>
          filed && request.method === 'GET' && request.url === '/api/complaints' && reloadStatus !== 200
            ? { status: reloadStatus }
            : undefined,
      ],
    });
    show();
    fireEvent.click(await screen.findByRole('button', { name: 'Updates' }));
    fireEvent.click(bottomBar().getByRole('button', { name: 'Report New Issue' }));
    const form = await screen.findByRole('dialog', { name: 'Report New Issue' });
    fireEvent.change(within(form).getByLabelText(/Issue Title/), { target: { value: 'Broken culvert' } });
    fireEvent.change(within(form).getByLabelText(/^Description \*/), { target: { value: 'The culvert near the temple has caved in.' } });
    fireEvent.click(within(form).getByRole('button', { name: /Submit Report/ }));
    await waitFor(() => expect(screen.queryByRole('dialog', { name: 'Report New Issue' })).not.toBeInTheDocument());
    expect(await screen.findByText(/^Welcome, Kavitha!$/)).toBeInTheDocument();
    if (reloadStatus === 200) {
      expect(await screen.findByText('Your complaint has been submitted successfully!')).toBeInTheDocument();
      expect(await screen.findByText('Broken culvert')).toBeInTheDocument();
    } else {
      expect(await screen.findByRole('alert')).toHaveTextContent('Could not load your reports.');
      expect(screen.queryByText('Your complaint has been submitted successfully!')).not.toBeInTheDocument();
    }
  });
});

describe('side menu and information dialogs', () => {
  async function openMenuEntry(name: string | RegExp) {
    fireEvent.click(screen.getAllByRole('button', { name: /Open menu|பட்டியைத் திற/ })[0] as HTMLElement);
    const menu = await screen.findByRole('dialog', { name: /Menu|பட்டி/ });
    fireEvent.click(within(menu).getByRole('button', { name }));
  }

  it('switches every text of the screen at once and keeps the menu open', async () => {
    service();
    show();
    await screen.findByText('Welcome, Kavitha!');
    await openMenuEntry(/Language: English/);
    expect(screen.getByText('வரவேற்கிறோம், Kavitha!')).toBeInTheDocument();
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
    const number = within(dialog).getByText('Support').nextElementSibling?.textContent;
    expect(number).toMatch(/\d/);
    expect(within(dialog).getByRole('link', { name: 'Call' })).toHaveAttribute('href', `tel:${number}`);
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
  function expectNothingFalse() {
    for (const figure of falseFigures) expect(screen.queryAllByText(figure)).toEqual([]);
    for (const text of emptyStates) expect(screen.queryByText(text)).not.toBeInTheDocument();
  }
  const views = [
    ['overview', null],
    ['reports', /My Reports|எனது புகார்கள்/],
    ['updates', /^Updates$|^அறிவிப்புகள்$/],
  ] as const;

  it.each(['en', 'ta'] as const)(
    'shows placeholders, announced as loading in %s, in every view while the answer is awaited',
    async (language) => {
      const fetch = vi.fn((input: RequestInfo | URL) =>
        String(input).endsWith(`/api/citizens/${citizen.id}`)
          ? Promise.resolve(new Response(JSON.stringify(citizen), { headers: { 'Content-Type': 'application/json' } }))
          : new Promise<Response>(() => {}),
      );
      vi.stubGlobal('fetch', fetch);
      show(language);
      await waitFor(() => expect(fetch).toHaveBeenCalledTimes(2));
      const bar = within(screen.getByRole('navigation', { name: language === 'ta' ? 'முதன்மை' : 'Main' }));
      for (const [, button] of views) {
        if (button) fireEvent.click(bar.getByRole('button', { name: button }));
        const busy = document.querySelectorAll('[aria-busy="true"]');
        expect(busy.length).toBeGreaterThan(0);
        for (const region of busy) expect(region).toHaveTextContent(language === 'ta' ? 'ஏற்றப்படுகிறது...' : 'Loading...');
        expectNothingFalse();
      }
    },
  );

  it('after a failed first load shows the error banner, still shapes and no zeros', async () => {
    expectConsoleError(/^Failed to load citizen data: TypeError: Failed to fetch/);
    vi.stubGlobal(
      'fetch',
      vi.fn(() => Promise.reject(new TypeError('Failed to fetch'))),
    );
    show();
    expect(await screen.findByRole('alert')).toHaveTextContent('Could not load your reports.');
    for (const [, button] of views) {
      if (button) fireEvent.click(bottomBar().getByRole('button', { name: button }));
      expect(document.querySelector('[aria-busy="true"]')).toBeNull();
      expect(screen.queryByText('Loading...')).not.toBeInTheDocument();
      expectNothingFalse();
    }
  });

  it('shows the figures and empty states once the answer says the town has no complaints', async () => {
    service();
    show();
    expect(await screen.findByText('No recent activity')).toBeInTheDocument();
    expect(screen.getAllByText('0')).toHaveLength(4);
    expect(screen.getByText('0 this week')).toBeInTheDocument();
    expect(document.querySelector('[aria-busy="true"]')).toBeNull();
  });
});

describe('unread notices in the updates view', () => {
  const highlightedNotices = () =>
    screen
      .getAllByRole('listitem')
      .filter((item) => within(item).queryByText('New'))
      .map((item) => within(item).getByText(/^Notice/).textContent);

  it('keeps the notices that were new highlighted while the view stays open, with the marks stored and badges gone', async () => {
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
    await act(async () => {});
    expect(highlightedNotices()).toEqual(['Notice n2', 'Notice n3']);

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
    notices.push(notification('n2', 'a'));
    act(() => {
      window.dispatchEvent(new StorageEvent('storage', { key: 'anything' }));
    });
    await waitFor(() => expect(window.localStorage.getItem(readMarksKey)).toBe('["n1","n2"]'));
    expect(highlightedNotices()).toEqual(['Notice n1', 'Notice n2']);
  });
});

describe('another window signing someone else in or out', () => {
  const other = { id: 'c2', name: 'Murugan Selvam', mobileNumber: '9123456780', registeredAt: '2026-02-01T08:00:00.000Z' };
  const records = [citizen, other];

  /** The real service's rule: a token reads only its own citizen's record and notices. */
  function serviceOfTwo() {
    const tokens: Record<string, string> = { 'token-1': citizen.id, 'token-2': other.id };
    return fakeService((request) => {
      const url = new URL(request.url, 'http://x');
      const caller = tokens[(request.headers.get('Authorization') ?? '').replace('Bearer ', '')];
      if (!caller) return { status: 401, body: { error: 'Please sign in again.' } };
      if (url.pathname === '/api/complaints')
        return { body: [complaint('a'), complaint('b', { citizenId: other.id, title: 'Report of Murugan' })] };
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
    await waitFor(() => expect(requested(fetch)).toContain('GET /api/notifications?citizenId=c2'));
    await act(async () => {});
    expect(screen.queryByRole('alert')).not.toBeInTheDocument();
    fireEvent.click(bottomBar().getByRole('button', { name: /My Reports/ }));
    expect(await screen.findByText('Report of Murugan')).toBeInTheDocument();
    expect(screen.queryByText('Report a')).not.toBeInTheDocument();
    expect(screen.getByTestId('location')).toHaveTextContent(path);
  });

  it('keeps the new session when an answer to the old one comes late with 401', async () => {
    expectConsoleError(/^Failed to load citizen data: the session changed meanwhile: ServiceFailure: Please sign in again\./);
    let answerLate: (reply: Response) => void = () => {};
    const fetch = vi.fn((input: RequestInfo | URL, init?: RequestInit) => {
      const token = new Headers(init?.headers).get('Authorization');
      if (token === 'Bearer token-1') return new Promise<Response>((resolve) => (answerLate = resolve));
      const url = new URL(String(input), 'http://x');
      const body = url.pathname === `/api/citizens/${other.id}` ? other : [];
      return Promise.resolve(new Response(JSON.stringify(body), { headers: { 'Content-Type': 'application/json' } }));
    });
    vi.stubGlobal('fetch', fetch);
    show();
    await waitFor(() => expect(fetch).toHaveBeenCalledTimes(1));
    signedInElsewhere(['token', 'record']);
    expect(await screen.findByText('Welcome, Murugan!')).toBeInTheDocument();
    await act(async () => answerLate(new Response(JSON.stringify({ error: 'Please sign in again.' }), { status: 401 })));
    expect(window.localStorage.getItem('wardmend-citizen-token')).toBe('token-2');
    expect(screen.getByTestId('location')).toHaveTextContent(path);
  });

  it('leaves for the sign-in screen when the other window signs out, without asking the service to end anything', async () => {
    const fetch = serviceOfTwo();
    show();
    expect(await screen.findByText('Welcome, Kavitha!')).toBeInTheDocument();
    act(() => {
      window.localStorage.removeItem('wardmend-citizen-token');
      window.localStorage.removeItem('wardmend-current-citizen');
      window.dispatchEvent(new StorageEvent('storage', { key: 'wardmend-citizen-token' }));
      window.dispatchEvent(new StorageEvent('storage', { key: 'wardmend-current-citizen' }));
    });
    await waitFor(() => expect(screen.getByTestId('location')).toHaveTextContent(/^\/$/));
    expect(requested(fetch).filter((line) => line.startsWith('POST'))).toEqual([]);
    expect(screen.queryByRole('alert')).not.toBeInTheDocument();
  });
});
