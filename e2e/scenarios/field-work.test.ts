// A field worker in Chromium on a phone: signs in at /staff, finds their own work with the way
// there, starts it, and resolves it with a note and a photo taken on the spot.
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Complaint } from '@kuraivox/contract';
import { adminToken, api, registerCitizen, uniqueMobile } from '../support/api';
import { artifactPath } from '../support/artifacts';
import { launchBrowser, openPage } from '../support/browser';
import { fileComplaint, jpeg, uniqueTitle } from '../support/people';

/**
 * One browser serves the whole test. It is opened twice from here: a phone context for the worker,
 * then a fresh desktop context for the sign-in page in Tamil.
 */
let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  // If the launch fails, browser is still undefined here, and the optional call keeps a second
  // error from hiding the first.
  await browser?.close();
});

describe("the field worker's work", () => {
  it('starts and resolves their own complaint from the phone', async () => {
    const token = await adminToken();
    const username = `worker${uniqueMobile()}`;
    // The assignment below passes this name, not an id, as the assignee, so the added digits keep
    // it apart from workers of other runs.
    const name = `Selvi ${uniqueMobile()}`;
    await api('POST', '/api/staff', { role: 'field-worker', name, username, password: 'long enough', categories: ['roads'] }, token);
    const citizen = await registerCitizen('Anbu Citizen');
    const title = uniqueTitle('Broken culvert');
    const filed = await fileComplaint(citizen, token, {
      title,
      description: 'Slab cracked near the temple.',
      latitude: 9.46,
      longitude: 77.56,
    });
    // The complaint has to be assigned before the worker signs in, because the wait for its card
    // depends on it being among their work.
    await api('PATCH', `/api/complaints/${filed.id}`, { status: 'assigned', note: 'To the roads team', assignee: name }, token);

    const { context, page } = await openPage(browser, { viewport: 'phone', language: 'en' });
    await page.goto('/staff');
    await page.getByLabel('User name').waitFor();
    await page.screenshot({ path: artifactPath('field-work', 'sign-in-phone-en.png') });
    await page.getByLabel('User name').fill(username);
    await page.getByLabel('Password').fill('long enough');
    await page.keyboard.press('Enter');
    // The title reads the same in both languages, and a locator is looked up afresh at each use,
    // so this one still finds the card after the switch to Tamil.
    const card = page.getByRole('listitem').filter({ hasText: title });
    await card.waitFor();
    // A count does not wait, so it comes after the card has appeared; on a page still loading,
    // zero would prove nothing.
    expect(await page.getByText('Anbu Citizen').count()).toBe(0);
    await page.screenshot({ path: artifactPath('field-work', 'phone-en.png'), fullPage: true });

    await card.getByRole('button', { name: 'Start work' }).click();
    await card.getByRole('button', { name: 'Mark resolved' }).click();
    await card.getByLabel('What was done').fill('Slab replaced');
    await card
      .getByLabel('Photo of the finished work')
      .setInputFiles({ name: 'done.jpg', mimeType: 'image/jpeg', buffer: await jpeg({ r: 40, g: 150, b: 70 }) });
    // The language changes while the note and photo are filled in but not sent, so the stored note
    // checked below also shows that the draft survives the switch.
    await page.getByRole('button', { name: 'தமிழ்' }).click();
    await page.screenshot({ path: artifactPath('field-work', 'phone-ta.png'), fullPage: true });
    await card.getByRole('button', { name: 'அனுப்பு' }).click();
    // Seeing the resolved status first keeps the API read below from running ahead of the
    // submission.
    await card.getByText('தீர்க்கப்பட்டது', { exact: false }).first().waitFor();

    const stored = await api<Complaint>('GET', `/api/complaints/${filed.id}`, undefined, token);
    expect(stored.status).toBe('resolved');
    expect(stored.timeline.at(-1)).toMatchObject({ status: 'resolved', note: 'Slab replaced' });
    await page.setViewportSize({ width: 1280, height: 800 });
    await page.screenshot({ path: artifactPath('field-work', 'desktop-ta.png'), fullPage: true });
    await page.getByRole('button', { name: 'English' }).click();
    await page.screenshot({ path: artifactPath('field-work', 'desktop-en.png'), fullPage: true });
    await context.close();

    // A new context carries no session from the worker's, so the sign-in form appears again.
    const desk = await openPage(browser, { viewport: 'desktop', language: 'ta' });
    await desk.page.goto('/staff');
    await desk.page.getByRole('heading', { name: 'பணியாளர் உள்நுழைவு' }).waitFor();
    await desk.page.screenshot({ path: artifactPath('field-work', 'sign-in-desktop-ta.png') });
    await desk.context.close();
  });
});
