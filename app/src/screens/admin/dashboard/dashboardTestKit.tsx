// Test helpers: the dashboard behind its guard, over a fake service holding a few records.
import { act, screen, waitFor } from '@testing-library/react';
import { expect } from 'vitest';
import type { AuditEntry, CategoryWorkers, Citizen, Complaint, Notification } from '../../../core';
import { storeAdminSession } from '../../../components/complaint-management/fixtures';
import { fakeService, on, renderScreen, type FakeRoute } from '../../../testing/renderScreen';
import { townService } from '../../../testing/townService';
import { AdminGuard } from '../../guards';
import AdminDashboard from './AdminDashboard';

export interface ServiceRecords {
  complaints?: Complaint[];
  notifications?: Notification[];
  citizens?: Citizen[];
  roster?: CategoryWorkers;
  /** The record of who did what, as one page. */
  audit?: AuditEntry[];
}

/**
 * The lists of a dashboard load (the notices as their counts, the citizens as one page), the complaints as the town feed with its changes and each
 * one's record (read from `records.complaints` at every request); routes given first answer before them.
 */
export function serveDashboard(records: ServiceRecords, ...routes: FakeRoute[]) {
  return fakeService(
    ...routes,
    ...townService(() => records.complaints ?? []).routes,
    (request) => {
      const url = new URL(request.url, 'http://localhost');
      if (request.method !== 'GET' || url.pathname !== '/api/notifications/page') return undefined;
      // As the service keeps them: only the dispute notices are the administrator's own.
      const administrators = url.searchParams.get('audience') === 'administrator';
      const notices = (records.notifications ?? []).filter((notice) => !administrators || notice.type === 'dispute');
      const unread = notices.filter((notice) => notice.read !== true).length;
      return { body: { notifications: [], total: notices.length, unread, nextCursor: null } };
    },
    on('GET', '/api/citizens/page', () => {
      const citizens = records.citizens ?? [];
      return { body: { citizens, total: citizens.length, nextCursor: null } };
    }),
    on('GET', '/api/category-workers', { body: records.roster ?? {} }),
    on('GET', '/api/audit', () => ({ body: { entries: records.audit ?? [], nextCursor: null } })),
  );
}

type FetchMock = ReturnType<typeof fakeService>;

/** Method and path of every request, in order; the town feed's with its query. */
export function requestLine(mock: FetchMock): string[] {
  return mock.mock.calls.map(([url, init]) => {
    const { pathname, search } = new URL(String(url), 'http://localhost');
    return `${init?.method ?? 'GET'} ${pathname === '/api/complaints/feed' ? pathname + search : pathname}`;
  });
}

/** The requests of the complaints' lists: the feed, its changes and the whole list (details left out). */
export function complaintListRequests(mock: FetchMock): string[] {
  return requestLine(mock).filter((line) => /^GET \/api\/complaints(\/feed.*)?$/.test(line));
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

/** Renders the dashboard and waits until its first load has had every answer. */
export async function showDashboard(mock: FetchMock, language: 'en' | 'ta' = 'en') {
  renderDashboard(language);
  await waitFor(() => expect(requestLine(mock).some((line) => line.startsWith('GET /api/complaints/feed?since='))).toBe(true));
  await act(() => new Promise((settle) => setTimeout(settle, 0)));
  return screen;
}
