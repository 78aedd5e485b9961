// The road of one report in Chromium, from the citizen's form through every status the administrator
// gives it, as both dashboards show it; and the administrator's roster and citizen accounts.
import { complaintCategories, countByFamily, matchesStatusFilter, type CategoryWorkers, type ComplaintSummary } from '@kuraivox/contract';
import type { Browser, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { adminToken, api, registerCitizen } from '../support/api';
import { launchBrowser, openPage } from '../support/browser';
import { adminStorage, citizenStorage, jpeg, uniqueTitle } from '../support/people';
import { dotColourAt, tileFigure, watchComplaints } from '../support/readings';

let browser: Browser;
let beforePhoto: Buffer;
let afterPhoto: Buffer;
// The launch and the two pictures run side by side. The pictures differ in colour and stand for
// the place before and after the work.
beforeAll(async () => {
  [browser, beforePhoto, afterPhoto] = await Promise.all([
    launchBrowser(),
    jpeg({ r: 120, g: 100, b: 90 }, 1200, 900),
    jpeg({ r: 60, g: 150, b: 80 }, 1200, 900),
  ]);
});
afterAll(async () => {
  await browser?.close();
});

// Where this report stands: apart from the dots other scenarios draw, and clear of the map's centre.
const place = { latitude: 9.4555, longitude: 77.551 };

const photoFile = (name: string, buffer: Buffer) => ({ name, mimeType: 'image/jpeg', buffer });

/** The administrator's four count tiles equal the counts over the list the page loaded last. */
async function expectAdminCounts(page: Page, loaded: () => Promise<ComplaintSummary[]>) {
  // Keys stand in the order that `countByFamily` must also give, because the two results are
  // compared as JSON text, where a different order counts as a difference.
  const shown = async () => ({
    total: await tileFigure(page, 'Total Reports'),
    reported: await tileFigure(page, 'Reported (Red)'),
    inProgress: await tileFigure(page, 'Assigned or In Progress (Yellow)'),
    resolved: await tileFigure(page, 'Resolved (Green)'),
  });
  // Each poll reads the tiles and the loaded list afresh, so a list that changes between two
  // attempts does not pin the check to old numbers.
  await expect.poll(async () => JSON.stringify(await shown()) === JSON.stringify(countByFamily(await loaded()))).toBe(true);
}

/** The status tab's caption holds the number of complaints it lists. */
async function expectTabCount(page: Page, loaded: () => Promise<ComplaintSummary[]>, name: string, status: 'open' | 'resolved') {
  // The name goes into the pattern unescaped, so pass plain words only. The anchors make `Open`
  // match "Open (12)" but not a longer caption.
  const tab = page.getByRole('tab', { name: new RegExp(`^${name} \\(\\d+\\)$`) });
  // A caption without a number gives NaN, which equals no length, so the poll simply goes on.
  const count = async () => Number(/\((\d+)\)/.exec(await tab.innerText())?.[1]);
  await expect
    .poll(async () => (await count()) === (await loaded()).filter((complaint) => matchesStatusFilter(complaint.status, status)).length)
    .toBe(true);
}

/**
 * Matches up to the opening bracket, since the count behind it changes as complaints move.
 */
const statusTab = (page: Page, name: string) => page.getByRole('tab', { name: new RegExp(`^${name} \\(`) });

/** The card of a complaint in the shown status list. */
const adminCard = (page: Page, title: string) =>
  page
    .getByRole('tabpanel')
    .getByRole('listitem')
    .filter({ has: page.getByRole('button', { name: title, exact: true }) });

/**
 * Switches the dashboard to its map and leaves it there, so a caller that needs a status list
 * afterwards must select that tab again.
 */
async function adminMapColour(page: Page): Promise<string> {
  await page.getByRole('tab', { name: 'Map View' }).click();
  const map = page.getByRole('tabpanel').locator('.leaflet-container');
  await map.waitFor();
  return dotColourAt(map, place.latitude, place.longitude);
}

/**
 * The natural width is 0 until the picture has loaded and stays 0 if loading fails, so a value
 * above 0 proves that the address served an image.
 */
const loadedPhoto = (image: Locator) => image.evaluate((element) => (element as HTMLImageElement).naturalWidth);

describe('the road of one report', () => {
  it('goes from filing through assignment, work, resolution with a photo and closing, on both dashboards', async () => {
    const resident = await registerCitizen('Anbu Selvan');
    // This title is the key to the report in both dashboards' lists, dialogs and notices, so it
    // has to differ from those of other scenarios.
    const title = uniqueTitle('Sunken culvert on School Road');
    const adminName = inject('adminUsername');

    // The resident files it from the form, at the browser's position.
    const citizenSide = await openPage(browser, { viewport: 'phone', storage: citizenStorage(resident) });
    // Granted before the first navigation, so that the form finds the position as soon as it
    // opens.
    await citizenSide.context.grantPermissions(['geolocation']);
    await citizenSide.context.setGeolocation(place);
    const citizen = citizenSide.page;
    // The watch starts before the page loads; a later start could miss the first list.
    const citizenLoaded = watchComplaints(citizen);
    await citizen.goto('/citizen/dashboard');
    await citizen.getByRole('button', { name: 'Report New Issue' }).first().click();
    const form = citizen.getByRole('dialog');
    // The position must have arrived before filing, since the map checks look for the dot at
    // exactly this place.
    await expect.poll(() => form.getByLabel('Latitude').inputValue()).toBe('9.4555');
    await form.getByLabel('Issue Title *').fill(title);
    await form.getByLabel('Description *').fill('The culvert under the road has sunk; water stands over it after rain.');
    await form.getByLabel('Priority *').selectOption('high');
    await form.locator('input[type=file][multiple]').setInputFiles(photoFile('culvert.jpg', beforePhoto));
    // The preview shows that the picked file has been taken in; only then is the form submitted.
    await form.getByAltText('Photo 1').waitFor();
    await form.getByRole('button', { name: 'Submit Report' }).click();
    await citizen.getByText('Your complaint has been submitted successfully!').waitFor();
    const citizenMap = citizen.locator('.leaflet-container');
    await expect.poll(() => dotColourAt(citizenMap, place.latitude, place.longitude)).toBe('red');

    // The administrator signs in and finds it under "open".
    const adminSide = await openPage(browser, { viewport: 'desktop' });
    const admin = adminSide.page;
    const adminLoaded = watchComplaints(admin);
    // Collects each complaint request as method, path and query, from before the sign-in on. The
    // checks after closing use it to tell how the dashboard fetched its data.
    const adminAsked: string[] = [];
    admin.on('request', (request) => {
      const url = new URL(request.url());
      if (url.pathname.startsWith('/api/complaints')) adminAsked.push(`${request.method()} ${url.pathname}${url.search}`);
    });
    // Signs in through the login form, where the administration tests below start from a stored
    // token instead.
    await admin.goto('/admin');
    await admin.getByLabel('Enter username').fill(adminName);
    await admin.getByLabel('Enter password', { exact: true }).fill(inject('adminPassword'));
    await admin.getByRole('button', { name: 'Login', exact: true }).click();
    await admin.waitForURL('**/admin/dashboard');
    await expectAdminCounts(admin, adminLoaded);
    expect(await adminMapColour(admin)).toBe('red');
    await expectTabCount(admin, adminLoaded, 'Open', 'open');

    // Assigned from the roster in the card's quick action.
    await statusTab(admin, 'Open').click();
    const assignChoice = adminCard(admin, title).getByRole('combobox', { name: 'Assign Worker' });
    // Disabled options are left out, so the list holds only entries that can be chosen.
    const workers = await assignChoice.locator('option:not([disabled])').allInnerTexts();
    // Guards the fallback on the next line: with no workers the test stops here instead of going
    // on with an empty name.
    expect(workers.length).toBeGreaterThan(0);
    const worker = workers[0] ?? '';
    await assignChoice.selectOption({ label: worker });
    const confirmation = admin.getByRole('dialog', { name: 'Assign Worker' });
    // The question must name the chosen worker before it is confirmed.
    await confirmation.locator('form').getByText(`Do you want to assign this complaint to ${worker}?`).waitFor();
    await confirmation.getByRole('button', { name: 'Assign', exact: true }).click();
    await admin.getByText('Worker assigned successfully.').waitFor();
    // An assigned complaint no longer belongs under "Open", so its card has to leave the list that
    // is still shown.
    await expect.poll(() => adminCard(admin, title).count()).toBe(0);

    // Work starts from the assigned list.
    await statusTab(admin, 'Assigned').click();
    await adminCard(admin, title).getByRole('button', { name: 'Mark In Progress' }).click();
    await admin.getByText('Status updated successfully').waitFor();
    // Starting work keeps the report in the yellow family, as assigned and in-progress complaints
    // share one tile.
    await expectAdminCounts(admin, adminLoaded);
    expect(await adminMapColour(admin)).toBe('yellow');

    // Resolved in the dialog with a note and a photo of the finished work.
    await statusTab(admin, 'In Progress').click();
    await adminCard(admin, title).getByRole('button', { name: 'Mark Completed' }).click();
    // Declared with `let` because the dialog is opened again for the closing step; both times it
    // is found by the report's title.
    let manage = admin.getByRole('dialog', { name: title });
    const resolveButton = manage.getByRole('button', { name: 'Update Status (RESOLVED)' });
    await manage.getByLabel('Update Status', { exact: true }).fill('New slab laid and the road surface made level.');
    // The note alone must not be enough: the button stays disabled until a photo of the finished
    // work is added.
    expect(await resolveButton.isDisabled()).toBe(true);
    await manage.locator('input[type=file]').setInputFiles(photoFile('mended.jpg', afterPhoto));
    await manage.getByAltText('Resolved Photo 1').waitFor();
    await resolveButton.click();
    // The dialog must be gone before the next step opens another under the same title; otherwise
    // the old one could be matched.
    await manage.waitFor({ state: 'hidden' });
    await admin.getByText('Status updated successfully').waitFor();

    // Closed from the resolved list, which also holds closed ones.
    await statusTab(admin, 'Resolved').click();
    await adminCard(admin, title).getByRole('button', { name: title, exact: true }).click();
    manage = admin.getByRole('dialog', { name: title });
    // Opened from the title, the dialog needs its Actions tab chosen, a step that "Mark Completed"
    // did not require.
    await manage.getByRole('tab', { name: 'Actions' }).click();
    await manage.getByLabel('Update Status', { exact: true }).fill('Checked with the resident on site; closing.');
    await manage.getByRole('button', { name: 'Update Status (CLOSED)' }).click();
    await manage.waitFor({ state: 'hidden' });
    // Waits until the dashboard's own data says closed, so the counts and colour below are not
    // read from the state before the step.
    await expect.poll(async () => (await adminLoaded()).find((complaint) => complaint.title === title)?.status).toBe('closed');
    await expectAdminCounts(admin, adminLoaded);
    // The closed report has to be included in this count: the list shows it, and the filter for
    // `resolved` decides what the caption should hold.
    await expectTabCount(admin, adminLoaded, 'Resolved', 'resolved');
    await adminCard(admin, title).getByText('Closed (Green)', { exact: true }).waitFor();
    expect(await adminMapColour(admin)).toBe('green');
    // The administrator's dashboard opened from the feed, asked only its changes after every step, and
    // the cards their descriptions together (the dialog had the record from the step's answer); the
    // whole list was never asked for.
    const filed = (await adminLoaded()).find((complaint) => complaint.title === title);
    expect(adminAsked).toContain('GET /api/complaints/feed');
    // More than one, because several steps changed the report and each is followed by a request
    // for the changes since the last.
    expect(adminAsked.filter((line) => line.startsWith('GET /api/complaints/feed?since=')).length).toBeGreaterThan(1);
    expect(adminAsked.some((line) => line.startsWith('GET /api/complaints/descriptions?ids=') && line.includes(filed?.id ?? '-'))).toBe(
      true,
    );
    expect(adminAsked).not.toContain('GET /api/complaints');

    // The resident sees the new colour and counts, then every step with its note and name.
    await citizen.reload();
    await expect.poll(() => dotColourAt(citizenMap, place.latitude, place.longitude)).toBe('green');
    // The counts are taken once, after the map shows the new colour. The first tile is polled
    // until it catches up, and the other two are then read directly.
    const familyCounts = countByFamily(await citizenLoaded());
    await expect.poll(() => tileFigure(citizen, 'Resolved')).toBe(familyCounts.resolved);
    expect(await tileFigure(citizen, 'Open')).toBe(familyCounts.reported);
    expect(await tileFigure(citizen, 'Total Reports')).toBe(familyCounts.total);

    const bar = citizen.getByRole('navigation', { name: 'Main' });
    await bar.getByRole('button', { name: /^My Reports/ }).click();
    const card = citizen.getByRole('listitem').filter({ has: citizen.getByRole('heading', { name: title }) });
    await card.getByText('Closed (Green)', { exact: true }).waitFor();
    await card.getByRole('button', { name: /^View Details/ }).click();
    const details = citizen.getByRole('dialog', { name: title });
    await details.getByRole('tab', { name: 'Timeline' }).waitFor();
    // Exactly these two: the resident's dialog must not offer the Actions tab that the
    // administrator used.
    expect(await details.getByRole('tab').allInnerTexts()).toEqual(['Details', 'Timeline']);
    await details.getByText(worker, { exact: true }).waitFor();
    for (const image of [details.getByRole('img', { name: 'Citizen photo 1' }), details.getByRole('img', { name: 'Resolved Photo 1' })]) {
      // Polled, as the picture may still be loading when the dialog appears.
      await expect.poll(() => loadedPhoto(image)).toBeGreaterThan(0);
      // The picture's parent element is the link, and it must lead to the photo's address on the
      // service itself.
      expect(await image.locator('xpath=..').getAttribute('href')).toMatch(/^\/api\/photos\/[^/.]+\.jpg$/);
    }

    await details.getByRole('tab', { name: 'Timeline' }).click();
    // At phone width five steps stand taller than 400 px: the list scrolls within them, named, reached by Tab.
    const timeline = details.getByRole('tabpanel').getByRole('list');
    // All three measures come from one call, so they describe the same moment.
    const extent = await timeline.evaluate((list) => ({ shown: list.clientHeight, content: list.scrollHeight, top: list.scrollTop }));
    expect(extent.shown).toBeLessThanOrEqual(400);
    expect(extent.content).toBeGreaterThan(extent.shown);
    // It opens at the newest step, the close, with the earlier ones above.
    expect(extent.top + extent.shown).toBeGreaterThanOrEqual(extent.content - 1);
    expect(await timeline.getAttribute('aria-label')).toBe('Timeline');
    expect(await timeline.getAttribute('tabindex')).toBe('0');
    // Splits each step into its non-empty lines. The comparison below then skips the second, the
    // time, which differs on every run. The first step has no "by" line, since the filing is not
    // credited to an administrator.
    const steps = (await details.getByRole('tabpanel').getByRole('listitem').allInnerTexts()).map((text) =>
      text.split('\n').filter(Boolean),
    );
    // Each step: its status, its time, its note and who made it.
    expect(steps.map(([status, , ...rest]) => [status, ...rest])).toEqual([
      ['Open', 'Complaint registered'],
      ['Assigned', `Assigned via Quick Action to ${worker}`, `by: ${adminName}`],
      ['In Progress', 'Work started via Quick Action', `by: ${adminName}`],
      ['Resolved', 'New slab laid and the road surface made level.', `by: ${adminName}`],
      ['Closed', 'Checked with the resident on site; closing.', `by: ${adminName}`],
    ]);
    // More than one button may answer to "Close", and a click needs a single match.
    await details.getByRole('button', { name: 'Close' }).first().click();
    await details.waitFor({ state: 'hidden' });

    await bar.getByRole('button', { name: /^Updates/ }).click();
    const notices = citizen.getByRole('region', { name: 'Updates' }).getByRole('listitem');
    // One notice for the filing and one for each of the four changes of status; the texts are read
    // only once all five are there.
    await expect.poll(() => notices.count()).toBe(5);
    const messages = await notices.evaluateAll((items) => items.map((item) => item.querySelector('p')?.textContent));
    // The order is part of the check: oldest first, matching the timeline's steps.
    expect(messages).toEqual([
      `New complaint registered: "${title}"`,
      `Complaint '${title}' has been assigned to: ${worker}`,
      `Work started on complaint: ${title}`,
      `Work completed for complaint: ${title}`,
      `Complaint '${title}' status updated to: closed`,
    ]);
    await citizenSide.context.close();
    await adminSide.context.close();
  });
});

describe('administration', () => {
  it('adds a worker to a category, refuses the same name twice, removes it and saves the roster', async () => {
    // One token serves both sides: it signs the page in through storage and lets the test ask the
    // service directly.
    const token = await adminToken();
    const { context, page } = await openPage(browser, { storage: adminStorage(token) });
    // Reads the roster from the service rather than the page, so a message of success is checked
    // against what was really saved.
    const stored = () => api<CategoryWorkers>('GET', '/api/category-workers', undefined, token);
    const worker = uniqueTitle('S. Ilango');
    await page.goto('/admin/dashboard');
    await page.getByRole('tab', { name: 'Category Workers' }).click();
    // Locators are looked up anew at each use, so this box and its input still work after the
    // reload below.
    const box = page.getByRole('region', { name: 'Other Public Issues' });
    const input = box.getByLabel('New worker for Other Public Issues');

    await input.fill(worker);
    await box.getByRole('button', { name: '+ Add' }).click();
    await page.getByText('Worker added and saved to database successfully!').waitFor();
    expect((await stored()).other).toContain(worker);
    expect(await input.inputValue()).toBe('');

    // The same name with spaces around it must count as a duplicate, so the comparison has to
    // ignore them.
    await input.fill(`  ${worker} `);
    await box.getByRole('button', { name: '+ Add' }).click();
    await page.getByText('Worker already added!').waitFor();

    // After a reload the name can come only from the saved roster. The page does not return to
    // this tab by itself here, so it is chosen again.
    await page.reload();
    await page.getByRole('tab', { name: 'Category Workers' }).click();
    await box.getByRole('button', { name: `Remove ${worker}` }).click();
    await page.getByText('Worker removed and saved to database successfully!').waitFor();
    // The category may be missing from the answer altogether; that counts as an empty list.
    expect((await stored()).other ?? []).not.toContain(worker);
    expect(await box.getByText(worker).count()).toBe(0);

    const before = await stored();
    await page.getByRole('button', { name: 'Save Assignments' }).click();
    await page.getByText('Worker assignments saved to database successfully!').waitFor();
    const after = await stored();
    // Saving without an edit must change nothing. Going through the contract's categories also
    // compares those missing on both sides, which pass as equal.
    for (const category of complaintCategories) expect(after[category]).toEqual(before[category]);
    await context.close();
  });

  it('deletes a citizen only with the right password, keeping the dialog open after a wrong one', async () => {
    const resident = await registerCitizen(uniqueTitle('Mani Vannan'));
    const token = await adminToken();
    const { context, page } = await openPage(browser, { storage: adminStorage(token) });
    await page.goto('/admin/dashboard');
    await page.getByRole('tab', { name: 'Manage Users' }).click();
    // Also while the dialog hides the page from assistive technology.
    const entry = page.getByRole('listitem', { includeHidden: true }).filter({ has: page.getByText(resident.name, { exact: true }) });
    // The number registered for this resident must stand in the same entry, so the button pressed
    // next belongs to the right account.
    await entry.getByText(resident.mobileNumber).waitFor();
    await entry.getByRole('button', { name: 'Delete User' }).click();

    const dialog = page.getByRole('dialog', { name: 'Delete User Account' });
    // The expected text wraps the name in U+2068 and U+2069, the invisible marks that isolate its
    // writing direction. They are part of the message, and the match fails without them.
    await dialog
      .locator('form')
      .getByText(`WARNING: Are you sure you want to delete user \u2068${resident.name}\u2069? This action cannot be undone.`)
      .waitFor();
    const password = dialog.getByLabel('Admin Confirmation Password:');
    await password.fill('not-the-password');
    await dialog.getByRole('button', { name: 'Confirm & Delete' }).click();
    await page.getByText('Incorrect password. Deletion cancelled.').waitFor();
    // A refused attempt clears the field but leaves the dialog open, so the second attempt below
    // needs no new click on "Delete User".
    expect(await password.inputValue()).toBe('');
    await entry.waitFor();
    // Asks the service as well, since an entry still on the page does not prove that the account
    // still exists.
    expect(await api('GET', `/api/citizens/${resident.id}`, undefined, token)).toMatchObject({ id: resident.id });

    await password.fill(inject('adminPassword'));
    await dialog.getByRole('button', { name: 'Confirm & Delete' }).click();
    await page.getByText('User deleted successfully.').waitFor();
    await dialog.waitFor({ state: 'hidden' });
    // The count is read once and does not wait, so the dialog has to be hidden first.
    expect(await entry.count()).toBe(0);
    // The two answers differ by who asks: the administrator is still signed in and finds no such
    // citizen (404), while the resident's own token is no longer accepted (401).
    await expect(api('GET', `/api/citizens/${resident.id}`, undefined, token)).rejects.toThrow(/404/);
    await expect(api('GET', `/api/citizens/${resident.id}`, undefined, resident.sessionToken)).rejects.toThrow(/401/);
    await context.close();
  });
});
