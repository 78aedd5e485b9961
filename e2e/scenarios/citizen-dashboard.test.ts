// The citizen dashboard in Chromium over complaints and notices made through the service: counts,
// dots, cards, the unread badge, deleting a complaint and switching language, at both widths.
import { countByFamily, spokenReference, type Complaint } from '@kuraivox/contract';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { adminToken, api, registerCitizen } from '../support/api';
import { launchBrowser, openPage, type ViewportName } from '../support/browser';
import { citizenStorage, fileComplaint, jpegDataUrl, uniqueTitle } from '../support/people';
import { dotColourAt, pageTexts, pressMapAt, tileFigure, unswitchedTexts, watchComplaints } from '../support/readings';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

// Where this file's dots stand: apart from those other scenarios draw, and clear of the map's
// centre, where the keyboard scenarios open the nearest dot.
const places = {
  open: { latitude: 9.448, longitude: 77.558 },
  'in-progress': { latitude: 9.4555, longitude: 77.5565 },
  closed: { latitude: 9.451, longitude: 77.549 },
};

async function seedCitizen() {
  const [citizen, token, photo] = await Promise.all([
    registerCitizen('Priya Dharshini'),
    adminToken(),
    jpegDataUrl({ r: 150, g: 90, b: 60 }),
  ]);
  const open = await fileComplaint(citizen, token, {
    title: uniqueTitle('Broken culvert on Canal Street'),
    description: 'The culvert slab has cracked and sinks when buses pass.',
    photoUrls: [photo],
    ...places.open,
  });
  const inProgress = await fileComplaint(citizen, token, {
    title: uniqueTitle('Streetlight out near the bus stand'),
    description: 'Dark for a week; people walk in the road.',
    category: 'electricity',
    status: 'in-progress',
    ...places['in-progress'],
  });
  const closed = await fileComplaint(citizen, token, {
    title: uniqueTitle('Overflowing bin at the market'),
    description: 'Waste spills onto the footpath every evening.',
    category: 'sanitation',
    status: 'closed',
    ...places.closed,
  });
  return { citizen, complaints: { open, inProgress, closed } };
}

type Say = (english: string, tamil: string) => string;

/** The buttons that switch views: the tab row on wide screens, the bottom bar on phones. */
function viewSwitches(page: Page, viewport: ViewportName) {
  return viewport === 'desktop' ? page.getByRole('navigation', { name: 'Dashboard' }) : page.getByRole('navigation', { name: 'Main' });
}

async function openMenu(page: Page, say: Say) {
  await page
    .getByRole('button', { name: say('Open menu', 'பட்டியைத் திற') })
    .first()
    .click();
  const menu = page.getByRole('dialog');
  await menu.getByRole('heading', { name: say('Menu', 'பட்டி') }).waitFor();
  return menu;
}

/**
 * Shows each view in turn from the menu and switches the language there, the menu still open:
 * every text on the page changes except what residents wrote and their names.
 */
async function switchLanguageInEachView(page: Page, staying: string[], views: [string, string, () => Promise<unknown>][]) {
  let language: 'en' | 'ta' = 'en';
  const say: Say = (english, tamil) => (language === 'en' ? english : tamil);
  for (const [english, tamil, shown] of views) {
    let menu = await openMenu(page, say);
    // The updates entry also names its unread count.
    await menu
      .getByRole('button', { name: new RegExp(`^${say(english, tamil)}`) })
      .first()
      .click();
    await menu.waitFor({ state: 'hidden' });
    await shown();

    menu = await openMenu(page, say);
    const before = await pageTexts(page);
    await menu.getByRole('button', { name: say('Language: English. Switch to Tamil', 'மொழி: தமிழ். ஆங்கிலத்திற்கு மாற்று') }).click();
    language = language === 'en' ? 'ta' : 'en';
    await menu.getByRole('heading', { name: say('Menu', 'பட்டி') }).waitFor();
    expect(await page.locator('main').evaluate((main) => main.closest('[lang]')?.getAttribute('lang'))).toBe(language);
    expect(unswitchedTexts(before, await pageTexts(page), staying), `${english} view`).toEqual([]);
    await page.keyboard.press('Escape');
    await menu.waitFor({ state: 'hidden' });
  }
}

