/*
 * Drives the deletion screen through its labels and buttons while a stubbed fetch plays the
 * service. The fake hands out its answers in order, first to the credentials check and then to the
 * deletion, and the list of requests it returns shows how far a run got. Successful runs must
 * replace the form and clear the stored sign-in; failed ones must show a message and leave both as
 * they were. The last tests hold an answer back to see the locked form, and fix the clock to check
 * the footer year.
 */
import { screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { renderScreen } from '../../testing/renderScreen';
import AccountDeletionScreen from './AccountDeletionScreen';

/**
 * Serves both as the citizen stored on the device and as the body of the sign-in answer, so the id
 * c-7 is the one expected in the deletion URL.
 */
const citizen = { id: 'c-7', name: 'Kavya R', mobileNumber: '9876543210', registeredAt: '2026-01-05T10:00:00.000Z' };

/** An answer of the fake service: a JSON body, raw text, or a transport failure. */
type Answer = { status: number; json?: unknown; text?: string } | 'network down';

/**
 * The body is kept parsed, so the tests compare values and not JSON text; authorization is null
 * when the header was not sent.
 */
interface Request {
  method: string;
  url: string;
  body: unknown;
  authorization: string | null;
}

/** Answers the credentials check and the deletion in turn; records every request. */
function fakeDeletionService(signIn: Answer, deletion: Answer = { status: 200, json: { deleted: true } }) {
  const requests: Request[] = [];
  const answers = [signIn, deletion];
  vi.stubGlobal(
    'fetch',
    vi.fn(async (url: string, init: RequestInit = {}) => {
      // Recorded before the answer is chosen, so a request that ends in a transport failure still
      // counts: the 'network down' case expects one.
      requests.push({
        method: init.method ?? 'GET',
        url,
        body: typeof init.body === 'string' ? JSON.parse(init.body) : undefined,
        authorization: new Headers(init.headers).get('Authorization'),
      });
      // Requests after the first two get an empty 204, so later calls made by the screen do not
      // break a test.
      const answer = answers.shift() ?? { status: 204 };
      // A real fetch also rejects with a TypeError when it gets no connection, while an HTTP error
      // status resolves normally.
      if (answer === 'network down') throw new TypeError('Failed to fetch');
      // Without json or text the body is null, which a 204 requires: the Response constructor
      // throws when that status comes with a body.
      const body = answer.json === undefined ? (answer.text ?? null) : JSON.stringify(answer.json);
      return new Response(body, { status: answer.status });
    }),
  );
  return requests;
}

/**
 * The deletion has to carry this session token: 'fresh-token' here becomes 'Bearer fresh-token' in
 * the second recorded request.
 */
const signedIn: Answer = { status: 200, json: { ...citizen, sessionToken: 'fresh-token', deviceToken: 'device-1' } };

function setup() {
  const user = userEvent.setup();
  renderScreen(<AccountDeletionScreen />, { path: '/delete-account' });
  // A function, so each call looks the field up in the current page and not in an earlier render.
  const mobile = () => screen.getByLabelText('Registered Mobile Number');
  const password = () => screen.getByLabelText('Password');
  return {
    user,
    mobile,
    password,
    async submit(mobileNumber: string, secret: string) {
      // An empty argument leaves its field untouched, which the cases with a missing value rely
      // on.
      if (mobileNumber) await user.type(mobile(), mobileNumber);
      if (secret) await user.type(password(), secret);
      await user.click(screen.getByRole('button', { name: 'Permanently Delete My Account' }));
    },
  };
}

describe('account deletion', () => {
  it('checks the credentials as typed, deletes with the session that check opened, and signs the device out', async () => {
    localStorage.setItem('wardmend-current-citizen', JSON.stringify(citizen));
    localStorage.setItem('wardmend-citizen-token', 'device-token');
    const requests = fakeDeletionService(signedIn);
    const { submit, user } = setup();
    // The leading blank and the blank inside the password must both arrive in the login body
    // unchanged.
    await submit(' 9876543210', 'pass word');

    expect(await screen.findByRole('status')).toHaveTextContent('Account Successfully Deleted');
    // Only the first two requests are compared, so anything sent after the deletion is ignored.
    // The null authorization shows that the login goes out without a session, and a deviceToken
    // value in its body would fail the match.
    expect(requests.slice(0, 2)).toEqual([
      { method: 'POST', url: '/api/auth/citizen/login', body: { mobileNumber: ' 9876543210', password: 'pass word' }, authorization: null },
      { method: 'DELETE', url: '/api/citizens?id=c-7', body: undefined, authorization: 'Bearer fresh-token' },
    ]);
    expect(screen.queryByLabelText('Registered Mobile Number')).toBeNull();
    // Both entries were stored at the start, so null proves that the sign-out removed them.
    expect(localStorage.getItem('wardmend-current-citizen')).toBeNull();
    expect(localStorage.getItem('wardmend-citizen-token')).toBeNull();

    await user.click(screen.getByRole('button', { name: 'Return to Homepage' }));
    // The anchors matter: a plain '/' would also match inside '/delete-account'.
    expect(screen.getByTestId('location')).toHaveTextContent(/^\/$/);
  });

  it('counts a deletion answered without a body as done', async () => {
    // An attempt to parse the empty body as JSON would throw and show an error in place of the
    // success status.
    fakeDeletionService(signedIn, { status: 204 });
    const { submit } = setup();
    await submit('9876543210', 'secret');
    expect(await screen.findByRole('status')).toHaveTextContent('Account Successfully Deleted');
  });

  // Each row gives the case name, the two answers, the message and the number of requests. A count
  // of 1 proves that a failed sign-in stops before the deletion; an undefined deletion falls back
  // to the fake's default success, which would be used if the code went on.
  it.each<[string, Answer, Answer | undefined, string | RegExp, number]>([
    ['refused credentials', { status: 401, json: { error: 'Incorrect password' } }, undefined, 'Incorrect password', 1],
    ['a refusal without a text', { status: 500, json: {} }, undefined, 'Authentication failed. Please check your credentials.', 1],
    ['a sign-in answer that is not JSON', { status: 200, text: 'OK' }, undefined, /JSON/, 1],
    [
      'a refused deletion',
      signedIn,
      { status: 403, json: { error: 'You are not allowed to do this.' } },
      'You are not allowed to do this.',
      2,
    ],
    ['a failed deletion without a text', signedIn, { status: 500, json: {} }, 'Failed to delete account.', 2],
    ['a deletion failure that is not JSON', signedIn, { status: 502, text: '<html>Bad gateway</html>' }, 'Failed to delete account.', 2],
    ['no connection, not the browser’s text', 'network down', undefined, 'No connection. Check your connection and try again.', 1],
  ])('shows %s and keeps the form as typed', async (_case, signIn, deletion, message, requestCount) => {
    // Stored so that the last check can show that a failed attempt does not sign the citizen out.
    localStorage.setItem('wardmend-current-citizen', JSON.stringify(citizen));
    const requests = fakeDeletionService(signIn, deletion);
    const { submit, mobile, password } = setup();
    await submit('9876543210', 'secret');

    expect(await screen.findByRole('alert')).toHaveTextContent(message);
    expect(requests).toHaveLength(requestCount);
    expect(mobile()).toHaveValue('9876543210');
    expect(password()).toHaveValue('secret');
    expect(mobile()).toBeEnabled();
    expect(localStorage.getItem('wardmend-current-citizen')).not.toBeNull();
  });

  it.each([
    ['the mobile number', '', 'secret'],
    ['the password', '9876543210', ''],
  ])('sends nothing while %s is empty', async (_case, mobileNumber, secret) => {
    // Both answers would succeed, so it is the empty required field alone that stops the form: its
    // submit handler does not run, and no alert appears either.
    const requests = fakeDeletionService(signedIn);
    const { submit } = setup();
    await submit(mobileNumber, secret);
    expect(requests).toHaveLength(0);
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('locks the form while processing', async () => {
    // Assigned when the screen calls fetch, which is why the test may use it only after
    // submitting.
    let answer!: (response: Response) => void;
    vi.stubGlobal(
      'fetch',
      vi.fn(() => new Promise<Response>((resolve) => (answer = resolve))),
    );
    const { submit, mobile, password } = setup();
    await submit('9876543210', 'secret');
    // The request is still pending here, so the form stays in its processing state for as long as
    // these checks need.
    expect(screen.getByRole('button', { name: 'Processing Deletion...' })).toBeDisabled();
    expect(mobile()).toBeDisabled();
    expect(password()).toBeDisabled();
    // A refusal brings the form back, whereas a success would replace it and leave no button to
    // check.
    answer(new Response(JSON.stringify({ error: 'Incorrect password' }), { status: 401 }));
    await waitFor(() => expect(screen.getByRole('button', { name: 'Permanently Delete My Account' })).toBeEnabled());
  });

  it('stays in English whatever language is chosen, with the app name in Tamil script and the year of the clock', () => {
    // Only Date is faked; timers stay real, so code that waits on them still runs.
    vi.useFakeTimers({ toFake: ['Date'] });
    // Noon on the first of March falls in 2031 in every time zone, so the expected year does not
    // depend on the machine.
    vi.setSystemTime(new Date('2031-03-01T12:00:00Z'));
    try {
      // Tamil is chosen on purpose: the English heading below then proves that the screen ignores
      // the setting.
      renderScreen(<AccountDeletionScreen />, { path: '/delete-account', language: 'ta' });
      expect(screen.getByRole('heading', { level: 1 })).toHaveTextContent('Account Deletion Portal');
      expect(screen.getByText('குறைவாக்ஸ்')).toHaveAttribute('lang', 'ta');
      expect(screen.queryByRole('button', { name: 'English' })).toBeNull();
      expect(screen.getByRole('contentinfo')).toHaveTextContent('© 2031 Tharnoc');
    } finally {
      // In finally, so a failed expectation does not leave later tests with the fixed clock.
      vi.useRealTimers();
    }
  });
});
