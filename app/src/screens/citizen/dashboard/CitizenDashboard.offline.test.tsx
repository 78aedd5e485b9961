// The dashboard with the device's storage: opening from the kept data, the offline band, reports
// waiting on the phone, and messages for requests that got no answer.
import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { expectConsoleError, expectConsoleWarn } from '../../../testing/console';
import { fakeService, on, renderScreen, type FakeRoute } from '../../../testing/renderScreen';
import { townService } from '../../../testing/townService';
import { complaintSummaryOf, formatUpdateTime, type Complaint } from '../../../core';
import { closeKeptStore, keepDashboard, readKeptDashboard } from '../../../core/keptData';
import { closeOfflineStore, openOfflineStore, type KeptReport } from '../../../core/offlineStore';
import { CitizenGuard } from '../../guards';
import CitizenDashboard from './CitizenDashboard';
import { citizen, complaint, notification } from './testData';

const path = '/citizen/dashboard';
/**
 * Differs from the signed-in citizen only in id and name, so whatever keeps their data apart must
 * go by the id.
 */
const other = { ...citizen, id: 'c2', name: 'Murugan' };

/**
 * The record and the token go into storage before rendering, because the guard lets the dashboard
 * show only for a signed-in citizen.
 */
function show(language?: 'en' | 'ta') {
  window.localStorage.setItem('wardmend-current-citizen', JSON.stringify(citizen));
  window.localStorage.setItem('wardmend-citizen-token', 'token-1');
  return renderScreen(
    <CitizenGuard>
      <CitizenDashboard />
    </CitizenGuard>,
    { path, pattern: path, language },
  );
}

/**
 * Extra routes come first so that a test can override a standard answer. The town is a function
 * read at each request, so complaints pushed later are served too, and the feed is returned for
 * tests that need its current version.
 */
function service(town: () => Complaint[], extra: FakeRoute[] = []) {
  const feed = townService(town, citizen.id);
  const fetch = fakeService(
    ...extra,
    on('GET', `/api/citizens/${citizen.id}`, { body: citizen }),
    ...feed.routes,
    on('GET', `/api/notifications?citizenId=${citizen.id}`, { body: [] }),
  );
  return { fetch, feed };
}

/** The network is gone: every request fails as fetch does then. */
function noNetwork() {
  // A rejected promise, not an error reply: the dashboard treats a service that gave no answer
  // differently from one that refused.
  const fetch = vi.fn(() => Promise.reject(new TypeError('Failed to fetch')));
  vi.stubGlobal('fetch', fetch);
  return fetch;
}

/**
 * The getter is replaced before the event goes out, so that a listener reading navigator.onLine
 * finds the state the event announces. The spy lasts until the mocks are restored after the test.
 */
function setOnline(online: boolean) {
  vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(online);
  act(() => void window.dispatchEvent(new Event(online ? 'online' : 'offline')));
}

const requested = (fetch: { mock: { calls: unknown[][] } }) =>
  fetch.mock.calls.map(([input, init]) => `${(init as RequestInit | undefined)?.method ?? 'GET'} ${String(input)}`);

/**
 * The label may also stand elsewhere on the page, so the first match inside a list item is taken
 * and that item returned. Its text is label and figure run together, as in Total Reports3. Without
 * such an item the result is undefined, which fails the expectation and lets waitFor try again.
 */
const tile = (label: string) =>
  screen
    .getAllByText(label)
    .find((element) => element.closest('li'))
    ?.closest('li');

const bottomBar = () => within(screen.getByRole('navigation', { name: /^(Main|முதன்மை)$/ }));

const totalTa = 'மொத்த புகார்கள்';
const updatedAt = Date.parse('2026-12-24T10:42:00');
/**
 * Three complaints, one of them resolved and one another citizen's. The kept totals are therefore
 * 3 and 1, while the citizen's own list holds only a and b.
 */
const keptTown = [complaint('a'), complaint('b', { status: 'resolved' }), complaint('x', { citizenId: other.id, citizenName: other.name })];

/**
 * Stores what a finished load would have left: summaries of the whole town, full records of the
 * owner's complaints only, and one notice about complaint a. Kept under another owner, the same
 * town leaves that person's own list with x alone.
 */
async function keepFor(owner: string, version: number, town: Complaint[] = keptTown) {
  await keepDashboard({
    owner,
    updatedAt,
    feed: { version, complaints: town.map(complaintSummaryOf) },
    own: town.filter((entry) => entry.citizenId === owner),
    notices: [notification('n1', 'a')],
  });
}

