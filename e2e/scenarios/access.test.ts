// Getting in and out in Chromium: registration, sign-out and sign-in, the refusals of both sign-ins,
// deleting one's own account, and the information pages in both languages.
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { api, registerCitizen, uniqueMobile } from '../support/api';
import { launchBrowser, openPage } from '../support/browser';
import { citizenStorage } from '../support/people';
import { pageTexts, unswitchedTexts } from '../support/readings';

/**
 * One browser serves all the tests here, while each test opens its own context and closes it at
 * the end, so storage does not carry over from one to the next.
 */
let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  // If the launch failed, `browser` is still undefined; the optional call avoids a second error on
  // top of the first.
  await browser?.close();
});

const pathOf = (page: Page) => new URL(page.url()).pathname;

/** The status a request with this citizen token gets from the service. */
async function tokenStatus(citizenId: string, token: string): Promise<number> {
  // The request leaves from the test process, not from the page, so it shows what the service
  // thinks of a token whatever the page has stored. `fetch` does not reject on a 401, which lets
  // callers compare the number.
  const { status } = await fetch(`${inject('baseUrl')}/api/citizens/${citizenId}`, { headers: { Authorization: `Bearer ${token}` } });
  return status;
}

/**
 * Gives null when the key is absent, which is how the tests below recognise a signed-out page.
 */
const storedToken = (page: Page) => page.evaluate(() => localStorage.getItem('wardmend-citizen-token'));

/**
 * Needs the English sign-in form on screen, as it finds the fields by their English labels. It
 * returns right after the click, so the caller must wait for the outcome.
 */
async function signIn(page: Page, mobileNumber: string, password: string) {
  await page.getByLabel('Enter your mobile number', { exact: true }).fill(mobileNumber);
  await page.getByLabel('Enter password', { exact: true }).fill(password);
  await page.getByRole('button', { name: 'Login', exact: true }).click();
}

describe('citizen sign-in and registration', () => {
  it('registers a new citizen, signs out and signs in again', async () => {
    const { context, page } = await openPage(browser, { viewport: 'phone' });
    const mobileNumber = uniqueMobile();
    await page.goto('/');
    await page.getByRole('button', { name: 'Register Now' }).click();
    await page.getByRole('heading', { name: 'Create Your Account' }).waitFor();
    await page.getByLabel('Enter your full name').fill('Asha Raman');
    await page.getByLabel('Enter your mobile number').fill(mobileNumber);
    await page.getByLabel('Enter password', { exact: true }).fill('river42');
    await page.getByLabel('Re-enter your password').fill('river42');
    await page.getByRole('button', { name: 'Register', exact: true }).click();

    await page.waitForURL('**/citizen/dashboard');
    await page.getByRole('heading', { name: 'Welcome, Asha!' }).waitFor();
    // The `{}` fallback lets a missing entry fail in the comparison below, where the difference is
    // shown.
    const citizen = JSON.parse((await page.evaluate(() => localStorage.getItem('wardmend-current-citizen'))) ?? '{}');
    // The comparison covers the whole object, so a password or token stored along with the citizen
    // would fail it.
    expect(citizen).toEqual({ id: expect.any(String), name: 'Asha Raman', mobileNumber, registeredAt: expect.any(String) });
    const firstToken = await storedToken(page);
    // The token has to work before the sign-out; otherwise the 401 expected afterwards would prove
    // nothing.
    expect(await tokenStatus(citizen.id, firstToken ?? '')).toBe(200);

    await page.getByRole('button', { name: 'Open menu' }).click();
    await page.getByRole('dialog').getByRole('button', { name: 'Logout' }).click();
    await page.waitForURL((url) => url.pathname === '/');
    // Read after the move to the start page, when the sign-out has taken effect in the browser.
    expect(await storedToken(page)).toBeNull();
    // Signing out ends the session at the service too.
    await expect.poll(() => tokenStatus(citizen.id, firstToken ?? '')).toBe(401);

    await page.getByRole('heading', { name: 'Log In to Your Account' }).waitFor();
    await signIn(page, mobileNumber, 'river42');
    await page.waitForURL('**/citizen/dashboard');
    await page.getByRole('heading', { name: 'Welcome, Asha!' }).waitFor();
    const secondToken = await storedToken(page);
    // Signing in again must start a new session and not bring back the one that was ended.
    expect(secondToken).not.toBe(firstToken);
    expect(await tokenStatus(citizen.id, secondToken ?? '')).toBe(200);
    await context.close();
  });

  it.each([
    {
      language: 'en' as const,
      unregistered: 'This mobile number is not registered yet. Please click "Register Now" below to sign up!',
      wrongPassword: 'Incorrect password. Please try again.',
      login: 'Login',
    },
    {
      language: 'ta' as const,
      unregistered: 'இந்த அலைபேசி எண் இன்னும் பதிவு செய்யப்படவில்லை. தயவுசெய்து கீழே உள்ள "இப்போது பதிவு செய்யுங்கள்" பொத்தானை அழுத்தவும்!',
      wrongPassword: 'தவறான கடவுச்சொல். மீண்டும் முயற்சிக்கவும்.',
      login: 'உள்நுழைக',
    },
  ])('tells an unregistered number from a wrong password ($language)', async ({ language, unregistered, wrongPassword, login }) => {
    // The account is made through the support helper and not the form, so the test can begin at
    // the sign-in page with a known password.
    const citizen = await registerCitizen('Kavin Raj', 'secret1');
    const { context, page } = await openPage(browser, { viewport: 'phone', language });
    await page.goto('/');
    // Labels change with the language, so the fields are found by input type, which serves both
    // rows.
    const mobileField = page.locator('input[type=tel]');
    const passwordField = page.locator('input[type=password]');

    // First a number without an account, then the registered one with another password: the two
    // attempts must give different messages.
    await mobileField.fill(uniqueMobile());
    await passwordField.fill('secret1');
    await page.getByRole('button', { name: login, exact: true }).click();
    await page.getByText(unregistered).waitFor();

    await mobileField.fill(citizen.mobileNumber);
    await passwordField.fill('secret2');
    await page.getByRole('button', { name: login, exact: true }).click();
    await page.getByText(wrongPassword).waitFor();
    // `count()` does not wait, so it comes after the new message has appeared; by then the earlier
    // refusal must be gone.
    expect(await page.getByText(unregistered).count()).toBe(0);
    expect(pathOf(page)).toBe('/');
    expect(await storedToken(page)).toBeNull();
    await context.close();
  });
});

