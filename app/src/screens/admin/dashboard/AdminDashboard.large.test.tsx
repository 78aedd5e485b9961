/*
 * Tests the dashboard against a town whose counts answer is marked large, where the complaints are
 * never downloaded as one feed. A fake route answers the counts, the paged status lists and the
 * map's view, and the tests read both the screen and the recorded requests to see which of them
 * was used. The first test walks from the map through two pages of a list to the disputed filter.
 * The second holds back a deletion's answer to see the page list before and after a refusal.
 */
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { complaintSummaryOf, type ComplaintCounts, type StatusListPage } from '../../../core';
import { makeComplaint } from '../../../components/complaint-management/fixtures';
import { expectConsoleError } from '../../../testing/console';
import type { FakeRoute } from '../../../testing/renderScreen';
import { renderDashboard, requestLine, serveDashboard } from './dashboardTestKit';

// A replaced global would otherwise carry over into the next test.
afterEach(() => vi.unstubAllGlobals());

/**
 * The figures agree with one another: 9,000 open, 2,500 assigned, 3,500 in progress, 4,000
 * resolved and 1,000 closed make 20,000. The grouped inProgress is 2,500 + 3,500 = 6,000, resolved
 * is 4,000 + 1,000 = 5,000, and 5,000 of 20,000 gives the rate of 25.
 */
const counts: ComplaintCounts = {
  version: 7,
  large: true,
  total: 20_000,
  reported: 9_000,
  inProgress: 6_000,
  resolved: 5_000,
  statuses: { open: 9_000, assigned: 2_500, 'in-progress': 3_500, resolved: 4_000, closed: 1_000 },
  weeklyCount: 120,
  overdue: 321,
  disputed: 4,
  resolutionRate: 25,
};

/** The large town's answers: its counts, pages of the status lists (with what was asked) and the map's view. */
function largeTown(): FakeRoute {
  return (request) => {
    // The requests carry relative addresses, which the URL constructor refuses without a base; the
    // host itself plays no part.
    const url = new URL(request.url, 'http://localhost');
    if (url.pathname === '/api/complaints/counts') return { body: counts };
    if (url.pathname === '/api/complaints/feed/page') {
      // A missing offset reads as null, which Number turns into 0, the first page.
      const offset = Number(url.searchParams.get('offset'));
      const status = url.searchParams.get('status') ?? 'open';
      // Each list has 60 complaints in pages of at most 50. Offset 0 gives min(50, 60) = 50 cards,
      // numbered 0 to 49, and offset 50 gives min(50, 10) = 10, numbered 50 to 59. The status is
      // part of the title, so a card shows which list it came from.
      const page: StatusListPage = {
        version: 7,
        total: 60,
        offset,
        complaints: Array.from({ length: Math.min(50, 60 - offset) }, (_, index) =>
          complaintSummaryOf(makeComplaint(`p${offset + index}`, { title: `Paged ${status} ${offset + index}` })),
        ),
      };
      return { body: page };
    }
    // One cluster holds the whole town, so the map has a single button whose count is known.
    if (url.pathname === '/api/complaints/map') {
      return {
        body: {
          kind: 'clusters',
          version: 7,
          bounds: { west: 77.4, south: 9.3, east: 77.7, north: 9.6 },
          total: 20_000,
          clusters: [
            {
              latitude: 9.45,
              longitude: 77.55,
              count: 20_000,
              statuses: { open: 9_000, assigned: 2_500, 'in-progress': 3_500, resolved: 4_000, closed: 1_000 },
            },
          ],
        },
      };
    }
    // Leaves other requests, such as the roster's, to the answers serveDashboard gives by itself.
    return undefined;
  };
}

