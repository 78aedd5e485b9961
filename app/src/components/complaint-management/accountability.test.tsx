/*
 * Checks how ComplaintManagementModal presents the citizen's answer to a resolution and which
 * steps it then lets the administrator take. Each test sets up its fake routes with serve and
 * renders the dialog through show; where a step is sent, the test works the form as a user would
 * and reads the request body back through sent. The shared complaints are dated backwards from the
 * moment the module loads, so their ages hold on whatever day the tests run. Wording expected in
 * both languages comes from one table, and a stored administrator session is in place before each
 * test.
 */
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Complaint } from '../../core';
import { fakeService, on, renderScreen, type FakeRoute } from '../../testing/renderScreen';
import { ComplaintManagementModal, type ComplaintManagementModalProps } from './ComplaintManagementModal';
import { makeComplaint, storeAdminSession } from './fixtures';

type FetchMock = ReturnType<typeof fakeService>;
type Language = 'en' | 'ta';

const dayMs = 24 * 60 * 60_000;
/**
 * Takes fractions too: ago(3.5) lies 84 hours back.
 */
const ago = (days: number) => new Date(Date.now() - days * dayMs).toISOString();

/**
 * The result photo and the citizen's photo have different names, so finding still.jpg proves that
 * the answer's photo is shown and not the resolution's.
 */
const disputed = makeComplaint('c1', {
  status: 'resolved',
  resolvedAt: ago(2),
  resolvedPhotoUrls: ['/api/photos/after.jpg'],
  supportCount: 3,
  feedback: { fixed: false, comment: 'Still a hole after the rain', photoUrls: ['/api/photos/still.jpg'], createdAt: ago(1) },
});
const confirmed = makeComplaint('c2', {
  status: 'resolved',
  resolvedAt: ago(2),
  resolvedPhotoUrls: ['/api/photos/after.jpg'],
  feedback: { fixed: true, rating: 4, createdAt: ago(1) },
});
/**
 * No feedback at all, and one full day beyond the 14-day limit, so the test does not balance on
 * the boundary itself.
 */
const unanswered = makeComplaint('c3', { status: 'resolved', resolvedAt: ago(15), resolvedPhotoUrls: ['/api/photos/after.jpg'] });
// Three and a half days past its due time: four days late, rounded up.
const late = makeComplaint('c4', { status: 'in-progress', dueAt: ago(3.5), supportCount: 1 });

/**
 * Bodies of the recorded requests with this method and path, in the order they were sent. A call
 * without a method counts as GET, the localhost base lets relative addresses parse, and a query
 * string is ignored because only the pathname is compared. A body that is not a string comes back
 * as undefined, so the request still counts as an entry.
 */
function sent(mock: FetchMock, method: string, path: string): unknown[] {
  return mock.mock.calls
    .filter(([url, init]) => (init?.method ?? 'GET') === method && new URL(String(url), 'http://localhost').pathname === path)
    .map(([, init]) => (typeof init?.body === 'string' ? JSON.parse(init.body) : undefined));
}

/**
 * The empty roster holds no list for any category, the case in which workersForCategory falls back
 * to the built-in names.
 */
function serve(...extra: FakeRoute[]) {
  return fakeService(...extra, on('GET', '/api/category-workers', { body: {} }));
}

/**
 * The props are spread last and so win over the defaults. Don't pass onStatusUpdate in them: it
 * would replace the spy returned here, which would then never be called.
 */
function show(complaint: Complaint, props: Partial<ComplaintManagementModalProps> = {}, language: Language = 'en') {
  const onStatusUpdate = vi.fn();
  renderScreen(<ComplaintManagementModal complaint={complaint} onClose={vi.fn()} onStatusUpdate={onStatusUpdate} {...props} />, {
    language,
  });
  return { onStatusUpdate };
}

/** The mark (its icon and text) whose text starts with `text`. */
const markOf = (text: string) =>
  screen.getByText((_content, element) => !!element?.matches('span.rounded-md') && !!element.textContent?.startsWith(text));

/**
 * Both languages must keep the same keys, since the tests look wording up by language. The figures
 * follow the shared complaints: 4 from the rating, 4 days from a due time 3.5 days ago, and
 * supporter counts of 3 and 1 for the plural and singular forms.
 */
