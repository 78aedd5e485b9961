// Test helpers: the dashboard behind its guard, over a fake service holding a few records.
import { act, screen, waitFor } from '@testing-library/react';
import { expect } from 'vitest';
import type { CategoryWorkers, Citizen, Complaint, Notification } from '../../../core';
import { storeAdminSession } from '../../../components/complaint-management/fixtures';
import { fakeService, on, renderScreen, type FakeRoute } from '../../../testing/renderScreen';
import { AdminGuard } from '../../guards';
import AdminDashboard from './AdminDashboard';

export interface ServiceRecords {
  complaints?: Complaint[];
  notifications?: Notification[];
  citizens?: Citizen[];
  roster?: CategoryWorkers;
}

/** The four lists of a dashboard load; routes given first answer before them. */
export function serveDashboard(records: ServiceRecords, ...routes: FakeRoute[]) {
  return fakeService(
    ...routes,
    on('GET', '/api/complaints', { body: records.complaints ?? [] }),
    on('GET', '/api/notifications', { body: records.notifications ?? [] }),
    on('GET', '/api/citizens', { body: records.citizens ?? [] }),
    on('GET', '/api/category-workers', { body: records.roster ?? {} }),
  );
}

type FetchMock = ReturnType<typeof fakeService>;

/** Method and path of every request, in order. */
export function requestLine(mock: FetchMock): string[] {
  return mock.mock.calls.map(([url, init]) => `${init?.method ?? 'GET'} ${new URL(String(url), 'http://localhost').pathname}`);
}

/** Bodies of the requests sent with a method to a path, in order. */
export function sentBodies(mock: FetchMock, method: string, path: string): unknown[] {
  return mock.mock.calls
    .filter(([url, init]) => (init?.method ?? 'GET') === method && new URL(String(url), 'http://localhost').pathname === path)
    .map(([, init]) => (typeof init?.body === 'string' ? JSON.parse(init.body) : undefined));
}

/** Renders the dashboard behind its guard for the signed-in administrator. */
export function renderDashboard(language: 'en' | 'ta' = 'en') {
  storeAdminSession('ADMIN');
  renderScreen(
    <AdminGuard>
      <AdminDashboard />
    </AdminGuard>,
    { path: '/admin/dashboard', language },
  );
}

/** Renders the dashboard and waits until its first load has asked for the roster. */
export async function showDashboard(mock: FetchMock, language: 'en' | 'ta' = 'en') {
  renderDashboard(language);
  await waitFor(() => expect(requestLine(mock)).toContain('GET /api/category-workers'));
  await act(async () => {});
  return screen;
}