describe('the dashboard of a large town', () => {
  // The map's chunk and the cards of two pages take a few seconds in jsdom.
  it(
    'never takes the feed: the tiles and tabs count from the service, the map asks its view, the lists come a page at a time',
    { timeout: 20_000 },
    async () => {
      const user = userEvent.setup();
      // The ordinary data holds one complaint, so tab counts taken from it could not reach the
      // thousands expected below.
      const mock = serveDashboard({ complaints: [makeComplaint('c1')] }, largeTown());
      renderDashboard();

      expect(await screen.findByRole('tab', { name: 'Open (9000)' })).toBeInTheDocument();
      // This tab adds the closed complaints to the resolved ones: 4,000 + 1,000.
      expect(screen.getByRole('tab', { name: 'Resolved (5000)' })).toBeInTheDocument();
      expect(screen.getByRole('tab', { name: 'Assigned (2500)' })).toBeInTheDocument();
      // The tiles are the first list on the page; searching inside it keeps the same figures
      // elsewhere from matching.
      const tiles = screen.getAllByRole('list')[0] as HTMLElement;
      expect(within(tiles).getByText('20000')).toBeInTheDocument();
      expect(within(tiles).getByText('321')).toBeInTheDocument();
      // The map tab is first: it asks for its view, never the whole town.
      await waitFor(() => expect(requestLine(mock)).toContain('GET /api/complaints/map'));
      expect(await screen.findByRole('button', { name: /^20,000 reports here/ })).toBeInTheDocument();
      // The prefix also covers /feed/page, so this has to be checked before a status tab is
      // opened.
      expect(requestLine(mock).filter((line) => line.startsWith('GET /api/complaints/feed'))).toEqual([]);

      await user.click(screen.getByRole('tab', { name: 'Open (9000)' }));
      expect(await screen.findByText('Paged open 0')).toBeInTheDocument();
      // Card 50 is the first of the second page, so its absence shows that one page has been read.
      expect(screen.queryByText('Paged open 50')).not.toBeInTheDocument();
      // The list's number is the service's count, not the page read so far.
      expect(screen.getByText('60 complaints')).toBeInTheDocument();
      await user.click(screen.getByRole('button', { name: 'Show more' }));
      expect(await screen.findByText('Paged open 59')).toBeInTheDocument();
      // With 50 + 10 = 60 cards the service's total is reached and there is nothing more to ask
      // for.
      expect(screen.queryByRole('button', { name: 'Show more' })).not.toBeInTheDocument();
      const pages = mock.mock.calls
        .map(([input]) => new URL(String(input), 'http://localhost'))
        .filter((url) => url.pathname === '/api/complaints/feed/page')
        .map((url) => url.searchParams.get('offset'));
      // Exactly two page requests, so neither page was asked twice.
      expect(pages).toEqual(['0', '50']);

      // The disputed count comes with the town's counts; the filter asks the service for its list.
      await user.click(screen.getByRole('tab', { name: 'Resolved (5000)' }));
      await user.click(await screen.findByRole('checkbox', { name: 'Disputed (4)' }));
      // Reads the calls again each time, so waitFor can see a request made after the click. A
      // request without the filter gives null.
      const asked = () =>
        mock.mock.calls
          .map(([input]) => new URL(String(input), 'http://localhost'))
          .filter((url) => url.pathname === '/api/complaints/feed/page' && url.searchParams.get('status') === 'resolved')
          .map((url) => url.searchParams.get('disputed'));
      await waitFor(() => expect(asked()).toContain('true'));
    },
  );

  it('a deletion takes the card off the page list at once; refused, the card comes back', async () => {
    const user = userEvent.setup();
    let answer: (reply: Response) => void = () => {};
    const mock = serveDashboard({ complaints: [makeComplaint('c1')] }, largeTown());
    // Taken before the replacement below, which hands it everything except the DELETE. That one
    // stays pending until answer is called.
    const serve = mock.getMockImplementation()!;
    mock.mockImplementation((input, init) =>
      init?.method === 'DELETE' ? new Promise<Response>((resolve) => (answer = resolve)) : serve(input, init),
    );
    renderDashboard();
    await user.click(await screen.findByRole('tab', { name: 'Open (9000)' }));
    const card = (await screen.findByText('Paged open 0')).closest('article, li') as HTMLElement;
    await user.click(within(card).getByRole('button', { name: /Delete/ }));
    await user.click(within(screen.getByRole('dialog')).getByRole('button', { name: 'Yes, Delete' }));
    // Checked while the DELETE is still unanswered, so the card's absence cannot come from the
    // service's reply.
    expect(screen.queryByText('Paged open 0')).not.toBeInTheDocument();
    // The shown total drops with the card, from 60 to 59, although the service has confirmed
    // nothing yet.
    expect(screen.getByText('59 complaints')).toBeInTheDocument();
    // Announced before the refusal is let through, since the refusal is what writes the line.
    expectConsoleError(/^Failed to delete complaint: /);
    answer(Response.json({ error: 'Something went wrong. Please try again.' }, { status: 500 }));
    expect(await screen.findByText('Paged open 0')).toBeInTheDocument();
  });
});
