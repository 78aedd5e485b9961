/*
 * Drives the complaint dialog as a user would and checks the screen, the callbacks and the
 * requests it sends. Each test first sets up the fake service, then renders, because the dialog
 * asks for the roster as soon as it opens; afterwards `sent` reads the recorded calls back from
 * the fetch mock. Photo uploads run through a fake of their own and do not appear among those
 * calls. Most tests pass a full record, while the last group passes a feed entry, so that the
 * dialog has to load the rest itself.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  adminClient,
  ComplaintDetailsProvider,
  complaintSummaryOf,
  defaultCategoryWorkers,
  type CategoryWorkers,
  type Complaint,
  type ComplaintStatus,
} from '../../core';
import { expectConsoleError } from '../../testing/console';
import { fakePhotoUploads, storedAddress } from '../../testing/photoUploads';
import { fakeService, on, renderScreen, type FakeRoute } from '../../testing/renderScreen';
import { ComplaintManagementModal, type ComplaintManagementModalProps, type ManagementTab } from './ComplaintManagementModal';
import { makeComplaint, storeAdminSession } from './fixtures';

/**
 * The mock that fakeService answers with; its recorded calls are what `sent` searches.
 */
type FetchMock = ReturnType<typeof fakeService>;

/** Bodies of the requests sent with a method to a path, in order. */
function sent(mock: FetchMock, method: string, path: string): unknown[] {
  // A call without a method counts as GET, as fetch treats it. The base address lets relative
  // addresses parse, and comparing the pathname alone ignores any query. A call without a text
  // body still yields an entry, undefined, so the length of the answer is the number of requests.
  return mock.mock.calls
    .filter(([url, init]) => (init?.method ?? 'GET') === method && new URL(String(url), 'http://localhost').pathname === path)
    .map(([, init]) => (typeof init?.body === 'string' ? JSON.parse(init.body) : undefined));
}

/**
 * Two names for roads, so that "the first is chosen" can be told from "the only one", and a second
 * category to fill the group of other departments.
 */
const roster: CategoryWorkers = { roads: ['Road Crew A', 'Road Crew B'], water: ['Pipe Team'] };

/**
 * Adds the roster route to those of the test. Tests that need another roster answer call
 * fakeService directly, so the path is not served twice.
 */
function serve(...extra: FakeRoute[]) {
  return fakeService(...extra, on('GET', '/api/category-workers', { body: roster }));
}

/**
 * Renders the dialog with two spies and hands them back. `props` is spread last, so a test can
 * replace any of the defaults. The spies do nothing, so the dialog stays rendered even after it
 * has asked to be closed.
 */
function show(complaint: Complaint, props: Partial<ComplaintManagementModalProps> = {}, language: 'en' | 'ta' = 'en') {
  const onStatusUpdate = vi.fn();
  const onClose = vi.fn();
  renderScreen(<ComplaintManagementModal complaint={complaint} onClose={onClose} onStatusUpdate={onStatusUpdate} {...props} />, {
    language,
  });
  return { onStatusUpdate, onClose };
}

/** jsdom decodes no pictures: a stand-in that "decodes" at once, so photos can be attached. */
class DecodingImage {
  onload: (() => void) | null = null;
  onerror: (() => void) | null = null;
  naturalWidth = 40;
  naturalHeight = 30;
  set src(_value: string) {
    // Runs after the current synchronous code, so a handler assigned after `src` is still called,
    // as with a real picture.
    queueMicrotask(() => this.onload?.());
  }
}

// The name stored here is the one expected back as `adminName` in the bodies of the PATCH
// requests.
beforeEach(() => storeAdminSession('ADMIN'));
// Puts back the methods and getters spied on, such as getContext and scrollHeight. They sit on
// shared prototypes, so a spy left in place would reach into the next test.
afterEach(() => vi.restoreAllMocks());

