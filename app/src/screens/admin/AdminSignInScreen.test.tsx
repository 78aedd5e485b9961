/*
 * Drives the administrator's sign-in screen through its visible fields and buttons, with fetch
 * replaced so that each case decides what the service answers. The setup helper renders the screen
 * at /admin and hands back a signIn routine, and the cases then read the alert, the current path,
 * localStorage and the recorded requests. Between them they cover a refusal before any request,
 * acceptance, refusals by the service, a request without a reply and the time while an answer is
 * pending. The fake service has to be in place before the form is sent, since submitting is what
 * calls it.
 */
import { screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { fakeService, on, renderScreen } from '../../testing/renderScreen';
import AdminSignInScreen from './AdminSignInScreen';

/**
 * Renders the screen in the given language and returns the user together with signIn. That routine
 * finds the fields by their English labels, so the Tamil case reads the screen itself instead.
 */
function setup(language: 'en' | 'ta' = 'en') {
  const user = userEvent.setup();
  renderScreen(<AdminSignInScreen />, { path: '/admin', pattern: '/admin', language });
  return {
    user,
    // An empty string is not typed at all, so its field stays as first rendered. Three spaces
    // count as text here and are typed.
    async signIn(username: string, password: string) {
      if (username) await user.type(screen.getByLabelText('Enter username'), username);
      if (password) await user.type(screen.getByLabelText('Enter password'), password);
      await user.click(screen.getByRole('button', { name: 'Login' }));
    },
  };
}

/**
 * Looks the element up afresh on each call, so it can be polled inside waitFor while the route
 * changes.
 */
const location = () => screen.getByTestId('location');

describe('administrator sign-in', () => {
  it.each([
    ['an empty user name', '', 'PASSWORD123'],
    ['a password of spaces', 'ADMIN', '   '],
  ])('refuses %s with "This field is required" before asking the service', async (_case, username, password) => {
    // No route is given, because this case must end before a request is made.
    const fetch = fakeService();
    const { signIn } = setup();
    await signIn(username, password);
    expect(screen.getByRole('alert')).toHaveTextContent('This field is required');
    expect(fetch).not.toHaveBeenCalled();
  });

  it('sends the credentials as typed and opens the dashboard when the service accepts them', async () => {
    const fetch = fakeService(
      on('POST', '/api/auth/admin/login', { body: { username: 'ADMIN', sessionToken: 'admin-token', deviceToken: 'admin-device' } }),
    );
    const { signIn } = setup();
    await signIn(' ADMIN', 'PASSWORD123 ');
    await waitFor(() => expect(location()).toHaveTextContent('/admin/dashboard'));
    // The outer spaces must reach the service: ' ADMIN' and 'PASSWORD123 ' are sent untrimmed,
    // although the screen trims copies of them for its emptiness check.
    expect(JSON.parse(fetch.mock.calls[0]![1]!.body as string)).toEqual({ username: ' ADMIN', password: 'PASSWORD123 ' });
    // The stored name is the one in the service's answer, 'ADMIN', not the typed ' ADMIN'.
    expect(JSON.parse(localStorage.getItem('wardmend-current-admin')!)).toEqual({ loggedIn: true, username: 'ADMIN' });
    expect(localStorage.getItem('wardmend-admin-token')).toBe('admin-token');
  });

  it.each([
    ['refused credentials', { status: 401, body: { error: 'Invalid credentials', code: 'wrong-credentials' } }, 'Invalid credentials'],
    [
      'throttling',
      { status: 429, body: { error: 'Too many attempts. Please try again later.' } },
      'Too many attempts. Please try again later.',
    ],
    [
      'a service error',
      { status: 500, body: { error: 'Something went wrong. Please try again.' } },
      'Something went wrong. Please try again.',
    ],
  ])('shows %s and keeps the fields', async (_case, reply, message) => {
    fakeService(on('POST', '/api/auth/admin/login', reply));
    const { signIn } = setup();
    await signIn('admin', 'PASSWORD123');
    expect(await screen.findByRole('alert')).toHaveTextContent(message);
    // Anchored at both ends, because a plain '/admin' would also match inside '/admin/dashboard'.
    expect(location()).toHaveTextContent(/^\/admin$/);
    expect(screen.getByLabelText('Enter username')).toHaveValue('admin');
    expect(screen.getByLabelText('Enter password')).toHaveValue('PASSWORD123');
    expect(localStorage.getItem('wardmend-current-admin')).toBeNull();
  });

  it('shows the transport message when no reply comes', async () => {
    vi.stubGlobal('fetch', vi.fn().mockRejectedValue(new TypeError('Failed to fetch')));
    const { signIn } = setup();
    await signIn('ADMIN', 'PASSWORD123');
    expect(await screen.findByRole('alert')).toHaveTextContent('Failed to fetch');
  });

  it('disables the form while the service checks', async () => {
    // Holds the resolver of the pending request, so the test can look at the busy form first and
    // let the answer through afterwards.
    let answer!: (response: Response) => void;
    vi.stubGlobal(
      'fetch',
      vi.fn(() => new Promise<Response>((resolve) => (answer = resolve))),
    );
    const { signIn } = setup();
    await signIn('ADMIN', 'PASSWORD123');
    expect(screen.getByRole('button', { name: 'Loading...' })).toBeDisabled();
    expect(screen.getByLabelText('Enter username')).toBeDisabled();
    expect(screen.getByLabelText('Enter password')).toBeDisabled();
    // A refusal is used to finish, since an accepted sign-in would leave this screen before the
    // button could be seen enabled again.
    answer(new Response(JSON.stringify({ error: 'Invalid credentials', code: 'wrong-credentials' }), { status: 401 }));
    expect(await screen.findByRole('button', { name: 'Login' })).toBeEnabled();
  });

  it('shows the password on the eye button without submitting, and the citizen card leads to "/"', async () => {
    const fetch = fakeService();
    const { user } = setup();
    await user.type(screen.getByLabelText('Enter password'), 'PASSWORD123');
    await user.click(screen.getByRole('button', { name: 'Show password' }));
    expect(screen.getByLabelText('Enter password')).toHaveAttribute('type', 'text');
    expect(fetch).not.toHaveBeenCalled();
    await user.click(screen.getByRole('button', { name: /Citizen Login/ }));
    // Anchored because every path contains a slash, so a loose match would pass without any
    // navigation.
    expect(location()).toHaveTextContent(/^\/$/);
  });

  // The language button names the other language, so it reads 'English' here.
  it('is in Tamil when Tamil is chosen, the app name staying in Tamil script', () => {
    setup('ta');
    expect(screen.getByRole('heading', { level: 1 })).toHaveTextContent('நிர்வாக உள்நுழைவு');
    expect(screen.getByLabelText('பயனர் பெயரை உள்ளிடவும்')).toBeInTheDocument();
    expect(screen.getByText('அல்லது')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'English' })).toBeInTheDocument();
    expect(screen.getByText('குறைவாக்ஸ்')).toHaveAttribute('lang', 'ta');
  });
});
