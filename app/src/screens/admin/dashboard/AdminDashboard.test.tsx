/*
 * Exercises the administrator's dashboard from first load to daily work, against a fake service
 * that answers from the data each test gives. The tests render the dashboard, act through tabs,
 * cards and dialogs, and then compare the screen with the requests recorded on the fetch mock.
 * Several replace the mock's implementation after loading, to hold back, reject or never answer
 * chosen requests; that shows what appears before an answer and what has to wait for it. Clearing
 * the mock before a step leaves just that step's requests to compare.
 */
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { defaultCategoryWorkers, type Citizen, type Complaint } from '../../../core';
import { makeComplaint } from '../../../components/complaint-management/fixtures';
import { expectConsoleError } from '../../../testing/console';
import { on } from '../../../testing/renderScreen';
import { complaintListRequests, renderDashboard, requestLine, sentBodies, serveDashboard, showDashboard } from './dashboardTestKit';

afterEach(() => vi.restoreAllMocks());

/**
 * Three complaints are open (the status makeComplaint gives by default) and one each is assigned,
 * in progress, resolved and closed. The tabs therefore read 3, 1, 1 and 2, the last holding both
 * the resolved and the closed one. The categories and priorities of the open three differ so that
 * the filters can single out one card.
 */
const complaints: Complaint[] = [
  makeComplaint('c1', { title: 'Broken road', category: 'roads', priority: 'high' }),
  makeComplaint('c2', { title: 'Dry tap', category: 'water', priority: 'high' }),
  makeComplaint('c3', { title: 'Leaking pipe', category: 'water', priority: 'low' }),
  makeComplaint('c4', { title: 'Dark street', category: 'electricity', status: 'assigned', assignee: 'Lineman' }),
  makeComplaint('c5', { title: 'Overflowing bin', category: 'sanitation', status: 'in-progress' }),
  makeComplaint('c6', { title: 'Fallen tree', category: 'environment', status: 'resolved' }),
  makeComplaint('c7', { title: 'Stray dogs', category: 'other', status: 'closed' }),
];

const citizen: Citizen = { id: 'citizen-9', name: 'Meena Sundaram', mobileNumber: '9876543210', registeredAt: '2026-05-01T10:00:00.000Z' };

/**
 * A string must match the tab's whole name, so tab('Open (3)') checks the count too and throws
 * when it differs.
 */
const tab = (name: RegExp | string) => screen.getByRole('tab', { name });
/** Titles of the listed cards; also while a dialog hides the page from assistive technology. */
const titlesListed = () =>
  screen
    .queryAllByRole('listitem', { hidden: true })
    .flatMap((item) => within(item).queryAllByRole('heading', { level: 3, hidden: true }))
    .map((heading) => heading.textContent);
/**
 * Looks at accessible headings only, unlike titlesListed, so it is used while no dialog covers the
 * page.
 */
const cardOf = (title: string) => screen.getByRole('heading', { name: title }).closest('li') as HTMLElement;