describe('status change', () => {
  beforeEach(() => {
    vi.stubGlobal('Image', DecodingImage);
    // jsdom draws on no canvas. Null is what a browser answers when it has no context to give.
    vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue(null);
    // Each upload finishes by itself here; a test that needs one left hanging calls
    // fakePhotoUploads again without the option.
    fakePhotoUploads({ answerAtOnce: true });
  });

  // One row for each step from open to closed: the status it starts from, the caption and the
  // exact body expected. Only the first step carries an assignee and only the third carries photo
  // addresses, so a stray field fails the row. The note keeps its outer spaces in the body.
  it.each<[ComplaintStatus, string, Record<string, unknown>]>([
    ['open', 'UPDATE STATUS (ASSIGNED)', { status: 'assigned', adminName: 'ADMIN', note: ' Crew sent ', assignee: 'Road Crew A' }],
    ['assigned', 'UPDATE STATUS (IN PROGRESS)', { status: 'in-progress', adminName: 'ADMIN', note: ' Crew sent ' }],
    [
      'in-progress',
      'UPDATE STATUS (RESOLVED)',
      // The photo was uploaded on its own: the step names its address.
      { status: 'resolved', adminName: 'ADMIN', note: ' Crew sent ', resolvedPhotoUrls: [storedAddress(1)] },
    ],
    ['resolved', 'UPDATE STATUS (CLOSED)', { status: 'closed', adminName: 'ADMIN', note: ' Crew sent ' }],
  ])('from %s: the button reads "%s" and the step is the one request (the service writes its notice)', async (status, caption, update) => {
    const user = userEvent.setup();
    const mock = serve(on('PATCH', '/api/complaints/c1', { body: makeComplaint('c1') }));
    const { onStatusUpdate } = show(makeComplaint('c1', { status }), { initialTab: 'actions' });
    // The brackets are escaped because the caption becomes a pattern: "UPDATE STATUS (ASSIGNED)"
    // would otherwise be read as a group and miss the literal brackets. The search ignores case;
    // the next check does not, and expects "Update Status (ASSIGNED)".
    const button = screen.getByRole('button', { name: new RegExp(caption.replace(/[()]/g, '\\$&'), 'i') });
    expect(button).toHaveTextContent(caption.replace('UPDATE STATUS', 'Update Status'));
    // No note has been typed yet.
    expect(button).toBeDisabled();

    // The name is filled in once the roster arrives. The button does not wait for it, so a click
    // before that could send the step without an assignee.
    if (status === 'open') await waitFor(() => expect(screen.getByLabelText(/Assign To/)).toHaveValue('Road Crew A'));
    await user.type(screen.getByLabelText('Update Status'), ' Crew sent ');
    if (status === 'in-progress') {
      // For "resolved" the note alone is not enough; the button needs a photo as well.
      expect(button).toBeDisabled();
      await user.upload(screen.getByTestId('photo-file-input'), new File(['x'], 'fixed.png', { type: 'image/png' }));
      // The preview shows that the photo has been taken into the list, which is what enables the
      // button.
      await screen.findByAltText('Resolved Photo 1');
    }
    expect(button).toBeEnabled();
    await user.click(button);

    await waitFor(() => expect(onStatusUpdate).toHaveBeenCalledTimes(1));
    expect(sent(mock, 'PATCH', '/api/complaints/c1')).toEqual([update]);
    // Besides loading, the dialog makes a single call through fetch. This also holds for the row
    // with a photo, whose upload goes through the other fake.
    expect(mock.mock.calls.filter(([, init]) => (init?.method ?? 'GET') !== 'GET')).toHaveLength(1);
  });

  it('with "-- Select Assignee --" chosen, asks for a name and sends nothing', async () => {
    const user = userEvent.setup();
    const mock = serve();
    show(makeComplaint('c1'), { initialTab: 'actions' });
    const choice = screen.getByLabelText(/Assign To/);
    // Waits for the name from the roster, so that choosing the empty entry is a real change and
    // not the state before loading.
    await waitFor(() => expect(choice).toHaveValue('Road Crew A'));
    await user.selectOptions(choice, '');
    await user.type(screen.getByLabelText('Update Status'), 'Needs a crew');
    // The button is enabled by the note alone, so the missing name is caught only on the press.
    await user.click(screen.getByRole('button', { name: /Update Status \(ASSIGNED\)/ }));
    expect(await screen.findByRole('alert')).toHaveTextContent('Please enter the name of the person assigned to this task');
    // The refusal comes from the dialog itself, before any request.
    expect(sent(mock, 'PATCH', '/api/complaints/c1')).toEqual([]);
  });

  it('shows the service refusal and keeps the note; the dialog stays open', async () => {
    const user = userEvent.setup();
    serve(on('PATCH', '/api/complaints/c1', { status: 409, body: { error: 'This complaint has already moved on.' } }));
    const { onStatusUpdate } = show(makeComplaint('c1', { status: 'assigned' }), { initialTab: 'actions' });
    await user.type(screen.getByLabelText('Update Status'), 'Starting');
    await user.click(screen.getByRole('button', { name: /Update Status \(IN PROGRESS\)/ }));
    // The service's own sentence is shown word for word.
    expect(await screen.findByRole('alert')).toHaveTextContent('This complaint has already moved on.');
    expect(screen.getByLabelText('Update Status')).toHaveValue('Starting');
    expect(onStatusUpdate).not.toHaveBeenCalled();
  });

  it('a failure without any text reads "Error updating status"', async () => {
    const user = userEvent.setup();
    // fakeService is not used here, since the call has to reject instead of answering with a
    // status.
    vi.stubGlobal(
      'fetch',
      vi.fn(async (_url: string, init?: RequestInit) => {
        // An empty message leaves nothing to show, which brings out the fallback text.
        if (init?.method === 'PATCH') throw new Error('');
        // Whatever else is asked for gets the roster, so only the step fails.
        return new Response(JSON.stringify(roster), { status: 200 });
      }),
    );
    show(makeComplaint('c1', { status: 'assigned' }), { initialTab: 'actions' });
    await user.type(screen.getByLabelText('Update Status'), 'Starting');
    await user.click(screen.getByRole('button', { name: /Update Status \(IN PROGRESS\)/ }));
    expect(await screen.findByRole('alert')).toHaveTextContent('Error updating status');
  });

  it('the step to resolved waits for a photo still uploading, and a failed one holds it until retried', async () => {
    const user = userEvent.setup();
    // Replaces the uploads set up before each test with ones that wait. The list holds them in the
    // order they start: the first try at 0, the retry at 1.
    const uploads = fakePhotoUploads();
    const mock = serve(on('PATCH', '/api/complaints/c1', { body: makeComplaint('c1') }));
    const { onStatusUpdate } = show(makeComplaint('c1', { status: 'in-progress' }), { initialTab: 'actions' });
    await user.type(screen.getByLabelText('Update Status'), 'Fixed');
    await user.upload(screen.getByTestId('photo-file-input'), new File(['x'], 'fixed.png', { type: 'image/png' }));
    await screen.findByAltText('Resolved Photo 1');
    const button = screen.getByRole('button', { name: /Update Status \(RESOLVED\)/ });
    // Allowed although the photo is still on its way, because the button counts photos without
    // looking at their state. The press then waits for the upload.
    await user.click(button);
    expect(button).toHaveTextContent('Loading...');
    // The photo cannot be taken away while the step depends on it.
    expect(screen.getByRole('button', { name: 'Remove photo 1' })).toBeDisabled();
    // The upload ends outside any user action, so act is needed for React to apply the change
    // before the next check.
    await act(async () => uploads[0]?.drop());
    expect(await screen.findByRole('alert')).toHaveTextContent('Resolved Photo 1 could not be uploaded. Retry it or remove it.');
    expect(sent(mock, 'PATCH', '/api/complaints/c1')).toHaveLength(0);

    // Starts a second upload, which is why the address expected at the end is storedAddress(2).
    await user.click(screen.getByRole('button', { name: 'Retry photo 1' }));
    // The failed upload ended the first press, so the step has to be asked for again.
    await user.click(button);
    await act(async () => uploads[1]?.answer());
    await waitFor(() => expect(onStatusUpdate).toHaveBeenCalledTimes(1));
    expect(sent(mock, 'PATCH', '/api/complaints/c1')).toEqual([
      { status: 'resolved', adminName: 'ADMIN', note: 'Fixed', resolvedPhotoUrls: [storedAddress(2)] },
    ]);
  });

  it('a 401 signs the administrator out on the device', async () => {
    const user = userEvent.setup();
    serve(on('PATCH', '/api/complaints/c1', { status: 401, body: { error: 'Please sign in again.', code: 'session-ended' } }));
    show(makeComplaint('c1', { status: 'assigned' }), { initialTab: 'actions' });
    await user.type(screen.getByLabelText('Update Status'), 'Starting');
    await user.click(screen.getByRole('button', { name: /Update Status \(IN PROGRESS\)/ }));
    // Read straight from the storage, because the sign-out has to reach the device and not just
    // the screen.
    await waitFor(() => expect(window.localStorage.getItem('wardmend-current-admin')).toBeNull());
  });
});

