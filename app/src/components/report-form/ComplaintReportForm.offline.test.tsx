// The report form with the device's storage: drafts kept while typing and brought back, and a
// report that cannot reach the service kept on the device to be sent later.
import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { act, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { expectConsoleError, expectConsoleWarn } from '../../testing/console';
import { fakePhotoUploads, storedAddress } from '../../testing/photoUploads';
import { makeComplaint } from '../../testing/records';
import { fakeService, on, renderScreen } from '../../testing/renderScreen';
import { getDevicePosition, type DevicePosition } from '../../core/platform/position';
import { closeOfflineStore, openOfflineStore } from '../../core/offlineStore';
import { outbox, outboxLimits } from '../../core/outbox';
import { readDraft } from '../../core/reportDrafts';
import { ComplaintReportForm } from './ComplaintReportForm';
import { draftSaveDelayMs } from './useReportDraft';

// Vitest hoists this call above the imports, so the form receives the bare mock. It returns
// nothing until beforeEach gives it a promise.
vi.mock('../../core/platform/position', () => ({ getDevicePosition: vi.fn() }));
// The two functions return different data URLs, so the restored preview's src can show that the
// form keeps the result of preparePhoto and not the raw file as read.
vi.mock('../../core/platform/pictures', () => ({
  readFileAsDataUrl: vi.fn(async () => 'data:image/png;base64,cmVhZA=='),
  preparePhoto: vi.fn(async () => 'data:image/jpeg;base64,c2NhbGVk'),
}));

/**
 * The id doubles as the owner key: the tests look up this citizen's draft and waiting reports by
 * it.
 */
const citizen = { id: 'c-1', name: 'Meena', mobileNumber: '9876543210', registeredAt: '2026-01-01T00:00:00.000Z' };
const saved = {
  en: 'Saved on this device. It will be sent when you are back online.',
  ta: 'இந்தச் சாதனத்தில் சேமிக்கப்பட்டது. இணைப்பு கிடைத்ததும் அனுப்பப்படும்.',
};

/**
 * Signs the citizen in through localStorage before rendering, so the form finds the citizen and
 * token from its first render. The onSaved mock is handed back even when the form was not given
 * it.
 */
function openForm({ language = 'en' as 'en' | 'ta', withOnSaved = false } = {}) {
  window.localStorage.setItem('wardmend-current-citizen', JSON.stringify(citizen));
  window.localStorage.setItem('wardmend-citizen-token', 'token-1');
  const onClose = vi.fn();
  const onSubmit = vi.fn();
  const onSaved = vi.fn();
  // The prop is left out altogether, not passed as undefined, when the case is about a host that
  // does not listen for saved reports.
  const view = renderScreen(<ComplaintReportForm onClose={onClose} onSubmit={onSubmit} {...(withOnSaved ? { onSaved } : {})} />, {
    language,
  });
  return { onClose, onSubmit, onSaved, view };
}

const titleField = () => screen.findByLabelText('Issue Title *');
const submitButton = () => screen.getByRole('button', { name: /Submit Report|புகாரைச் சமர்ப்பி|Submitting/ });

/**
 * Picks the fields by position because the labels change with the language: the title and
 * description must stay the first two text boxes of the form.
 */
async function fillIn(user: ReturnType<typeof userEvent.setup>) {
  const [title, description] = await screen.findAllByRole('textbox');
  await user.type(title!, 'Broken pipe');
  await user.type(description!, 'Water on the road');
}

/**
 * Waits only for the last photo's preview. The number in its alt text is the place in the list, so
 * this works when no photo was chosen before: a count of 2 waits for "Photo 2".
 */
async function choosePhotos(user: ReturnType<typeof userEvent.setup>, count: number, name = 'Photo') {
  const files = Array.from({ length: count }, (_, index) => new File([`p${index}`], `p${index}.png`, { type: 'image/png' }));
  await user.upload(screen.getByTestId('photo-file-input'), files);
  await screen.findByAltText(`${name} ${count}`);
}

/**
 * Changes only what navigator.onLine reads; no "offline" event is fired. The spy lasts until
 * afterEach restores it.
 */
const offline = () => vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false);
/**
 * Matches the exact address and method, so requests for other things do not count as a filing.
 */
const complaintPosts = (fetchMock: ReturnType<typeof fakeService>) =>
  fetchMock.mock.calls.filter(([url, init]) => String(url) === '/api/complaints' && init?.method === 'POST');