describe('loading', () => {
  it('asks for the feed, the notices, the citizens and the roster together, then only what changed; later loads ask only that', async () => {
    const mock = serveDashboard({ complaints });
    await showDashboard(mock);
    // Drops the counts request and any read of a single complaint, whose ids begin with c; the
    // feed's own lines stay.
    const lists = requestLine(mock).filter((line) => !line.startsWith('GET /api/complaints/c'));
    // Sorted, because these requests go out together and their order among themselves is not part
    // of the rule.
    expect(lists.slice(0, 4).sort()).toEqual([
      'GET /api/category-workers',
      'GET /api/citizens/page',
      'GET /api/complaints/feed',
      'GET /api/notifications/page',
    ]);
    // The request for changes comes after the feed, as it names the version that the feed's copy
    // stands at.
    expect(lists.slice(4)).toEqual(['GET /api/complaints/feed?since=1']);
    // The browser's last copy of the feed, when it has one, spares the download.
    expect(mock.mock.calls.find(([url]) => String(url) === '/api/complaints/feed')?.[1]?.cache).toBe('force-cache');
    expect(tab('Open (3)')).toBeInTheDocument();

    // Forgets the recorded calls but keeps the answers, so what follows counts the reload alone.
    mock.mockClear();
    act(() => {
      // A browser sends storage events to the other windows, not to the one that made the change,
      // so the event is dispatched by hand. The dashboard loads again on it.
      window.dispatchEvent(new StorageEvent('storage', { key: 'wardmend-language' }));
    });
    await waitFor(() => expect(requestLine(mock)).toContain('GET /api/category-workers'));
    // The feed is not downloaded a second time: the reload asks for the changes alone.
    expect(complaintListRequests(mock)).toEqual(['GET /api/complaints/feed?since=1']);
  });

  it("applies the answers in the lists' order whichever comes first, the feed's copy before its changes", async () => {
    const user = userEvent.setup();
    const mock = serveDashboard({
      complaints,
      citizens: [citizen],
      notifications: [{ id: 'n1', complaintId: 'c1', message: 'a', type: 'dispute', createdAt: '2026-06-01T10:00:00.000Z' }],
    });
    const serve = mock.getMockImplementation()!;
    // Replies that the service has already made but the dashboard has not yet received, each with
    // the function that hands it over.
    const held: { url: string; pass: () => void }[] = [];
    // Every request is answered as usual and then parked, so the test alone decides the order in
    // which the answers arrive.
    mock.mockImplementation((input, init) =>
      serve(input, init).then((reply) => new Promise<Response>((pass) => held.push({ url: String(input), pass: () => pass(reply) }))),
    );
    // Hands over the first parked reply with exactly this address, query included, and takes it
    // off the list. The length of held is then the number of answers still outstanding.
    const release = (url: string) => {
      const index = held.findIndex((entry) => entry.url === url);
      held.splice(index, 1)[0]?.pass();
    };
    renderDashboard();
    // The four are the counts, the roster, the citizens and the notices; the feed is not asked
    // until the counts are known.
    await waitFor(() => expect(held).toHaveLength(4));
    // The town's size first (a small town is then taken whole), the feed after it.
    await act(async () => release('/api/complaints/counts'));
    await waitFor(() => expect(held.map((entry) => entry.url)).toContain('/api/complaints/feed'));
    // The roster, the citizens and the notices answer before the feed: none of them is shown yet.
    await act(async () => {
      for (const url of ['/api/category-workers', '/api/citizens/page', '/api/notifications/page?limit=0&audience=administrator'])
        release(url);
    });
    // Three answers are already in, yet neither the citizen nor the badge may appear, because the
    // lists are applied in order and the feed comes first.
    await user.click(tab('Manage Users'));
    expect(screen.queryByText(citizen.name)).not.toBeInTheDocument();
    expect(screen.queryByText('New')).not.toBeInTheDocument();
    // The feed, then its changes: everything follows in order.
    await act(async () => release('/api/complaints/feed'));
    // The one request left is the feed's changes; the other answers have been handed over.
    await waitFor(() => expect(held).toHaveLength(1));
    // The browser's copy is drawn at once; the lists after it wait for its changes.
    expect(tab('Open (3)')).toBeInTheDocument();
    expect(screen.queryByText(citizen.name)).not.toBeInTheDocument();
    // The last gap closes here, and the waiting citizens and notices are applied without being
    // asked again.
    await act(async () => release('/api/complaints/feed?since=1'));
    expect(await screen.findByText(citizen.name)).toBeInTheDocument();
    // The single notice has no read field at all, which counts as unread.
    expect(screen.getByText('New').parentElement).toHaveTextContent(/^1 New$/);
    expect(tab('Open (3)')).toBeInTheDocument();
  });

  it('stops at the first failure, keeping what came before, with a console line; a first load cut short says so', async () => {
    const user = userEvent.setup();
    const logged = expectConsoleError(/^Failed to load admin data: ServiceFailure: Down/);
    // Only the notices fail. The feed stands before them in the order and is kept; the citizens
    // stand after them and are not applied, although their request succeeded.
    serveDashboard({ complaints, citizens: [citizen] }, on('GET', '/api/notifications/page', { status: 500, body: { error: 'Down' } }));
    renderDashboard();
    // The console line marks the end of the failed load, so the checks below do not run too early.
    await waitFor(() => expect(logged()).toBe(true));
    expect(tab('Open (3)')).toBeInTheDocument();
    // The citizens came but after the failure: their tab holds still placeholders, the banner says why.
    await user.click(tab('Manage Users'));
    expect(screen.queryByText(citizen.name)).not.toBeInTheDocument();
    expect(screen.getByRole('alert')).toHaveTextContent('Could not load the dashboard data.');
  });

  it('says nothing when a reload fails after a complete first load', async () => {
    const logged = expectConsoleError(/^Failed to load admin data: ServiceFailure: Down/);
    let failing = false;
    // The route reads the flag at each request, so the same mock serves the first load in full and
    // refuses the reload. Returning undefined falls through to the ordinary answers.
    const mock = serveDashboard({ complaints }, (request) =>
      failing && request.method === 'GET' ? { status: 500, body: { error: 'Down' } } : undefined,
    );
    await showDashboard(mock);
    failing = true;
    act(() => {
      window.dispatchEvent(new StorageEvent('storage', { key: 'wardmend-language' }));
    });
    await waitFor(() => expect(logged()).toBe(true));
    expect(tab('Open (3)')).toBeInTheDocument();
    // The figures on screen are still complete from the first load, so the failure is left to the
    // console.
    expect(screen.queryByRole('alert')).not.toBeInTheDocument();
  });

  it('a 401 signs the administrator out and the guard leaves for the sign-in', async () => {
    // One 401 among the loading requests is enough: the stored administrator and the token are
    // both removed, and the path goes back to /admin.
    serveDashboard({}, on('GET', '/api/complaints/feed', { status: 401, body: { error: 'Please sign in again.', code: 'session-ended' } }));
    renderDashboard();
    await waitFor(() => expect(screen.getByTestId('location')).toHaveTextContent(/^\/admin$/));
    expect(window.localStorage.getItem('wardmend-current-admin')).toBeNull();
    expect(window.localStorage.getItem('wardmend-admin-token')).toBeNull();
  });

  it('leaves for the sign-in when another window signs the administrator out, asking nothing of the service', async () => {
    const mock = serveDashboard({ complaints });
    await showDashboard(mock);
    // Taken once loading is over, so any later request would raise the number.
    const asked = mock.mock.calls.length;
    act(() => {
      // Both keys are removed before either event is sent, as when another window has finished
      // signing out by the time this one hears of it.
      window.localStorage.removeItem('wardmend-admin-token');
      window.localStorage.removeItem('wardmend-current-admin');
      window.dispatchEvent(new StorageEvent('storage', { key: 'wardmend-admin-token' }));
      window.dispatchEvent(new StorageEvent('storage', { key: 'wardmend-current-admin' }));
    });
    await waitFor(() => expect(screen.getByTestId('location')).toHaveTextContent(/^\/admin$/));
    expect(mock.mock.calls.length).toBe(asked);
  });
});

