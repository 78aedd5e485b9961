// The helpline desk in Chromium: an operator signs in, files for a caller with a landmark typed and
// a tap on the map, then reads the complaint back by the caller's number, in Tamil.
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Complaint } from '@kuraivox/contract';
import { adminToken, api, uniqueMobile } from '../support/api';
import { launchBrowser, openPage } from '../support/browser';

/**
 * The browser is shared through this variable, while the caller's number links the steps: it is
 * typed into the form, used to fetch the stored complaint, and typed again into the look-up.
 */
let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

describe('the helpline desk', () => {
  it('files for a caller and reads the status and timeline back by their number', async () => {
    const username = `desk${uniqueMobile()}`;
    await api('POST', '/api/staff', { role: 'helpline', name: 'Kavitha', username, password: 'long enough' }, await adminToken());
    const caller = uniqueMobile();
    const { context, page } = await openPage(browser, { viewport: 'desktop', language: 'en' });
    await page.goto('/staff/helpline');
    await page.getByLabel('User name').fill(username);
    await page.getByLabel('Password').fill('long enough');
    await page.keyboard.press('Enter');
    await page.getByLabel("Caller's mobile number (10 digits)").fill(caller);
    await page.getByLabel("Caller's name").fill('Muthu');
    await page.getByRole('textbox', { name: /Issue Title/ }).fill('Water pipe leaking');
    await page.getByRole('textbox', { name: /^Description/ }).fill('Leaking at the bus stand since morning');
    await page.getByRole('textbox', { name: /Location Description/ }).fill('Bus stand');
    // The position is in pixels from the map element's top left corner, not in degrees.
    await page.locator('.leaflet-container').click({ position: { x: 300, y: 100 } });
    await page.getByRole('button', { name: 'File the complaint' }).click();
    const filed = await page.getByRole('status').filter({ hasText: 'Filed.' }).textContent();
    // Takes capitals, a hyphen and six digits out of the message: "Filed. AB-000123" would give
    // "AB-000123". A null text becomes an empty string, which has no match, so the check below
    // fails instead of the pattern call.
    const reference = /[A-Z]+-\d{6}/.exec(filed ?? '')?.[0];
    expect(reference).toBeDefined();

    const token = await adminToken();
    // The number is new to this run, so the first entry is taken as the complaint just filed. An
    // empty list leaves stored undefined and fails the match.
    const [stored] = await api<Complaint[]>('GET', `/api/complaints/by-number/${caller}`, undefined, token);
    expect(stored).toMatchObject({ reference, citizenName: 'Muthu', address: 'Bus stand' });

    await page.getByRole('button', { name: 'தமிழ்' }).click();
    const lookUp = page.getByLabel(/குறிப்பு எண் \(எ.கா/);
    await lookUp.fill(caller);
    await lookUp.press('Enter');
    await page.getByText('அழைத்தவருக்காக உதவி மையம் பதிவு செய்தது').waitFor();
    // The check above stops the test when the reference is undefined but does not narrow its type,
    // hence the assertion here.
    await page.getByRole('article').getByText(reference!).waitFor();
    await context.close();
  });
});
