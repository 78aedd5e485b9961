/*
 * Exercises the session layer from plain storage reads up to the React provider that screens use.
 * The accessors are checked alone first, with damaged or surplus data; then a probe component or a
 * rendered hook drives AuthProvider against a fake service, and the assertions compare hook state,
 * localStorage and the requests sent. Providers rendered in one test share one localStorage, which
 * is how a second window is imitated. Changes to the hook run inside act, and tests that sign in
 * first wait for the loading flag to drop.
 */
import { act, render, renderHook, screen, waitFor } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { fakeService, on } from '../../testing/renderScreen';
import { AuthProvider, useAuth } from './AuthProvider';
import { clearCurrentCitizen, getCurrentCitizen, getSessionToken, isAdminLoggedIn, setCurrentCitizen } from './sessionStorage';
import { sendRequest } from '../serviceClient';

/**
 * Holds exactly the four fields that citizenForStorage copies, so a stored copy can be compared
 * with toEqual.
 */
const citizen = { id: 'c1', name: 'Anu', mobileNumber: '9876543210', registeredAt: '2026-01-01T00:00:00.000Z' };
const wrapper = ({ children }: { children: ReactNode }) => <AuthProvider>{children}</AuthProvider>;

describe('storage accessors', () => {
  it.each([
    ['nothing stored', null],
    ['text that is no JSON', '{not json'],
    ['a record missing a field', JSON.stringify({ id: 'c1', name: 'Anu' })],
  ])('give no citizen for %s', (_, stored) => {
    // A null row leaves the key unset, which is different from storing the text "null".
    if (stored !== null) localStorage.setItem('wardmend-current-citizen', stored);
    expect(getCurrentCitizen()).toBeNull();
  });

  it('store only the four citizen fields, never a password', () => {
    // The cast lets the surplus fields past the type checker, as a wider object could at run time.
    setCurrentCitizen({ ...citizen, password: 'secret', extra: 1 } as typeof citizen);
    // If nothing was written, the fallback '' makes JSON.parse throw, so a missing write fails
    // here too.
    expect(JSON.parse(localStorage.getItem('wardmend-current-citizen') ?? '')).toEqual(citizen);
    clearCurrentCitizen();
    expect(localStorage.getItem('wardmend-current-citizen')).toBeNull();
  });

  // Only the boolean true inside an object counts: the string "true" fails the strict comparison,
  // a bare true is no object, and broken text is read as null.
  it.each([
    [null, false],
    ['{"loggedIn":true}', true],
    ['{"loggedIn":"true"}', false],
    ['true', false],
    ['{broken', false],
  ])('read the administrator flag %s as %s', (stored, expected) => {
    if (stored !== null) localStorage.setItem('wardmend-current-admin', stored);
    expect(isAdminLoggedIn()).toBe(expected);
  });
});