beforeEach(() => {
  // A new factory gives each test empty databases, so nothing kept or waiting in one test shows up
  // in the next.
  vi.stubGlobal('indexedDB', new IDBFactory());
});

afterEach(async () => {
  vi.restoreAllMocks();
  // Both stores are closed so that the next test opens them in its own new factory instead of
  // going on with a connection to this one.
  await closeKeptStore();
  await closeOfflineStore();
});

describe('opening from the kept data', () => {
  it('draws the kept counts at once, then asks only what changed since the kept version and keeps the new state', async () => {
    // A copy, because the test pushes to it; pushing to the shared list would change the counts
    // that later tests expect.
    const town = [...keptTown];
    const { fetch, feed } = service(() => town);
    // Kept at the version before c is added. The push then moves the service one version ahead,
    // which is why the request expected below asks since the current version minus one.
    await keepFor(citizen.id, feed.version());
    town.push(complaint('c'));
    // Nothing answers until the test lets it: what shows meanwhile is the kept copy.
    const answers: (() => void)[] = [];
    // The request reaches the fake service and is recorded at once; only its reply is held. Each
    // held reply adds one function to the list, so the length of the list tells how many requests
    // have been answered so far.
    vi.stubGlobal('fetch', (...args: Parameters<typeof fetch>) =>
      fetch(...args).then((reply) => new Promise<Response>((deliver) => answers.push(() => deliver(reply)))),
    );
    show();
    await waitFor(() => expect(tile('Total Reports')).toHaveTextContent('Total Reports3'));
    expect(tile('Resolved')).toHaveTextContent('Resolved1');
    expect(bottomBar().getByRole('button', { name: /Updates, 1 unread/ })).toBeInTheDocument();

    await waitFor(() => expect(answers.length).toBe(5));
    await act(async () => answers.forEach((deliver) => deliver()));
    // The town's size was among them; the feed's changes come after it.
    await waitFor(() => expect(answers.length).toBe(6));
    // Runs the first five functions a second time as well, which does no harm: resolving a promise
    // that is already settled has no effect. Only the sixth reply is new.
    await act(async () => answers.forEach((deliver) => deliver()));
    await waitFor(() => expect(tile('Total Reports')).toHaveTextContent('Total Reports4'));
    // The whole feed was never asked: the kept version was the start.
    expect(requested(fetch).filter((request) => request.includes('/feed'))).toEqual([
      `GET /api/complaints/feed?since=${feed.version() - 1}`,
    ]);
    // Storing the new state happens apart from drawing it, so the store is polled until its
    // version has caught up.
    await waitFor(async () => expect((await readKeptDashboard(citizen.id))?.feed.version).toBe(feed.version()));
    expect((await readKeptDashboard(citizen.id))?.own.map((entry) => entry.id)).toEqual(['a', 'b', 'c']);
  });

  // Each case breaks one part of an otherwise good record: an entry in the feed, the type of the
  // notices, or the version. One bad part must be enough to drop the whole copy.
  it.each([
    ['a summary missing its status', (kept: Record<string, unknown>) => ({ ...kept, feed: { version: 1, complaints: [{ id: 'a' }] } })],
    ['notices that are not a list', (kept: Record<string, unknown>) => ({ ...kept, notices: 'n1' })],
    ['no version', (kept: Record<string, unknown>) => ({ ...kept, feed: { complaints: [] } })],
  ])('drops kept data with %s and loads the whole feed as on a first visit', async (_case, spoil) => {
    expectConsoleWarn(/^Dropped kept dashboard data that could not be read/);
    const town = [complaint('a')];
    const { fetch } = service(() => town);
    await keepFor(citizen.id, 1);
    // The record is written in good form first and read back, so that the spoiled copy differs
    // from a real one only in the part under test.
    const good = await readKeptDashboard(citizen.id);
    await keepDashboard(spoil(good as unknown as Record<string, unknown>) as never);

    show();
    // The kept copy counted three complaints and the service has one, so a 1 here can only come
    // from the service.
    await waitFor(() => expect(tile('Total Reports')).toHaveTextContent('Total Reports1'));
    expect(requested(fetch)).toContain('GET /api/complaints/feed');
    // Never half of it: the other kept complaints never showed, and the copy kept now is the service's.
    await waitFor(async () => expect((await readKeptDashboard(citizen.id))?.feed.complaints.map((entry) => entry.id)).toEqual(['a']));
  });

  it('removes the citizen’s kept data at sign-out, and leaves another citizen’s', async () => {
    fakeService(on('POST', '/api/auth/citizen/logout', { status: 204 }));
    await keepFor(citizen.id, 1);
    await keepFor(other.id, 1);
    noNetwork();
    expectConsoleError(/^Failed to load citizen data: TypeError: Failed to fetch/);
    show();
    // With the network gone, the 3 proves that the kept copy was there and readable before
    // sign-out; otherwise finding it missing afterwards would prove nothing.
    await waitFor(() => expect(tile('Total Reports')).toHaveTextContent('Total Reports3'));
    fireEvent.click(bottomBar().getByRole('button', { name: 'More' }));
    fireEvent.click(screen.getByRole('button', { name: 'Logout' }));
    await waitFor(async () => expect(await readKeptDashboard(citizen.id)).toBeNull());
    expect(await readKeptDashboard(other.id)).not.toBeNull();
  });
});