describe('counts, tabs and filters', () => {
  // Five notices give a badge of 2. Of the three disputes n1 and n2 are unread and n3 is read; n4
  // and n5 are of other types and do not count, although neither is marked as read.
  it('counts by colour family, labels the status tabs, and shows the unread badge of the notices meant for the administrator', async () => {
    const mock = serveDashboard({
      complaints,
      notifications: [
        { id: 'n1', complaintId: 'c1', message: 'a', type: 'dispute', createdAt: '2026-06-01T10:00:00.000Z' },
        { id: 'n2', complaintId: 'c1', message: 'b', type: 'dispute', read: false, createdAt: '2026-06-01T10:00:00.000Z' },
        { id: 'n3', complaintId: 'c1', message: 'c', type: 'dispute', read: true, createdAt: '2026-06-01T10:00:00.000Z' },
        // Citizens' notices, unread by their citizens.
        { id: 'n4', complaintId: 'c1', message: 'd', type: 'assignment', read: false, createdAt: '2026-06-01T10:00:00.000Z' },
        { id: 'n5', complaintId: 'c1', message: 'e', type: 'completion', createdAt: '2026-06-01T10:00:00.000Z' },
      ],
    });
    await showDashboard(mock);
    // Finds the tile by its label and reads the digits-only text within the same list item.
    const tiles = (label: string) => within(screen.getAllByText(label)[0]!.closest('li') as HTMLElement).getByText(/^\d+$/).textContent;
    // All 7 complaints, the 3 open ones, then c4 and c5 together, then c6 and c7 together.
    expect(['Total Reports', 'Reported (Red)', 'Assigned or In Progress (Yellow)', 'Resolved (Green)'].map(tiles)).toEqual([
      '7',
      '3',
      '2',
      '2',
    ]);
    // Fixes the order of the tabs as well as their counts; the first three and the last two carry
    // none.
    expect(screen.getAllByRole('tab').map((element) => element.textContent)).toEqual([
      'Map View',
      'Manage Users',
      'Category Workers',
      'Open (3)',
      'Assigned (1)',
      'In Progress (1)',
      'Resolved (2)',
      'Audit',
      'Statistics',
    ]);
    expect(screen.getByText('New').parentElement).toHaveTextContent(/^2 New$/);
  });

  it('with no complaints every count is 0 and every status tab says so; no badge when all is read', async () => {
    const user = userEvent.setup();
    const mock = serveDashboard({
      notifications: [{ id: 'n1', complaintId: 'c1', message: 'a', type: 'assignment', read: true, createdAt: '2026-06-01T10:00:00.000Z' }],
    });
    await showDashboard(mock);
    for (const name of ['Open (0)', 'Assigned (0)', 'In Progress (0)', 'Resolved (0)']) {
      await user.click(tab(name));
      expect(screen.getByText('No complaints in this status')).toBeInTheDocument();
    }
    expect(screen.queryByText('New')).not.toBeInTheDocument();
  });

  it('the resolved tab holds the closed ones, with a green "Closed (Green)" pill and no status control', async () => {
    const user = userEvent.setup();
    await showDashboard(serveDashboard({ complaints }));
    await user.click(tab('Resolved (2)'));
    expect(titlesListed()).toEqual(['Fallen tree', 'Stray dogs']);
    const closed = cardOf('Stray dogs');
    expect(within(closed).getByText('Closed (Green)')).toHaveClass('bg-green-100');
    // A closed card keeps two buttons, its title and Delete, so there is no way to move its status
    // from here.
    expect(
      within(closed)
        .getAllByRole('button')
        .map((button) => button.textContent),
    ).toEqual(['Stray dogs', 'Delete']);
    // A resolved card, by contrast, still shows its status button, though disabled.
    expect(within(cardOf('Fallen tree')).getByRole('button', { name: 'Completed' })).toBeDisabled();
  });

  it("a card shows its description once the cards' descriptions come, grey lines meanwhile, and the first photo's thumbnail", async () => {
    const user = userEvent.setup();
    const withPhoto = [
      makeComplaint('p1', {
        title: 'Blocked drain',
        description: 'Water over the road after rain',
        photoUrls: ['/api/photos/1b4e28ba-2fa1-11d2-883f-0016d3cca427.jpg'],
      }),
    ];
    const mock = serveDashboard({ complaints: withPhoto });
    await showDashboard(mock);
    // The mock is changed after loading but before the tab is opened, since opening it is what
    // draws the card and asks for its description.
    const serve = mock.getMockImplementation()!;
    let answer: (() => void) | undefined;
    // Holds back the one request for p1's description. Calling answer later passes it to the
    // ordinary service, so the text comes from the same data as the card.
    mock.mockImplementation((input, init) =>
      String(input).endsWith('/api/complaints/descriptions?ids=p1')
        ? new Promise<Response>((pass) => (answer = () => void serve(input, init).then(pass)))
        : serve(input, init),
    );
    await user.click(tab('Open (1)'));
    const card = cardOf('Blocked drain');
    expect(within(card).queryByText('Water over the road after rain')).not.toBeInTheDocument();
    expect(card.querySelectorAll('.animate-pulse')).toHaveLength(2);
    // The list uses the small version of the photo, whose name has .thumb before the extension.
    expect(card.querySelector('img')).toHaveAttribute('src', '/api/photos/1b4e28ba-2fa1-11d2-883f-0016d3cca427.thumb.jpg');
    await act(async () => answer?.());
    expect((await within(card).findByText('Water over the road after rain')).closest('p')).toHaveClass('line-clamp-2');
    expect(card.querySelector('.animate-pulse')).toBeNull();
  });

  // Of the three open complaints c1 is in another category and c3 has low priority, so water and
  // high together leave c2. The counter beside the filters follows the filtered list, from 3 to 1,
  // while the tab's own count is not filtered.
  it('filters open/water/high, and a tab change sets both filters back to "All"', async () => {
    const user = userEvent.setup();
    await showDashboard(serveDashboard({ complaints }));
    await user.click(tab('Open (3)'));
    expect(screen.queryByRole('button', { name: 'Reset Filters' })).not.toBeInTheDocument();
    expect(screen.getByText('3 complaints')).toBeInTheDocument();
    await user.selectOptions(screen.getByLabelText('Category:'), 'water');
    await user.selectOptions(screen.getByLabelText('Priority:'), 'high');
    expect(titlesListed()).toEqual(['Dry tap']);
    expect(screen.getByText('1 complaint')).toBeInTheDocument();
    // The tab change must clear both filters; otherwise a choice made on one list would quietly
    // narrow the next.
    await user.click(tab('Assigned (1)'));
    expect(screen.getByLabelText('Category:')).toHaveValue('all');
    expect(screen.getByLabelText('Priority:')).toHaveValue('all');
    expect(screen.queryByRole('button', { name: 'Reset Filters' })).not.toBeInTheDocument();
  });

  it('offers the resolved list\'s "Disputed" filter with its count, and lists only those', async () => {
    const user = userEvent.setup();
    const resolvedAt = '2026-06-03T10:00:00.000Z';
    // Makes a resolved complaint with the resident's feedback. When fixed is false the complaint
    // counts as disputed, so d1 is listed by the filter and d2 is not.
    const answered = (id: string, title: string, fixed: boolean) =>
      makeComplaint(id, { title, status: 'resolved', resolvedAt, feedback: { fixed, createdAt: '2026-06-04T10:00:00.000Z' } });
    await showDashboard(
      serveDashboard({ complaints: [...complaints, answered('d1', 'Still flooded', false), answered('d2', 'Lamp fixed', true)] }),
    );
    await user.click(tab('Open (3)'));
    expect(screen.queryByRole('checkbox', { name: /^Disputed/ })).not.toBeInTheDocument();
    // Four are here: c6, c7 and the two answered ones.
    await user.click(tab('Resolved (4)'));
    await user.click(screen.getByRole('checkbox', { name: 'Disputed (1)' }));
    expect(titlesListed()).toEqual(['Still flooded']);
    expect(screen.getByText('1 complaint')).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: 'Reset Filters' }));
    expect(titlesListed()).toHaveLength(4);
  });

  // A category present in the roster is taken as it stands, even with an empty list. The built-in
  // names step in only when the category is absent, as water is in the last row.
  it.each([
    ['the roster list, even empty', { roads: [], water: ['Pipe Team'] }, 'Broken road', []],
    ['the roster list', { roads: ['Road Crew A'] }, 'Broken road', ['Road Crew A']],
    ['the built-in names when the roster lacks the category', { roads: [] }, 'Dry tap', defaultCategoryWorkers.water],
  ])('an open card offers %s', async (_case, roster, title, names) => {
    const user = userEvent.setup();
    await showDashboard(serveDashboard({ complaints, roster }));
    await user.click(tab('Open (3)'));
    const choice = within(cardOf(title)).getByRole('combobox', { name: 'Assign Worker' });
    // The first option is the prompt, so an empty roster list still leaves one entry.
    expect(
      within(choice)
        .getAllByRole('option')
        .map((option) => option.textContent),
    ).toEqual(['Assign Worker', ...names]);
  });
});