describe('administrator sign-in', () => {
  // Opens the sign-in page itself and stops after the click, so the same steps serve the accepted
  // and the refused attempts.
  async function adminSignIn(page: Page, username: string, password: string) {
    await page.goto('/admin');
    await page.getByLabel('Enter username').fill(username);
    await page.getByLabel('Enter password', { exact: true }).fill(password);
    await page.getByRole('button', { name: 'Login', exact: true }).click();
  }

  it('opens the dashboard with the configured credentials', async () => {
    const { context, page } = await openPage(browser);
    await adminSignIn(page, inject('adminUsername'), inject('adminPassword'));
    await page.waitForURL('**/admin/dashboard');
    await page.getByRole('tab', { name: 'Map View' }).waitFor();
    // The stored text is compared as a string, so even the order of the keys matters: `loggedIn`
    // first, then `username`, and nothing else.
    expect(await page.evaluate(() => localStorage.getItem('wardmend-current-admin'))).toBe(
      JSON.stringify({ loggedIn: true, username: inject('adminUsername') }),
    );
    await context.close();
  });

  // The rows are built while the tests are being collected, so the injected values must exist by
  // then. The second row needs a configured user name with at least one capital letter: an
  // all-lower-case name would equal the correct one, and the expected refusal would not appear.
  it.each([
    ['a wrong password', inject('adminUsername'), 'not-the-password'],
    ['the user name in other letter case', inject('adminUsername').toLowerCase(), inject('adminPassword')],
  ])('refuses %s', async (_case, username, password) => {
    const { context, page } = await openPage(browser);
    await adminSignIn(page, username, password);
    await page.getByText('Invalid credentials').waitFor();
    // A refusal must leave the visitor on the sign-in page, and the next check makes sure no
    // administrator token was stored.
    expect(pathOf(page)).toBe('/admin');
    expect(await page.evaluate(() => localStorage.getItem('wardmend-admin-token'))).toBeNull();
    await context.close();
  });
});