describe('the offline band', () => {
  // The last column is a word from the other language's message, so a band that mixes the two
  // languages fails.
  it.each([
    ['en', 'Offline · updated', 'அன்று'],
    ['ta', 'இணைப்பு இல்லை ·', 'updated'],
  ] as const)('says in %s that the kept data is shown and when it was updated, with the kept counts', async (language, words, notThere) => {
    await keepFor(citizen.id, 1);
    noNetwork();
    expectConsoleError(/^Failed to load citizen data: TypeError: Failed to fetch/);
    // Set before rendering and without an event: the dashboard must read the state on opening and
    // not wait for a change.
    vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false);
    show(language);
    const band = await screen.findByRole('status');
    const time = formatUpdateTime(updatedAt, language === 'ta' ? 'ta-IN' : 'en-US');
    await waitFor(() =>
      expect(band).toHaveTextContent(language === 'ta' ? `இணைப்பு இல்லை · ${time} மணிக்குப் புதுப்பிக்கப்பட்டது` : `Offline · updated ${time}`),
    );
    expect(band).toHaveTextContent(words);
    expect(band).not.toHaveTextContent(notThere);
    const total = language === 'ta' ? totalTa : 'Total Reports';
    await waitFor(() => expect(tile(total)).toHaveTextContent(new RegExp(`^${total}3`)));
  });

  it('shows after a refresh without an answer while the platform says online, and goes once a refresh succeeds', async () => {
    const town = [...keptTown];
    const { fetch, feed } = service(() => town);
    await keepFor(citizen.id, feed.version());
    // Added after the copy was kept, so 3 on the tile means the kept data and 4 means a refresh
    // that succeeded.
    town.push(complaint('c'));
    noNetwork();
    expectConsoleError(/^Failed to load citizen data: TypeError: Failed to fetch/);
    show();
    // Online all along: it is the service that gave no answer, not the device that is offline.
    expect(await screen.findByText(/^The Kuraivox service cannot be reached · updated/)).toBeInTheDocument();
    // While kept data is on screen the band alone reports the trouble; an alert as well would say
    // it twice.
    expect(screen.queryByRole('alert')).toBeNull();

    vi.stubGlobal('fetch', fetch);
    // Only the event starts the new refresh here; putting the service back does not by itself make
    // the page ask again.
    setOnline(true);
    await waitFor(() => expect(tile('Total Reports')).toHaveTextContent('Total Reports4'));
    expect(screen.queryByText(/cannot be reached/)).toBeNull();
  });
});

/**
 * The id serves as the idempotency key and within the title too, so one short string identifies a
 * report throughout. Overrides are spread over the top level: passing a fields object replaces the
 * whole default one instead of merging with it.
 */
function waitingReport(id: string, fields: Partial<KeptReport> = {}): KeptReport {
  return {
    id,
    owner: citizen.id,
    citizenName: citizen.name,
    idempotencyKey: id,
    savedAt: Date.parse('2026-12-24T09:00:00Z'),
    fields: {
      title: `Waiting ${id}`,
      description: 'Kept on the phone',
      category: 'water',
      priority: 'medium',
      latitude: 9.45,
      longitude: 77.55,
      address: '',
    },
    photos: [],
    ...fields,
  };
}

/**
 * Writes straight to the outbox store, as if the reports had been kept on an earlier visit. It
 * must finish before the dashboard is rendered.
 */
async function putWaiting(...reports: KeptReport[]) {
  const db = await openOfflineStore();
  for (const report of reports) await db.put('outbox', report);
}

