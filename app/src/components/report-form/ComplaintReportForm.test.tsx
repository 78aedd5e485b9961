import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { expectConsoleError } from '../../testing/console';
import { fakePhotoUploads, storedAddress } from '../../testing/photoUploads';
import { makeComplaint } from '../../testing/records';
import { fakeService, on, renderScreen } from '../../testing/renderScreen';
import { getDevicePosition, type DevicePosition } from '../../core/platform/position';
import { startDictation, type DictationEvents } from '../../core/platform/speech';
import { ComplaintReportForm } from './ComplaintReportForm';
import { initialReportFields, validationProblem, type ReportFields } from './formValues';

vi.mock('../../core/platform/position', () => ({ getDevicePosition: vi.fn() }));
vi.mock('../../core/platform/speech', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../../core/platform/speech')>()),
  startDictation: vi.fn(),
  stopDictation: vi.fn(async () => {}),
}));
vi.mock('../../core/platform/pictures', () => ({
  readFileAsDataUrl: vi.fn(async () => 'data:image/png;base64,cmVhZA=='),
  preparePhoto: vi.fn(async () => 'data:image/jpeg;base64,c2NhbGVk'),
}));

const citizen = { id: 'c-1', name: 'Meena', mobileNumber: '9876543210', registeredAt: '2026-01-01T00:00:00.000Z' };
const storedComplaint = makeComplaint('k-1', { createdAt: '2026-02-01T00:00:00.000Z' });

const alertText = () => screen.queryByRole('alert')?.textContent ?? '';

function openForm(language: 'en' | 'ta' = 'en') {
  window.localStorage.setItem('wardmend-current-citizen', JSON.stringify(citizen));
  window.localStorage.setItem('wardmend-citizen-token', 'token-1');
  const onClose = vi.fn();
  const onSubmit = vi.fn();
  renderScreen(<ComplaintReportForm onClose={onClose} onSubmit={onSubmit} />, { language });
  return { onClose, onSubmit };
}

async function fillIn(user: ReturnType<typeof userEvent.setup>, title: string, description: string) {
  if (title) await user.type(screen.getByLabelText('Issue Title *'), title);
  if (description) await user.type(screen.getByLabelText('Description *'), description);
}

const submitButton = () => screen.getByRole('button', { name: /Submit Report|Submitting/ });
const posts = (fetchMock: ReturnType<typeof fakeService>) =>
  fetchMock.mock.calls
    .filter(([, init]) => init?.method === 'POST')
    .map(([url, init]) => ({
      url: String(url),
      body: JSON.parse(String(init?.body)) as Record<string, unknown>,
      headers: new Headers(init?.headers),
    }));

beforeEach(() => {
  vi.clearAllMocks();
  // The device position stays unanswered, as while the browser still asks for permission.
  vi.mocked(getDevicePosition).mockReturnValue(new Promise<DevicePosition>(() => {}));
});
afterEach(() => vi.restoreAllMocks());

it.each([
  ['en', /Submit Report/, 'The title, description, place and first photo are published as open data, without your name.'],
  ['ta', /புகாரைச் சமர்ப்பி/, 'தலைப்பு, விவரம், இடம், முதல் புகைப்படம் ஆகியவை உங்கள் பெயர் இல்லாமல் திறந்த தரவாக வெளியிடப்படும்.'],
] as const)('(%s) says beside the submit button what is published as open data', (language, name, notice) => {
  fakeService();
  openForm(language);
  expect(screen.getByRole('button', { name })).toHaveAccessibleDescription(notice);
});

describe('validation', () => {
  const valid: ReportFields = { ...initialReportFields, title: 'Pothole', description: 'Deep' };
  it.each<[string, Partial<ReportFields>, ReturnType<typeof validationProblem>]>([
    ['empty title', { title: '' }, 'required'],
    ['blank title', { title: ' \t\n' }, 'required'],
    ['blank description', { description: '  ' }, 'required'],
    ['blank fields and no point: the required fields come first', { title: ' ', latitude: 0 }, 'required'],
    ['latitude 0', { latitude: 0 }, 'location'],
    ['longitude 0', { longitude: 0 }, 'location'],
    ['everything given', {}, null],
  ])('%s', (_case, change, problem) => {
    expect(validationProblem({ ...valid, ...change })).toBe(problem);
  });

  it.each([
    ['en', 'This field is required'],
    ['ta', 'இந்த விவரம் கட்டாயமானது'],
  ] as const)('refuses a blank description in %s without a request, keeping the values', async (language, text) => {
    const user = userEvent.setup();
    const fetchMock = fakeService();
    openForm(language);
    const title = screen.getAllByRole('textbox')[0] as HTMLInputElement;
    await user.type(title, 'Broken light{Enter}');
    expect(alertText()).toContain(text);
    expect(fetchMock).not.toHaveBeenCalled();
    expect(title.value).toBe('Broken light');
  });
});

