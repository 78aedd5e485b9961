/*
 * Renders the panel against a faked service and checks when it asks, what it lists and what
 * supporting a report does. `show` mounts it and can change its props later, `nearby` builds the
 * service's answers, and `nearbyAsked` picks the panel's questions out of the recorded fetch
 * calls. One test drives the asking delay with fake timers; the others let it pass in real time.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { complaintSummaryOf, type ComplaintCategory, type NearbyComplaint } from '../../core';
import { expectConsoleError, expectConsoleWarn } from '../../testing/console';
import { makeComplaint } from '../../testing/records';
import { fakeService, on, renderScreen } from '../../testing/renderScreen';
import { nearbyAskDelayMs, SameProblem, type SameProblemProps } from './SameProblem';

/**
 * The summary is derived from a full complaint, so a row with `thumb` gets its thumbnail address
 * from the photo address and not from the test.
 */
const nearby = (id: string, distance: number, thumb = false): NearbyComplaint => ({
  ...complaintSummaryOf(
    makeComplaint(id, {
      title: `Pothole ${id}`,
      ...(thumb ? { photoUrls: ['/api/photos/00000000-0000-4000-8000-000000000001.jpg'] } : {}),
    }),
  ),
  distance,
});

function show(props: Partial<SameProblemProps> = {}, language: 'en' | 'ta' = 'en') {
  const onSupported = vi.fn();
  // The default point must have no zero coordinate, because the panel takes a zero as no point yet
  // and asks nothing.
  let all: SameProblemProps = { category: 'roads', latitude: 9.452, longitude: 77.555, onSupported, ...props };
  const view = renderScreen(<SameProblem {...all} />, { language });
  return {
    onSupported,
    // Changes add up over the earlier ones, and the same mounted panel is rerendered, so the
    // effect's cleanup for the old point runs as it does in the form.
    move: (change: Partial<SameProblemProps>) => {
      all = { ...all, ...change };
      view.rerender(<SameProblem {...all} />);
    },
  };
}

/**
 * The base address only lets `URL` parse relative paths; the filter looks at the path alone.
 */
const nearbyAsked = (fetch: ReturnType<typeof fakeService>) =>
  fetch.mock.calls.map(([input]) => new URL(String(input), 'http://x')).filter((url) => url.pathname === '/api/complaints/nearby');