const texts = {
  en: {
    disputed: 'Disputed',
    confirmed: 'Confirmed by citizen',
    rated: 'rated 4 out of 5',
    notConfirmed: 'Not confirmed',
    overdue: 'Overdue by 4 days',
    support3: '3 residents support this',
    support1: '1 resident supports this',
    answers: "My note answers the citizen's dispute",
    reopen: 'Reopen',
    note: 'Update Status',
    close: /Update Status \(CLOSED\)/,
  },
  ta: {
    disputed: 'மறுப்பு தெரிவிக்கப்பட்டது',
    confirmed: 'குடிமகன் உறுதிப்படுத்தினார்',
    rated: '5-க்கு 4 மதிப்பீடு',
    notConfirmed: 'உறுதிப்படுத்தப்படவில்லை',
    overdue: '4 நாட்கள் தாமதம்',
    support3: '3 குடியிருப்பாளர்கள் இதை ஆதரிக்கின்றனர்',
    support1: '1 குடியிருப்பாளர் இதை ஆதரிக்கிறார்',
    answers: 'என் குறிப்பு குடிமகனின் மறுப்புக்குப் பதிலளிக்கிறது',
    reopen: 'மீண்டும் திற',
    note: 'நிலையைப் புதுப்பிக்கவும்',
    close: /நிலையை மாற்றுக \(மூடப்பட்டுவிட்ட\)/,
  },
} as const;

// The name stored here is the adminName that the request bodies below are expected to carry.
beforeEach(() => storeAdminSession('ADMIN'));
afterEach(() => vi.restoreAllMocks());

describe.each<Language>(['en', 'ta'])('details for the administrator in %s', (language) => {
  const say = texts[language];

  it("a disputed resolution: the mark with its icon, the citizen's words and photos, and the support", () => {
    serve();
    show(disputed, {}, language);
    // markOf throws unless exactly one element matches, so this line already checks that the mark
    // is there once.
    const mark = markOf(say.disputed);
    expect(mark.querySelector('svg')).not.toBeNull();
    expect(screen.getByText('Still a hole after the rain')).toBeInTheDocument();
    const photo = screen.getByAltText(language === 'en' ? "Citizen's answer photo 1" : 'குடிமகனின் பதில் புகைப்படம் 1');
    expect(photo.closest('a')).toHaveAttribute('href', '/api/photos/still.jpg');
    expect(markOf(say.support3)).toBeInTheDocument();
  });

  it('a confirmed resolution shows the rating as a star figure, read out in words', () => {
    serve();
    show(confirmed, {}, language);
    const mark = markOf(say.confirmed);
    expect(mark).toHaveTextContent('★ 4/5');
    // The star figure is hidden from screen readers and the sentence is hidden from sight, so each
    // reader gets the rating once.
    expect(within(mark).getByText('★ 4/5')).toHaveAttribute('aria-hidden', 'true');
    expect(within(mark).getByText(say.rated)).toHaveClass('sr-only');
  });

  it('a resolution 14 days old without an answer is not confirmed', () => {
    serve();
    show(unanswered, {}, language);
    expect(markOf(say.notConfirmed)).toBeInTheDocument();
    expect(screen.getByText(language === 'en' ? /No answer from the citizen within 14 days/ : /14 நாட்களுக்குள்/)).toBeInTheDocument();
  });

  it('a late complaint is marked overdue by whole days, rounded up, in text with an icon', () => {
    serve();
    show(late, {}, language);
    const mark = markOf(say.overdue);
    expect(mark.querySelector('svg')).not.toBeNull();
    // A supportCount of 1 must take the singular wording.
    expect(markOf(say.support1)).toBeInTheDocument();
  });
});

describe('details for the citizen (read-only)', () => {
  it.each([
    ['a late complaint', late, texts.en.overdue, texts.en.support1],
    ['a disputed one', disputed, texts.en.disputed, texts.en.support3],
  ])("%s: the marks show as on the map, the filer's words and photos stay the administrator's", (_case, complaint, mark, support) => {
    serve();
    show(complaint, { isReadOnly: true });
    expect(markOf(mark)).toBeInTheDocument();
    expect(markOf(support)).toBeInTheDocument();
    // These two absences matter for the disputed complaint, the one of the pair that carries the
    // citizen's words and photo. The queryBy forms return null where getBy would throw.
    expect(screen.queryByText('Still a hole after the rain')).not.toBeInTheDocument();
    expect(screen.queryByAltText("Citizen's answer photo 1")).not.toBeInTheDocument();
  });

  it('nobody supporting it shows no count', () => {
    serve();
    show(makeComplaint('c5'));
    // Matches both "3 residents support this" and "1 resident supports this", so neither form can
    // slip through.
    expect(screen.queryByText(/support/)).not.toBeInTheDocument();
  });
});

