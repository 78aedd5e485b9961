import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { expectConsoleError } from '../../testing/console';
import { renderScreen } from '../../testing/renderScreen';
import { ServiceFailure, type UploadProgress } from '../../core';
import { takePicture } from '../../core/platform/camera';
import { preparePhoto } from '../../core/platform/pictures';
import { usePhotoUploads, type UploadPhoto } from '../../core/photoUploads';
import { PhotoArea, type PhotoAreaProps } from './PhotoArea';

// PhotoArea compares the thrown message with this constant exactly, so the text must stay equal to
// the one in the cancel case further down.
vi.mock('../../core/platform/camera', () => ({ cameraCancelledMessage: 'User cancelled photos app', takePicture: vi.fn() }));
// The file's name is kept in the read result, which lets a test tell the photos apart and check
// their order. preparePhoto gets its behaviour in beforeEach.
vi.mock('../../core/platform/pictures', () => ({
  readFileAsDataUrl: vi.fn(async (file: File) => `read:${file.name}`),
  preparePhoto: vi.fn(),
}));

/**
 * The number must agree with the shared photo limit that PhotoArea fills into the message.
 */
const limitMessage = 'You can only upload a maximum of 5 photos!';

/** A photo's data URL carrying `text`, so the lists below read plainly. */
const photoOf = (text: string) => `data:image/jpeg;base64,${btoa(text)}`;
/**
 * Undoes photoOf by decoding what follows the first comma: 'p1' becomes
 * 'data:image/jpeg;base64,cDE=' there and 'p1' again here.
 */
const textOf = (dataUrl: string) => atob(dataUrl.slice(dataUrl.indexOf(',') + 1));

/** Photos prepared only when the test says so, to hold them "in flight". */
let pending: { source: string; finish: (ok?: boolean) => void }[] = [];
/** Uploads, held until the test ends them. */
let uploads: { body: Blob; signal: AbortSignal; progress: (progress: UploadProgress) => void; end: (outcome: string | Error) => void }[] =
  [];
/**
 * Each call adds one record and stays unsettled until `end`: a string resolves it as the outcome,
 * an Error rejects it. Records stand in the order in which uploads start, so a retry is appended
 * as a new one. The signal is only recorded; aborting it does not settle the promise by itself.
 */
const upload: UploadPhoto = (body, progress, signal) =>
  new Promise((resolve, reject) =>
    uploads.push({ body, signal, progress, end: (outcome) => (typeof outcome === 'string' ? resolve(outcome) : reject(outcome)) }),
  );
beforeEach(() => {
  // Call counts must start at zero, or the check that takePicture was not called would see the
  // calls of earlier tests.
  vi.clearAllMocks();
  // New arrays can be assigned here because the mocks look the variables up when called, so they
  // push into the current ones.
  pending = [];
  uploads = [];
  // finish() resolves with the source marked 'jpeg:', finish(false) rejects like a picture that
  // cannot be decoded. Entries appear in the order in which the reads end, so pending[0] is the
  // first file chosen.
  vi.mocked(preparePhoto).mockImplementation(
    (source) =>
      new Promise((resolve, reject) =>
        pending.push({ source, finish: (ok = true) => (ok ? resolve(photoOf(`jpeg:${source}`)) : reject(new Error('undecodable'))) }),
      ),
  );
});
afterEach(() => vi.restoreAllMocks());

/**
 * splice(0) takes all entries and leaves `pending` empty, so later photos start again at index 0.
 * The async act lets the promise chain that adds the photos run, and React render, before the test
 * looks. An entry already finished is unaffected, as a promise settles only once.
 */
const finishAll = () => act(async () => pending.splice(0).forEach((photo) => photo.finish()));

/**
 * Plays the part of the form around PhotoArea: it owns the list and the last message. The photos
 * are written out separated by spaces, so a test's photo texts must not contain one.
 */