describe('account deletion', () => {
  it('deletes the account after a wrong password, signs the citizen out and keeps them out of the dashboard', async () => {
    const citizen = await registerCitizen('Selvi Arumugam', 'secret1');
    // The page starts with the citizen's data already in its storage, so the test reaches the
    // dashboard without using the sign-in form.
    const { context, page } = await openPage(browser, { viewport: 'phone', storage: citizenStorage(citizen) });
    await page.goto('/citizen/dashboard');
    await page.getByRole('button', { name: 'Open menu' }).click();
    await page.getByRole('dialog').getByRole('button', { name: 'Delete Account' }).click();
    await page.waitForURL('**/delete-account');

    await page.getByLabel('Registered Mobile Number').fill(citizen.mobileNumber);
    await page.getByLabel('Password').fill('wrong-one');
    await page.getByRole('button', { name: 'Permanently Delete My Account' }).click();
    await page.getByRole('alert').filter({ hasText: 'Wrong password' }).waitFor();
    // A refused deletion must change nothing: the citizen's session still answers 200.
    expect(await tokenStatus(citizen.id, citizen.sessionToken)).toBe(200);

    // The mobile number is still in the form from the first attempt, so just the password is
    // replaced.
    await page.getByLabel('Password').fill('secret1');
    await page.getByRole('button', { name: 'Permanently Delete My Account' }).click();
    await page.getByRole('status').filter({ hasText: 'Account Successfully Deleted' }).waitFor();
    // The deletion is checked from three sides: the page has dropped its token, the service
    // refuses the old token, and a sign-in with the right password fails because the account is
    // not found.
    expect(await storedToken(page)).toBeNull();
    expect(await tokenStatus(citizen.id, citizen.sessionToken)).toBe(401);
    // The pattern is matched against the error's message, so this relies on the `api` helper
    // putting the status code there.
    await expect(api('POST', '/api/auth/citizen/login', { mobileNumber: citizen.mobileNumber, password: 'secret1' })).rejects.toThrow(
      /404/,
    );

    // Loading the dashboard address directly shows that the page itself turns a signed-out visitor
    // away, not just that the menu no longer leads there.
    await page.goto('/citizen/dashboard');
    await page.waitForURL((url) => url.pathname === '/');
    await page.getByRole('heading', { name: 'Log In to Your Account' }).waitFor();
    await context.close();
  });
});

describe('information pages', () => {
  it.each([
    ['/privacy', 'Privacy Policy', 'தனியுரிமைக் கொள்கை'],
    ['/terms', 'Terms & Conditions', 'விதிமுறைகள் மற்றும் நிபந்தனைகள்'],
    ['/disclaimer', 'Disclaimer', 'பொறுப்புத் துறப்பு'],
    ['/child-safety', 'Child Safety Standards', 'குழந்தை பாதுகாப்பு தரநிலைகள்'],
    ['/about', 'About App', 'செயலி பற்றி'],
  ])('%s reads in English and in Tamil, switching both ways', async (path, english, tamil) => {
    // The starting language is fixed so that the texts read first are the English ones.
    const { context, page } = await openPage(browser, { viewport: 'phone', language: 'en' });
    await page.goto(path);
    await page.getByRole('heading', { level: 1, name: english }).waitFor();
    // Read once the heading is visible; this list is the baseline for both comparisons below.
    const englishTexts = await pageTexts(page);

    await page.getByRole('button', { name: 'தமிழ்' }).click();
    await page.getByRole('heading', { level: 1, name: tamil }).waitFor();
    // `closest` looks at `main` and then at its ancestors, so the check holds wherever the
    // language attribute is set. It catches a page whose words change while its declared language
    // does not.
    expect(await page.locator('main').evaluate((main) => main.closest('[lang]')?.getAttribute('lang'))).toBe('ta');
    // Only the organisation's name, addresses and coordinator read the same in both languages.
    const staying = ['Tharnoc', 'support@kuraivox.example', 'kuraivox.example', 'S. Meenakshi'];
    // An empty list means that no text outside `staying` was left the same after the switch.
    expect(unswitchedTexts(englishTexts, await pageTexts(page), staying)).toEqual([]);

    await page.getByRole('button', { name: 'English' }).click();
    await page.getByRole('heading', { level: 1, name: english }).waitFor();
    // Compared as sets, so order and repetition do not matter, but a text that is missing or left
    // in Tamil fails.
    expect(new Set(await pageTexts(page))).toEqual(new Set(englishTexts));

    await page.getByRole('button', { name: 'Back to Home' }).click();
    await page.waitForURL((url) => url.pathname === '/');
    await context.close();
  });
});