describe('after a reopen', () => {
  // The photos stay on the record although the status has gone back to in-progress. For this state
  // resolutionPhotos returns an empty current list and puts after.jpg under earlier.
  const reopened = makeComplaint('c6', {
    status: 'in-progress',
    resolvedPhotoUrls: ['/api/photos/after.jpg'],
    timeline: [
      { status: 'open', timestamp: ago(5), note: 'Complaint registered' },
      { status: 'resolved', timestamp: ago(3), note: 'Patched', adminName: 'ADMIN' },
      { status: 'in-progress', timestamp: ago(1), note: 'Back to work', adminName: 'ADMIN' },
    ],
  });

  it.each<[Language, string, string]>([
    ['en', 'Timeline', 'Photo of this resolution 1'],
    ['ta', 'காலவரிசை', 'இந்தத் தீர்வின் புகைப்படம் 1'],
  ])(
    "(%s) the disputed fix's photos are no longer its result, only part of that resolution in the timeline",
    async (language, tab, alt) => {
      const user = userEvent.setup();
      serve();
      show(reopened, {}, language);
      expect(screen.queryByAltText(/Resolved Photo|தீர்வு புகைப்படம்/)).not.toBeInTheDocument();
      // Only the start of the tab's name is matched, which leaves room for more text after the
      // label.
      await user.click(screen.getByRole('tab', { name: new RegExp(`^${tab}`) }));
      const photo = await screen.findByAltText(alt);
      // The timeline gives earlier photos to the last entry with status resolved, here the middle
      // one of three. Had they landed on the newest entry, its note would read "Back to work" and
      // this would fail.
      expect(photo.closest('ol > li')).toHaveTextContent('Patched');
    },
  );
});

describe.each<Language>(['en', 'ta'])('a disputed resolution in the actions tab, in %s', (language) => {
  const say = texts[language];

  it('"Reopen" needs a note and sends the complaint back to in-progress with it', async () => {
    const user = userEvent.setup();
    const mock = serve(on('PATCH', '/api/complaints/c1', { body: makeComplaint('c1', { status: 'in-progress' }) }));
    const { onStatusUpdate } = show(disputed, { initialTab: 'actions' }, language);
    // The citizen's words stand above the note that answers them.
    expect(screen.getByText('Still a hole after the rain')).toBeInTheDocument();
    const reopen = screen.getByRole('button', { name: say.reopen });
    // Still disabled because no note has been typed; the same button is pressed once there is one.
    expect(reopen).toBeDisabled();
    await user.type(screen.getByLabelText(say.note), 'Crew goes back with a roller');
    await user.click(reopen);
    // The callback follows the service's answer, which arrives asynchronously, so the request log
    // is read only after this wait.
    await waitFor(() => expect(onStatusUpdate).toHaveBeenCalledTimes(1));
    // The whole list is compared: one PATCH, and no answersDispute, which belongs to closing
    // alone.
    expect(sent(mock, 'PATCH', '/api/complaints/c1')).toEqual([
      { status: 'in-progress', adminName: 'ADMIN', note: 'Crew goes back with a roller' },
    ]);
  });

  it('closing needs the box that says the note answers the dispute, and sends answersDispute', async () => {
    const user = userEvent.setup();
    const mock = serve(on('PATCH', '/api/complaints/c1', { body: makeComplaint('c1', { status: 'closed' }) }));
    const { onStatusUpdate } = show(disputed, { initialTab: 'actions' }, language);
    const close = screen.getByRole('button', { name: say.close });
    await user.type(screen.getByLabelText(say.note), 'The hole is filled; the puddle is the drain, filed apart');
    // The note is already filled in, so the unticked box is what holds the button back.
    expect(close).toBeDisabled();
    await user.click(screen.getByRole('checkbox', { name: say.answers }));
    expect(close).toBeEnabled();
    await user.click(close);
    await waitFor(() => expect(onStatusUpdate).toHaveBeenCalledTimes(1));
    // advanceComplaint passes answersDispute on only when the next status is closed, as it is from
    // resolved.
    expect(sent(mock, 'PATCH', '/api/complaints/c1')).toEqual([
      { status: 'closed', adminName: 'ADMIN', note: 'The hole is filled; the puddle is the drain, filed apart', answersDispute: true },
    ]);
  });

  // Both ways out of a disputed resolution use the same PATCH route, so one refusal serves for
  // both.
  it.each([
    ['reopening', 'reopen'],
    ['closing', 'close'],
  ] as const)("a refusal while %s shows the service's own text and keeps the note", async (_case, step) => {
    const user = userEvent.setup();
    const refusal = 'This complaint was changed meanwhile; reload it and try again';
    serve(on('PATCH', '/api/complaints/c1', { status: 409, body: { error: refusal } }));
    const { onStatusUpdate } = show(disputed, { initialTab: 'actions' }, language);
    await user.type(screen.getByLabelText(say.note), 'Answer');
    // Closing a dispute stays disabled until the box is ticked; reopening needs the note alone.
    if (step === 'close') await user.click(screen.getByRole('checkbox', { name: say.answers }));
    await user.click(screen.getByRole('button', { name: step === 'reopen' ? say.reopen : say.close }));
    // Waiting for the alert means the refusal has arrived, which gives the check below that
    // onStatusUpdate was not called its weight.
    expect(await screen.findByRole('alert')).toHaveTextContent(refusal);
    expect(screen.getByLabelText(say.note)).toHaveValue('Answer');
    expect(onStatusUpdate).not.toHaveBeenCalled();
  });
});