describe('submission', () => {
  it('files the complaint in one request and reports success; the service writes the notice', async () => {
    const user = userEvent.setup();
    const fetchMock = fakeService(
      on('POST', '/api/complaints', (body) => ({ status: 201, body: { ...storedComplaint, ...(body as object) } })),
    );
    const { onSubmit } = openForm();
    await fillIn(user, '  Pothole  ', 'Deep hole');
    await user.selectOptions(screen.getByLabelText('Priority *'), 'high');
    await user.type(screen.getByLabelText('Location Description (Optional)'), 'Near the temple');
    await user.click(submitButton());
    await waitFor(() => expect(onSubmit).toHaveBeenCalledTimes(1));

    expect(posts(fetchMock).map((request) => request.url)).toEqual(['/api/complaints']);
    const [complaint] = posts(fetchMock);
    expect(Object.keys(complaint?.body ?? {})).toEqual([
      'citizenId',
      'citizenName',
      'title',
      'description',
      'category',
      'latitude',
      'longitude',
      'priority',
      'photoUrls',
      'address',
    ]);
    expect(complaint?.body).toEqual({
      citizenId: 'c-1',
      citizenName: 'Meena',
      title: '  Pothole  ',
      description: 'Deep hole',
      category: 'roads',
      latitude: 9.4515,
      longitude: 77.5543,
      priority: 'high',
      photoUrls: [],
      address: 'Near the temple',
    });
    expect(complaint?.headers.get('Idempotency-Key')).toMatch(/^[0-9a-f-]{36}$/);
    expect(complaint?.headers.get('Authorization')).toBe('Bearer token-1');
  });

  it('sends no place description once its field has been emptied', async () => {
    const user = userEvent.setup();
    const fetchMock = fakeService(on('POST', '/api/complaints', { status: 201, body: storedComplaint }));
    const { onSubmit } = openForm();
    await fillIn(user, 'Pothole', 'Deep hole');
    const place = screen.getByLabelText('Location Description (Optional)');
    await user.type(place, 'Ab');
    await user.clear(place);
    await user.click(submitButton());
    await waitFor(() => expect(onSubmit).toHaveBeenCalled());
    expect(posts(fetchMock)[0]?.body).not.toHaveProperty('address');
  });

  it('keeps every value and shows the service text when filing fails', async () => {
    const user = userEvent.setup();
    fakeService(on('POST', '/api/complaints', { status: 500, body: { error: 'Database unavailable' } }));
    expectConsoleError(/^Failed to submit complaint: ServiceFailure: Database unavailable/);
    const { onSubmit } = openForm();
    await fillIn(user, 'Pothole', 'Deep hole');
    await user.selectOptions(screen.getByLabelText('Category *'), 'water');
    await user.click(submitButton());
    await waitFor(() => expect(alertText()).toContain('Database unavailable'));
    expect(onSubmit).not.toHaveBeenCalled();
    expect(screen.getByLabelText('Issue Title *')).toHaveValue('Pothole');
    expect(screen.getByLabelText('Description *')).toHaveValue('Deep hole');
    expect(screen.getByLabelText('Category *')).toHaveValue('water');
    expect(submitButton()).toBeEnabled();
  });

  it('a retry after a lost reply files again under the same key', async () => {
    const user = userEvent.setup();
    let lose = true;
    const fetchMock = fakeService(
      on('POST', '/api/complaints', () => {
        if (lose) {
          lose = false;
          throw new TypeError('Failed to fetch');
        }
        return { status: 201, body: storedComplaint };
      }),
    );
    expectConsoleError(/^Failed to submit complaint: TypeError: Failed to fetch/);
    const { onSubmit } = openForm();
    await fillIn(user, 'Pothole', 'Deep hole');
    await user.click(submitButton());
    // Where the device cannot keep the report, the form says what happened in words, not the browser's.
    await waitFor(() => expect(alertText()).toContain('No connection. The report was not sent; try again when you are back online.'));
    expect(alertText()).not.toContain('Failed to fetch');
    await user.click(submitButton());
    await waitFor(() => expect(onSubmit).toHaveBeenCalledTimes(1));
    const complaintKeys = fetchMock.mock.calls
      .filter(([url]) => String(url) === '/api/complaints')
      .map(([, init]) => new Headers(init?.headers).get('Idempotency-Key'));
    expect(complaintKeys).toHaveLength(2);
    expect(complaintKeys[0]).toBeTruthy();
    expect(complaintKeys[1]).toBe(complaintKeys[0]);
  });

  it('reads "Submitting..." and cannot be pressed while under way; Cancel still closes', async () => {
    const user = userEvent.setup();
    let answer: (reply: Response) => void = () => {};
    vi.stubGlobal(
      'fetch',
      vi.fn(() => new Promise<Response>((resolve) => (answer = resolve))),
    );
    const { onClose } = openForm();
    await fillIn(user, 'Pothole', 'Deep hole');
    await user.click(submitButton());
    expect(submitButton()).toHaveTextContent('Submitting...');
    expect(submitButton()).toBeDisabled();
    await user.click(screen.getByRole('button', { name: 'Cancel' }));
    await user.click(await screen.findByRole('button', { name: 'Discard' }));
    expect(onClose).toHaveBeenCalled();
    expectConsoleError(/^Failed to submit complaint:/);
    await act(async () => answer(new Response('{}', { status: 500 })));
  });
});