beforeEach(async () => {
  // The store is closed before the factory is replaced, so that the next opening goes to the new,
  // empty database and not through a connection to the previous test's.
  await closeOfflineStore();
  globalThis.indexedDB = new IDBFactory();
  vi.clearAllMocks();
  // A promise that never settles: no device position arrives, so the coordinates change only if a
  // draft brings them back.
  vi.mocked(getDevicePosition).mockReturnValue(new Promise<DevicePosition>(() => {}));
});
afterEach(() => vi.restoreAllMocks());

describe('a report that cannot reach the service', () => {
  it.each([
    ['en', false],
    ['ta', true],
  ] as const)(
    '(%s) without a connection: kept with its photos and key, nothing sent, the form says so (host told: %s)',
    async (language, withOnSaved) => {
      const user = userEvent.setup();
      const uploads = fakePhotoUploads();
      const fetchMock = fakeService();
      const { onSaved, onSubmit } = openForm({ language, withOnSaved });
      await fillIn(user);
      await choosePhotos(user, 2, language === 'ta' ? 'புகைப்படம்' : 'Photo');
      // One photo arrived before the connection went.
      await act(async () => uploads[0]?.answer());
      // The order matters: the first upload is answered while still online, the second is dropped
      // after the connection has gone. The submission then meets one stored photo and one that has
      // no address.
      offline();
      await act(async () => uploads[1]?.drop());
      await user.click(submitButton());

      // A host that passes onSaved receives the message itself. Without one the form shows it as a
      // status and moves the focus to the last Close button in the document.
      if (withOnSaved) await waitFor(() => expect(onSaved).toHaveBeenCalledWith(saved[language]));
      else {
        expect(await screen.findByRole('status')).toHaveTextContent(saved[language]);
        expect(screen.getAllByRole('button', { name: 'Close' }).at(-1)).toHaveFocus();
      }
      // onSubmit stands for a report the service has accepted, so a report merely kept on the
      // device must not trigger it.
      expect(onSubmit).not.toHaveBeenCalled();
      expect(complaintPosts(fetchMock)).toHaveLength(0);
      const [report] = await outbox.list(citizen.id);
      expect(report).toMatchObject({ state: 'waiting', photoCount: 2, fields: { title: 'Broken pipe', description: 'Water on the road' } });
      // The listed report carries only a photo count here, so the stored row is read directly to
      // see the photos themselves.
      const kept = await (await openOfflineStore()).get('outbox', report?.id ?? '');
      // Only the first photo has an address, since only its upload was answered. toEqual ignores
      // undefined properties, so the second passes whether its url is missing or undefined.
      expect(kept?.photos).toEqual([
        { type: 'image/jpeg', size: 6, url: storedAddress(1) },
        { type: 'image/jpeg', size: 6 },
      ]);
      // The report now lives in the outbox. A draft left beside it would bring the same report
      // back into the next form.
      expect(await readDraft(citizen.id)).toBeNull();
    },
  );

  it('a filing that got no answer is kept under the key it was sent with, marked as tried', async () => {
    const user = userEvent.setup();
    // Throwing a TypeError imitates a fetch that fails on the network. The device still counts as
    // online here, so the request really is attempted before the report is kept.
    const fetchMock = fakeService(
      on('POST', '/api/complaints', () => {
        throw new TypeError('Failed to fetch');
      }),
    );
    expectConsoleWarn(/^Filing got no answer/);
    openForm();
    await fillIn(user);
    await user.click(submitButton());
    expect(await screen.findByRole('status')).toHaveTextContent(saved.en);
    const sentKey = new Headers(complaintPosts(fetchMock)[0]?.[1]?.headers).get('Idempotency-Key');
    const [kept] = await (await openOfflineStore()).getAll('outbox');
    // With no answer, nobody knows whether the service filed the report. Keeping the same key lets
    // a later sending be recognised as the same filing.
    expect(kept?.idempotencyKey).toBe(sentKey);
    expect(kept?.filingTriedAt).toEqual(expect.any(Number));
  });

  // A 400 is an answer, unlike a lost connection: sending the same report later would not help, so
  // it goes to the alert and not to the outbox.
  it('a refusal by the service is shown and nothing is kept for later', async () => {
    const user = userEvent.setup();
    fakeService(on('POST', '/api/complaints', { status: 400, body: { error: 'Title must be 1 to 200 characters' } }));
    expectConsoleError(/^Failed to submit complaint: ServiceFailure: Title must be 1 to 200 characters/);
    openForm();
    await fillIn(user);
    await user.click(submitButton());
    expect(await screen.findByRole('alert')).toHaveTextContent('Title must be 1 to 200 characters');
    expect(await outbox.count(citizen.id)).toBe(0);
  });

  it('at the limit of waiting reports the form stays open with the message and its draft', async () => {
    const user = userEvent.setup();
    fakeService();
    const fields = {
      title: 't',
      description: 'd',
      category: 'roads',
      priority: 'low',
      latitude: 9.45,
      longitude: 77.55,
      address: '',
    } as const;
    // Each waiting report has a different owner and none belongs to this citizen, so the refusal
    // shows that the limit counts the whole device, not one person's reports.
    for (let index = 0; index < outboxLimits.maxReports; index++) {
      await outbox.add({ owner: `other-${index}`, citizenName: 'X', idempotencyKey: `k${index}`, fields, photos: [] });
    }
    openForm();
    await fillIn(user);
    offline();
    await user.click(submitButton());
    expect(await screen.findByRole('alert')).toHaveTextContent(
      '20 reports are already waiting on this phone. Send or cancel some of them first.',
    );
    expect(screen.getByLabelText('Issue Title *')).toHaveValue('Broken pipe');
    // Drafts are written after a delay, hence the polling.
    await waitFor(async () => expect((await readDraft(citizen.id))?.fields.title).toBe('Broken pipe'));
  });

  it('a full device storage keeps the form open with a message', async () => {
    const user = userEvent.setup();
    fakeService();
    // Rejects with the error a browser raises when storage is full, which cannot easily be brought
    // about with the in-memory database.
    vi.spyOn(outbox, 'add').mockRejectedValue(new DOMException('The quota has been exceeded.', 'QuotaExceededError'));
    openForm({ language: 'ta' });
    await fillIn(user);
    offline();
    await user.click(submitButton());
    expect(await screen.findByRole('alert')).toHaveTextContent(
      'இந்த கைபேசியின் சேமிப்பிடம் நிரம்பியுள்ளதால் புகாரைச் சேமிக்க முடியவில்லை. சிறிது இடத்தை விடுவித்து மீண்டும் முயற்சிக்கவும்.',
    );
    expect(submitButton()).toBeEnabled();
  });
});