describe('an undisputed resolution in the actions tab', () => {
  // Both complaints are resolved and neither has feedback with fixed set to false: one was
  // confirmed, the other has no answer yet.
  it.each([
    ['confirmed', confirmed],
    ['awaiting an answer', makeComplaint('c6', { status: 'resolved', resolvedAt: ago(1) })],
  ])('%s: closes as before, without the dispute box, Reopen or answersDispute', async (_case, complaint) => {
    const user = userEvent.setup();
    const mock = serve(on('PATCH', `/api/complaints/${complaint.id}`, { body: makeComplaint(complaint.id, { status: 'closed' }) }));
    show(complaint, { initialTab: 'actions' });
    expect(screen.queryByRole('checkbox')).not.toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Reopen' })).not.toBeInTheDocument();
    await user.type(screen.getByLabelText('Update Status'), 'Done');
    await user.click(screen.getByRole('button', { name: texts.en.close }));
    // The request itself is awaited here, since this test keeps no callback spy to wait on.
    await waitFor(() =>
      expect(sent(mock, 'PATCH', `/api/complaints/${complaint.id}`)).toEqual([{ status: 'closed', adminName: 'ADMIN', note: 'Done' }]),
    );
  });
});

describe('a dispute on the record', () => {
  const disputes = [{ createdAt: ago(6), comment: 'Water still standing' }];
  // The dispute, 6 days old, falls between the resolution at 7 days and the closing at 5. Merged
  // by time, the timeline reads open, resolved, dispute, closed.
  const closedOverDispute = makeComplaint('c5', {
    status: 'closed',
    resolvedAt: ago(7),
    resolvedPhotoUrls: ['/api/photos/after.jpg'],
    feedback: { fixed: false, comment: 'Water still standing', createdAt: ago(6) },
    disputes,
    timeline: [
      { status: 'open', timestamp: ago(10), note: 'Complaint registered' },
      { status: 'resolved', timestamp: ago(7), note: 'Drain cleared', adminName: 'ADMIN' },
      { status: 'closed', timestamp: ago(5), note: 'The standing water is rain, drained by the new channel', adminName: 'ADMIN' },
    ],
  });

  it.each<[Language, string]>([
    ['en', 'Disputed by the citizen'],
    ['ta', 'குடிமகன் மறுப்பு தெரிவித்தார்'],
  ])("is an entry of the timeline in its place, with the citizen's words (%s)", (language, entryTitle) => {
    serve();
    show(closedOverDispute, { initialTab: 'timeline' }, language);
    // Searching inside the tab panel keeps list items elsewhere in the dialog out of the count.
    const entries = within(screen.getByRole('tabpanel')).getAllByRole('listitem');
    // Three stored steps and one dispute; counted from zero, the dispute is entry 2.
    expect(entries).toHaveLength(4);
    expect(entries[2]).toHaveTextContent(entryTitle);
    expect(within(entries[2] as HTMLElement).getByText('Water still standing')).toBeInTheDocument();
  });

  it.each<[Language, string, string]>([
    ['en', 'Closed after a dispute', 'Answered when closing'],
    ['ta', 'மறுப்புக்குப் பின் முடிக்கப்பட்டது', 'முடிக்கும்போது அளித்த பதில்'],
  ])('closed over it, keeps a mark and the note that answered it (%s)', (language, mark, heading) => {
    serve();
    show(closedOverDispute, {}, language);
    expect(markOf(mark).querySelector('svg')).not.toBeNull();
    // The heading's parent is taken as the whole section, so the closing note must stand under
    // this heading and not just somewhere in the dialog.
    const answer = screen.getByRole('heading', { name: heading }).parentElement as HTMLElement;
    expect(answer).toHaveTextContent('The standing water is rain, drained by the new channel');
  });
});