describe('closing', () => {
  // Needed again here: the setup of the first group covers only its own tests, and the photo row
  // attaches a picture too.
  beforeEach(() => {
    vi.stubGlobal('Image', DecodingImage);
    vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue(null);
    fakePhotoUploads({ answerAtOnce: true });
  });

  // Each row gives the way of closing, what was entered before and whether onClose must be called.
  // Escape closes only an untouched dialog, a press outside closes neither an untouched one nor
  // one with a note, and the close button works even with a note entered.
  it.each<['Escape' | 'a press outside' | 'the close button', 'nothing' | 'a note' | 'a photo', boolean]>([
    ['Escape', 'nothing', true],
    ['Escape', 'a note', false],
    ['Escape', 'a photo', false],
    ['a press outside', 'nothing', false],
    ['a press outside', 'a note', false],
    ['the close button', 'a note', true],
  ])('%s with %s entered closes the dialog: %s', async (action, entered, closes) => {
    const user = userEvent.setup();
    serve();
    // "in-progress" is the status whose next step offers both a note and photos, so all rows can
    // share it.
    const { onClose } = show(makeComplaint('c1', { status: 'in-progress' }), { initialTab: 'actions' });
    const note = screen.getByLabelText('Update Status');
    if (entered === 'a note') await user.type(note, 'Crew on site');
    if (entered === 'a photo') {
      await user.upload(screen.getByTestId('photo-file-input'), new File(['x'], 'fixed.png', { type: 'image/png' }));
      await screen.findByAltText('Resolved Photo 1');
    }
    // Radix listens for outside presses only from the next tick after opening.
    await act(async () => new Promise((resolve) => setTimeout(resolve, 0)));
    if (action === 'Escape') await user.keyboard('{Escape}');
    if (action === 'a press outside') {
      // Radix takes a press outside as the pointer going down and the click that follows.
      fireEvent.pointerDown(document.body);
      fireEvent.click(document.body);
      // Lets pending updates finish, so that a close arriving a moment later would still be
      // counted below.
      await act(async () => {});
    }
    // More than one button may carry this name; the first one found is pressed.
    if (action === 'the close button') await user.click(screen.getAllByRole('button', { name: 'Close' })[0]!);
    expect(onClose).toHaveBeenCalledTimes(closes ? 1 : 0);
    // The note can be read in the closing row as well, since the onClose spy removes nothing from
    // the page.
    if (entered === 'a note') expect(note).toHaveValue('Crew on site');
  });
});