describe('quick actions', () => {
  it("assigns after the confirmation: the step (its notice is the service's), shown at once from its answer, the rest caught up behind", async () => {
    const user = userEvent.setup();
    // A copy, because the PATCH route replaces its first entry and the shared list must stay
    // unchanged for the other tests.
    const town = [...complaints];
    const assigned = makeComplaint('c1', {
      title: 'Broken road',
      status: 'assigned',
      assignee: 'Road Crew A',
      timeline: [{ status: 'assigned', timestamp: '2026-06-02T09:00:00.000Z', adminName: 'ADMIN', note: 'Assigned' }],
    });
    const mock = serveDashboard(
      { complaints: town, roster: { roads: ['Road Crew A'] } },
      on('PATCH', '/api/complaints/c1', () => {
        // The service's own list changes with the step, so a later read would agree with the
        // answer.
        town[0] = assigned;
        return { body: assigned };
      }),
    );
    await showDashboard(mock);
    // The changes asked after the step never answer: nothing waits for them.
    const serve = mock.getMockImplementation()!;
    // Set after the first load, which itself needs an answer to its since request. From here on
    // those requests stay pending, so whatever appears below comes from the PATCH answer.
    mock.mockImplementation((input, init) => (String(input).includes('since=') ? new Promise<Response>(() => {}) : serve(input, init)));
    await user.click(tab('Open (3)'));
    const choice = within(cardOf('Broken road')).getByRole('combobox', { name: 'Assign Worker' });
    await user.selectOptions(choice, 'Road Crew A');
    // The select goes straight back to its prompt: choosing a name only opens the question and
    // does not assign yet.
    expect(choice).toHaveValue('');
    const dialog = screen.getByRole('dialog');
    expect(dialog).toHaveTextContent('Do you want to assign this complaint to Road Crew A?');
    // Nothing may be sent until the dialog is confirmed.
    expect(sentBodies(mock, 'PATCH', '/api/complaints/c1')).toEqual([]);
    mock.mockClear();
    await user.click(within(dialog).getByRole('button', { name: 'Assign' }));
    expect(await screen.findByText('Worker assigned successfully.')).toBeInTheDocument();
    expect(sentBodies(mock, 'PATCH', '/api/complaints/c1')).toEqual([
      { status: 'assigned', adminName: 'ADMIN', note: 'Assigned via Quick Action to Road Crew A', assignee: 'Road Crew A' },
    ]);
    // The dashboard writes once; it sends no separate request for a notice.
    expect(requestLine(mock).filter((line) => !line.startsWith('GET '))).toEqual(['PATCH /api/complaints/c1']);
    // One complaint has moved from Open, 3 to 2, to Assigned, 1 to 2, with the request for changes
    // still unanswered.
    expect(tab('Open (2)')).toBeInTheDocument();
    expect(tab('Assigned (2)')).toBeInTheDocument();
    await waitFor(() => expect(complaintListRequests(mock)).toEqual(['GET /api/complaints/feed?since=1']));
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
    // The step's answer is the card's record: its description is not asked again.
    await user.click(tab('Assigned (2)'));
    expect(within(cardOf('Broken road')).getByText('Deep pothole near the school gate')).toBeInTheDocument();
    expect(requestLine(mock)).not.toContain('GET /api/complaints/c1');
  });

  it("a refused assignment shows the service's words and brings the card up to date", async () => {
    const user = userEvent.setup();
    expectConsoleError(/^Failed to quick assign worker: ServiceFailure: Already assigned/);
    // The 409 stands for a complaint that has changed in the meantime.
    const mock = serveDashboard(
      { complaints, roster: { roads: ['Road Crew A'] } },
      on('PATCH', '/api/complaints/c1', { status: 409, body: { error: 'Already assigned' } }),
    );
    await showDashboard(mock);
    await user.click(tab('Open (3)'));
    mock.mockClear();
    await user.selectOptions(within(cardOf('Broken road')).getByRole('combobox', { name: 'Assign Worker' }), 'Road Crew A');
    await user.click(within(screen.getByRole('dialog')).getByRole('button', { name: 'Assign' }));
    expect(await screen.findByRole('alert')).toHaveTextContent('Already assigned');
    // After a refusal the card on screen may be out of date, so the changes are asked for even
    // though the step failed.
    await waitFor(() => expect(complaintListRequests(mock)).toEqual(['GET /api/complaints/feed?since=1']));
    expect(tab('Open (3)')).toBeInTheDocument();
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
  });

  it('starts work at once with its note, the one request; a failure without an answer says so', async () => {
    const user = userEvent.setup();
    // Switches the same dashboard from failure to success, so the second press is a true retry on
    // a page that has already failed once.
    let refuse = true;
    const mock = serveDashboard(
      { complaints },
      on('PATCH', '/api/complaints/c4', () =>
        refuse
          ? { status: 500 }
          : {
              body: makeComplaint('c4', {
                title: 'Dark street',
                status: 'in-progress',
                timeline: [{ status: 'in-progress', timestamp: '2026-06-02T09:00:00.000Z', adminName: 'ADMIN', note: 'Started' }],
              }),
            },
      ),
    );
    await showDashboard(mock);
    await user.click(tab('Assigned (1)'));
    const serve = mock.getMockImplementation()!;
    // A rejected fetch means that no answer came, unlike a reply with an error status. The message
    // therefore says the complaint may not have changed, rather than that it did not.
    mock.mockImplementation((input, init) =>
      refuse && init?.method === 'PATCH' ? Promise.reject(new TypeError('Failed to fetch')) : serve(input, init),
    );
    expectConsoleError(/^Failed to update quick action: /);
    await user.click(within(cardOf('Dark street')).getByRole('button', { name: 'Mark In Progress' }));
    expect(await screen.findByRole('alert')).toHaveTextContent(
      'The Kuraivox service did not answer, so the complaint may not have changed. Try again.',
    );
    // Without an answer the card stays where it was.
    expect(tab('Assigned (1)')).toBeInTheDocument();

    refuse = false;
    // Forgets the failed attempt, so the one PATCH counted below belongs to the retry.
    mock.mockClear();
    await user.click(within(cardOf('Dark street')).getByRole('button', { name: 'Mark In Progress' }));
    expect(await screen.findByText('Status updated successfully')).toBeInTheDocument();
    expect(sentBodies(mock, 'PATCH', '/api/complaints/c4')).toEqual([
      { status: 'in-progress', adminName: 'ADMIN', note: 'Work started via Quick Action' },
    ]);
    expect(requestLine(mock).filter((line) => !line.startsWith('GET '))).toEqual(['PATCH /api/complaints/c4']);
    // c5 was there already and c4 joins it from the answer.
    expect(tab('In Progress (2)')).toBeInTheDocument();
  });

  it('a roster emptied on the roster tab leaves the quick assignment with no name to offer', async () => {
    const user = userEvent.setup();
    // The route sends back the names it was given, so removing the only one stores an empty list
    // for roads. The open card must then offer no names, rather than fall back to the built-in
    // ones.
    const mock = serveDashboard(
      { complaints, roster: { roads: ['Road Crew A'] } },
      on('POST', '/api/category-workers', (body) => ({ body: { roads: (body as { workers: string[] }).workers } })),
    );
    await showDashboard(mock);
    await user.click(tab('Category Workers'));
    await user.click(screen.getByRole('button', { name: 'Remove Road Crew A' }));
    expect(await screen.findByText('Worker removed and saved to database successfully!')).toBeInTheDocument();
    await user.click(tab('Open (3)'));
    const choice = within(cardOf('Broken road')).getByRole('combobox', { name: 'Assign Worker' });
    expect(
      within(choice)
        .getAllByRole('option')
        .map((option) => option.textContent),
    ).toEqual(['Assign Worker']);
  });

  it('the dialog opened from a card loads the record; its step shows at once and closes it', async () => {
    const user = userEvent.setup();
    const stored = makeComplaint('c4', {
      title: 'Dark street',
      status: 'in-progress',
      timeline: [{ status: 'in-progress', timestamp: '2026-06-02T09:00:00.000Z', adminName: 'ADMIN', note: 'Crew on site' }],
    });
    // The answer already carries the new status, and that record moves the card to its new tab
    // without a fresh list.
    const mock = serveDashboard({ complaints }, on('PATCH', '/api/complaints/c4', { body: stored }));
    await showDashboard(mock);
    await user.click(tab('Assigned (1)'));
    await user.click(screen.getByText('Dark street'));
    await user.click(await screen.findByRole('tab', { name: 'Actions' }));
    // The note is typed before the button is pressed; the button's name says which status comes
    // next, here in progress.
    await user.type(await screen.findByLabelText('Update Status'), 'Crew on site');
    mock.mockClear();
    await user.click(screen.getByRole('button', { name: /Update Status \(IN PROGRESS\)/ }));
    expect(await screen.findByText('Status updated successfully')).toBeInTheDocument();
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
    expect(tab('In Progress (2)')).toBeInTheDocument();
    // The changes are still asked for behind the step, once, and not the whole feed.
    await waitFor(() => expect(complaintListRequests(mock)).toEqual(['GET /api/complaints/feed?since=1']));
  });

  it('"Mark Completed" opens the dialog on its actions tab', async () => {
    const user = userEvent.setup();
    await showDashboard(serveDashboard({ complaints }));
    await user.click(tab('In Progress (1)'));
    // Completing is not a single press like starting work: it leads to the dialog's actions.
    await user.click(within(cardOf('Overflowing bin')).getByRole('button', { name: 'Mark Completed' }));
    expect(await screen.findByRole('tab', { name: 'Actions' })).toHaveAttribute('aria-selected', 'true');
  });

  it('deleting takes the card away before the answer; a refusal brings it back with the red banner', async () => {
    const user = userEvent.setup();
    expectConsoleError(/^Failed to delete complaint: ServiceFailure/);
    // Receives the resolver when the DELETE goes out; until then it is an empty function.
    let answer: (reply: Response) => void = () => {};
    const mock = serveDashboard({ complaints });
    const serve = mock.getMockImplementation()!;
    mock.mockImplementation((input, init) =>
      init?.method === 'DELETE' ? new Promise<Response>((resolve) => (answer = resolve)) : serve(input, init),
    );
    await showDashboard(mock);
    await user.click(tab('Open (3)'));
    await user.click(within(cardOf('Dry tap')).getByRole('button', { name: 'Delete' }));
    expect(screen.getByRole('dialog')).toHaveTextContent('Are you sure?');
    await user.click(screen.getByRole('button', { name: 'Yes, Delete' }));
    // The DELETE has no answer yet, so the card has gone on the strength of the confirmation
    // alone.
    expect(titlesListed()).toEqual(['Broken road', 'Leaking pipe']);
    // The dialog still covers the page, so the tab is found only with hidden elements included.
    expect(screen.getByRole('tab', { name: 'Open (2)', hidden: true })).toBeInTheDocument();
    answer(new Response(JSON.stringify({ error: 'Nope' }), { status: 500 }));
    expect(await screen.findByText('Failed to delete complaint.')).toBeInTheDocument();
    // The card returns to its old place between the other two, not at the end of the list.
    await waitFor(() => expect(titlesListed()).toEqual(['Broken road', 'Dry tap', 'Leaking pipe']));
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
  });

  it('a card press opens the details; the language switch reaches the cards at once', async () => {
    const user = userEvent.setup();
    await showDashboard(serveDashboard({ complaints }));
    await user.click(tab('Open (3)'));
    await user.click(screen.getByRole('button', { name: 'தமிழ்' }));
    // The cards are already drawn when the language changes, so this shows that they follow
    // without a reload or a tab change.
    expect(within(cardOf('Broken road')).getByText(/முன்னுரிமை: /)).toBeInTheDocument();
    await user.click(screen.getByText('Dry tap'));
    expect(await screen.findByRole('tab', { name: 'விவரங்கள்' })).toHaveAttribute('aria-selected', 'true');
  });
});

