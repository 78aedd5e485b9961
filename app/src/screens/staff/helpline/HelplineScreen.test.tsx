/*
 * Drives the helpline desk through its own sign-in, then files and looks up complaints, with the
 * global fetch mocked and real Leaflet maps. Replies are taken in the order they are queued, the
 * sign-in's first, so the first request of the desk itself is the second recorded call. Map taps
 * are fired on the Leaflet map directly, which an init hook collects as the picker creates it.
 */
import { act, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import L from 'leaflet';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Complaint } from '@kuraivox/contract';
import { renderScreen } from '../../../testing/renderScreen';
import HelplineScreen from './HelplineScreen';

let maps: L.Map[] = [];
// Leaflet runs init hooks for each map it creates, which gives the tests a map the screen does not
// expose. The hook is added once for the whole file and reads the variable when it runs, so it
// fills the fresh array of the current test.
L.Map.addInitHook(function (this: L.Map) {
  maps.push(this);
});

/**
 * Serves as the reply to a filing and as the result of both kinds of look-up. The timeline note is
 * a text the screen translates, which the Tamil test relies on.
 */
const filed: Complaint = {
  id: 'c1',
  reference: 'KLV-000007',
  citizenName: 'Muthu',
  title: 'Pothole',
  description: 'Deep',
  category: 'roads',
  priority: 'high',
  status: 'open',
  latitude: 9.46,
  longitude: 77.56,
  photoUrls: [],
  createdAt: '2030-01-01T10:00:00.000Z',
  updatedAt: '2030-01-01T10:00:00.000Z',
  dueAt: '2030-01-08T10:00:00.000Z',
  timeline: [{ status: 'open', timestamp: '2030-01-01T10:00:00.000Z', note: 'Filed by the helpline for the caller' }],
} as Complaint;

const json = (body: unknown, status = 200) =>
  new Response(JSON.stringify(body), { status, headers: { 'content-type': 'application/json' } });
const fetches = vi.fn<(url: string, init?: RequestInit) => Promise<Response>>();

beforeEach(() => {
  maps = [];
  // The desk opens straight away when a session is stored, so a leftover one would hide the
  // sign-in form the tests start from.
  sessionStorage.clear();
  fetches.mockReset();
  vi.stubGlobal('fetch', fetches);
});
afterEach(() => vi.unstubAllGlobals());

/**
 * Finds the fields by their English labels, so it suits only tests in that language. It does not
 * wait for the desk to appear; callers do that with a findBy query.
 */
async function signIn(role = 'helpline') {
  fetches.mockResolvedValueOnce(
    json({ sessionToken: 'desk-token', deviceToken: 'd', staff: { id: 's1', name: 'Desk One', role, categories: [] } }),
  );
  await userEvent.type(screen.getByLabelText('User name'), 'desk');
  await userEvent.type(screen.getByLabelText('Password'), 'long enough{Enter}');
}