describe('assignee from the roster', () => {
  const firstRoadWorker = defaultCategoryWorkers.roads[0] ?? '';
  // Each row gives the case, the roster route, the name chosen at first, the names in the
  // complaint's own group and whether a failure is logged. An empty list and a missing category
  // differ: { roads: [] } means nobody, while a roster without roads falls back to the built-in
  // names.
  it.each<[string, FakeRoute, string, string[], boolean]>([
    [
      'the roster list of the category',
      on('GET', '/api/category-workers', { body: roster }),
      'Road Crew A',
      ['Road Crew A', 'Road Crew B'],
      false,
    ],
    [
      'nobody, and says why, when the roster holds the category empty',
      on('GET', '/api/category-workers', { body: { roads: [], water: ['Pipe Team'] } }),
      '',
      [],
      false,
    ],
    [
      'the built-in names when the roster lacks the category',
      on('GET', '/api/category-workers', { body: { water: ['Pipe Team'] } }),
      firstRoadWorker,
      defaultCategoryWorkers.roads,
      false,
    ],
    [
      'the built-in names when the roster cannot be loaded',
      on('GET', '/api/category-workers', { status: 500 }),
      firstRoadWorker,
      defaultCategoryWorkers.roads,
      true,
    ],
  ])('an open complaint starts with %s', async (_case, route, first, own, logged) => {
    // Has to be announced before rendering, because the failed load is logged soon after the
    // dialog opens.
    if (logged) expectConsoleError(/^Failed to load category workers in modal:/);
    fakeService(route);
    show(makeComplaint('c1'), { initialTab: 'actions' });
    const choice = screen.getByLabelText(/Assign To/);
    const group = within(choice).getByRole('group', { name: 'Roads & Infrastructure Workers' });
    // Before the roster arrives the built-in names show and nobody is chosen, so wait for both.
    await waitFor(() => {
      // queryAll answers an empty list where getAll would throw, and the row with nobody needs
      // exactly that.
      expect(
        within(group)
          .queryAllByRole('option')
          .map((option) => option.textContent),
      ).toEqual(own);
      expect(choice).toHaveValue(first);
    });
    const hint = 'No workers are listed for this category. Add them under "Category Workers".';
    // Checked as the description of the select, so the hint must be tied to the field and not
    // merely be on the page.
    if (own.length === 0) expect(choice).toHaveAccessibleDescription(hint);
    else expect(screen.queryByText(hint)).not.toBeInTheDocument();
  });

  it('offers the other departments by name with their category', async () => {
    fakeService(on('GET', '/api/category-workers', { body: roster }));
    show(makeComplaint('c1'), { initialTab: 'actions' });
    const others = within(screen.getByLabelText(/Assign To/)).getByRole('group', { name: 'Other Department Workers' });
    // The built-in names may stand here until the roster arrives, so the check repeats until the
    // one expected name is left.
    await waitFor(() =>
      expect(
        within(others)
          .getAllByRole('option')
          .map((option) => option.textContent),
      ).toEqual(['Pipe Team (Water Supply)']),
    );
    // The category belongs to the text only; the value handed on is the plain name.
    expect(within(others).getByRole('option')).toHaveValue('Pipe Team');
  });
});