describe('AuthProvider', () => {
  it('fails outside a provider with its own text', () => {
    expect(() => renderHook(() => useAuth())).toThrow('useAuth must be used within an AuthProvider');
  });

  it('starts loading, then takes the stored sessions without asking the service', async () => {
    const service = fakeService();
    setCurrentCitizen(citizen);
    localStorage.setItem('wardmend-current-admin', JSON.stringify({ loggedIn: true, username: 'ADMIN' }));
    // Collects the flag at every render, so seen[0] is the value of the very first one, before the
    // stored sessions are taken.
    const seen: boolean[] = [];
    function Probe() {
      const auth = useAuth();
      seen.push(auth.isLoadingCitizen);
      return (
        <span>
          {auth.currentCitizen?.name ?? 'none'} {auth.userRole}
        </span>
      );
    }
    render(<Probe />, { wrapper });
    // With both sessions stored the role reads admin, so the administrator takes precedence over
    // the citizen.
    expect(await screen.findByText('Anu admin')).toBeInTheDocument();
    expect(seen[0]).toBe(true);
    expect(service).not.toHaveBeenCalled();
  });

  it('derives the role from both sessions and signs each side out alone, ending its service session', async () => {
    const service = fakeService(
      on('POST', '/api/auth/admin/login', { body: { username: 'ADMIN', sessionToken: 'admin-token', deviceToken: 'admin-device' } }),
      on('POST', '/api/auth/admin/logout', { status: 204 }),
      on('POST', '/api/auth/citizen/logout', { status: 204 }),
    );
    const { result } = renderHook(() => useAuth(), { wrapper });
    await waitFor(() => expect(result.current.isLoadingCitizen).toBe(false));
    act(() => result.current.loginCitizen(citizen, 'citizen-token'));
    expect(result.current.userRole).toBe('citizen');
    await act(async () => {
      expect(await result.current.loginAdmin('ADMIN', 'pw')).toBe(true);
    });
    expect(result.current.userRole).toBe('admin');
    expect(result.current.adminUsername).toBe('ADMIN');
    expect(localStorage.getItem('wardmend-admin-token')).toBe('admin-token');

    // The role falls back step by step: admin while both are signed in, citizen once the
    // administrator leaves, null after the citizen leaves too.
    act(() => result.current.logoutAdmin());
    expect(result.current.userRole).toBe('citizen');
    expect(localStorage.getItem('wardmend-current-admin')).toBeNull();
    expect(localStorage.getItem('wardmend-admin-token')).toBeNull();
    // The stored token is already gone at this point, yet the logout request must still carry it.
    // A sign-out that cleared the token before reading it for the request would fail here.
    const logout = service.mock.calls.find(([url]) => String(url).endsWith('/api/auth/admin/logout'));
    expect(new Headers(logout?.[1]?.headers).get('Authorization')).toBe('Bearer admin-token');

    act(() => result.current.logoutCitizen());
    expect(result.current.userRole).toBeNull();
    expect(localStorage.getItem('wardmend-current-citizen')).toBeNull();
    expect(localStorage.getItem('wardmend-citizen-token')).toBeNull();
  });

  it('answers false to refused credentials, changing nothing, and throws other failures', async () => {
    // The password picks the reply: exactly 'busy' gets 429, anything else, such as 'wrong ' with
    // its trailing space, gets 401 with the code wrong-credentials. The first must surface as a
    // rejection with the service's text, the second as a plain false.
    fakeService(
      on('POST', '/api/auth/admin/login', (body) =>
        (body as { password: string }).password === 'busy'
          ? { status: 429, body: { error: 'Too many attempts. Try again in 15 minutes.' } }
          : { status: 401, body: { error: 'Invalid credentials', code: 'wrong-credentials' } },
      ),
    );
    const { result } = renderHook(() => useAuth(), { wrapper });
    await waitFor(() => expect(result.current.isLoadingAdmin).toBe(false));
    await act(async () => {
      expect(await result.current.loginAdmin('ADMIN', 'wrong ')).toBe(false);
    });
    expect(result.current.isAdminLoggedIn).toBe(false);
    expect(localStorage.getItem('wardmend-current-admin')).toBeNull();
    await expect(result.current.loginAdmin('ADMIN', 'busy')).rejects.toThrow('Too many attempts. Try again in 15 minutes.');
  });
});