describe.each<ViewportName>(['phone', 'desktop'])('citizen dashboard (%s)', (viewport) => {
  it('shows counts, dots and cards, clears the unread badge, deletes a complaint and switches every text', async () => {
    const { citizen, complaints } = await seedCitizen();
    const { context, page } = await openPage(browser, { viewport, language: 'en', storage: citizenStorage(citizen) });
    const loaded = watchComplaints(page);
    const asked: string[] = [];
    page.on('request', (request) => {
      const url = new URL(request.url());
      if (url.pathname.startsWith('/api/complaints')) asked.push(`${request.method()} ${url.pathname}${url.search}`);
    });
    await page.goto('/citizen/dashboard');
    const map = page.locator('.leaflet-container');
    await map.waitFor();

    // Counts over every citizen's complaints, as the page loaded them.
    const expected = countByFamily(await loaded());
    const tiles = async () => ({
      total: await tileFigure(page, 'Total Reports'),
      reported: await tileFigure(page, 'Open'),
      inProgress: await tileFigure(page, 'In Progress'),
      resolved: await tileFigure(page, 'Resolved'),
    });
    await expect.poll(tiles).toEqual(expected);
    expect(expected.total).toBeGreaterThanOrEqual(3);
    // The town comes from the feed, downloaded just now and so asking no changes after it; the
    // whole list is never asked for.
    expect(asked).toContain('GET /api/complaints/feed');
    expect(asked.filter((line) => line.startsWith('GET /api/complaints/feed?since='))).toEqual([]);
    expect(asked).toContain('GET /api/complaints/mine');
    expect(asked).not.toContain('GET /api/complaints');

    const colourOf = (complaint: Complaint) => dotColourAt(map, complaint.latitude, complaint.longitude);
    await expect.poll(() => colourOf(complaints.open)).toBe('red');
    expect(await colourOf(complaints.inProgress)).toBe('yellow');
    expect(await colourOf(complaints.closed)).toBe('green');

    // A dot pressed opens its own summary. The closed one stands furthest from the dots that other
    // scenarios file meanwhile. The pop-up may move the map to fit, so the page is loaded again to
    // read the dots at their places afterwards.
    const popup = page.locator('.complaint-popup');
    await pressMapAt(page, map, complaints.closed.latitude, complaints.closed.longitude);
    await popup.getByRole('group', { name: complaints.closed.title }).waitFor();
    await page.reload();
    await map.waitFor();

    // The service wrote a notice with each filing and each step: 1 + 3 + 5 unread. Opening Updates
    // reads them, also for the next visit.
    const switches = viewSwitches(page, viewport);
    await switches.getByRole('button', { name: /Updates.*, 9 unread/ }).waitFor();
    await switches.getByRole('button', { name: /^Updates/ }).click();
    for (const complaint of Object.values(complaints)) await page.getByText(complaint.title, { exact: false }).first().waitFor();
    await switches.getByRole('button', { name: 'Updates', exact: true }).waitFor();
    await page.reload();
    await switches.getByRole('button', { name: 'Updates', exact: true }).waitFor();
    expect(await page.getByText(/\d+ unread/).count()).toBe(0);

    // The cards with their status badges; the open one with its thumbnail.
    await switches.getByRole('button', { name: /^My Reports/ }).click();
    const cards = page.getByRole('listitem').filter({ has: page.getByRole('button', { name: /^View Details/ }) });
    const cardOf = (complaint: Complaint) => cards.filter({ has: page.getByRole('heading', { name: complaint.title }) });
    await expect.poll(() => cards.count()).toBe(3);
    for (const [complaint, badge] of [
      [complaints.open, 'Reported (Red)'],
      [complaints.inProgress, 'In Progress (Yellow)'],
      [complaints.closed, 'Closed (Green)'],
    ] as const) {
      expect(await cardOf(complaint).getByText(badge, { exact: true }).count()).toBe(1);
    }
    const thumbnail = cardOf(complaints.open).getByRole('img');
    await expect.poll(() => thumbnail.evaluate((image) => (image as HTMLImageElement).naturalWidth)).toBeGreaterThan(0);
    expect(await thumbnail.getAttribute('src')).toMatch(/^\/api\/photos\/[^/]+\.thumb\.jpg$/);

    // Deleting the open one, after confirming.
    await cardOf(complaints.open)
      .getByRole('button', { name: /^Delete/ })
      .click();
    const confirmation = page.getByRole('dialog', { name: 'Delete Complaint' });
    await confirmation.getByRole('button', { name: 'Yes, Delete' }).click();
    await page.getByText('Your complaint has been deleted successfully!').waitFor();
    await expect.poll(() => cards.count()).toBe(2);
    const stored = await api<Complaint[]>('GET', '/api/complaints', undefined, citizen.sessionToken);
    expect(stored.some((complaint) => complaint.id === complaints.open.id)).toBe(false);
    if (viewport === 'desktop') await switches.getByRole('button', { name: 'My Reports (2)' }).waitFor();

    const dashboardButton = viewport === 'desktop' ? 'Map View' : 'Dashboard';
    await switches.getByRole('button', { name: dashboardButton, exact: true }).click();
    await expect.poll(() => colourOf(complaints.open)).toBe('none');
    expect(await colourOf(complaints.inProgress)).toBe('yellow');

    // What residents wrote and their names (with the initial of the profile badge) stay.
    const staying = [
      ...Object.values(complaints).flatMap(({ title, description, reference }) => [
        title,
        description,
        reference,
        spokenReference(reference),
      ]),
      citizen.name,
      'Priya',
      'P',
    ];
    await switchLanguageInEachView(page, staying, [
      ['Dashboard', 'கட்டுப்பாட்டு அறை', () => map.waitFor()],
      ['My Reports', 'எனது புகார்கள்', () => page.getByRole('heading', { name: complaints.closed.title }).waitFor()],
      ['Updates', 'அறிவிப்புகள்', () => page.getByText(`Work started on complaint: ${complaints.inProgress.title}`).waitFor()],
    ]);
    // Reloads, storage notices and the deletion asked only for changes too.
    expect(asked).not.toContain('GET /api/complaints');
    await context.close();
  });
});