describe('tabs and contents', () => {
  it('read-only shows two tabs and no actions, and still loads the roster', async () => {
    const mock = serve();
    // Asks for the actions tab on purpose: read-only has none, and the dialog must open on the
    // details instead.
    show(makeComplaint('c1'), { isReadOnly: true, initialTab: 'actions' });
    expect(screen.getAllByRole('tab').map((tab) => tab.textContent)).toEqual(['Details', 'Timeline']);
    expect(screen.getByRole('tab', { name: 'Details' })).toHaveAttribute('aria-selected', 'true');
    expect(screen.queryByText('Update Status to:', { exact: false })).not.toBeInTheDocument();
    await waitFor(() => expect(sent(mock, 'GET', '/api/category-workers')).toHaveLength(1));
  });

  // Each row gives the key, the tab it is pressed on, read-only or not, and the tab it must lead
  // to. The arrows wrap around: right from Actions gives Details, and left from Details gives
  // Actions. Read-only has two tabs, so End stops at Timeline and right from there returns to
  // Details.
  it.each<[string, ManagementTab, boolean, string]>([
    ['{ArrowRight}', 'details', false, 'Timeline'],
    ['{ArrowRight}', 'actions', false, 'Details'],
    ['{ArrowLeft}', 'details', false, 'Actions'],
    ['{End}', 'details', false, 'Actions'],
    ['{Home}', 'actions', false, 'Details'],
    ['{ArrowRight}', 'timeline', true, 'Details'],
    ['{End}', 'details', true, 'Timeline'],
  ])(
    '%s on the %s tab (read-only: %s) chooses %s, focus goes with it and the panel is named by it',
    async (key, from, isReadOnly, chosen) => {
      serve();
      const user = userEvent.setup();
      show(makeComplaint('c1'), { isReadOnly, initialTab: from });
      // The keys go to the focused element, so the chosen tab must hold the focus first.
      act(() => screen.getByRole('tab', { selected: true }).focus());
      await user.keyboard(key);
      const tab = screen.getByRole('tab', { name: chosen });
      expect(tab).toHaveFocus();
      expect(tab).toHaveAttribute('aria-selected', 'true');
      // Only the chosen tab is a stop of Tab; the others are reached with the arrow keys.
      expect(screen.getAllByRole('tab').filter((other) => other.tabIndex === 0)).toEqual([tab]);
      const panel = screen.getByRole('tabpanel');
      expect(panel).toHaveAccessibleName(chosen);
      // Tab and panel must refer to each other: the tab by the panel's id, the panel by the tab's
      // name.
      expect(tab).toHaveAttribute('aria-controls', panel.id);
    },
  );

  it('a closed complaint offers no step, only the workflow', () => {
    serve();
    show(makeComplaint('c1', { status: 'closed' }), { initialTab: 'actions' });
    expect(screen.getByText('This complaint is already closed')).toBeInTheDocument();
    expect(screen.getByText('Workflow Status')).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: /Update Status/ })).not.toBeInTheDocument();
  });

  it('the timeline reads the registration note in Tamil and names who made each step', async () => {
    serve();
    const user = userEvent.setup();
    // The first note is the fixed registration text, stored in English and shown translated. The
    // second is free text and must appear as it was typed.
    show(
      makeComplaint('c1', {
        status: 'assigned',
        timeline: [
          { status: 'open', timestamp: '2026-06-01T10:00:00.000Z', note: 'Complaint registered' },
          { status: 'in-progress', timestamp: '2026-06-02T10:00:00.000Z', note: 'Crew on site', adminName: 'ADMIN' },
        ],
      }),
      { initialTab: 'timeline' },
      'ta',
    );
    expect(screen.getByText('புகார் வெற்றிகரமாக பதிவு செய்யப்பட்டது')).toBeInTheDocument();
    expect(screen.getByText('Crew on site')).toBeInTheDocument();
    expect(screen.getByText('நிர்வாகி மூலம்: ADMIN')).toBeInTheDocument();
    await user.click(screen.getByRole('tab', { name: 'விவரங்கள்' }));
    expect(screen.getByRole('tab', { name: 'விவரங்கள்' })).toHaveAttribute('aria-selected', 'true');
  });

  it.each([
    ['taller than its 400 px', 900, true],
    ['that fits', 120, false],
  ])('a timeline %s is a labelled scroll region reached by Tab: %s', (_case, contentHeight, scrolls) => {
    // jsdom lays nothing out: the list's heights are given as Chromium would measure them.
    const list = (element: Element) => element.tagName === 'OL';
    // A plain function, not an arrow, because the getter needs the element it is read from as
    // `this`. Elements other than the list measure 0.
    vi.spyOn(Element.prototype, 'scrollHeight', 'get').mockImplementation(function (this: Element) {
      return list(this) ? contentHeight : 0;
    });
    // Capped at the 400 px limit of the list: a content of 900 gives 900 against 400, so it
    // scrolls; one of 120 gives 120 against 120, so it fits.
    vi.spyOn(Element.prototype, 'clientHeight', 'get').mockImplementation(function (this: Element) {
      return list(this) ? Math.min(contentHeight, 400) : 0;
    });
    serve();
    const step = { status: 'open' as const, timestamp: '2026-06-01T10:00:00.000Z', note: 'Complaint registered' };
    // The same step three times only fills the list; its height comes from the getters above.
    show(makeComplaint('c1', { timeline: [step, step, step] }), { initialTab: 'timeline' }, 'ta');
    const timeline = screen.getByRole('list');
    expect(timeline).toHaveClass('max-h-[400px]', 'overflow-y-auto');
    if (scrolls) {
      expect(timeline).toHaveAccessibleName('காலவரிசை');
      expect(timeline).toHaveAttribute('tabindex', '0');
    } else {
      // A list that fits must not become an extra stop of the Tab key.
      expect(timeline).not.toHaveAttribute('aria-label');
      expect(timeline).not.toHaveAttribute('tabindex');
    }
  });

  it('the details show the address and open each photo full size; no after photo reads "Not resolved yet"', () => {
    serve();
    show(makeComplaint('c1', { address: '12 Temple Street', photoUrls: ['/api/photos/p1.jpg'] }));
    expect(screen.getByText('12 Temple Street')).toBeInTheDocument();
    expect(screen.getByText('Latitude: 9.4515, Longitude: 77.5543')).toBeInTheDocument();
    const photo = screen.getByRole('img', { name: 'Citizen photo 1' });
    // The page shows the small copy, while the link around it leads to the full picture.
    expect(photo).toHaveAttribute('src', '/api/photos/p1.thumb.jpg');
    expect(photo.closest('a')).toHaveAttribute('href', '/api/photos/p1.jpg');
    expect(photo.closest('a')).toHaveAttribute('target', '_blank');
    expect(screen.getByText('Not resolved yet (no image)')).toBeInTheDocument();
  });

  it('a complaint without photos has no before/after section', () => {
    serve();
    show(makeComplaint('c1'));
    expect(screen.queryByText('Before/After Photos')).not.toBeInTheDocument();
  });
});