describe('AuthProvider beside other windows', () => {
  const other = { id: 'c2', name: 'Murugan', mobileNumber: '9123456780', registeredAt: '2026-02-01T00:00:00.000Z' };

  /** Two windows of the app: two providers over the one storage; a window hears only others' writes. */
  async function twoWindows() {
    const a = renderHook(() => useAuth(), { wrapper });
    const b = renderHook(() => useAuth(), { wrapper });
    await waitFor(() => expect(a.result.current.isLoadingCitizen).toBe(false));
    return { a: a.result, b: b.result };
  }
  // Browsers send storage events only to other documents, so within one test window they are
  // dispatched by hand. The event carries just the key, so a provider has to read the new value
  // from storage itself.
  const notify = (...keys: (string | null)[]) =>
    act(() => keys.forEach((key) => window.dispatchEvent(new StorageEvent('storage', { key }))));

  it('follows a sign-in, a sign-out and the administrator of another window', async () => {
    fakeService(
      on('POST', '/api/auth/citizen/logout', { status: 204 }),
      on('POST', '/api/auth/admin/login', { body: { username: 'ADMIN', sessionToken: 'admin-token', deviceToken: 'admin-device' } }),
      on('POST', '/api/auth/admin/logout', { status: 204 }),
    );
    const { a, b } = await twoWindows();
    act(() => a.current.loginCitizen(citizen, 'token-a'));
    // Overwrites the citizen and token that the first provider stored; that provider is told only
    // by the notify that follows.
    act(() => b.current.loginCitizen(other, 'token-b'));
    notify('wardmend-citizen-token', 'wardmend-current-citizen');
    expect(a.current.currentCitizen).toEqual(other);

    await act(async () => {
      await b.current.loginAdmin('ADMIN', 'pw');
    });
    notify('wardmend-admin-token', 'wardmend-current-admin');
    expect(a.current.isAdminLoggedIn).toBe(true);
    expect(a.current.adminUsername).toBe('ADMIN');

    act(() => b.current.logoutCitizen());
    act(() => b.current.logoutAdmin());
    // A null key is what localStorage.clear() produces: it names no single entry, so both the
    // citizen and the administrator have to be read again.
    notify(null);
    expect(a.current.currentCitizen).toBeNull();
    expect(a.current.isAdminLoggedIn).toBe(false);
  });

  it('keeps its record object while the same citizen stays signed in, so screens do not reload for nothing', async () => {
    const { a } = await twoWindows();
    act(() => a.current.loginCitizen(citizen, 'token-a'));
    const before = a.current.currentCitizen;
    // Another window stores the refreshed copy of the same citizen, and an unrelated key.
    setCurrentCitizen({ ...citizen, name: 'Anu Priya' });
    notify('wardmend-current-citizen', 'wardmend-language');
    // toBe compares identity, not content: the stored name is now 'Anu Priya', but the id is still
    // c1, so the object with the name 'Anu' stays in place.
    expect(a.current.currentCitizen).toBe(before);
  });
});

describe('AuthProvider when the device refuses to store', () => {
  // Puts the real setItem back, so that the refusal does not reach into later tests.
  afterEach(() => {
    vi.restoreAllMocks();
  });

  it('holds the sign-in for this run: the record, the token the requests carry, and the sign-out', async () => {
    // The method lives on the prototype, so the spy is set there. Each write now throws, and
    // writeStored keeps the value in its in-memory map instead.
    vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
    });
    const service = fakeService(on('GET', '/api/complaints', { body: [] }), on('POST', '/api/auth/citizen/logout', { status: 204 }));
    const { result } = renderHook(() => useAuth(), { wrapper });
    await waitFor(() => expect(result.current.isLoadingCitizen).toBe(false));
    act(() => result.current.loginCitizen(citizen, 'citizen-token'));
    expect(result.current.currentCitizen).toEqual(citizen);
    expect(localStorage.getItem('wardmend-current-citizen')).toBeNull();
    await sendRequest('/api/complaints', 'Failed', { side: 'citizen' });
    // The sign-in itself sends no request, so the complaints request is call 0. Its token can't
    // have come from localStorage, which refused it.
    expect(new Headers(service.mock.calls[0]?.[1]?.headers).get('Authorization')).toBe('Bearer citizen-token');

    act(() => result.current.logoutCitizen());
    expect(result.current.currentCitizen).toBeNull();
    // removeStored must drop the in-memory value as well as the device's; otherwise these getters
    // would still return the citizen and token after sign-out.
    expect(getCurrentCitizen()).toBeNull();
    expect(getSessionToken('citizen')).toBeNull();
  });
});