describe('reports waiting on the phone', () => {
  it('lists them first, marked, with a refusal’s own text, counted on the bottom bar; another citizen’s stay hidden', async () => {
    await putWaiting(
      waitingReport('w1'),
      waitingReport('w2', { refusal: 'Title is too long' }),
      waitingReport('w3', { owner: other.id, citizenName: other.name }),
    );
    service(() => [complaint('a')]);
    show();
    // The pattern is anchored at both ends, so the count must be exactly 2: the refused report
    // still counts, and the other citizen's does not.
    const reports = await waitFor(() => bottomBar().getByRole('button', { name: /^My Reports\W+2 waiting to send$/ }));
    fireEvent.click(reports);
    const headings = await waitFor(() => {
      const found = screen.getAllByRole('heading', { level: 2 }).map((heading) => heading.textContent);
      expect(found).toHaveLength(3);
      return found;
    });
    expect(headings).toEqual(['Waiting w1', 'Waiting w2', 'Report a']);
    const waiting = within(screen.getByRole('list', { name: 'Waiting to send' }));
    // One mark for two reports: the refused w2 reads Not sent instead, since it will not go out as
    // it stands.
    expect(waiting.getAllByText('Waiting to send')).toHaveLength(1);
    expect(waiting.getByText('Not sent')).toBeInTheDocument();
    expect(waiting.getByText('Title is too long')).toBeInTheDocument();
    expect(screen.queryByText('Waiting w3')).toBeNull();
  });

  it('sends one now: filed once, it leaves the waiting list for the reports', async () => {
    await putWaiting(waitingReport('w1'));
    const town: Complaint[] = [];
    const filings: unknown[] = [];
    service(
      () => town,
      [
        on('POST', '/api/complaints', (body) => {
          // The filed complaint joins the town under the same title, so the reload after sending
          // finds it and the title alone cannot tell the two apart.
          filings.push(body);
          const filed = complaint('f1', { title: 'Waiting w1', category: 'water' });
          town.push(filed);
          return { status: 201, body: filed };
        }),
      ],
    );
    show();
    fireEvent.click(await waitFor(() => bottomBar().getByRole('button', { name: /My Reports/ })));
    fireEvent.click(await screen.findByRole('button', { name: 'Send now: Waiting w1' }));
    await waitFor(() => expect(screen.queryByRole('list', { name: 'Waiting to send' })).toBeNull());
    expect(await screen.findByRole('heading', { name: 'Waiting w1', level: 2 })).toBeInTheDocument();
    // The delete button belongs to a filed report; one still waiting would offer Cancel. This
    // shows that the heading found is now the service's record.
    expect(screen.getByRole('button', { name: 'Delete: Waiting w1' })).toBeInTheDocument();
    // Exactly one request to file: a second one would mean the same waiting report was sent twice.
    expect(filings).toHaveLength(1);
    expect(bottomBar().getByRole('button', { name: 'My Reports' })).toBeInTheDocument();
  });

  it('says a report sent now without a connection still waits, in Tamil', async () => {
    await putWaiting(waitingReport('w1'));
    // Kept data gives the dashboard something to show, so that the only alert is the one about
    // sending.
    await keepFor(citizen.id, 1);
    noNetwork();
    expectConsoleError(/^Failed to load citizen data: TypeError: Failed to fetch/);
    show('ta');
    fireEvent.click(await waitFor(() => bottomBar().getByRole('button', { name: /எனது புகார்கள்/ })));
    fireEvent.click(await screen.findByRole('button', { name: 'இப்போது அனுப்பு: Waiting w1' }));
    expect(await screen.findByRole('alert')).toHaveTextContent(
      'இணைப்பு இல்லை. புகார் இந்த கைபேசியில் காத்திருக்கிறது; இணைப்பு திரும்பியதும் அனுப்பப்படும்.',
    );
    expect(screen.getByText('அனுப்பக் காத்திருக்கிறது', { selector: 'span' })).toBeInTheDocument();
  });

  it.each([
    [
      'en',
      'Logout',
      'Your reports waiting to be sent stay on this device until they are sent',
      'Sign out and remove what waits on this device',
    ],
    ['ta', 'வெளியேறு', 'அனுப்பக் காத்திருக்கும் உங்கள் புகார்கள் அனுப்பப்படும் வரை', 'வெளியேறி, இந்தச் சாதனத்தில் காத்திருப்பவற்றை நீக்கு'],
  ] as const)(
    'says at sign-out (%s) that waiting reports stay until sent, and removes them only when asked',
    async (language, signOut, stay, remove) => {
      fakeService(on('POST', '/api/auth/citizen/logout', { status: 204 }));
      // One report each for two citizens, so that removing everything on the device would be
      // caught as well as removing nothing.
      await putWaiting(waitingReport('w1'), waitingReport('w2', { owner: other.id, citizenName: other.name }));
      noNetwork();
      expectConsoleError(/^Failed to load citizen data: TypeError: Failed to fetch/);
      show(language);
      // Waits until the waiting report is counted: without one, pressing the button signs the
      // citizen out directly and no dialog opens.
      await waitFor(() => bottomBar().getByRole('button', { name: /waiting|காத்திருக்/ }));
      const signOutFromMenu = async () => {
        fireEvent.click(bottomBar().getByRole('button', { name: language === 'en' ? 'More' : /மேலும்/ }));
        fireEvent.click(screen.getByRole('button', { name: signOut }));
        return within(await screen.findByRole('dialog', { name: language === 'en' ? 'Sign out?' : 'வெளியேறவா?' }));
      };
      const dialog = await signOutFromMenu();
      expect(dialog.getByText(new RegExp(`^${stay}`))).toBeInTheDocument();
      expect(dialog.getByRole('button', { name: signOut })).toBeInTheDocument();
      fireEvent.click(dialog.getByRole('button', { name: remove }));
      const db = await openOfflineStore();
      // Read from the store itself, because after sign-out there is no list on screen to look at.
      // The other citizen's w2 must survive.
      await waitFor(async () => expect((await db.getAll('outbox')).map((kept: KeptReport) => kept.id)).toEqual(['w2']));
    },
  );

  it('cancels one only once confirmed', async () => {
    await putWaiting(waitingReport('w1'), waitingReport('w2'));
    service(() => []);
    show();
    fireEvent.click(await waitFor(() => bottomBar().getByRole('button', { name: /^My Reports\W+2 waiting to send$/ })));
    fireEvent.click(await screen.findByRole('button', { name: 'Cancel: Waiting w1' }));
    const dialog = within(await screen.findByRole('dialog'));
    // Within the dialog Cancel means leaving things as they are; the removal has its own button,
    // Yes, Remove. The two must not be confused.
    fireEvent.click(dialog.getByRole('button', { name: 'Cancel' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(screen.getByText('Waiting w1')).toBeInTheDocument();

    fireEvent.click(screen.getByRole('button', { name: 'Cancel: Waiting w1' }));
    fireEvent.click(within(await screen.findByRole('dialog')).getByRole('button', { name: 'Yes, Remove' }));
    await waitFor(() => expect(screen.queryByText('Waiting w1')).toBeNull());
    expect(screen.getByText('Waiting w2')).toBeInTheDocument();
    expect(bottomBar().getByRole('button', { name: /^My Reports\W+1 waiting to send$/ })).toBeInTheDocument();
  });
});

describe('a deletion without an answer', () => {
  it.each([
    ['en', 'Delete: Report a', 'Yes, Delete', 'No connection. The report was not deleted; try again when you are back online.'],
    ['ta', 'அழி: Report a', 'ஆம், நீக்கு', 'இணைப்பு இல்லை. புகார் நீக்கப்படவில்லை; இணைப்பு திரும்பியதும் மீண்டும் முயற்சிக்கவும்.'],
  ] as const)('says so in %s and shows the report again', async (language, deleteButton, confirm, message) => {
    await keepFor(citizen.id, 1);
    noNetwork();
    // Three failures are logged in turn: the first load, the deletion, and the reload that follows
    // it. The reload runs even after a failed deletion and fails here as well.
    expectConsoleError(/^Failed to load citizen data: TypeError: Failed to fetch/);
    expectConsoleError(/^Failed to delete report: TypeError: Failed to fetch/);
    expectConsoleError(/^Failed to reload reports after deletion: TypeError: Failed to fetch/);
    show(language);
    fireEvent.click(await waitFor(() => bottomBar().getByRole('button', { name: language === 'ta' ? 'எனது புகார்கள்' : 'My Reports' })));
    fireEvent.click(await screen.findByRole('button', { name: deleteButton }));
    fireEvent.click(within(await screen.findByRole('dialog')).getByRole('button', { name: confirm }));
    expect(await screen.findByRole('alert')).toHaveTextContent(message);
    // The card is back with its button although the reload also failed, so it was restored from
    // what the page already held.
    expect(screen.getByRole('button', { name: deleteButton })).toBeInTheDocument();
  });
});