describe('before the first answer', () => {
  // Two forms in which a count could claim zero before it is known: a tile's bare 0 and a tab's
  // (0).
  const falseFigures = [/^0$/, /\(0\)/];
  // Fails if the page states that there is nothing while it does not know yet, be it as a figure
  // or as the empty-list sentence in either language.
  function expectNoFalseFigures() {
    for (const figure of falseFigures) expect(screen.queryAllByText(figure)).toEqual([]);
    expect(screen.queryByText('No complaints in this status')).not.toBeInTheDocument();
    expect(screen.queryByText('இந்த நிலையில் புகார்கள் ஏதுமில்லை')).not.toBeInTheDocument();
  }

  it.each(['en', 'ta'] as const)('shows placeholders announced as loading in %s, and tabs without counts', async (language) => {
    const user = userEvent.setup();
    // A request that never settles keeps the dashboard in its first loading state for the whole
    // test.
    vi.stubGlobal(
      'fetch',
      vi.fn(() => new Promise<Response>(() => {})),
    );
    renderDashboard(language);
    const loading = language === 'ta' ? 'ஏற்றப்படுகிறது...' : 'Loading...';
    const tabs =
      language === 'ta'
        ? ['வரைபடக் காட்சி', 'பயனர்கள் நிர்வாகம்', 'பணியாளர்கள் ஒதுக்கீடு', 'திறந்த']
        : ['Map View', 'Manage Users', 'Category Workers', 'Open'];
    for (const name of tabs) {
      await user.click(await screen.findByRole('tab', { name: new RegExp(`^${name}`) }));
      const busy = [...document.querySelectorAll('[aria-busy="true"]')];
      // Checked first, because the loop below would pass without testing anything if no region
      // were busy.
      expect(busy.length).toBeGreaterThan(0);
      for (const region of busy) expect(region).toHaveTextContent(loading);
      expectNoFalseFigures();
    }
    // Anchored at both ends, so a name with any count after it would not match.
    expect(screen.getByRole('tab', { name: /^(Open|திறந்த)$/ })).toBeInTheDocument();
  });

  // A rejected fetch is announced in a status region, as the service was not reached. A 503 is an
  // answer, so it is reported as an alert that the data could not be loaded.
  it.each([
    ['en', 'status', 'The Kuraivox service cannot be reached', () => Promise.reject(new TypeError('Failed to fetch'))],
    ['ta', 'status', 'குறைவாக்ஸ் சேவையை அணுக முடியவில்லை', () => Promise.reject(new TypeError('Failed to fetch'))],
    ['en', 'alert', 'Could not load the dashboard data.', () => Promise.resolve(Response.json({ error: 'Down' }, { status: 503 }))],
    ['ta', 'alert', 'கட்டுப்பாட்டு அறைத் தரவை ஏற்ற முடியவில்லை.', () => Promise.resolve(Response.json({ error: 'Down' }, { status: 503 }))],
  ] as const)(
    '(%s) after a first load without an answer or refused, says so (%s) and shows no zeros',
    async (language, role, text, reply) => {
      expectConsoleError(/^Failed to load admin data: /);
      vi.stubGlobal('fetch', vi.fn(reply));
      renderDashboard(language);
      expect(await screen.findByRole(role)).toHaveTextContent(text);
      // The two messages exclude each other, so the other role must be absent.
      expect(screen.queryByRole(role === 'alert' ? 'status' : 'alert')).toBeNull();
      // Loading has ended even though it failed: no region may go on announcing it.
      expect(document.querySelector('[aria-busy="true"]')).toBeNull();
      expectNoFalseFigures();
    },
  );

  // The counterpart of the cases above: once the service has answered, zero is a known figure and
  // may be shown.
  it('shows the zeros once the service has answered that there are no complaints', async () => {
    await showDashboard(serveDashboard({}));
    // Five tiles (the overdue one too) and the map panel's four counts.
    expect(screen.getAllByText('0')).toHaveLength(9);
    expect(tab('Open (0)')).toBeInTheDocument();
    expect(document.querySelector('[aria-busy="true"]')).toBeNull();
  });
});