function Host({ initial, variant, busy = false }: { initial: string[]; variant: PhotoAreaProps['variant']; busy?: boolean }) {
  const list = usePhotoUploads(upload);
  // The photos held when the host opens, joined once.
  useState(() => initial.forEach((photo) => list.queue.add(photoOf(photo))));
  const [message, setMessage] = useState('');
  return (
    <>
      <PhotoArea uploads={list} onMessage={setMessage} busy={busy} variant={variant} />
      <output data-testid="message">{message}</output>
      <output data-testid="photos">{list.photos.map((photo) => textOf(photo.photo)).join(' ')}</output>
    </>
  );
}

function renderArea(initial: string[] = [], variant: PhotoAreaProps['variant'] = 'report', busy = false, language?: 'en' | 'ta') {
  renderScreen(<Host initial={initial} variant={variant} busy={busy} />, { language });
}

const files = (...names: string[]) => names.map((name) => new File(['x'], name, { type: 'image/jpeg' }));
const choose = (user: ReturnType<typeof userEvent.setup>, ...names: string[]) =>
  user.upload(screen.getByTestId('photo-file-input'), files(...names));
const message = () => screen.getByTestId('message').textContent;
/**
 * An empty list gives [''] when split; filter(Boolean) turns that into [].
 */
const photos = () => screen.getByTestId('photos').textContent?.split(' ').filter(Boolean) ?? [];

