// The citizen's dashboard without a connection in Chromium: it opens from the data kept on the
// device with its counts and a band that says since when, in both languages; the kept data goes
// at sign-out; with the device online and the service silent it says the service cannot be
// reached and comes back by itself; reports waiting on the phone are listed to the citizen who
// wrote them only.
import { AxeBuilder } from '@axe-core/playwright';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { adminToken, registerCitizen, type RegisteredCitizen } from '../support/api';
import { launchBrowser, openPage } from '../support/browser';
import { citizenStorage, fileComplaint, uniqueTitle } from '../support/people';
import { tileFigure } from '../support/readings';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

/** Opens the dashboard online and waits until the service worker has kept the app. */
async function firstVisit(citizen: RegisteredCitizen): Promise<{ context: BrowserContext; page: Page }> {
  const { context, page } = await openPage(browser, { viewport: 'phone', storage: citizenStorage(citizen) });
  await page.goto('/citizen/dashboard');
  // Resolves once a worker is active for this page. Going offline sooner could leave a reload with
  // nothing to answer it. The braces drop the registration, so nothing has to be carried back to
  // the test.
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  return { context, page };
}

/** How many complaints the device keeps for a citizen's dashboard; null when it keeps none. */
const keptCount = (page: Page, owner: string) =>
  page.evaluate(
    (id) =>
      new Promise<number | null>((resolve, reject) => {
        // Runs inside the page, because the database belongs to the page's origin. Opened without
        // a version, it takes the current one, or creates an empty database when there is none,
        // hence the check for the store below.
        const opening = indexedDB.open('wardmend-kept');
        opening.onerror = () => reject(opening.error);
        opening.onsuccess = () => {
          const db = opening.result;
          // A transaction on a missing store throws, and thrown inside this callback it would
          // leave the promise unsettled. The connection is closed on this path too, since one left
          // open can hold up a later upgrade or deletion of the database.
          if (!db.objectStoreNames.contains('dashboards')) {
            db.close();
            return resolve(null);
          }
          const read = db.transaction('dashboards').objectStore('dashboards').get(id);
          // Reading an absent key succeeds with undefined, so null means no store or no record for
          // this citizen, while a kept but empty feed gives 0.
          read.onsuccess = () => {
            db.close();
            const kept = read.result as { feed: { complaints: unknown[] } } | undefined;
            resolve(kept ? kept.feed.complaints.length : null);
          };
        };
      }),
    owner,
  );

/** axe's serious and critical findings on the page as it stands (WCAG 2.2 A and AA). */
async function seriousFindings(page: Page): Promise<string[]> {
  const results = await new AxeBuilder({ page }).withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa']).analyze();
  // A finding becomes its rule and the elements it hit, such as "color-contrast: .badge, .card p",
  // so a failed comparison with the empty list shows where to look. Lesser impacts are dropped.
  return results.violations
    .filter((violation) => violation.impact === 'serious' || violation.impact === 'critical')
    .map((violation) => `${violation.id}: ${violation.nodes.map((node) => node.target.join(' ')).join(', ')}`);
}

/**
 * Only writes the choice. The window that writes gets no storage event, so callers reload the page
 * to have it read.
 */
const setLanguage = (page: Page, language: 'en' | 'ta') =>
  page.evaluate((chosen) => localStorage.setItem('wardmend-language', chosen), language);