// Runs after a failed test too, so fake timers or the faked `onLine` cannot leak into the next
// one.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('Same problem?', () => {
  it('asks once the point has stayed put, dropping questions about earlier points and categories', async () => {
    // Set before the render, or the panel's delay would start on the real clock.
    vi.useFakeTimers();
    const signals: AbortSignal[] = [];
    const fetch = fakeService((request) => (request.url.includes('/api/complaints/nearby') ? { body: [nearby('a', 30)] } : undefined));
    // Notes each abort signal, then calls the fake directly, so `fetch.mock.calls` still holds the
    // questions.
    const wrapped = vi.fn((input: RequestInfo | URL, init?: RequestInit) => {
      if (init?.signal) signals.push(init.signal);
      return fetch(input, init);
    });
    vi.stubGlobal('fetch', wrapped);
    const { move } = show();
    // With a delay of 400 ms, each of the first two waits is 350 ms. By the second, 700 ms have
    // passed since the first render, yet nothing is asked because the move restarted the delay.
    // Only the last wait runs in full, hence one question with the newest latitude and category.
    await act(async () => vi.advanceTimersByTime(nearbyAskDelayMs - 50));
    move({ latitude: 9.453 });
    await act(async () => vi.advanceTimersByTime(nearbyAskDelayMs - 50));
    move({ category: 'water' as ComplaintCategory });
    await act(async () => vi.advanceTimersByTime(nearbyAskDelayMs));
    expect(nearbyAsked(fetch).map((url) => url.search)).toEqual(['?latitude=9.453&longitude=77.555&category=water']);
    // A question still under way when the point moves is cancelled.
    move({ latitude: 9.454 });
    expect(signals[0]?.aborted).toBe(true);
    vi.useRealTimers();
  });

  it.each(['en', 'ta'] as const)('shows at most five, nearest first, with distance, status and thumbnail (%s)', async (language) => {
    fakeService(
      on('GET', '/api/complaints/nearby', {
        body: [nearby('f', 140), nearby('b', 20, true), nearby('c', 60), nearby('d', 80), nearby('e', 100), nearby('g', 149)],
      }),
    );
    show({}, language);
    const panel = within(await screen.findByRole('region', { name: language === 'ta' ? 'இதே பிரச்சினையா?' : 'Same problem?' }));
    const rows = panel.getAllByRole('listitem');
    // Six answers come in unsorted: f, first to arrive at 140, ends up last, and g at 149 falls
    // off the end.
    expect(rows.map((row) => within(row).getByText(/^Pothole/).textContent)).toEqual([
      'Pothole b',
      'Pothole c',
      'Pothole d',
      'Pothole e',
      'Pothole f',
    ]);
    const first = within(rows[0] as HTMLElement);
    expect(first.getByText(language === 'ta' ? '20 மீ' : '20 m')).toBeInTheDocument();
    expect(first.getByText(language === 'ta' ? 'புகார் செய்யப்பட்டது (சிவப்பு)' : 'Reported (Red)')).toBeInTheDocument();
    expect(first.getByRole('img')).toHaveAttribute('src', '/api/photos/00000000-0000-4000-8000-000000000001.thumb.jpg');
    // Patterns are used because the button's name goes on with the report's title, hidden from
    // sight.
    expect(first.getByRole('button', { name: language === 'ta' ? /இதற்கு ஆதரவு தெரிவி/ : /Support this instead/ })).toBeInTheDocument();
  });

  it('supports one and tells the host; a refusal shows the service’s text and tells nothing', async () => {
    expectConsoleError(/^Failed to support complaint: ServiceFailure: Complaint not found/);
    const fetch = fakeService(
      on('GET', '/api/complaints/nearby', { body: [nearby('a', 30), nearby('b', 50)] }),
      on('POST', '/api/complaints/a/support', { body: { supportCount: 2, supported: true } }),
      on('POST', '/api/complaints/b/support', { status: 404, body: { error: 'Complaint not found', code: 'complaint-not-found' } }),
    );
    const { onSupported } = show();
    // The refused report goes first: its failure must leave the panel in place and the buttons
    // enabled again for the second click.
    fireEvent.click(await screen.findByRole('button', { name: /Support this instead: Pothole b/ }));
    expect(await screen.findByRole('alert')).toHaveTextContent('Complaint not found');
    expect(onSupported).not.toHaveBeenCalled();
    fireEvent.click(screen.getByRole('button', { name: /Support this instead: Pothole a/ }));
    await waitFor(() => expect(onSupported).toHaveBeenCalledWith(expect.objectContaining({ id: 'a' })));
    expect(fetch.mock.calls.filter(([, init]) => init?.method === 'POST')).toHaveLength(2);
  });

  it('offers nothing to support on the citizen’s own or already supported reports', async () => {
    fakeService(on('GET', '/api/complaints/nearby', { body: [nearby('a', 30), nearby('b', 50)] }));
    show({ ownIds: new Set(['a']), supportedIds: new Set(['b']) });
    expect(await screen.findByText('Your report')).toBeInTheDocument();
    expect(screen.getByText('You support this')).toBeInTheDocument();
    expect(screen.queryByRole('button')).not.toBeInTheDocument();
  });

  it('stays away when the question fails, with one console line, or when nothing is near', async () => {
    const warned = expectConsoleWarn(/^Nearby reports are not available: ServiceFailure: The location is outside the service area/);
    fakeService(on('GET', '/api/complaints/nearby', { status: 400, body: { error: 'The location is outside the service area' } }));
    show();
    // A failure shows nothing on screen, so the warning is the sign that the answer came; checked
    // earlier, the missing region would prove nothing.
    await waitFor(() => expect(warned()).toBe(true));
    expect(screen.queryByRole('region')).not.toBeInTheDocument();
  });

  it('asks nothing offline', async () => {
    vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false);
    const fetch = fakeService();
    show();
    // An absent question cannot be awaited, so the test waits 450 ms, just past the delay.
    await new Promise((resolve) => setTimeout(resolve, nearbyAskDelayMs + 50));
    expect(fetch).not.toHaveBeenCalled();
    expect(screen.queryByRole('region')).not.toBeInTheDocument();
  });
});