describe('drafts', () => {
  it('what was typed, the place description and the photos come back after the page is gone, under the same key', async () => {
    const user = userEvent.setup();
    const uploads = fakePhotoUploads({ answerAtOnce: true });
    fakeService();
    const first = openForm();
    await fillIn(user);
    await user.selectOptions(screen.getByLabelText('Category *'), 'water');
    await user.type(screen.getByLabelText(/Location Description/), 'Near the temple');
    await choosePhotos(user, 2);
    // Both photos must be in the stored draft before the form is unmounted, or the second form
    // could restore an incomplete one. The timeout is a multiple of the save delay, to leave room
    // for it.
    await waitFor(async () => expect((await readDraft(citizen.id))?.photos).toHaveLength(2), { timeout: draftSaveDelayMs * 5 });
    const key = (await readDraft(citizen.id))?.idempotencyKey;
    first.view.unmount();
    openForm();
    expect(await titleField()).toHaveValue('Broken pipe');
    expect(screen.getByLabelText('Description *')).toHaveValue('Water on the road');
    expect(screen.getByLabelText('Category *')).toHaveValue('water');
    expect(screen.getByLabelText(/Location Description/)).toHaveValue('Near the temple');
    expect(await screen.findByAltText('Photo 2')).toHaveAttribute('src', 'data:image/jpeg;base64,c2NhbGVk');
    // A restored place is kept: the device position is not asked for again.
    expect(getDevicePosition).toHaveBeenCalledTimes(1);
    // Two uploads come from the first form and two from the second: restored photos are uploaded
    // again, even though the first ones were answered.
    await waitFor(() => expect(uploads).toHaveLength(4));
    // Waits past the save delay, so that a save by the second form would have landed before the
    // key is compared.
    await new Promise((resolve) => setTimeout(resolve, draftSaveDelayMs * 2));
    expect((await readDraft(citizen.id))?.idempotencyKey).toBe(key);
  });

  it.each([
    ['filed', 'submit'],
    ['cancelled', 'cancel'],
  ] as const)('a draft is gone once the report is %s', async (_case, action) => {
    const user = userEvent.setup();
    fakeService(on('POST', '/api/complaints', { status: 201, body: makeComplaint('k-1') }));
    const { onSubmit, onClose } = openForm();
    await fillIn(user);
    // The draft must exist first; otherwise its absence at the end would prove nothing.
    await waitFor(async () => expect(await readDraft(citizen.id)).not.toBeNull(), { timeout: draftSaveDelayMs * 5 });
    if (action === 'submit') {
      await user.click(submitButton());
      await waitFor(() => expect(onSubmit).toHaveBeenCalledTimes(1));
    } else {
      await user.click(screen.getByRole('button', { name: 'Cancel' }));
      await user.click(await screen.findByRole('button', { name: 'Discard' }));
      expect(onClose).toHaveBeenCalledTimes(1);
    }
    await waitFor(async () => expect(await readDraft(citizen.id)).toBeNull());
    // A save still pending when the form finished could write the draft back, so its absence is
    // checked again after two save delays.
    await new Promise((resolve) => setTimeout(resolve, draftSaveDelayMs * 2));
    expect(await readDraft(citizen.id)).toBeNull();
  });

  it.each([
    ['en', 'Cancel', 'Close', 'Discard this report?', 'Keep editing', 'Discard'],
    ['ta', 'ரத்து செய்', 'மூடு', 'இந்தப் புகாரைக் கைவிடவா?', 'தொடர்ந்து திருத்து', 'கைவிடு'],
  ] as const)('(%s) a filled form: Escape keeps it, Cancel and Close ask, only Discard drops the draft', async (language, ...names) => {
    const [cancel, close, question, keepEditing, discard] = names;
    const user = userEvent.setup();
    const uploads = fakePhotoUploads({ answerAtOnce: true });
    fakeService();
    const { onClose } = openForm({ language });
    await fillIn(user);
    await choosePhotos(user, 1, language === 'ta' ? 'புகைப்படம்' : 'Photo');
    await waitFor(async () => expect((await readDraft(citizen.id))?.photos).toHaveLength(1), { timeout: draftSaveDelayMs * 5 });

    await user.keyboard('{Escape}');
    // getByRole fails on more than one match, so this also shows that Escape did not open the
    // question.
    expect(screen.getByRole('dialog')).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: cancel }));
    const asked = await screen.findByRole('dialog', { name: question });
    // The safe answer has the focus; Escape there answers it too.
    expect(screen.getByRole('button', { name: keepEditing })).toHaveFocus();
    await user.keyboard('{Escape}');
    await waitFor(() => expect(asked).not.toBeInTheDocument());
    // Several buttons may carry this name; the first in the document is taken.
    await user.click(screen.getAllByRole('button', { name: close })[0]!);
    await user.click(await screen.findByRole('button', { name: keepEditing }));
    expect(onClose).not.toHaveBeenCalled();
    expect(await readDraft(citizen.id)).not.toBeNull();

    await user.click(screen.getAllByRole('button', { name: close })[0]!);
    await user.click(await screen.findByRole('button', { name: discard }));
    expect(onClose).toHaveBeenCalledTimes(1);
    await waitFor(async () => expect(await readDraft(citizen.id)).toBeNull());
    expect(uploads.length).toBeGreaterThan(0);
  });

  it('an empty form closes on Escape without asking', async () => {
    const user = userEvent.setup();
    fakeService();
    const { onClose } = openForm();
    // The form must be on screen before the key is pressed, or there would be nothing to close.
    await titleField();
    await user.keyboard('{Escape}');
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it('another citizen on the device does not get the first one’s draft; a draft that cannot be read is dropped', async () => {
    const db = await openOfflineStore();
    await db.put('drafts', {
      owner: 'someone-else',
      savedAt: 1,
      idempotencyKey: 'k',
      fields: { title: 'Theirs', description: 'd', category: 'roads', priority: 'low', latitude: 9.45, longitude: 77.55, address: '' },
      photos: [],
    });
    // This row lacks its key, its photos and most fields; the cast gets it past the type check.
    await db.put('drafts', { owner: citizen.id, savedAt: 1, fields: { title: 'half' } } as never);
    fakeService();
    openForm();
    expect(await titleField()).toHaveValue('');
    // Read without polling: the unreadable row must already be deleted by the time the empty title
    // field appears. The other citizen's row has to survive that clean-up.
    expect(await db.get('drafts', citizen.id)).toBeUndefined();
    expect(await db.get('drafts', 'someone-else')).toBeDefined();
  });
});
