/*
 * Component tests for the field worker's screen, driven through a stubbed fetch whose queued
 * replies are used up in call order. Each test starts with a field worker's session in
 * sessionStorage, queues the list reply, then renders. Later replies are queued just before the
 * click that needs them, so a reply's place in the queue decides which request receives it.
 * Assertions read both the page and the recorded calls, which show the address, headers and body
 * that were sent.
 */
import { screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AssignedComplaint } from '@kuraivox/contract';
import { renderScreen } from '../../../testing/renderScreen';
import { keepStaffSession, storedStaffSession } from '../staffSession';
import MyWorkScreen from './MyWorkScreen';

/**
 * Overrides are spread last, so a test names only the fields it cares about. The default due date
 * in 2099 keeps a complaint from counting as overdue unless a test sets an earlier one.
 */
const work = (id: string, extra: Partial<AssignedComplaint>): AssignedComplaint =>
  ({
    id,
    reference: `KLV-00000${id}`,
    title: `Title ${id}`,
    description: `Description ${id}`,
    category: 'roads',
    priority: 'high',
    status: 'assigned',
    latitude: 9.46,
    longitude: 77.56,
    photoUrls: [],
    createdAt: '2030-01-01T10:00:00.000Z',
    updatedAt: '2030-01-01T10:00:00.000Z',
    dueAt: '2099-01-08T10:00:00.000Z',
    timeline: [],
    ...extra,
  }) as AssignedComplaint;

/**
 * Builds a new Response per call because a response body can be read only once.
 */
const json = (body: unknown, status = 200) =>
  new Response(JSON.stringify(body), { status, headers: { 'content-type': 'application/json' } });
const fetches = vi.fn<(url: string, init?: RequestInit) => Promise<Response>>();

beforeEach(() => {
  sessionStorage.clear();
  // Drops recorded calls and any queued replies a previous test left unused, which would otherwise
  // answer this test's first request.
  fetches.mockReset();
  vi.stubGlobal('fetch', fetches);
  // Must come before rendering: the screen reads the stored session on its first render and
  // redirects for any other role.
  keepStaffSession({ token: 'worker-token', name: 'Selvi', role: 'field-worker' });
});
afterEach(() => vi.unstubAllGlobals());

describe('MyWorkScreen', () => {
  it('lists the work nearest first from the phone, with distance, overdue mark, place and directions', async () => {
    // The position callback fires at once with a fixed point, which must then show up in the list
    // request's query.
    vi.stubGlobal('navigator', {
      ...navigator,
      geolocation: {
        getCurrentPosition: (done: PositionCallback) => done({ coords: { latitude: 9.45, longitude: 77.55 } } as GeolocationPosition),
      },
    });
    // Distances come with the reply; the screen only formats them and keeps the order given.
    fetches.mockResolvedValueOnce(
      json([
        work('1', { distance: 420, address: 'Near the bus stand', photoUrls: ['/api/photos/p1'] }),
        work('2', { distance: 2350, status: 'in-progress', dueAt: '2000-01-01T00:00:00.000Z' }),
      ]),
    );
    renderScreen(<MyWorkScreen />, { path: '/staff/work' });
    const [near, far] = await screen.findAllByRole('listitem');
    expect(fetches.mock.calls[0]![0]).toContain('/api/complaints/assigned?latitude=9.45&longitude=77.55');
    expect((fetches.mock.calls[0]![1]?.headers as Record<string, string>).Authorization).toBe('Bearer worker-token');
    expect(within(near!).getByText('420 m away')).toBeInTheDocument();
    expect(within(near!).getByText('Near the bus stand')).toBeInTheDocument();
    expect(within(near!).getByRole('img', { name: 'Photo of the issue' })).toBeInTheDocument();
    // 9.46 and 77.56 are the defaults from `work`, the complaint's own point and not the phone's
    // 9.45 and 77.55.
    expect(within(near!).getByRole('link', { name: 'Directions' })).toHaveAttribute(
      'href',
      expect.stringContaining('mlat=9.46&mlon=77.56'),
    );
    expect(within(near!).getByRole('button', { name: 'Start work' })).toBeInTheDocument();
    // 2350 m is 2.35 km, shown with one decimal as 2.4.
    expect(within(far!).getByText('2.4 km away')).toBeInTheDocument();
    expect(within(far!).getByText(/overdue/i)).toBeInTheDocument();
    expect(within(far!).getByRole('button', { name: 'Mark resolved' })).toBeInTheDocument();
  });

  it('starts work without a position, and shows the service refusal in place, in Tamil too', async () => {
    fetches.mockResolvedValueOnce(json([work('1', {})]));
    renderScreen(<MyWorkScreen />, { path: '/staff/work', language: 'ta' });
    const start = await screen.findByRole('button', { name: 'பணியைத் தொடங்கு' });
    // The closing `$` proves that no coordinates were added when no position was available.
    expect(fetches.mock.calls[0]![0]).toMatch(/\/api\/complaints\/assigned$/);

    fetches.mockResolvedValueOnce(json({ error: 'You may not do this' }, 403));
    await userEvent.click(start);
    expect(await screen.findByText('You may not do this')).toBeInTheDocument();

    // After the refusal the complaint is still assigned and its button works again, so the same
    // step can be retried.
    fetches.mockResolvedValueOnce(json(work('1', { status: 'in-progress' })));
    await userEvent.click(screen.getByRole('button', { name: 'பணியைத் தொடங்கு' }));
    expect(await screen.findByRole('button', { name: 'தீர்க்கப்பட்டதாகக் குறி' })).toBeInTheDocument();
    // Call 0 loaded the list, call 1 was the refused step, call 2 is the accepted one.
    const [url, init] = fetches.mock.calls[2]!;
    expect(url).toMatch(/\/api\/complaints\/1$/);
    expect(init?.method).toBe('PATCH');
    expect(JSON.parse(init?.body as string)).toEqual({ status: 'in-progress', note: 'பணி தொடங்கியது' });
  });

  it('asks for a note and a photo before a resolution is sent, and keeps the form across a language switch', async () => {
    fetches.mockResolvedValueOnce(json([work('1', { status: 'in-progress' })]));
    renderScreen(<MyWorkScreen />, { path: '/staff/work' });
    await userEvent.click(await screen.findByRole('button', { name: 'Mark resolved' }));
    await userEvent.type(screen.getByLabelText('What was done'), 'Filled and levelled');
    // The note is filled in but no photo is chosen, so the form must stop here.
    await userEvent.click(screen.getByRole('button', { name: 'Send' }));
    expect(screen.getByText('Write what was done and add a photo.')).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: 'தமிழ்' }));
    expect(screen.getByLabelText('செய்யப்பட்ட பணி')).toHaveValue('Filled and levelled');
    // The one request is the list itself: neither the incomplete form nor the language switch sent
    // another.
    expect(fetches).toHaveBeenCalledTimes(1);
  });

  it('sends anyone but a signed-in field worker to the staff sign-in, and signs out', async () => {
    fetches.mockResolvedValue(json([]));
    renderScreen(<MyWorkScreen />, { path: '/staff/work' });
    expect(await screen.findByText('Nothing is assigned to you.')).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: 'Sign out' }));
    expect(screen.getByTestId('location')).toHaveTextContent('/staff');
    expect(storedStaffSession()).toBeNull();
    expect(fetches.mock.calls.at(-1)![0]).toContain('/api/auth/staff/logout');
  });
});