describe('place description', () => {
  it.each([
    ['typed before the first device position arrives', false],
    ['edited while "Use Current Location" is under way', true],
  ])('a place description %s is filed as the field shows it', async (_case, duringLocate) => {
    const user = userEvent.setup();
    let arrive: (point: DevicePosition) => void = () => {};
    const pending = () => new Promise<DevicePosition>((resolve) => (arrive = resolve));
    if (!duringLocate) vi.mocked(getDevicePosition).mockImplementationOnce(pending);
    const fetchMock = fakeService(on('POST', '/api/complaints', { status: 201, body: storedComplaint }));
    const { onSubmit } = openForm();
    await fillIn(user, 'Pothole', 'Deep hole');
    const place = screen.getByLabelText('Location Description (Optional)');
    await user.type(place, 'Near the');
    if (duringLocate) {
      vi.mocked(getDevicePosition).mockImplementationOnce(pending);
      await user.click(screen.getByRole('button', { name: 'Use Current Location' }));
    }
    await user.type(place, ' temple');
    await act(async () => arrive({ latitude: 9.41, longitude: 77.51 }));
    expect(place).toHaveValue('Near the temple');
    await user.click(submitButton());
    await waitFor(() => expect(onSubmit).toHaveBeenCalled());
    expect(posts(fetchMock)[0]?.body).toMatchObject({ latitude: 9.41, longitude: 77.51, address: 'Near the temple' });
  });

  it.each([
    ['the place description', 'Location Description (Optional)', false],
    ['a coordinate field', 'Latitude', false],
    ['the title', 'Issue Title *', true],
  ])('Enter in %s ("%s") files the complaint: %s', async (_case, label, files) => {
    const user = userEvent.setup();
    const fetchMock = fakeService(on('POST', '/api/complaints', { status: 201, body: storedComplaint }));
    const { onSubmit } = openForm();
    await fillIn(user, 'Pothole', 'Deep hole');
    await user.click(screen.getByLabelText(label));
    await user.keyboard('{Enter}');
    if (files) await waitFor(() => expect(onSubmit).toHaveBeenCalledTimes(1));
    else await act(async () => {});
    expect(posts(fetchMock)).toHaveLength(files ? 1 : 0);
    expect(alertText()).toBe('');
  });
});

describe('description limit', () => {
  it('cuts typed and pasted text at 500 units', async () => {
    fakeService();
    openForm();
    const description = screen.getByLabelText('Description *');
    fireEvent.change(description, { target: { value: 'a'.repeat(499) + '😀' } });
    expect(description).toHaveValue('a'.repeat(499));
    fireEvent.change(description, { target: { value: 'b'.repeat(600) } });
    expect(description).toHaveValue('b'.repeat(500));
    expect(screen.getByText('500 / 500')).toBeInTheDocument();
  });

  it('cuts dictated text at 500 units after joining it to the text before', async () => {
    const user = userEvent.setup();
    let events: DictationEvents | undefined;
    vi.mocked(startDictation).mockImplementation(async (_language, given) => {
      events = given;
      given.onListening();
    });
    fakeService();
    openForm();
    await user.type(screen.getByLabelText('Description *'), 'Pothole ');
    await user.click(screen.getByRole('button', { name: 'Speak to Type' }));
    expect(startDictation).toHaveBeenCalledWith('en-US', expect.anything());
    act(() => events?.onText('near the school'));
    expect(screen.getByLabelText('Description *')).toHaveValue('Pothole near the school');
    act(() => events?.onText('x'.repeat(600)));
    expect(screen.getByLabelText('Description *')).toHaveValue(`Pothole ${'x'.repeat(492)}`);
    expect(screen.getByText('500 / 500')).toBeInTheDocument();
  });
});

