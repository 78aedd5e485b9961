/*
 * Drives the whole sign-in screen as a user would, by typing, clicking and reading messages, with
 * the network replaced by canned replies. A test usually registers its replies first, renders
 * through setup, acts through the returned helpers, then checks the alert, the current path, the
 * request bodies and localStorage. The groups cover signing in, registering, codes by SMS with the
 * password reset, and what the forms share or keep apart. Request bodies are read by call
 * position, so the order in which the screen sends its requests matters to these checks.
 */
import { cleanup, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { fakeService, on, renderScreen } from '../../testing/renderScreen';
import CitizenSignInScreen from './CitizenSignInScreen';

/**
 * The record as it should be stored after sign-in, without any token.
 */
const citizen = { id: 'c-1', name: 'Kavya R', mobileNumber: '9876543210', registeredAt: '2026-01-05T10:00:00.000Z' };
/**
 * The reply carries the record's fields and both tokens side by side in one object. It sets no
 * status on purpose of reuse: the registration tests spread it after their own status 201, and a
 * status here would override that.
 */
const signedIn = { body: { ...citizen, sessionToken: 'token-1', deviceToken: 'device-1' } };

const required = 'This field is required';
const mobileRule = 'Mobile number must be exactly 10 digits!';
/**
 * Worded differently from the error text in the 404 reply, so a match proves that the screen chose
 * its own text.
 */
const unregistered = 'This mobile number is not registered yet. Please click "Register Now" below to sign up!';

/**
 * A field left out is one the user never fills in, which is how the tests produce empty inputs.
 */
interface Registration {
  name?: string;
  mobile?: string;
  password?: string;
  confirmation?: string;
}

/**
 * Renders immediately, so anything the screen should find in localStorage has to be stored before
 * this call. The signIn and register helpers look fields up by their English labels; tests in
 * Tamil use the returned user directly.
 */
function setup(language: 'en' | 'ta' = 'en') {
  const user = userEvent.setup();
  renderScreen(<CitizenSignInScreen />, { language });
  const typeInto = async (label: string, text: string | undefined) => {
    // An empty or missing text leaves the field untouched, so '' in a table row means "not filled
    // in".
    if (text) await user.type(screen.getByLabelText(label), text);
  };
  return {
    user,
    async signIn(mobile: string, password: string) {
      await typeInto('Enter your mobile number', mobile);
      await typeInto('Enter password', password);
      await user.click(screen.getByRole('button', { name: 'Login' }));
    },
    // Starts from the login form, where the "Register Now" button is, and submits once. Where a
    // code is sent, the test itself has to carry on with the second step.
    async register(values: Registration) {
      await user.click(screen.getByRole('button', { name: 'Register Now' }));
      await typeInto('Enter your full name', values.name);
      await typeInto('Enter your mobile number', values.mobile);
      await typeInto('Enter password', values.password);
      await typeInto('Re-enter your password', values.confirmation);
      await user.click(screen.getByRole('button', { name: 'Register' }));
    },
  };
}

/**
 * Throws when there is no alert or more than one, so reading the text also proves that exactly one
 * is shown.
 */
const alertText = () => screen.getByRole('alert').textContent;

/** A town that sends no SMS: registration needs no code. */
const noSms = on('POST', '/api/auth/citizen/otp', {
  status: 404,
  body: { error: 'Codes by SMS are not available here. Please call the helpline.', code: 'sms-unavailable' },
});
/**
 * The opposite case to noSms: the number gets a code, and the form has to ask for it before it
 * registers or resets.
 */
const codeSent = on('POST', '/api/auth/citizen/otp', { status: 202, body: { sent: true } });

describe('citizen sign-in form', () => {
  // The last row leaves both fields empty and expects a single required-field message. The 9-digit
  // row shows that a number which is present but too short gets a different text from an empty
  // one.
  it.each([
    ['an empty mobile number', '', 'secret', required],
    ['a mobile number of 9 digits', '987654321', 'secret', mobileRule],
    ['an empty password', '9876543210', '', required],
    ['both empty: the number is checked first', '', '', required],
  ])('refuses %s before any request', async (_case, mobile, password, message) => {
    const fetch = fakeService();
    const { signIn } = setup();
    await signIn(mobile, password);
    expect(alertText()).toBe(message);
    // The refusal happens in the browser: no reply is registered, and no request may have been
    // made.
    expect(fetch).not.toHaveBeenCalled();
  });

  it('keeps only digits in the mobile field and at most 10 of them', async () => {
    const { user } = setup();
    const field = screen.getByLabelText('Enter your mobile number');
    // Letters, the space and the hyphen are dropped as they are typed. What remains is
    // 98765432101, 11 digits, and the field's limit of 10 keeps the last 1 out.
    await user.type(field, 'ab98 76-5432101');
    expect(field).toHaveValue('9876543210');
  });

  it('sends a password of spaces untouched, stores the session and opens the dashboard', async () => {
    const fetch = fakeService(on('POST', '/api/auth/citizen/login', signedIn));
    const { signIn } = setup();
    // Three spaces count as a password: it is neither treated as empty nor trimmed, and it goes
    // into the request as typed.
    await signIn('9876543210', '   ');
    await waitFor(() => expect(screen.getByTestId('location')).toHaveTextContent('/citizen/dashboard'));
    expect(JSON.parse(fetch.mock.calls[0]![1]!.body as string)).toEqual({ mobileNumber: '9876543210', password: '   ' });
    // toEqual would fail on extra keys, so this also proves that the session and device tokens
    // from the reply are not stored inside the citizen record.
    expect(JSON.parse(localStorage.getItem('wardmend-current-citizen')!)).toEqual(citizen);
    expect(localStorage.getItem('wardmend-citizen-token')).toBe('token-1');
  });

  it("keeps the device token the service gives for this number, and sends it with that number's next sign-in only", async () => {
    // A token of another number is already there. It must survive this sign-in and must not be
    // sent with it.
    localStorage.setItem('wardmend-device-tokens', JSON.stringify({ 'citizen:9000000000': 'other-number' }));
    const fetch = fakeService(on('POST', '/api/auth/citizen/login', signedIn));
    const first = setup();
    await first.signIn('9876543210', 'secret');
    await waitFor(() => expect(screen.getByTestId('location')).toHaveTextContent('/citizen/dashboard'));
    expect(JSON.parse(localStorage.getItem('wardmend-device-tokens')!)).toEqual({
      'citizen:9000000000': 'other-number',
      'citizen:9876543210': 'device-1',
    });
    // Unmounts the first screen but leaves localStorage alone, so the second screen starts fresh
    // with the device token still stored.
    cleanup();
    const second = setup();
    await second.signIn('9876543210', 'secret');
    // The same mock serves both screens, so the second call is the second sign-in.
    await waitFor(() => expect(fetch).toHaveBeenCalledTimes(2));
    const bodies = fetch.mock.calls.map((call) => JSON.parse(call[1]!.body as string));
    // The first body has no deviceToken even though one was stored for 9000000000. The second has
    // the one that the first reply gave for 9876543210.
    expect(bodies).toEqual([
      { mobileNumber: '9876543210', password: 'secret' },
      { mobileNumber: '9876543210', password: 'secret', deviceToken: 'device-1' },
    ]);
  });

  // The rows show where the message comes from. For the codes not-registered and wrong-password
  // the screen uses its own text, the 429 reply has no code and its error text is shown as it
  // came, and the 500 reply has no body, which leaves the general login failure text.
  it.each([
    [404, { error: 'This mobile number is not registered', code: 'not-registered' }, unregistered],
    [401, { error: 'Wrong password', code: 'wrong-password' }, 'Incorrect password. Please try again.'],
    [429, { error: 'Too many attempts. Please try again in 15 minutes.' }, 'Too many attempts. Please try again in 15 minutes.'],
    [500, undefined, 'Invalid credentials'],
  ])('answers a %i reply with its message and stays', async (status, body, message) => {
    fakeService(on('POST', '/api/auth/citizen/login', { status, body }));
    const { signIn } = setup();
    await signIn('9876543210', 'secret');
    expect(await screen.findByRole('alert')).toHaveTextContent(message);
    // Anchored, because a plain "/" would also match the dashboard path.
    expect(screen.getByTestId('location')).toHaveTextContent(/^\/$/);
    // The number stays in the field after a failure, so the user can correct the password and try
    // again.
    expect(screen.getByLabelText('Enter your mobile number')).toHaveValue('9876543210');
    expect(localStorage.getItem('wardmend-current-citizen')).toBeNull();
  });

  it('shows "Invalid credentials" for a failure answer that is not JSON, and says there is no connection without a reply', async () => {
    // The body is HTML, so no error text can be read from it and the general text is used. A reply
    // did arrive, so this must not be reported as a missing connection.
    vi.stubGlobal('fetch', vi.fn().mockResolvedValueOnce(new Response('<html>Bad gateway</html>', { status: 502 })));
    const { signIn, user } = setup();
    await signIn('9876543210', 'secret');
    expect(await screen.findByRole('alert')).toHaveTextContent('Invalid credentials');

    // A rejected fetch means that no reply came at all. The form still holds the typed values, so
    // clicking Login sends the same sign-in again.
    vi.stubGlobal('fetch', vi.fn().mockRejectedValueOnce(new TypeError('Failed to fetch')));
    await user.click(screen.getByRole('button', { name: 'Login' }));
    // The old message is cleared at submit, so for a moment there may be no alert. alertText then
    // throws, and waitFor tries again.
    await waitFor(() => expect(alertText()).toBe('No connection. Check your connection and try again.'));
  });

  it('disables the form while the request runs', async () => {
    // Assigned when the screen calls fetch, which is why the declaration needs the "!" for the
    // compiler. Until the test calls it, the request stays pending and the busy state can be
    // inspected.
    let answer!: (response: Response) => void;
    vi.stubGlobal(
      'fetch',
      vi.fn(() => new Promise<Response>((resolve) => (answer = resolve))),
    );
    const { signIn } = setup();
    await signIn('9876543210', 'secret');
    expect(screen.getByRole('button', { name: 'Loading...' })).toBeDisabled();
    expect(screen.getByLabelText('Enter your mobile number')).toBeDisabled();
    expect(screen.getByLabelText('Enter password')).toBeDisabled();
    // A refused sign-in keeps the user on the form, so the button can be seen going back from
    // "Loading..." to "Login".
    answer(new Response(JSON.stringify({ error: 'Wrong password', code: 'wrong-password' }), { status: 401 }));
    expect(await screen.findByRole('button', { name: 'Login' })).toBeEnabled();
  });
});

describe('citizen registration form', () => {
  // The rows are chosen to fix the order of the checks, mostly by breaking two rules at once. A
  // number of 9 digits with no password reports the required field, so emptiness is checked before
  // the digit count. With the password "abc" as well, the digit count wins over the length. "abc"
  // against "xyz" reports the length before the mismatch. An empty confirmation counts as a
  // mismatch, not as a missing field.
  it.each<[string, Registration, string]>([
    ['a name of spaces', { name: '   ', mobile: '9876543210', password: 'abcd', confirmation: 'abcd' }, required],
    ['an empty mobile number', { name: 'Kavya', password: 'abcd', confirmation: 'abcd' }, required],
    ['an empty password, before the number rule', { name: 'Kavya', mobile: '987654321' }, required],
    ['9 digits, before the length rule', { name: 'Kavya', mobile: '987654321', password: 'abc', confirmation: 'abc' }, mobileRule],
    [
      '3 characters, before the match rule',
      { name: 'Kavya', mobile: '9876543210', password: 'abc', confirmation: 'xyz' },
      'Password must be at least 4 characters',
    ],
    ['an empty confirmation', { name: 'Kavya', mobile: '9876543210', password: 'abcd' }, 'Passwords do not match'],
    ['a different confirmation', { name: 'Kavya', mobile: '9876543210', password: 'abcd', confirmation: 'abce' }, 'Passwords do not match'],
  ])('refuses %s before any request', async (_case, values, message) => {
    const fetch = fakeService();
    const { register } = setup();
    await register(values);
    expect(alertText()).toBe(message);
    expect(fetch).not.toHaveBeenCalled();
  });

  // Four characters is the shortest accepted length, and four spaces meet it. The name loses its
  // outer spaces while the password is left as typed.
  it.each([
    ['4 characters', 'abcd'],
    ['4 spaces', '    '],
  ])('registers with a password of %s, the name trimmed, and opens the dashboard', async (_case, password) => {
    const fetch = fakeService(noSms, on('POST', '/api/auth/citizen/register', { status: 201, ...signedIn }));
    const { register } = setup();
    await register({ name: '  Kavya R ', mobile: '9876543210', password, confirmation: password });
    await waitFor(() => expect(screen.getByTestId('location')).toHaveTextContent('/citizen/dashboard'));
    // Call 0 is the request for a code, which noSms answers with 404. Registration goes on
    // regardless as call 1, and its body has no otp key.
    expect(JSON.parse(fetch.mock.calls[1]![1]!.body as string)).toEqual({
      name: 'Kavya R',
      mobileNumber: '9876543210',
      password,
      language: 'en',
    });
    expect(localStorage.getItem('wardmend-citizen-token')).toBe('token-1');
  });

  // The 409 reply brings its own text, which is shown. The 500 reply has none, so the general
  // registration failure appears.
  it.each([
    [409, { error: 'This mobile number is already registered' }, 'This mobile number is already registered'],
    [500, undefined, 'Registration failed'],
  ])('shows the failure of a %i reply', async (status, body, message) => {
    fakeService(noSms, on('POST', '/api/auth/citizen/register', { status, body }));
    const { register } = setup();
    await register({ name: 'Kavya', mobile: '9876543210', password: 'abcd', confirmation: 'abcd' });
    expect(await screen.findByRole('alert')).toHaveTextContent(message);
    expect(screen.getByLabelText('Enter your full name')).toHaveValue('Kavya');
  });
});

describe('codes by SMS', () => {
  it('where the town sends SMS, registers with the code sent to the number', async () => {
    const fetch = fakeService(codeSent, on('POST', '/api/auth/citizen/register', { status: 201, ...signedIn }));
    const { register, user } = setup();
    // This first submit only leads to a code being sent; the account is not created until the form
    // is submitted again with the code.
    await register({ name: 'Kavya R', mobile: '9876543210', password: 'abcd', confirmation: 'abcd' });
    expect(await screen.findByRole('status')).toHaveTextContent('We sent a 6-digit code to 9876543210.');
    expect(JSON.parse(fetch.mock.calls[0]![1]!.body as string)).toEqual({
      mobileNumber: '9876543210',
      purpose: 'register',
      language: 'en',
    });
    // Submitting without a code is refused before any request, which is why the registration below
    // is still call 1 and not call 2.
    await user.click(screen.getByRole('button', { name: 'Verify and register' }));
    expect(alertText()).toBe('The code has 6 digits.');
    // The letter is dropped and the six digits 123456 remain, exactly filling the field.
    await user.type(screen.getByLabelText('Enter the 6-digit code'), '12a3456');
    await user.click(screen.getByRole('button', { name: 'Verify and register' }));
    await waitFor(() => expect(screen.getByTestId('location')).toHaveTextContent('/citizen/dashboard'));
    // toMatchObject checks only the number and the code; the other registration fields in the body
    // are not compared here.
    expect(JSON.parse(fetch.mock.calls[1]![1]!.body as string)).toMatchObject({ mobileNumber: '9876543210', otp: '123456' });
  });

  it('sets a new password with a code, then asks to log in with it', async () => {
    const fetch = fakeService(codeSent, on('POST', '/api/auth/citizen/reset-password', { status: 204 }));
    const { user } = setup();
    await user.click(screen.getByRole('button', { name: 'Forgot password?' }));
    await user.type(screen.getByLabelText('Enter your mobile number'), '9876543210');
    await user.click(screen.getByRole('button', { name: 'Send code' }));
    // The code and password fields appear once the reply to "Send code" is in, so this lookup has
    // to wait; the ones after it need not.
    await user.type(await screen.findByLabelText('Enter the 6-digit code'), '654321');
    await user.type(screen.getByLabelText('Enter a new password'), 'new-secret');
    await user.type(screen.getByLabelText('Re-enter your password'), 'new-secret');
    await user.click(screen.getByRole('button', { name: 'Set new password' }));
    expect(await screen.findByRole('status')).toHaveTextContent('Your password is changed. Log in with the new one.');
    expect(screen.getByRole('button', { name: 'Login' })).toBeInTheDocument();
    // The repeated password is compared in the browser and is not part of the request.
    expect(JSON.parse(fetch.mock.calls[1]![1]!.body as string)).toEqual({
      mobileNumber: '9876543210',
      otp: '654321',
      newPassword: 'new-secret',
    });
  });

  // The same 404 that lets a registration continue without a code stops a password reset, because
  // the reset cannot go ahead without one. The user gets the helpline text instead.
  it.each([
    ['en', 'Forgot password?', 'Send code', 'Please call the helpline at'],
    ['ta', 'கடவுச்சொல்லை மறந்துவிட்டீர்களா?', 'குறியீட்டை அனுப்பு', 'உதவி எண்'],
  ] as const)('without SMS points to the helpline (%s)', async (language, link, send, helpline) => {
    fakeService(noSms);
    const { user } = setup(language);
    await user.click(screen.getByRole('button', { name: link }));
    // Found by role so that one line works in both languages. Before a code is sent, the mobile
    // number is the only text box in the reset form.
    await user.type(screen.getByRole('textbox'), '9876543210');
    await user.click(screen.getByRole('button', { name: send }));
    expect(await screen.findByRole('alert')).toHaveTextContent(helpline);
  });
});

describe('citizen sign-in screen', () => {
  it('switching forms clears the message and keeps what was typed in each form', async () => {
    fakeService();
    const { register, user } = setup();
    // Five digits break the number rule, which leaves a message on screen for the switch to clear.
    await register({ name: 'Kavya', mobile: '98765', password: 'abcd', confirmation: 'abcd' });
    expect(alertText()).toBe(mobileRule);

    await user.click(screen.getByRole('button', { name: 'Login Now' }));
    expect(screen.queryByRole('alert')).toBeNull();
    // Empty although 98765 was typed under the same label in the other form: each form has its own
    // values.
    expect(screen.getByLabelText('Enter your mobile number')).toHaveValue('');
    await user.type(screen.getByLabelText('Enter your mobile number'), '9123456789');

    await user.click(screen.getByRole('button', { name: 'Register Now' }));
    expect(screen.getByLabelText('Enter your full name')).toHaveValue('Kavya');
    expect(screen.getByLabelText('Enter your mobile number')).toHaveValue('98765');
    expect(screen.getByLabelText('Re-enter your password')).toHaveValue('abcd');
    await user.click(screen.getByRole('button', { name: 'Login Now' }));
    expect(screen.getByLabelText('Enter your mobile number')).toHaveValue('9123456789');
  });

  it('keeps a message in the language it was produced in', async () => {
    fakeService();
    const { signIn, user } = setup();
    await signIn('98765', 'secret');
    // Changes the language while the English message is still showing. The heading follows the new
    // language, the message does not.
    await user.click(screen.getByRole('button', { name: 'தமிழ்' }));
    expect(screen.getByRole('heading', { level: 1 })).toHaveTextContent('உங்கள் கணக்கில் உள்நுழையுங்கள்');
    expect(alertText()).toBe(mobileRule);

    // Submitting the same short number again produces a new message, this time in Tamil, and
    // switching back to English must leave that one as it is too.
    await user.click(screen.getByRole('button', { name: 'உள்நுழைக' }));
    expect(alertText()).toBe('அலைபேசி எண் சரியாக 10 இலக்கங்கள் இருக்க வேண்டும்!');
    await user.click(screen.getByRole('button', { name: 'English' }));
    expect(alertText()).toBe('அலைபேசி எண் சரியாக 10 இலக்கங்கள் இருக்க வேண்டும்!');
  });

  it('shows the unregistered-number message in Tamil when signed in from Tamil', async () => {
    fakeService(
      on('POST', '/api/auth/citizen/login', {
        status: 404,
        body: { error: 'This mobile number is not registered', code: 'not-registered' },
      }),
    );
    // Renders without setup, whose sign-in helper looks for English labels.
    const user = userEvent.setup();
    renderScreen(<CitizenSignInScreen />, { language: 'ta' });
    await user.type(screen.getByLabelText('உங்கள் அலைபேசி எண்ணை உள்ளிடவும்'), '9876543210');
    await user.type(screen.getByLabelText('கடவுச்சொல்லை உள்ளிடவும்'), 'secret');
    await user.click(screen.getByRole('button', { name: 'உள்நுழைக' }));
    expect(await screen.findByRole('alert')).toHaveTextContent(
      'இந்த அலைபேசி எண் இன்னும் பதிவு செய்யப்படவில்லை. தயவுசெய்து கீழே உள்ள "இப்போது பதிவு செய்யுங்கள்" பொத்தானை அழுத்தவும்!',
    );
  });

  // There are two flags: one for the main password in whichever form is open, one for the repeated
  // password. The button names are matched in full, so "Show password" does not find "Show
  // re-entered password".
  it('shares the show-password flag between the forms, gives the confirmation its own, and never submits', async () => {
    const fetch = fakeService();
    const { user } = setup();
    await user.click(screen.getByRole('button', { name: 'Show password' }));
    expect(screen.getByLabelText('Enter password')).toHaveAttribute('type', 'text');

    await user.click(screen.getByRole('button', { name: 'Register Now' }));
    expect(screen.getByLabelText('Enter password')).toHaveAttribute('type', 'text');
    expect(screen.getByLabelText('Re-enter your password')).toHaveAttribute('type', 'password');
    await user.click(screen.getByRole('button', { name: 'Show re-entered password' }));
    expect(screen.getByLabelText('Re-enter your password')).toHaveAttribute('type', 'text');
    // Hiding the main password leaves the confirmation readable, which shows that the flags are
    // independent in this direction too.
    await user.click(screen.getByRole('button', { name: 'Hide password' }));
    expect(screen.getByLabelText('Enter password')).toHaveAttribute('type', 'password');
    expect(screen.getByLabelText('Re-enter your password')).toHaveAttribute('type', 'text');

    expect(fetch).not.toHaveBeenCalled();
    // Needed beside the fetch check: submitting these empty forms would be refused before any
    // request, so an accidental submit would show up only as an alert.
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('shows the form to a citizen already signed in and links to the privacy policy', async () => {
    // A stored session does not redirect away from this screen; the login form appears as for
    // anyone else.
    localStorage.setItem('wardmend-current-citizen', JSON.stringify(citizen));
    const { user } = setup();
    expect(screen.getByRole('heading', { name: 'Log In to Your Account' })).toBeInTheDocument();
    expect(screen.getByText('குறைவாக்ஸ்')).toHaveAttribute('lang', 'ta');
    await user.click(screen.getByRole('link', { name: 'Privacy Policy' }));
    expect(screen.getByTestId('location')).toHaveTextContent('/privacy');
  });
});