describe('two windows of one browser', () => {
  it('a window follows another window signing someone else in, then out, without a connection message', async () => {
    const [first, second, token] = await Promise.all([registerCitizen('Anbu Selvi'), registerCitizen('Bala Murugan'), adminToken()]);
    const filed = await fileComplaint(second, token, {
      title: uniqueTitle('Blocked drain by the school'),
      latitude: 9.4468,
      longitude: 77.5607,
    });
    const { context, page: windowA } = await openPage(browser, { viewport: 'phone', language: 'en', storage: citizenStorage(first) });
    await windowA.goto('/citizen/dashboard');
    await windowA.getByRole('heading', { name: 'Welcome, Anbu!' }).waitFor();

    const windowB = await context.newPage();
    await windowB.goto('/');
    await windowB.getByLabel('Enter your mobile number', { exact: true }).fill(second.mobileNumber);
    await windowB.getByLabel('Enter password', { exact: true }).fill('secret1');
    await windowB.getByRole('button', { name: 'Login', exact: true }).click();
    await windowB.getByRole('heading', { name: 'Welcome, Bala!' }).waitFor();

    // Window A now shows the second citizen's own dashboard, loaded for that citizen. A request it
    // sent for the first citizen meanwhile carried the new token and was refused: that says nothing.
    await windowA.getByRole('heading', { name: 'Welcome, Bala!' }).waitFor();
    await windowA
      .getByRole('navigation', { name: 'Main' })
      .getByRole('button', { name: /My Reports/ })
      .click();
    await windowA.getByRole('heading', { name: filed.title }).waitFor();
    expect(await windowA.getByRole('alert').count()).toBe(0);
    expect(await windowA.getByText(/check your connection/).count()).toBe(0);

    // Signing out in window B signs window A out too.
    await windowB.getByRole('navigation', { name: 'Main' }).getByRole('button', { name: 'More' }).click();
    await windowB.getByRole('button', { name: 'Logout' }).click();
    await windowA.waitForURL((url) => url.pathname === '/');
    expect(await windowA.getByText(/check your connection/).count()).toBe(0);
    await context.close();
  });
});

describe('a browser that refuses to store', () => {
  it('signs in all the same and keeps the dashboard working until the page is closed', async () => {
    const [citizen, token] = await Promise.all([registerCitizen('Chitra Devi'), adminToken()]);
    const filed = await fileComplaint(citizen, token, {
      title: uniqueTitle('Broken handpump at the market'),
      latitude: 9.4472,
      longitude: 77.5478,
    });
    const { context, page } = await openPage(browser, { viewport: 'desktop' });
    // As in a private window with no room, or a full quota: every write throws.
    await context.addInitScript(() => {
      Storage.prototype.setItem = () => {
        throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
      };
    });
    await page.goto('/');
    await page.getByLabel('Enter your mobile number', { exact: true }).fill(citizen.mobileNumber);
    await page.getByLabel('Enter password', { exact: true }).fill('secret1');
    await page.getByRole('button', { name: 'Login', exact: true }).click();
    await page.waitForURL((url) => url.pathname === '/citizen/dashboard');
    await page.getByRole('button', { name: /^My Reports \(1\)/ }).click();
    await page.getByRole('heading', { name: filed.title }).waitFor();
    expect(await page.evaluate(() => localStorage.length)).toBe(0);
    expect(await page.getByRole('alert').count()).toBe(0);
    await context.close();
  });
});

describe('opening the dashboard', () => {
  it('asks for the feed from the document, before the app’s scripts run, once, under the page’s policy', async () => {
    const citizen = await registerCitizen('Meena Kumari');
    const { context, page } = await openPage(browser, { viewport: 'phone', language: 'en', storage: citizenStorage(citizen) });
    const feedRequests: string[] = [];
    page.on('request', (request) => {
      const url = new URL(request.url());
      if (url.pathname === '/api/complaints/feed') feedRequests.push(url.search);
    });
    const refused: string[] = [];
    page.on('console', (message) => {
      if (message.type() === 'error' && /Content Security Policy/.test(message.text())) refused.push(message.text());
    });
    await page.goto('/citizen/dashboard');
    await page.locator('.leaflet-container').waitFor();
    await expect.poll(() => feedRequests.length).toBeGreaterThan(0);
    const timing = await page.evaluate(() => {
      const entries = performance.getEntriesByType('resource') as PerformanceResourceTiming[];
      const feed = entries.find((entry) => new URL(entry.name).pathname === '/api/complaints/feed');
      const [navigation] = performance.getEntriesByType('navigation') as PerformanceNavigationTiming[];
      return { feedStart: feed?.startTime ?? Number.NaN, parsed: navigation?.domInteractive ?? Number.NaN };
    });
    // The app's module script runs only once the document is parsed.
    expect(timing.feedStart).toBeLessThan(timing.parsed);
    // The service has just answered it: no changes are asked after it.
    expect(feedRequests).toEqual(['']);
    expect(refused).toEqual([]);
    await context.close();
  });
});
