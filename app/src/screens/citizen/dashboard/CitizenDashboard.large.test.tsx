/*
 * Checks the dashboard against a service whose counts are marked large, so the town's complaints
 * must not be fetched whole. A faked counts route gives one answer without a window and another
 * with one; the test then reads the figures on screen and the recorded requests to see where each
 * came from.
 */
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { ComplaintCounts } from '../../../core';
import { fakeService, on, renderScreen } from '../../../testing/renderScreen';
import { townService } from '../../../testing/townService';
import { CitizenGuard } from '../../guards';
import CitizenDashboard from './CitizenDashboard';
import { citizen, complaint } from './testData';

afterEach(() => {
  vi.unstubAllGlobals();
  window.localStorage.clear();
});

/**
 * Everything not resolved is put under reported and open, so counts(400, 300, 75) holds 100 of
 * each. The rate is passed in rather than worked out, and must be a whole number that fits the
 * other two: 10,000 of 30,000 goes in as 33.
 */
const counts = (total: number, resolved: number, resolutionRate: number): ComplaintCounts => ({
  version: 3,
  large: true,
  total,
  reported: total - resolved,
  inProgress: 0,
  resolved,
  statuses: { open: total - resolved, assigned: 0, 'in-progress': 0, resolved, closed: 0 },
  weeklyCount: 42,
  overdue: 0,
  disputed: 0,
  resolutionRate,
});

describe("a large town's citizen dashboard", () => {
  it('takes its figures and the rate of a period from the counts, its map from the view, and the own reports whole', async () => {
    const own = [complaint('mine-1'), complaint('mine-2')];
    const fetch = fakeService(
      (request) => {
        const url = new URL(request.url, 'http://localhost');
        // Returning undefined leaves the request to the routes after it. This route must stand
        // before the town's own, or its counts would never be the ones used.
        if (url.pathname !== '/api/complaints/counts') return undefined;
        // A period's window answers its own rate.
        return { body: url.searchParams.has('filedFrom') ? counts(400, 300, 75) : counts(30_000, 10_000, 33) };
      },
      on('GET', `/api/citizens/${citizen.id}`, { body: citizen }),
      ...townService(() => own, citizen.id).routes,
      on('GET', `/api/notifications?citizenId=${citizen.id}`, { body: [] }),
      (request) =>
        request.url.startsWith('/api/complaints/map?')
          ? { body: { kind: 'dots', version: 3, bounds: { west: 77, south: 9, east: 78, north: 10 }, complaints: [] } }
          : undefined,
    );
    window.localStorage.setItem('wardmend-current-citizen', JSON.stringify(citizen));
    window.localStorage.setItem('wardmend-citizen-token', 'token-1');
    renderScreen(
      <CitizenGuard>
        <CitizenDashboard />
      </CitizenGuard>,
      { path: '/citizen/dashboard' },
    );

    const total = await screen.findByText('30000');
    expect(total.closest('li')).toHaveTextContent('42 this week');
    // 75 comes only from the windowed answer; the whole town's 33 here would mean the period was
    // ignored.
    expect(await screen.findByText('75%')).toBeInTheDocument();
    const asked = () => fetch.mock.calls.map(([input]) => new URL(String(input), 'http://localhost'));
    await waitFor(() => expect(asked().some((url) => url.pathname === '/api/complaints/map')).toBe(true));
    expect(asked().filter((url) => url.pathname === '/api/complaints/feed')).toEqual([]);
    // Each period asks its own window.
    fireEvent.change(screen.getByRole('combobox', { name: 'Period' }), { target: { value: 'year' } });
    // Two windows in all: the one asked on opening and the one for the year.
    await waitFor(() => expect(asked().filter((url) => url.searchParams.has('filedFrom'))).toHaveLength(2));
    // The citizen's own reports stay complete.
    fireEvent.click(within(screen.getByRole('navigation', { name: 'Main' })).getByRole('button', { name: /My Reports/ }));
    expect(await screen.findByText('Report mine-2')).toBeInTheDocument();
  });
});