describe('PhotoArea', () => {
  it.each([
    ['report', 'You can only upload up to 5 photos. Skipping 2 extra photos.'],
    ['resolution', ''],
  ] as const)('with 3 held, choosing 4 keeps the first 2 (%s variant)', async (variant, warning) => {
    // The limit is 5, so 3 held leave 2 places: c.jpg and d.jpg are dropped. Only the report
    // variant says so; the resolution variant drops them without a message.
    const user = userEvent.setup();
    renderArea(['p1', 'p2', 'p3'], variant);
    await choose(user, 'a.jpg', 'b.jpg', 'c.jpg', 'd.jpg');
    // Reading is asynchronous, so the entries appear after the choice returns. Finishing earlier
    // would find nothing to finish.
    await waitFor(() => expect(pending).toHaveLength(2));
    await finishAll();
    expect(photos()).toEqual(['p1', 'p2', 'p3', 'jpeg:read:a.jpg', 'jpeg:read:b.jpg']);
    expect(message()).toBe(warning);
  });

  it('counts photos still being prepared against the limit, for the gallery and the camera', async () => {
    const user = userEvent.setup();
    renderArea(['p1']);
    await choose(user, 'a.jpg', 'b.jpg', 'c.jpg');
    await waitFor(() => expect(pending).toHaveLength(3));
    // 1 held and 3 being prepared leave 5 - 1 - 3 = 1 place: d.jpg takes it and e.jpg is skipped.
    await choose(user, 'd.jpg', 'e.jpg');
    expect(message()).toBe('You can only upload up to 5 photos. Skipping 1 extra photos.');
    await waitFor(() => expect(pending).toHaveLength(4));
    // Now 1 held and 4 being prepared fill the limit, so the refusal must come before the camera
    // opens.
    await user.click(screen.getByRole('button', { name: /Take Photo/ }));
    expect(message()).toBe(limitMessage);
    expect(takePicture).not.toHaveBeenCalled();
    // This is b.jpg. finishAll reaches it too, but its rejection stands.
    pending[1]?.finish(false);
    await finishAll();
    // The undecodable one no longer counts: one place is free again.
    expect(photos()).toEqual(['p1', 'jpeg:read:a.jpg', 'jpeg:read:c.jpg', 'jpeg:read:d.jpg']);
  });

  it.each([
    ['en', '2 photos were left out: they could not be read as pictures. Choose them again or pick others.'],
    ['ta', '2 புகைப்படங்கள் சேர்க்கப்படவில்லை: அவற்றைப் படங்களாகப் படிக்க முடியவில்லை. மீண்டும் தேர்ந்தெடுக்கவும் அல்லது வேறு படங்களைத் தேர்வு செய்யவும்.'],
  ] as const)(
    '(%s) of 4 chosen, 2 unreadable: the 2 others in their order, and beside the photos how many were left out',
    async (language, text) => {
      const user = userEvent.setup();
      renderArea([], 'report', false, language);
      await choose(user, 'a.jpg', 'b.jpg', 'c.jpg', 'd.jpg');
      await waitFor(() => expect(pending).toHaveLength(4));
      // They finish shrinking last first.
      await act(async () => {
        // d.jpg is ready first, yet it must wait until a.jpg has joined and b.jpg and c.jpg have
        // been counted out.
        pending[3]?.finish();
        pending[2]?.finish(false);
        pending[1]?.finish(false);
        pending[0]?.finish();
      });
      await waitFor(() => expect(photos()).toEqual(['jpeg:read:a.jpg', 'jpeg:read:d.jpg']));
      expect(screen.getByText(text)).toBeInTheDocument();
      // The next choice starts afresh.
      await choose(user, 'e.jpg');
      // The note goes as soon as a new batch starts; e.jpg itself is still being prepared here.
      expect(screen.queryByText(text)).toBeNull();
    },
  );

  it('a camera picture taken after a choice joins after it', async () => {
    const user = userEvent.setup();
    vi.mocked(takePicture).mockResolvedValueOnce('camera');
    renderArea();
    await choose(user, 'a.jpg');
    await user.click(screen.getByRole('button', { name: /Take Photo/ }));
    await waitFor(() => expect(pending).toHaveLength(2));
    // The camera picture is ready first, but its batch is chained behind the one of a.jpg, so the
    // list stays empty until that one finishes.
    await act(async () => pending[1]?.finish());
    expect(photos()).toEqual([]);
    await act(async () => pending[0]?.finish());
    await waitFor(() => expect(photos()).toEqual(['jpeg:read:a.jpg', 'jpeg:camera']));
  });

  it('with 5 held, the camera and the gallery both refuse', async () => {
    const user = userEvent.setup();
    renderArea(['p1', 'p2', 'p3', 'p4', 'p5']);
    await user.click(screen.getByRole('button', { name: /Take Photo/ }));
    expect(message()).toBe(limitMessage);
    await choose(user, 'a.jpg');
    expect(message()).toBe(limitMessage);
    // No entry means that neither attempt got as far as scaling a photo.
    expect(pending).toHaveLength(0);
  });

  it('scales camera pictures like chosen files', async () => {
    const user = userEvent.setup();
    vi.mocked(takePicture).mockResolvedValueOnce('data:image/jpeg;base64,Y2FtZXJh');
    renderArea();
    await user.click(screen.getByRole('button', { name: /Take Photo/ }));
    await waitFor(() => expect(pending).toHaveLength(1));
    await finishAll();
    expect(photos()).toEqual(['jpeg:data:image/jpeg;base64,Y2FtZXJh']);
    // One record shows that the scaled picture went on to be sent without a further press.
    expect(uploads).toHaveLength(1);
  });

  it.each([
    ['a cancel leaves everything as it was', new Error('User cancelled photos app'), ''],
    ['another failure is shown and logged', new Error('Camera busy'), 'Failed to capture photo from camera: Camera busy'],
  ])('camera: %s', async (_case, failure, text) => {
    // PhotoArea logs its label followed by the error, and the pattern covers both. A cancel has an
    // empty text here and logs nothing.
    if (text) expectConsoleError(/^Camera Error: Error: Camera busy/);
    const user = userEvent.setup();
    vi.mocked(takePicture).mockRejectedValueOnce(failure);
    renderArea(['p1']);
    await user.click(screen.getByRole('button', { name: /Take Photo/ }));
    await waitFor(() => expect(message()).toBe(text));
    expect(photos()).toEqual(['p1']);
  });

  it('removes exactly the pressed photo, stopping its upload, and renumbers the rest', async () => {
    const user = userEvent.setup();
    renderArea(['data:1', 'data:2', 'data:3']);
    await user.click(screen.getByRole('button', { name: 'Remove photo 2' }));
    expect(photos()).toEqual(['data:1', 'data:3']);
    // All three uploads had started. Only the second signal is aborted; the photos on either side
    // go on.
    expect(uploads.map((sent) => sent.signal.aborted)).toEqual([false, true, false]);
    // Names follow the position in the list, so the photo that was third is now 'Photo 2'.
    expect(screen.getAllByRole('img').map((image) => image.getAttribute('alt'))).toEqual(['Photo 1', 'Photo 2']);
  });

  it.each([
    ['resolution', true],
    ['report', false],
  ] as const)('while the host is busy, the %s variant disables its controls: %s', async (variant, disabled) => {
    renderArea(['data:1'], variant, true);
    // The retry button exists only for a failed photo, so the upload is made to fail before the
    // controls are gathered.
    await act(async () => uploads[0]?.end(new TypeError('Failed to fetch')));
    const controls = [
      screen.getByRole('button', { name: /Take Photo/ }),
      screen.getByRole('button', { name: /Choose from Gallery/ }),
      screen.getByRole('button', { name: 'Remove photo 1' }),
      screen.getByRole('button', { name: 'Retry photo 1' }),
      screen.getByTestId('photo-file-input'),
    ];
    for (const control of controls) expect((control as HTMLButtonElement).disabled).toBe(disabled);
  });

  it('shows each upload as it stands: waiting, its progress, uploaded', async () => {
    // Four photos of 100 characters each: three uploads run at once and the fourth has to wait.
    // With a total of 100, the loaded count is also the percentage shown.
    renderArea(['a', 'b', 'c', 'd'].map((mark) => mark.repeat(100)));
    const cell = (n: number) => screen.getByAltText(`Photo ${n}`).closest('li') as HTMLElement;
    expect(within(cell(4)).getByText('Photo 4: waiting to upload')).toBeInTheDocument();
    act(() => uploads[0]?.progress({ loaded: 30, total: 100 }));
    expect(within(cell(1)).getByRole('progressbar', { name: 'Photo 1: uploading' })).toHaveAttribute('aria-valuenow', '30');
    await act(async () => uploads[1]?.end('/api/photos/b.jpg'));
    expect(within(cell(2)).getByText('Photo 2: uploaded')).toBeInTheDocument();
    // The fourth takes the freed place.
    expect(within(cell(4)).getByRole('progressbar', { name: 'Photo 4: uploading' })).toBeInTheDocument();
  });

  it.each([
    ['en', 'Photo 1 is not a readable picture', new ServiceFailure('Photo 1 is not a readable picture', 400), 'Retry photo 1'],
    ['en', 'No connection: the photo was not uploaded.', new TypeError('Failed to fetch'), 'Retry photo 1'],
    ['ta', 'இணைப்பு இல்லை: புகைப்படம் பதிவேற்றப்படவில்லை.', new TypeError('Failed to fetch'), 'புகைப்படம் 1 மீண்டும் முயல்க'],
  ] as const)('(%s) a failed upload shows "%s", and its retry sends that photo alone', async (language, text, failure, retry) => {
    const user = userEvent.setup();
    renderArea(['a', 'b'], 'report', false, language);
    // A ServiceFailure is shown in the service's own words, while a TypeError from a lost
    // connection gets a text in the chosen language.
    await act(async () => uploads[0]?.end(failure));
    expect(screen.getByText(text)).toBeInTheDocument();
    // The two first attempts are still the only ones: a failure does not send the photo again
    // until retry is pressed.
    expect(uploads).toHaveLength(2);
    await user.click(screen.getByRole('button', { name: retry }));
    expect(uploads).toHaveLength(3);
    // The third request carries 'a', the content of photo 1, so photo 2 was not sent again.
    expect(await uploads[2]!.body.text()).toBe('a');
    expect(screen.queryByText(text)).not.toBeInTheDocument();
  });
});
