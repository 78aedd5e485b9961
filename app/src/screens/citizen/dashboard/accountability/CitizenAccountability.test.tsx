/*
 * Runs the whole citizen dashboard, behind its guard, against a fake service, and checks what the
 * citizen sees together with what is sent. A test first describes the town with service, then
 * renders with show, then moves through the page by its bottom bar. The arrays given to the
 * service are shared with it: a route handler that changes them decides what the next reload
 * returns, which is how the tests tell a lasting change from one that is just drawn on screen. The
 * cases cover due dates, answers to a resolution, supported reports with their notices, and
 * supporting a nearby report instead of filing one.
 */
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  complaintSummaryOf,
  dueAtFrom,
  feedbackWindowDays,
  filingNotice,
  statusChangeNotice,
  thumbnailAddress,
  type Complaint,
  type Notification,
} from '../../../../core';
import { expectConsoleError } from '../../../../testing/console';
import { fakePhotoUploads, storedAddress } from '../../../../testing/photoUploads';
import { fakeService, on, renderScreen, type FakeRoute } from '../../../../testing/renderScreen';
import { townService } from '../../../../testing/townService';
import { CitizenGuard } from '../../../guards';
import CitizenDashboard from '../CitizenDashboard';
import { citizen, complaint, notification } from '../testData';

// jsdom draws no pictures: a chosen file is taken as it is.
vi.mock('../../../../core/platform/pictures', () => ({
  readFileAsDataUrl: vi.fn(async (file: File) => `data:image/jpeg;base64,${btoa(file.name)}`),
  preparePhoto: vi.fn(async (source: string) => source),
}));

/**
 * Serves as both the address and the route pattern in show, since the page has no parameters in
 * its path.
 */
const path = '/citizen/dashboard';
/**
 * 24 × 60 × 60 × 1000 milliseconds.
 */
const dayMs = 86_400_000;

/**
 * Just the complaints are required; a field left out means an empty list. Routes in extra are
 * those a single test needs on top of the usual ones.
 */
interface Town {
  complaints: Complaint[];
  supported?: string[];
  notifications?: Notification[];
  extra?: FakeRoute[];
}

/**
 * Complaints and supported ids are handed over as functions, so each request reads the arrays as
 * they are at that moment. A test must therefore change its array in place; a new array would not
 * be noticed. The notifications are a fixed answer.
 */
function service({ complaints, supported = [], notifications = [], extra = [] }: Town) {
  return fakeService(
    ...extra,
    on('GET', `/api/citizens/${citizen.id}`, { body: citizen }),
    ...townService(
      () => complaints,
      citizen.id,
      () => supported,
    ).routes,
    on('GET', `/api/notifications?citizenId=${citizen.id}`, { body: notifications }),
  );
}

/**
 * The citizen and the token go into storage before rendering, so that the guard finds somebody
 * signed in on the first pass.
 */