describe('the dashboard offline', () => {
  it('opens from the kept data with its counts and the offline band, in English and Tamil, and forgets it at sign-out', async () => {
    const [citizen, token] = await Promise.all([registerCitizen('Kept Data Reader'), adminToken()]);
    await fileComplaint(citizen, token, {
      title: uniqueTitle('Pothole by the temple tank'),
      description: 'Deep enough to break an axle.',
      latitude: 9.4535,
      longitude: 77.5512,
    });
    const { context, page } = await firstVisit(citizen);
    // The copy is written some time after the page opens, so the test waits for it before cutting
    // the connection. The count read next is what both languages' tiles must show, rather than a
    // fixed number.
    await expect.poll(() => keptCount(page, citizen.id)).toBeGreaterThan(0);
    const kept = (await keptCount(page, citizen.id)) ?? 0;

    await context.setOffline(true);
    await page.reload();
    // Matches "Offline · updated 9:05 AM". The optional \s also takes a narrow no-break space,
    // which some locale data puts before AM.
    await page
      .getByRole('status')
      .filter({ hasText: /^Offline · updated \d{1,2}:\d{2}\s?[AP]M/ })
      .waitFor();
    await expect.poll(() => tileFigure(page, 'Total Reports')).toBe(kept);

    await setLanguage(page, 'ta');
    await page.reload();
    // The text on either side of the time is left open, so a word for the part of the day may
    // stand before or after it.
    await page
      .getByRole('status')
      .filter({ hasText: /^இணைப்பு இல்லை · .*\d{1,2}:\d{2}.* மணிக்குப் புதுப்பிக்கப்பட்டது/ })
      .waitFor();
    await expect.poll(() => tileFigure(page, 'மொத்த புகார்கள்')).toBe(kept);

    // Back online the band goes; signing out takes the kept data with the session.
    await setLanguage(page, 'en');
    // The connection returns before the reload, so one reload brings both the live answer and the
    // English labels that the buttons below are found by.
    await context.setOffline(false);
    await page.reload();
    await expect.poll(() => page.getByText(/^Offline/).count()).toBe(0);
    await page.getByRole('button', { name: 'More' }).click();
    await page.getByRole('button', { name: 'Logout' }).click();
    await page.waitForURL((url) => url.pathname === '/');
    // Polled because reaching the front page does not prove that the deletion in the database has
    // finished.
    await expect.poll(() => keptCount(page, citizen.id)).toBeNull();
    await context.close();
  });

  it('online while the service gives no answer: says the service cannot be reached, and comes back on its own', async () => {
    const citizen = await registerCitizen('Outage Reader');
    const { context, page } = await openPage(browser, { viewport: 'phone', storage: citizenStorage(citizen) });
    await page.goto('/citizen/dashboard');
    // Waits for the tile to show a number. Zero counts, as this citizen has filed nothing. The
    // service is cut off only after that, so there is a loaded dashboard for the band to date.
    await expect.poll(() => tileFigure(page, 'Total Reports')).toBeGreaterThanOrEqual(0);
    // Requests fail while the browser still believes it is online, which setOffline would not
    // give. That is the difference between this band and the offline one.
    await context.route('**/api/**', (route) => route.abort('connectionrefused'));
    // Another window's change asks again, and gets no answer.
    await page.evaluate(() => window.dispatchEvent(new StorageEvent('storage', { key: null })));
    const band = page.getByRole('status').filter({ hasText: /^The Kuraivox service cannot be reached · updated/ });
    await band.waitFor();
    expect(await page.getByText(/^Offline/).count()).toBe(0);
    await context.unroute('**/api/**');
    // No reload and no `online` event: the dashboard asks again by itself.
    await band.waitFor({ state: 'detached', timeout: 20_000 });
    await context.close();
  });

  it('a deletion far down the list that gets no answer is said in sight, not at the top of the page', async () => {
    const [citizen, token] = await Promise.all([registerCitizen('Far Down Reader'), adminToken()]);
    // The filings run together, but Promise.all keeps the order of the array, so the last title is
    // the one for "Broken bench 5" whichever filing finishes first. Index 4 gives latitude 9.454.
    const titles = await Promise.all(
      Array.from({ length: 5 }, async (_, index) => {
        const title = uniqueTitle(`Broken bench ${index + 1}`);
        await fileComplaint(citizen, token, { title, latitude: 9.45 + index / 1000, longitude: 77.55 });
        return title;
      }),
    );
    const { context, page } = await openPage(browser, { viewport: 'phone', storage: citizenStorage(citizen) });
    await page.goto('/citizen/dashboard');
    await page
      .getByRole('navigation', { name: 'Main' })
      .getByRole('button', { name: /^My Reports/ })
      .click();
    const last = titles.at(-1) ?? '';
    await page.getByRole('button', { name: `Delete : ${last}`, exact: true }).click();
    // Set once the list is loaded, and it stops deletions only: other methods fall through to the
    // network. The single star stands for one path segment, the complaint's id.
    await context.route('**/api/complaints/*', (route) =>
      route.request().method() === 'DELETE' ? route.abort('connectionrefused') : route.fallback(),
    );
    await page.getByRole('dialog').getByRole('button', { name: 'Yes, Delete' }).click();
    const message = page.getByRole('alert').filter({ hasText: /^No connection\. The report was not deleted/ });
    await message.waitFor();
    const box = await message.boundingBox();
    const height = page.viewportSize()?.height ?? 0;
    // The page must really be scrolled, or a message at its very top would pass the next check as
    // well.
    expect(await page.evaluate(() => window.scrollY)).toBeGreaterThan(0);
    // The box is measured from the top of the visible window, so a message scrolled out above has
    // a negative y. In a window 800 high, y 700 and height 60 end at 760 and pass. A message
    // without a box gives null, which is not true.
    expect(box && box.y >= 0 && box.y + box.height <= height).toBe(true);
    await context.close();
  });

  it('lists a report saved offline as waiting to the citizen who wrote it, and not to the next one on the phone', async () => {
    // Both accounts are made first, because registering needs the service and the phone stays
    // offline from here to the end.
    const [first, second] = await Promise.all([registerCitizen('First On The Phone'), registerCitizen('Second On The Phone')]);
    const { context, page } = await firstVisit(first);
    await context.setOffline(true);
    const title = uniqueTitle('Tap leaking at the bus stand');
    await page.getByRole('button', { name: 'Report New Issue' }).first().click();
    const dialog = page.getByRole('dialog');
    await dialog.getByLabel('Issue Title *').fill(title);
    await dialog.getByLabel('Description *').fill('Water has been running since morning.');
    await dialog.getByRole('button', { name: 'Submit Report' }).click();
    await page.getByText('Saved on this device. It will be sent when you are back online.').waitFor();

    const reports = page.getByRole('navigation', { name: 'Main' }).getByRole('button', { name: /^My Reports/ });
    // No click leads here: after saving, the page is expected to move to the reports by itself.
    await expect.poll(() => reports.getAttribute('aria-current')).toBe('page');
    await expect.poll(() => reports.innerText()).toMatch(/1/);
    const waiting = page.getByRole('list', { name: 'Waiting to send' });
    await waiting.getByRole('heading', { name: title }).waitFor();
    await waiting.getByText('Waiting to send').waitFor();
    // \W+ takes whatever punctuation or space joins the label and the count, and the closing $
    // allows no further words in the button's name.
    expect(await page.getByRole('button', { name: /^My Reports\W+1 waiting to send$/ }).count()).toBe(1);
    // The waiting card, its badge and the offline band hold to the same bar as every other screen.
    await page
      .getByRole('status')
      .filter({ hasText: /^Offline/ })
      .waitFor();
    expect(await seriousFindings(page)).toEqual([]);

    // Another citizen signs in on the same phone, still offline.
    await page.evaluate((entries) => {
      // Replaces the session without a sign-out, so nothing has cleared the first citizen's
      // waiting report when the second one's dashboard opens.
      for (const [key, value] of Object.entries(entries)) localStorage.setItem(key, value);
    }, citizenStorage(second));
    await page.reload();
    await page
      .getByRole('status')
      .filter({ hasText: /^Offline/ })
      .waitFor();
    await page
      .getByRole('navigation', { name: 'Main' })
      .getByRole('button', { name: /^My Reports/ })
      .click();
    // Being in the page is enough; it need not be visible. The counts of zero below are read once,
    // so without this wait they could pass on a list not yet drawn.
    await page.getByRole('heading', { name: 'My Reports' }).waitFor({ state: 'attached' });
    expect(await page.getByText(title).count()).toBe(0);
    expect(await page.getByRole('list', { name: 'Waiting to send' }).count()).toBe(0);
    expect(await page.getByRole('button', { name: /waiting to send/ }).count()).toBe(0);
    await context.close();
  });
});