describe('photos', () => {
  const choosePhotos = async (user: ReturnType<typeof userEvent.setup>, count: number, name = 'Photo') => {
    const files = Array.from({ length: count }, (_, index) => new File(['x'], `${index}.png`, { type: 'image/png' }));
    await user.upload(screen.getByTestId('photo-file-input'), files);
    await screen.findByAltText(`${name} ${count}`);
  };

  it('uploads each photo as it is chosen; a submission waits for them and files their addresses in list order', async () => {
    const user = userEvent.setup();
    const uploads = fakePhotoUploads();
    const fetchMock = fakeService(on('POST', '/api/complaints', { status: 201, body: storedComplaint }));
    const { onSubmit } = openForm();
    await fillIn(user, 'Pothole', 'Deep hole');
    await choosePhotos(user, 2);
    expect(uploads.map(({ method, url, headers }) => [method, url, headers['Content-Type'], headers.Authorization])).toEqual([
      ['POST', '/api/photos', 'image/jpeg', 'Bearer token-1'],
      ['POST', '/api/photos', 'image/jpeg', 'Bearer token-1'],
    ]);
    expect(await uploads[0]?.body?.text()).toBe('scaled');

    await user.click(submitButton());
    expect(submitButton()).toHaveTextContent('Submitting...');
    act(() => uploads[0]?.progress(500, 1000));
    const footer = screen.getByRole('progressbar', { name: 'Uploading photos' });
    expect(footer).toHaveAttribute('aria-valuenow', '25');
    expect(within(footer.parentElement as HTMLElement).getByText('Uploading photos: 25%')).toBeInTheDocument();
    expect(posts(fetchMock)).toHaveLength(0);

    await act(async () => uploads[1]?.answer());
    await act(async () => uploads[0]?.answer());
    await waitFor(() => expect(onSubmit).toHaveBeenCalledTimes(1));
    const [complaint] = posts(fetchMock);
    expect(complaint?.body.photoUrls).toEqual([storedAddress(1), storedAddress(2)]);
    expect(complaint?.headers.get('Idempotency-Key')).toMatch(/^[0-9a-f-]{36}$/);
    expect(screen.queryByRole('progressbar', { name: 'Uploading photos' })).not.toBeInTheDocument();
  });

  it.each([
    ['en', 'Photo 1 could not be uploaded. Retry it or remove it.', 'Retry photo 1'],
    ['ta', 'புகைப்படம் 1 பதிவேற்றப்படவில்லை. மீண்டும் முயற்சிக்கவும் அல்லது நீக்கவும்.', 'புகைப்படம் 1 மீண்டும் முயல்க'],
  ] as const)('(%s) a failed photo holds the filing until it is retried', async (language, message, retry) => {
    const user = userEvent.setup();
    const uploads = fakePhotoUploads();
    const fetchMock = fakeService(on('POST', '/api/complaints', { status: 201, body: storedComplaint }));
    const { onSubmit } = openForm(language);
    const [title, description] = screen.getAllByRole('textbox');
    await user.type(title!, 'Pothole');
    await user.type(description!, 'Deep hole');
    await choosePhotos(user, 1, language === 'ta' ? 'புகைப்படம்' : 'Photo');
    await act(async () => uploads[0]?.answer(413, { error: 'Photo 1 is larger than 8 MB' }));
    expect(screen.getByText('Photo 1 is larger than 8 MB')).toBeInTheDocument();

    await user.click(screen.getByRole('button', { name: /Submit Report|புகாரைச் சமர்ப்பி/ }));
    await waitFor(() => expect(alertText()).toContain(message));
    expect(posts(fetchMock)).toHaveLength(0);

    await user.click(screen.getByRole('button', { name: retry }));
    await act(async () => uploads[1]?.answer());
    await user.click(screen.getByRole('button', { name: /Submit Report|புகாரைச் சமர்ப்பி/ }));
    await waitFor(() => expect(onSubmit).toHaveBeenCalledTimes(1));
    expect(posts(fetchMock)[0]?.body.photoUrls).toEqual([storedAddress(2)]);
  });

  it('closing the form stops the uploads of photos no submission waits for', async () => {
    const user = userEvent.setup();
    const uploads = fakePhotoUploads();
    fakeService();
    openForm();
    await choosePhotos(user, 2);
    cleanup();
    expect(uploads.map((upload) => upload.aborted)).toEqual([true, true]);
  });
});