function show(language: 'en' | 'ta' = 'en') {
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
 * A function, not a stored result, so the bar is looked up afresh on each call. The bar exists
 * just in the narrow layout, so the tests that use it depend on that layout being rendered.
 */
const bottomBar = (language: 'en' | 'ta' = 'en') => within(screen.getByRole('navigation', { name: language === 'ta' ? 'முதன்மை' : 'Main' }));

/**
 * Waits for the button because the bar may not be on the page yet right after rendering.
 */
async function openReports(language: 'en' | 'ta' = 'en') {
  fireEvent.click(
    await waitFor(() => bottomBar(language).getByRole('button', { name: language === 'ta' ? /எனது புகார்கள்/ : /My Reports/ })),
  );
}

/**
 * Goes from the title up to its list item, so that later queries see one card and not its
 * neighbours. The cast hides a possible null: a heading outside a list would make the following
 * query fail.
 */
const cardOf = (title: string) => screen.getByRole('heading', { name: title }).closest('li') as HTMLElement;

/**
 * Turns the recorded calls into lines such as "GET /api/notifications". The base address is there
 * just so that relative addresses can be parsed, and the query string is dropped, so tests that
 * care about it must record it themselves.
 */
const requested = (fetch: ReturnType<typeof fakeService>) =>
  fetch.mock.calls.map(([input, init]) => `${init?.method ?? 'GET'} ${new URL(String(input), 'http://x').pathname}`);

// Undoes spies after each test, so that one test's replaced functions do not reach the next.
afterEach(() => vi.restoreAllMocks());

describe('when an own report is expected', () => {
  // Taken once, when the cases are collected, so that the due dates in the table share one
  // starting point.
  const now = Date.now();
  // Negative days lie in the past. Late time counts in started days: half a day late reads "1 day"
  // and two and a half read "3 days". The halves also leave hours to spare between building the
  // table and running a case.
  const dueIn = (days: number) => dueAtFrom(now, days);
  it.each<[string, Partial<Complaint>, 'en' | 'ta', string | null]>([
    ['open, due on a later day', { dueAt: '2099-03-04T10:00:00.000Z' }, 'en', 'Expected by 4 Mar 2099'],
    ['open, due on a later day', { dueAt: '2099-03-04T10:00:00.000Z' }, 'ta', '4 மார். 2099க்குள் எதிர்பார்க்கப்படுகிறது'],
    ['in progress, a day late', { status: 'in-progress', dueAt: dueIn(-0.5) }, 'en', 'Overdue by 1 day'],
    ['assigned, three days late', { status: 'assigned', dueAt: dueIn(-2.5) }, 'en', 'Overdue by 3 days'],
    ['assigned, three days late', { status: 'assigned', dueAt: dueIn(-2.5) }, 'ta', '3 நாட்கள் தாமதம்'],
    ['resolved after its day', { status: 'resolved', dueAt: dueIn(-5), resolvedAt: new Date(now).toISOString() }, 'en', null],
  ])('%s (%s)', async (_case, fields, language, mark) => {
    service({ complaints: [complaint('a', { title: 'Broken culvert', ...fields })] });
    show(language);
    // On the card in My Reports and in the overview's recent activity.
    const recent = await screen.findByRole('region', { name: language === 'ta' ? 'சமீபத்திய நடவடிக்கை' : 'Recent Activity' });
    // The region may be drawn before the complaints have arrived, so its content is waited for
    // separately.
    await waitFor(() => expect(within(recent).getByText('Broken culvert')).toBeInTheDocument());
    if (mark) expect(within(recent).getByText(mark)).toBeInTheDocument();
    await openReports(language);
    const card = cardOf('Broken culvert');
    // A null mark stands for a report that must carry neither wording. The resolved case has a due
    // date five days back, so it shows that being resolved is what silences the overdue mark.
    if (mark) expect(within(card).getByText(mark)).toBeInTheDocument();
    else expect(within(card).queryByText(/Expected by|Overdue by/)).not.toBeInTheDocument();
  });

  it('shows how many residents support an own report', async () => {
    service({ complaints: [complaint('a', { title: 'Broken culvert', supportCount: 4 })] });
    show('ta');
    await openReports('ta');
    expect(within(cardOf('Broken culvert')).getByText('4 குடியிருப்பாளர்கள் இதை ஆதரிக்கின்றனர்')).toBeInTheDocument();
  });
});

describe('confirming or disputing a resolution', () => {
  // Builds a resolved report with one photo from before and one from after the work. The given
  // fields are spread last, so a case can override any of these values.
  const resolvedAgo = (days: number, fields: Partial<Complaint> = {}) =>
    complaint('a', {
      title: 'Broken culvert',
      status: 'resolved',
      photoUrls: ['/api/photos/00000000-0000-4000-8000-0000000000a1.jpg'],
      resolvedPhotoUrls: ['/api/photos/00000000-0000-4000-8000-0000000000b1.jpg'],
      resolvedAt: new Date(Date.now() - days * dayMs).toISOString(),
      ...fields,
    });

  // Goes by way of My Reports, because the question is asked on the card there. It fails if the
  // card offers no button, so it suits just the reports that can still be answered.
  async function openFeedback(language: 'en' | 'ta' = 'en') {
    await openReports(language);
    fireEvent.click(within(cardOf('Broken culvert')).getByRole('button', { name: language === 'ta' ? /சரிசெய்யப்பட்டதா/ : /Is it fixed\?/ }));
    return within(await screen.findByRole('dialog', { name: language === 'ta' ? 'சரிசெய்யப்பட்டதா?' : 'Is it fixed?' }));
  }

  it('confirms the fix with a rating and comment, and the card says so', async () => {
    // Held in an array so that the feedback handler can replace the record the service will return
    // later.
    const complaints = [resolvedAgo(2)];
    let sent: unknown;
    const fetch = service({
      complaints,
      extra: [
        on('POST', '/api/complaints/a/feedback', (body) => {
          sent = body;
          // The stored record has to change along with the answer. Otherwise the reload that
          // follows would bring back the unanswered report, and the card could ask again.
          complaints[0] = {
            ...resolvedAgo(2),
            feedback: { fixed: true, rating: 4, comment: 'Well done', createdAt: new Date().toISOString() },
          };
          return { body: complaints[0] };
        }),
      ],
    });
    show();
    const dialog = await openFeedback();
    // The photos from before and after the work.
    expect(dialog.getByRole('img', { name: 'Before 1' })).toHaveAttribute(
      'src',
      thumbnailAddress('/api/photos/00000000-0000-4000-8000-0000000000a1.jpg'),
    );
    expect(dialog.getByRole('img', { name: 'After 1' })).toHaveAttribute(
      'src',
      thumbnailAddress('/api/photos/00000000-0000-4000-8000-0000000000b1.jpg'),
    );
    // Nothing can be sent before the citizen has chosen whether it is fixed; the rating and the
    // comment are optional.
    expect(dialog.getByRole('button', { name: 'Send answer' })).toBeDisabled();
    fireEvent.click(dialog.getByRole('button', { name: 'It is fixed' }));
    expect(dialog.getByRole('button', { name: 'It is fixed' })).toHaveAttribute('aria-pressed', 'true');
    const rating = within(dialog.getByRole('group', { name: 'Rating (optional)' }));
    expect(rating.getAllByRole('radio')).toHaveLength(5);
    fireEvent.click(rating.getByRole('radio', { name: '4 of 5' }));
    // The spaces around the comment are deliberate: the body checked below holds "Well done"
    // without them.
    fireEvent.change(dialog.getByLabelText('Comment (optional)'), { target: { value: '  Well done  ' } });
    fireEvent.click(dialog.getByRole('button', { name: 'Send answer' }));
    // Asked without a name, so it waits until no dialog at all is open.
    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
    expect(sent).toEqual({ fixed: true, rating: 4, comment: 'Well done' });
    const card = cardOf('Broken culvert');
    expect(within(card).getByText('You confirmed the fix')).toBeInTheDocument();
    // Focus stays on the card, beside the answer, not lost with the button that opened the dialog.
    await waitFor(() => expect(card).toContainElement(document.activeElement as HTMLElement));
    expect(within(card).queryByRole('button', { name: /Is it fixed/ })).not.toBeInTheDocument();
    // The answer is shown from the response, yet the own complaints must also be fetched. This
    // check would already pass on the first load, so it shows that the request was made, not how
    // often.
    await waitFor(() => expect(requested(fetch)).toContain('GET /api/complaints/mine'));
  });

  it('says not fixed only with a comment, sends its photos, and shows the service’s refusal in Tamil', async () => {
    const uploads = fakePhotoUploads({ answerAtOnce: true });
    // Announced before the page is rendered, because the refusal is expected to be logged as an
    // error during the test.
    expectConsoleError(/^Failed to send feedback: ServiceFailure: This resolution has already been answered/);
    const bodies: unknown[] = [];
    // Thirteen days after the resolution the question is still asked, so this also covers a report
    // late in its answering time.
    service({
      complaints: [resolvedAgo(13)],
      extra: [
        on('POST', '/api/complaints/a/feedback', (body) => {
          // Each body is collected, not just the latest, so an early request would show up as an
          // extra entry.
          bodies.push(body);
          return { status: 409, body: { error: 'This resolution has already been answered' } };
        }),
      ],
    });
    show('ta');
    const dialog = await openFeedback('ta');
    fireEvent.click(dialog.getByRole('button', { name: 'சரிசெய்யப்படவில்லை' }));
    fireEvent.click(dialog.getByRole('button', { name: 'பதிலை அனுப்பு' }));
    expect(await dialog.findByRole('alert')).toHaveTextContent('இன்னும் என்ன சரியாகவில்லை என்று தெரிவிக்கவும்.');
    // The empty comment is stopped in the dialog itself: the alert appears and nothing has gone to
    // the service.
    expect(bodies).toEqual([]);
    fireEvent.change(dialog.getByLabelText('இன்னும் என்ன சரியாகவில்லை? *'), { target: { value: 'Water still floods the road' } });
    // Three photos at most: the fourth is left out, and the citizen is told.
    const files = ['road1.jpg', 'road2.jpg', 'road3.jpg', 'road4.jpg'].map((name) => new File([name], name, { type: 'image/jpeg' }));
    // Four files against a limit of three: the first three are taken, and the message counts 4 − 3
    // = 1 as left out.
    fireEvent.change(screen.getByTestId('photo-file-input'), { target: { files } });
    expect(await dialog.findByRole('alert')).toHaveTextContent(
      'நீங்கள் அதிகபட்சமாக 3 புகைப்படங்களை மட்டுமே பதிவேற்ற முடியும். மீதமுள்ள 1 புகைப்படங்கள் தவிர்க்கப்பட்டன.',
    );
    await waitFor(() => expect(uploads).toHaveLength(3));
    // Sending has to wait until three photos are marked as uploaded, since the body carries their
    // stored addresses and not the files.
    await waitFor(() => expect(dialog.getAllByText(/பதிவேற்றப்பட்டது/)).toHaveLength(3));
    fireEvent.click(dialog.getByRole('button', { name: 'பதிலை அனுப்பு' }));
    expect(await dialog.findByText('This resolution has already been answered')).toBeInTheDocument();
    // Exactly one request, with the photos in the order they were chosen. No rating is expected
    // when the answer is that it is not fixed.
    expect(bodies).toEqual([
      { fixed: false, comment: 'Water still floods the road', photoUrls: [storedAddress(1), storedAddress(2), storedAddress(3)] },
    ]);
  });

  // Three separate reasons for not asking: one day past the window, an answer already given, and
  // work that is still going on. Each must be enough alone.
  it.each<[string, Complaint]>([
    [`resolved more than ${feedbackWindowDays} days ago`, resolvedAgo(feedbackWindowDays + 1)],
    ['already answered', resolvedAgo(1, { feedback: { fixed: false, comment: 'Still broken', createdAt: new Date().toISOString() } })],
    ['not yet resolved', complaint('a', { title: 'Broken culvert', status: 'in-progress' })],
  ])('asks nothing of a report %s', async (_case, record) => {
    service({ complaints: [record] });
    show();
    await openReports();
    const card = cardOf('Broken culvert');
    expect(within(card).queryByRole('button', { name: /Is it fixed/ })).not.toBeInTheDocument();
    // An earlier answer still shows on the card, although the button is gone.
    if (record.feedback) expect(within(card).getByText('You said it is not fixed')).toBeInTheDocument();
  });
});

describe('the reports the citizen supports', () => {
  // Belongs to another citizen, c2, so it can reach this citizen's My Reports just through the
  // list of supported ids.
  const theirs = complaint('b', {
    citizenId: 'c2',
    citizenName: 'Murugan',
    title: 'Street light out',
    supportCount: 3,
    status: 'assigned',
  });

  it.each(['en', 'ta'] as const)('lists them under their own heading in %s, and withdraws support', async (language) => {
    const supported = ['b'];
    const fetch = service({
      complaints: [complaint('a'), theirs],
      supported,
      extra: [
        on('DELETE', '/api/complaints/b/support', () => {
          // Empties the very array that the service reads, so the reload after the withdrawal
          // finds no supported report.
          supported.length = 0;
          return { body: { supportCount: 2, supported: false } };
        }),
      ],
    });
    show(language);
    await openReports(language);
    const section = within(await screen.findByRole('region', { name: language === 'ta' ? 'ஆதரித்தவை' : 'Supported' }));
    expect(section.getByText('Street light out')).toBeInTheDocument();
    expect(section.getByText(language === 'ta' ? '3 குடியிருப்பாளர்கள் இதை ஆதரிக்கின்றனர்' : '3 residents support this')).toBeInTheDocument();
    // Not among the own reports: no delete, no promise of a date.
    expect(section.queryByRole('button', { name: /Delete|நீக்கு/ })).not.toBeInTheDocument();
    fireEvent.click(section.getByRole('button', { name: language === 'ta' ? /ஆதரவைத் திரும்பப் பெறு/ : /Withdraw support/ }));
    await waitFor(() => expect(screen.queryByText('Street light out')).not.toBeInTheDocument());
    // The filter also matches "/supported", so the list shows the whole sequence: first load,
    // withdrawal, reload. An extra request or a different order would fail here.
    expect(requested(fetch).filter((line) => line.includes('/support'))).toEqual([
      'GET /api/complaints/supported',
      'DELETE /api/complaints/b/support',
      'GET /api/complaints/supported',
    ]);
  });

  it('keeps one whose withdrawal was refused, with the service’s text', async () => {
    // The 404 is both logged and shown. The supported array is left unchanged, as the service
    // refused the withdrawal.
    expectConsoleError(/^Failed to withdraw support: ServiceFailure: Complaint not found/);
    service({
      complaints: [theirs],
      supported: ['b'],
      extra: [
        on('DELETE', '/api/complaints/b/support', { status: 404, body: { error: 'Complaint not found', code: 'complaint-not-found' } }),
      ],
    });
    show();
    await openReports();
    fireEvent.click(await screen.findByRole('button', { name: /Withdraw support/ }));
    expect(await screen.findByRole('alert')).toHaveTextContent('Complaint not found');
    // The entry must not vanish on a refused withdrawal, as the citizen still supports the report.
    expect(screen.getByText('Street light out')).toBeInTheDocument();
  });

  it('lists their notices in Updates, and a Tamil reader gets a Tamil line under each notice of a known kind', async () => {
    const mine = complaint('a', { title: 'Broken culvert' });
    service({
      complaints: [mine, theirs],
      supported: ['b'],
      notifications: [
        notification('n1', 'a', filingNotice('Broken culvert')),
        notification('n2', 'b', statusChangeNotice('in-progress', 'Street light out')),
        notification('n3', 'a', { message: 'Crew visits on Monday', type: 'status-update' }),
      ],
    });
    show('ta');
    // The count of 3 takes in two notices about the own report and one about the supported report,
    // so both sources have been joined before the view opens.
    fireEvent.click(await waitFor(() => bottomBar('ta').getByRole('button', { name: /அறிவிப்புகள், 3/ })));
    // Finds a notice by its English message, which is shown to a Tamil reader too, and widens the
    // search to its list item.
    const entry = (message: string) => screen.getByText(message).closest('li') as HTMLElement;
    expect(within(entry('New complaint registered: "Broken culvert"')).getByText(/புதிய புகார் பதிவு செய்யப்பட்டது/)).toHaveAttribute(
      'lang',
      'ta',
    );
    expect(within(entry('Work started on complaint: Street light out')).getByText(/புகாரின் மீது பணி தொடங்கியது/)).toBeInTheDocument();
    // A message of no known kind keeps its English alone.
    expect(entry('Crew visits on Monday').querySelectorAll('p')).toHaveLength(2);
  });

  it('shows no Tamil lines to an English reader', async () => {
    service({
      complaints: [complaint('a', { title: 'Broken culvert' })],
      notifications: [notification('n1', 'a', filingNotice('Broken culvert'))],
    });
    show('en');
    fireEvent.click(await waitFor(() => bottomBar().getByRole('button', { name: /Updates, 1 unread/ })));
    expect(screen.getByText('New complaint registered: "Broken culvert"')).toBeInTheDocument();
    // The English message is checked first, so the missing Tamil line cannot be explained by a
    // list that is still empty.
    expect(screen.queryByText(/புதிய புகார்/)).not.toBeInTheDocument();
  });
});

describe('supporting the same problem instead of filing it', () => {
  // A stranger's complaint with a distance added, as the nearby search returns it. The title
  // carries the id, so rows can be told apart.
  const near = (id: string, distance: number, fields: Partial<Complaint> = {}) => ({
    ...complaint(id, { citizenId: 'c2', citizenName: 'Murugan', title: `Pothole ${id}`, ...fields }),
    distance,
  });

  function placeDevice() {
    // The form's picker starts from the device's position, inside the town.
    Object.defineProperty(navigator, 'geolocation', {
      configurable: true,
      value: {
        // Calls back at once, without a prompt or a delay. The same two coordinates are expected
        // in the nearby request below.
        getCurrentPosition: (found: PositionCallback) => found({ coords: { latitude: 9.452, longitude: 77.555 } } as GeolocationPosition),
      },
    });
  }
  afterEach(() => {
    // Removal works because the property was defined as configurable. Left in place, it would give
    // later tests a device position they never set up.
    Reflect.deleteProperty(navigator, 'geolocation');
  });

  it('offers the nearby reports, supports one, closes the form and lists it under Supported', async () => {
    placeDevice();
    const supported: string[] = [];
    // The distance is taken off again because it belongs to a search result, not to a stored
    // complaint.
    const { distance: _d, ...record } = near('n1', 120);
    // Both reports exist in the town from the start, so the later entry under Supported comes from
    // the support given and not from a new complaint.
    const complaints = [complaint('own', { title: 'My pothole' }), record as Complaint];
    const asked: string[] = [];
    const fetch = service({
      complaints,
      supported,
      extra: [
        (request) => {
          // This route is a plain function because it has to read the query string. Returning
          // undefined means it does not answer the request, which is then left to the other
          // routes.
          const url = new URL(request.url, 'http://x');
          if (url.pathname !== '/api/complaints/nearby') return undefined;
          asked.push(url.search);
          return {
            body: [
              { ...summaryOf(near('n1', 120)), distance: 120 },
              { ...summaryOf(near('own', 40, { citizenId: citizen.id, title: 'My pothole' })), distance: 40 },
            ],
          };
        },
        on('POST', '/api/complaints/n1/support', () => {
          // Recorded in the shared array, so the reload after supporting returns n1 and the
          // section can list it.
          supported.push('n1');
          return { body: { supportCount: 1, supported: true } };
        }),
      ],
    });
    show();
    // The first request for supported reports goes out while the array is still empty, so the
    // entry found at the end must come from a later reload.
    await waitFor(() => expect(requested(fetch)).toContain('GET /api/complaints/supported'));
    fireEvent.click(bottomBar().getByRole('button', { name: 'Report New Issue' }));
    const form = within(await screen.findByRole('dialog', { name: 'Report New Issue' }));
    const region = await form.findByRole('region', { name: 'Same problem?' });
    const panel = within(region);
    // Asked early: after the category, before the long text fields.
    const follows = (element: Element, other: Element) =>
      Boolean(element.compareDocumentPosition(other) & Node.DOCUMENT_POSITION_FOLLOWING);
    expect(follows(form.getByLabelText('Category *'), region)).toBe(true);
    expect(follows(region, form.getByLabelText('Issue Title *'))).toBe(true);
    // One request, made without the test touching the map or the category: the position is the
    // device's, and "roads" is what the form starts with.
    expect(asked).toEqual(['?latitude=9.452&longitude=77.555&category=roads']);
    // The service answers with 120 before 40, yet the rows read 40 and then 120, so the sorting by
    // distance happens on the citizen's side.
    const rows = panel.getAllByRole('listitem');
    // Nearest first; the citizen's own report cannot be supported.
    expect(rows.map((row) => row.textContent)).toEqual([expect.stringContaining('My pothole'), expect.stringContaining('Pothole n1')]);
    expect(within(rows[0] as HTMLElement).getByText('Your report')).toBeInTheDocument();
    expect(within(rows[1] as HTMLElement).getByText('120 m')).toBeInTheDocument();
    expect(within(rows[1] as HTMLElement).getByText('Reported (Red)')).toBeInTheDocument();
    fireEvent.click(within(rows[1] as HTMLElement).getByRole('button', { name: /Support this instead/ }));
    // Named, because just the report form has to be gone.
    await waitFor(() => expect(screen.queryByRole('dialog', { name: 'Report New Issue' })).not.toBeInTheDocument());
    expect(screen.getByText('You now support this report. You will get its updates.')).toBeInTheDocument();
    const section = within(await screen.findByRole('region', { name: 'Supported' }));
    expect(await section.findByText('Pothole n1')).toBeInTheDocument();
    // Entries are compared as whole lines, so the POST to the support address does not count. What
    // must be missing is the request that would file a new complaint.
    expect(requested(fetch)).not.toContain('POST /api/complaints');
  });
});

/**
 * Drops the distance before making the summary, so the summary is built from a plain complaint.
 * Callers add the distance back beside it, which gives the shape of a nearby result.
 */
function summaryOf(record: Complaint & { distance: number }) {
  const { distance: _distance, ...full } = record;
  return complaintSummaryOf(full);
}
