/*
 * Runs the staff sign-in screen against a mocked global fetch, by typing into its labelled fields
 * and pressing Enter. Each test queues the reply that its next submission will take, so the
 * queueing has to come before the Enter. What is checked is the route shown by the location
 * element, the session kept for the tab and the messages for a refused and a failed request.
 */
import { screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { renderScreen } from '../../testing/renderScreen';
import StaffSignInScreen from './StaffSignInScreen';
import { storedStaffSession } from './staffSession';

const json = (body: unknown, status = 200) =>
  new Response(JSON.stringify(body), { status, headers: { 'content-type': 'application/json' } });
const fetches = vi.fn<(url: string, init?: RequestInit) => Promise<Response>>();

beforeEach(() => {
  sessionStorage.clear();
  // A reset also drops queued replies, so one left unused by a test cannot answer the next test's
  // request.
  fetches.mockReset();
  vi.stubGlobal('fetch', fetches);
});
afterEach(() => vi.unstubAllGlobals());

/**
 * The role also names the token: 'helpline' gives 'helpline-token', which the test can expect by
 * the same rule.
 */
const signedInAs = (role: string) =>
  json({ sessionToken: `${role}-token`, deviceToken: 'd', staff: { id: 's1', name: 'Selvi', role, categories: [] } });

describe('StaffSignInScreen', () => {
  it.each([
    ['field-worker', '/staff/work'],
    ['helpline', '/staff/helpline'],
  ])('sends a %s on to %s with the session kept for the tab', async (role, path) => {
    renderScreen(<StaffSignInScreen />, { path: '/staff' });
    fetches.mockResolvedValueOnce(signedInAs(role));
    await userEvent.type(screen.getByLabelText('User name'), 'selvi');
    await userEvent.type(screen.getByLabelText('Password'), 'long enough{Enter}');
    expect(await screen.findByTestId('location')).toHaveTextContent(path);
    // The device token of the reply is not part of what is kept: an extra 'deviceToken' here would
    // fail the comparison.
    expect(storedStaffSession()).toEqual({ token: `${role}-token`, name: 'Selvi', role });
    expect(JSON.parse(fetches.mock.calls[0]![1]?.body as string)).toEqual({ username: 'selvi', password: 'long enough' });
  });

  it('points an administrator to their own sign-in and keeps no session, in Tamil too', async () => {
    renderScreen(<StaffSignInScreen />, { path: '/staff', language: 'ta' });
    fetches.mockResolvedValueOnce(signedInAs('administrator'));
    await userEvent.type(screen.getByLabelText('பயனர் பெயர்'), 'admin');
    await userEvent.type(screen.getByLabelText('கடவுச்சொல்'), 'long enough{Enter}');
    expect(await screen.findByRole('link', { name: 'நிர்வாகி உள்நுழைவுக்குச் செல்' })).toHaveAttribute('href', '/admin');
    expect(screen.getByTestId('location')).toHaveTextContent('/staff');
    expect(storedStaffSession()).toBeNull();
  });

  it('tells a wrong password from a lost connection', async () => {
    renderScreen(<StaffSignInScreen />, { path: '/staff' });
    fetches.mockResolvedValueOnce(json({ error: 'Invalid username or password' }, 401));
    await userEvent.type(screen.getByLabelText('User name'), 'selvi');
    await userEvent.type(screen.getByLabelText('Password'), 'wrong one{Enter}');
    expect(await screen.findByText('Wrong user name or password.')).toBeInTheDocument();
    fetches.mockRejectedValueOnce(new TypeError('Failed to fetch'));
    // Enter alone is enough, because the refused attempt leaves both fields filled.
    await userEvent.type(screen.getByLabelText('Password'), '{Enter}');
    expect(await screen.findByText('No connection. Check your connection and try again.')).toBeInTheDocument();
  });
});
