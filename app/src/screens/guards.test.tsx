/*
 * Renders the two guards in an in-memory router and checks where a visitor ends up for a given set
 * of stored session entries. Sessions go into localStorage before rendering, because the provider
 * takes the signed-in user from there. The loading text is already gone when render returns, so a
 * MutationObserver records the nodes added meanwhile and the tests search those records. The final
 * path is read from a small probe element rendered beside the routes.
 */
import { render, screen, waitFor } from '@testing-library/react';
import { MemoryRouter, Route, Routes, useLocation } from 'react-router';
import { describe, expect, it } from 'vitest';
import { AuthProvider } from '../core/session';
import { languageStorageKey, reloadLanguage } from '../core/language';
import { AdminGuard, CitizenGuard } from './guards';

/**
 * Exposes the router's current path to the assertions. It sits outside Routes, so it stays mounted
 * while a guard redirects.
 */
function Where() {
  return <span data-testid="where">{useLocation().pathname}</span>;
}

/**
 * Mounts both guarded routes under one provider. The catch-all route renders nothing, so a
 * redirect to / or /admin still matches a route and the probe shows the path.
 */
function renderAt(path: string) {
  return render(
    <MemoryRouter initialEntries={[path]}>
      <AuthProvider>
        <Routes>
          <Route path="/citizen/dashboard" element={<CitizenGuard>citizen screen</CitizenGuard>} />
          <Route path="/admin/dashboard" element={<AdminGuard>admin screen</AdminGuard>} />
          <Route path="*" element={null} />
        </Routes>
        <Where />
      </AuthProvider>
    </MemoryRouter>,
  );
}

const citizen = { id: 'c1', name: 'Anu', mobileNumber: '9876543210', registeredAt: '2026-01-01T00:00:00.000Z' };
const admin = { loggedIn: true, username: 'ADMIN' };

describe('guards', () => {
  // Columns are the path opened, the storage entries, the path expected at the end and the screen
  // text, null where a redirect is expected. The fourth row shows that a citizen session does not
  // open the admin route: it still lands on /admin.
  it.each([
    ['/citizen/dashboard', {}, '/', null],
    ['/citizen/dashboard', { 'wardmend-current-citizen': citizen }, '/citizen/dashboard', 'citizen screen'],
    ['/admin/dashboard', {}, '/admin', null],
    ['/admin/dashboard', { 'wardmend-current-citizen': citizen }, '/admin', null],
    ['/admin/dashboard', { 'wardmend-current-admin': admin }, '/admin/dashboard', 'admin screen'],
  ])('at %s with %j land on %s', async (path, stored, landing, shown) => {
    for (const [key, value] of Object.entries(stored)) localStorage.setItem(key, JSON.stringify(value));
    // The callback does nothing because the records are collected by hand with takeRecords.
    const painted = new MutationObserver(() => undefined);
    painted.observe(document.body, { subtree: true, childList: true });
    renderAt(path);
    // Must run before any await and before disconnect: the first would hand the queue to the empty
    // callback, the second would discard it.
    const added = painted.takeRecords().flatMap((record) => [...record.addedNodes]);
    painted.disconnect();
    // A node that React has since removed still keeps its text, so the short-lived loading screen
    // can be found among the added nodes.
    expect(added.some((node) => node.textContent?.includes('Loading...'))).toBe(true);
    // Anchored at both ends, since an unanchored "/" would also be found in "/citizen/dashboard".
    await waitFor(() => expect(screen.getByTestId('where')).toHaveTextContent(new RegExp(`^${landing}$`)));
    if (shown) expect(screen.getByText(shown)).toBeInTheDocument();
    expect(screen.queryByText('Loading...')).not.toBeInTheDocument();
  });

  it('says "Loading..." in Tamil after a Tamil sign-in', () => {
    localStorage.setItem(languageStorageKey, 'ta');
    // Comes after the storage write, so that the reload picks up "ta" before anything is rendered.
    reloadLanguage();
    localStorage.setItem('wardmend-current-citizen', JSON.stringify(citizen));
    const painted = new MutationObserver(() => undefined);
    painted.observe(document.body, { subtree: true, childList: true });
    // No waiting is needed here: the test looks only at what was added during the render call, not
    // at where the visitor lands.
    renderAt('/citizen/dashboard');
    const added = painted.takeRecords().flatMap((record) => [...record.addedNodes]);
    painted.disconnect();
    expect(added.some((node) => node.textContent?.includes('ஏற்றப்படுகிறது...'))).toBe(true);
  });
});
