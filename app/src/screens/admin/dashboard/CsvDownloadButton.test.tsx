// The status list's CSV download: the list's status and filters asked for with the administrator's
// session, the file saved under the service's name while the button says it is busy, and a
// failure said beside it. jsdom has no object URLs: the test gives it a pair that keeps the file.
import { screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { makeComplaint } from '../../../components/complaint-management/fixtures';
import { expectConsoleError } from '../../../testing/console';
import { serveDashboard, showDashboard } from './dashboardTestKit';

/**
 * Starts with a byte-order mark and holds Tamil text, so a download path that decodes and
 * re-encodes the file would show up as changed bytes.
 */
const csv = '\uFEFFID,Title\r\nc1,சாலையில் குழி\r\n';

/**
 * Bytes rather than text, because decoding a blob as UTF-8 text drops a leading byte-order mark
 * and would hide its loss.
 */
interface Saved {
  name: string;
  bytes: number[];
}

/**
 * Maps each object URL to its blob until it is revoked, as the browser's own store would.
 */
let files: Map<string, Blob>;
/**
 * Promises, since a blob can only be read asynchronously; a test waits for the entry first and
 * then for its contents.
 */
let saved: Promise<Saved>[];
/**
 * Listens on the document, which the click reaches because the component appends its link to the
 * body before clicking it. Clicks on anything but a link with a download name pass through
 * untouched.
 */
const keepDownloads = (event: MouseEvent) => {
  const link = event.target;
  if (!(link instanceof HTMLAnchorElement) || !link.download) return;
  // jsdom cannot navigate: the click is where a browser would save the file.
  event.preventDefault();
  // Looked up during the click, before the component's zero-delay timer revokes the address. If
  // the address were revoked too early, the entry would be a rejected promise and awaiting it
  // would fail the test.
  const file = files.get(link.href);
  saved.push(
    file
      ? file.arrayBuffer().then((buffer) => ({ name: link.download, bytes: [...new Uint8Array(buffer)] }))
      : Promise.reject(new Error('no file')),
  );
};

beforeEach(() => {
  files = new Map();
  saved = [];
  let next = 0;
  URL.createObjectURL = (file: Blob | MediaSource) => {
    const address = `blob:http://localhost/${++next}`;
    files.set(address, file as Blob);
    return address;
  };
  URL.revokeObjectURL = (address: string) => void files.delete(address);
  document.addEventListener('click', keepDownloads);
});

// Needs the same function reference that was added; otherwise listeners would pile up and record
// one download several times.
afterEach(() => document.removeEventListener('click', keepDownloads));

/** The dashboard's fake service, with the export answered by `answer` (CSV is no JSON reply). */
function serveWithExport(answer: (url: URL) => Promise<Response>) {
  // Answers everything except the export, with a single complaint in category water and priority
  // high.
  const service = serveDashboard({ complaints: [makeComplaint('c1', { title: 'Broken road', category: 'water', priority: 'high' })] });
  const exports: { url: URL; authorization: string | null }[] = [];
  const mock = vi.fn((input: RequestInfo | URL, init?: RequestInit) => {
    // The base address lets relative request paths be parsed; an absolute address ignores it.
    const url = new URL(String(input), 'http://localhost');
    // Other requests return before the recording below, so exports lists CSV requests alone.
    if (url.pathname !== '/api/complaints/export.csv') return service(input, init);
    // Wrapping in Headers reads the value whatever form the caller passed and whatever its letter
    // case.
    exports.push({ url, authorization: new Headers(init?.headers).get('Authorization') });
    return answer(url);
  });
  vi.stubGlobal('fetch', mock);
  return { exports, mock };
}

describe('the CSV download of a status list', () => {
  it('asks for the list with its filters and saves the file under the service name', async () => {
    const user = userEvent.setup();
    // Does nothing until the export is requested, when it becomes the function that completes the
    // answer. Holding the response back keeps the button busy long enough to be examined.
    let release = () => {};
    const { exports, mock } = serveWithExport(
      () =>
        new Promise((resolve) => {
          release = () =>
            resolve(
              new Response(csv, {
                headers: {
                  'Content-Type': 'text/csv; charset=utf-8',
                  'Content-Disposition': 'attachment; filename="complaints-2026-12-09.csv"',
                },
              }),
            );
        }),
    );
    await showDashboard(mock);
    await user.click(screen.getByRole('tab', { name: /^Open/ }));
    await user.selectOptions(screen.getByLabelText('Category:'), 'water');
    await user.selectOptions(screen.getByLabelText('Priority:'), 'high');
    await user.click(screen.getByRole('button', { name: 'Download CSV' }));

    const busy = await screen.findByRole('button', { name: 'Downloading...' });
    expect(busy).toBeDisabled();
    // Comparing the whole array also proves that one click sent exactly one request.
    expect(exports.map(({ url }) => Object.fromEntries(url.searchParams))).toEqual([
      { status: 'open', category: 'water', priority: 'high' },
    ]);
    expect(exports[0]?.authorization).toMatch(/^Bearer \S+$/);

    release();
    // The file is saved only after the released response has been read into a blob.
    await waitFor(() => expect(saved).toHaveLength(1));
    // Byte for byte: the byte-order mark that spreadsheet programs need to read Tamil stays.
    expect(await saved[0]).toEqual({ name: 'complaints-2026-12-09.csv', bytes: [...new TextEncoder().encode(csv)] });
    expect(await screen.findByRole('button', { name: 'Download CSV' })).toBeEnabled();
    expect(screen.queryByRole('alert')).not.toBeInTheDocument();
  });

  // The Assigned tab and the roads filter are set first to show that the second button ignores
  // both and sends 'all' three times.
  it('downloads every complaint from any list with the second button', async () => {
    const user = userEvent.setup();
    const { exports, mock } = serveWithExport(
      async () => new Response(csv, { headers: { 'Content-Disposition': 'attachment; filename="complaints-2026-12-09.csv"' } }),
    );
    await showDashboard(mock);
    await user.click(screen.getByRole('tab', { name: /^Assigned/ }));
    await user.selectOptions(screen.getByLabelText('Category:'), 'roads');
    await user.click(screen.getByRole('button', { name: 'All complaints as CSV' }));
    await waitFor(() => expect(saved).toHaveLength(1));
    expect(exports.map(({ url }) => Object.fromEntries(url.searchParams))).toEqual([{ status: 'all', category: 'all', priority: 'all' }]);
  });

  it('in the phone shell, which saves no downloads, says where to download instead', async () => {
    const user = userEvent.setup();
    // Set before rendering, because CsvDownloads asks about the platform while it renders.
    vi.stubGlobal('Capacitor', { isNativePlatform: () => true });
    const { exports, mock } = serveWithExport(async () => new Response(csv));
    await showDashboard(mock);
    await user.click(screen.getByRole('tab', { name: /^Open/ }));
    expect(screen.getByText('To download the list as a CSV file, open the dashboard in a web browser.')).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: /CSV/ })).not.toBeInTheDocument();
    expect(exports).toEqual([]);
  });

  // A status 500 must end in the component's own message, not the service's English one, with the
  // error logged, nothing saved and the button usable again.
  it('says so when the file could not be had, in the chosen language', async () => {
    const logged = expectConsoleError(/^Failed to download CSV:/);
    const user = userEvent.setup();
    const { mock } = serveWithExport(
      async () => new Response(JSON.stringify({ error: 'Something went wrong. Please try again.' }), { status: 500 }),
    );
    await showDashboard(mock, 'ta');
    // The "resolved" list: the last of the four status tabs.
    await user.click(screen.getAllByRole('tab')[6] as HTMLElement);
    await user.click(screen.getByRole('button', { name: 'CSV பதிவிறக்கு' }));

    expect(await screen.findByRole('alert')).toHaveTextContent('CSV கோப்பைப் பதிவிறக்க முடியவில்லை. மீண்டும் முயற்சிக்கவும்.');
    expect(screen.getByRole('button', { name: 'CSV பதிவிறக்கு' })).toBeEnabled();
    expect(saved).toEqual([]);
    expect(logged()).toBe(true);
  });
});