describe('opened with a feed entry', () => {
  // Cuts the record down to its feed entry before passing it on. The provider is there to fetch
  // the rest, and the routes of the test must answer that request.
  function showEntry(complaint: Complaint, props: Partial<ComplaintManagementModalProps> = {}, language: 'en' | 'ta' = 'en') {
    const onStatusUpdate = vi.fn();
    renderScreen(
      <ComplaintDetailsProvider client={adminClient}>
        <ComplaintManagementModal complaint={complaintSummaryOf(complaint)} onClose={vi.fn()} onStatusUpdate={onStatusUpdate} {...props} />
      </ComplaintDetailsProvider>,
      { language },
    );
    return { onStatusUpdate };
  }

  it('asks for the full record once, with its title and id on the frame and grey blocks meanwhile', async () => {
    const complaint = makeComplaint('c1', { title: 'Broken road', description: 'Crater by the bus stop', notes: 'Crew told' });
    // Set when the request for the record arrives; calling it lets the answer through. Until then
    // the loading state stays on screen for as long as the checks need.
    let answer: (() => void) | undefined;
    const mock = serve((request) => (request.url.endsWith('/api/complaints/c1') ? { body: complaint } : undefined));
    // The original answers are kept so that the replacement below can still use them, late for the
    // record and at once for everything else.
    const serveNow = mock.getMockImplementation()!;
    mock.mockImplementation((input, init) =>
      String(input).endsWith('/c1')
        ? new Promise<Response>((pass) => (answer = () => void serveNow(input, init).then(pass)))
        : serveNow(input, init),
    );
    showEntry(complaint);
    // The title is already in the feed entry, so the dialog has its name before the record is
    // there.
    const dialog = screen.getByRole('dialog', { name: 'Broken road' });
    expect(dialog).toHaveTextContent('Complaint ID: c1');
    const busy = dialog.querySelector('[aria-busy="true"]');
    expect(busy).toHaveTextContent('Loading...');
    expect(screen.queryByText('Detailed Description')).not.toBeInTheDocument();
    await act(async () => answer?.());
    expect(await screen.findByText('Crater by the bus stop')).toBeInTheDocument();
    expect(screen.getByText('Crew told')).toBeInTheDocument();
    expect(dialog.querySelector('[aria-busy="true"]')).toBeNull();
    // Showing the record after loading must not set off a second request.
    expect(sent(mock, 'GET', '/api/complaints/c1')).toHaveLength(1);
  });

  it.each([
    ['en', 'Could not load the details of this report.', 'Try again'],
    ['ta', 'இந்தப் புகாரின் விவரங்களை ஏற்ற முடியவில்லை.', 'மீண்டும் முயற்சிக்கவும்'],
  ] as const)('in %s, a failed asking says so with a retry that asks again', async (language, text, retry) => {
    const user = userEvent.setup();
    expectConsoleError(/^Failed to load complaint details: ServiceFailure: Database unavailable/);
    // Read anew on each request, so switching it off makes the next attempt succeed without
    // changing the routes.
    let failing = true;
    const complaint = makeComplaint('c1', { description: 'Crater by the bus stop' });
    const mock = serve((request) =>
      request.url.endsWith('/api/complaints/c1')
        ? failing
          ? { status: 503, body: { error: 'Database unavailable' } }
          : { body: complaint }
        : undefined,
    );
    showEntry(complaint, {}, language);
    expect(await screen.findByRole('alert')).toHaveTextContent(text);
    failing = false;
    await user.click(screen.getByRole('button', { name: retry }));
    expect(await screen.findByText('Crater by the bus stop')).toBeInTheDocument();
    expect(screen.queryByRole('alert')).not.toBeInTheDocument();
    // The first attempt and the one press on the retry button; the dialog must not ask again by
    // itself.
    expect(sent(mock, 'GET', '/api/complaints/c1')).toHaveLength(2);
  });

  it('says when the complaint is no longer stored, and offers no step', async () => {
    // A record that is gone gets its own sentence, different from the one for a failed load.
    serve((request) =>
      request.url.endsWith('/api/complaints/c1')
        ? { status: 404, body: { error: 'Complaint not found', code: 'complaint-not-found' } }
        : undefined,
    );
    showEntry(makeComplaint('c1'), { initialTab: 'actions' });
    expect(await screen.findByRole('alert')).toHaveTextContent('This report is no longer stored.');
    expect(screen.queryByRole('button', { name: /Update Status/ })).not.toBeInTheDocument();
  });

  it('steps from the loaded record and hands the stored step to its caller', async () => {
    const user = userEvent.setup();
    const complaint = makeComplaint('c1', { status: 'assigned' });
    // Differs from the loaded record in status and timeline, so the last check can tell the
    // service's answer from what the dialog held before.
    const stored = makeComplaint('c1', {
      status: 'in-progress',
      timeline: [{ status: 'in-progress', timestamp: '2026-06-02T09:00:00.000Z', adminName: 'ADMIN', note: 'Starting' }],
    });
    // Both requests go to the same path, so this route has to look at the method, or it could
    // answer the PATCH with the old record.
    serve(
      (request) => (request.method === 'GET' && request.url.endsWith('/api/complaints/c1') ? { body: complaint } : undefined),
      on('PATCH', '/api/complaints/c1', { body: stored }),
    );
    const { onStatusUpdate } = showEntry(complaint, { initialTab: 'actions' });
    // The field appears only when the full record has loaded, so it is awaited before typing.
    await user.type(await screen.findByLabelText('Update Status'), 'Starting');
    await user.click(screen.getByRole('button', { name: /Update Status \(IN PROGRESS\)/ }));
    await waitFor(() => expect(onStatusUpdate).toHaveBeenCalledWith(stored));
  });
});