describe('HelplineScreen', () => {
  it('refuses a field worker at the sign-in', async () => {
    renderScreen(<HelplineScreen />);
    await signIn('field-worker');
    expect(await screen.findByText('This account is not a helpline account.')).toBeInTheDocument();
    // The session of the refused account must not reach the tab's storage, or a reload could pick
    // it up.
    expect(sessionStorage.length).toBe(0);
  });

  it('files for a caller from the keyboard and a tap on the map, and reads out the reference', async () => {
    renderScreen(<HelplineScreen />);
    await signIn();
    // The field drops the space as it is typed, so it does not count towards the limit of ten and
    // '95000 00001' is sent as '9500000001'.
    await userEvent.type(await screen.findByLabelText("Caller's mobile number (10 digits)"), '95000 00001');
    await userEvent.type(screen.getByLabelText("Caller's name"), 'Muthu');
    await userEvent.type(screen.getByRole('textbox', { name: /title/i }), 'Pothole');
    await userEvent.type(screen.getByRole('textbox', { name: /^description/i }), 'Deep');
    // Not placed yet: nothing is sent.
    await userEvent.click(screen.getByRole('button', { name: 'File the complaint' }));
    expect(screen.getByText('Fill in the number, the name, the title, the description and the place.')).toBeInTheDocument();
    // The single call is the sign-in.
    expect(fetches).toHaveBeenCalledTimes(1);

    // The tap comes from Leaflet and not from a user-event call, so act is needed to have React
    // apply the new place before the form is sent again.
    act(() => {
      maps.at(-1)?.fire('click', { latlng: L.latLng(9.46, 77.56) });
    });
    fetches.mockResolvedValueOnce(json(filed, 201));
    await userEvent.click(screen.getByRole('button', { name: 'File the complaint' }));
    expect(await screen.findByText('Filed. Read the reference to the caller: KLV-000007')).toBeInTheDocument();
    const [url, init] = fetches.mock.calls[1]!;
    expect(url).toMatch(/\/api\/complaints$/);
    expect((init?.headers as Record<string, string>).Authorization).toBe('Bearer desk-token');
    expect(JSON.parse(init?.body as string)).toMatchObject({
      onBehalfOf: { mobileNumber: '9500000001', name: 'Muthu' },
      title: 'Pothole',
      latitude: 9.46,
      longitude: 77.56,
    });
  });

  // Ten digits go to the number route, which answers with a list; the other text goes to the
  // reference route as typed, in lower case, and gets a single complaint. Both must come out as
  // the same reading.
  it.each([
    ['9500000001', '/api/complaints/by-number/9500000001', [filed]],
    ['klv-000007', '/api/complaints/by-reference/klv-000007', filed],
  ])('looks %s up and reads the status and timeline, in Tamil too', async (asked, path, answer) => {
    renderScreen(<HelplineScreen />, { language: 'ta' });
    fetches.mockResolvedValueOnce(
      json({ sessionToken: 'desk-token', deviceToken: 'd', staff: { id: 's1', name: 'D', role: 'helpline', categories: [] } }),
    );
    await userEvent.type(screen.getByLabelText('பயனர் பெயர்'), 'desk');
    await userEvent.type(screen.getByLabelText('கடவுச்சொல்'), 'long enough{Enter}');
    fetches.mockResolvedValueOnce(json(answer));
    await userEvent.type(await screen.findByLabelText(/குறிப்பு எண் \(எ.கா/), `${asked}{Enter}`);
    // The note is in English in the reply, so finding it in Tamil shows that the timeline was
    // drawn and its note translated.
    expect(await screen.findByText('அழைத்தவருக்காக உதவி மையம் பதிவு செய்தது')).toBeInTheDocument();
    expect(fetches.mock.calls[1]![0]).toContain(path);
  });

  it('tells a refused sign-in from a lost connection', async () => {
    renderScreen(<HelplineScreen />);
    fetches.mockResolvedValueOnce(json({ error: 'Invalid username or password' }, 401));
    await userEvent.type(screen.getByLabelText('User name'), 'desk');
    await userEvent.type(screen.getByLabelText('Password'), 'wrong one{Enter}');
    expect(await screen.findByText('Wrong user name or password.')).toBeInTheDocument();
    // The failed request is queued only after the refusal is on screen, so the two attempts cannot
    // swap answers.
    fetches.mockRejectedValueOnce(new TypeError('Failed to fetch'));
    await userEvent.type(screen.getByLabelText('Password'), '{Enter}');
    expect(await screen.findByText('No connection. Check your connection and try again.')).toBeInTheDocument();
  });

  it('says so when nothing is found', async () => {
    renderScreen(<HelplineScreen />);
    await signIn();
    fetches.mockResolvedValueOnce(json({ error: 'No complaint has this reference' }, 404));
    await userEvent.type(await screen.findByLabelText(/Reference \(e.g./), 'KLV-999999{Enter}');
    // A 404 has to read as an empty result and not as a failed request.
    await waitFor(() => expect(screen.getByText('Nothing found for this reference or number.')).toBeInTheDocument());
  });
});