describe('the search by reference', () => {
  it('opens the complaint a resident reads out, in any letter case, and says when none has it or the text is no reference', async () => {
    const user = userEvent.setup();
    // A copy of c2 with a reference, swapped into the list below, so that the shared complaints
    // stay without one.
    const dryTap = { ...complaints[1]!, reference: 'KLV-000002' };
    const mock = serveDashboard(
      { complaints: complaints.map((complaint) => (complaint.id === dryTap.id ? dryTap : complaint)) },
      on('GET', '/api/complaints/by-reference/KLV-000002', { body: dryTap }),
      on('GET', '/api/complaints/by-reference/KLV-000404', {
        status: 404,
        body: { error: 'No complaint has this reference', code: 'complaint-not-found' },
      }),
    );
    await showDashboard(mock);
    const field = screen.getByRole('textbox', { name: 'Find by reference' });
    const find = screen.getByRole('button', { name: 'Find complaint' });

    // Text that does not have the form of a reference is refused on the page, so no lookup is
    // sent.
    await user.type(field, 'pothole');
    await user.click(find);
    expect(screen.getByRole('alert')).toHaveTextContent('Enter a reference such as KLV-000123.');
    expect(requestLine(mock).some((line) => line.includes('by-reference'))).toBe(false);

    await user.clear(field);
    // The routes above are registered in capitals, so the typed letters have to be raised before
    // the request for this answer to be the one that comes back.
    await user.type(field, 'klv-000404');
    await user.click(find);
    expect(await screen.findByRole('alert')).toHaveTextContent('No complaint has the reference KLV-000404.');

    await user.clear(field);
    // A space stands in for the hyphen: 'klv 000002' has to become KLV-000002 to find its route.
    await user.type(field, 'klv 000002');
    await user.click(find);
    // The dialog takes its name from the complaint's title, which shows that the right record was
    // opened.
    const dialog = await screen.findByRole('dialog', { name: 'Dry tap' });
    // Read out one character at a time.
    expect(within(dialog).getByText('K L V 0 0 0 0 0 2')).toHaveClass('sr-only');
  });
});
