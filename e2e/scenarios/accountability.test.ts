// The accountability road in Chromium: a resolution its citizen disputes, sent back to work by the
// administrator, resolved again and confirmed.
import type { Complaint } from '@kuraivox/contract';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { formatDate } from '../../app/src/core/format';
import { adminToken, api, registerCitizen } from '../support/api';
import { launchBrowser, openPage } from '../support/browser';
import { adminStorage, citizenStorage, fileComplaint, jpeg, uniqueTitle } from '../support/people';

let browser: Browser;
// The tests share one browser, but each opens its own page and context and closes that context in
// a finally block, so a failed step leaves no page behind for the next test.
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  // If the launch failed, the variable is still undefined; the optional call then lets the launch
  // error stand alone.
  await browser?.close();
});

/**
 * The tab's name goes on with a bracketed count that depends on what else is filed, so the pattern
 * stops at the bracket: "Resolved" becomes `^Resolved \(`. The name enters the pattern unescaped
 * and must hold no regex characters.
 */
const statusTab = (page: Page, name: string) => page.getByRole('tab', { name: new RegExp(`^${name} \\(`) });

/** The card of a complaint in the shown status list. */
const adminCard = (page: Page, title: string) =>
  page
    .getByRole('tabpanel')
    .getByRole('listitem')
    .filter({ has: page.getByRole('button', { name: title, exact: true }) });

describe("the administrator's side", () => {
  it('a disputed resolution is reopened with a note, resolved again, and then shows the citizen confirming it', async () => {
    const citizen = await registerCitizen('Lakshmi Narayanan');
    const token = await adminToken();
    // Cards and dialogs are found by this title alone, and Playwright refuses to act on a locator
    // that matches two elements, so the title has to be unique.
    const title = uniqueTitle('Drain overflowing at the bus stand');
    // This value stays as it was at filing; its due date is the baseline for the comparison after
    // the reopening.
    const resolved = await fileComplaint(citizen, token, {
      title,
      status: 'resolved',
      category: 'sanitation',
      latitude: 9.4488,
      longitude: 77.5452,
    });
    // Asks the service afresh at each call, so the checks compare what was stored and not what the
    // page displays.
    const read = () => api<Complaint>('GET', `/api/complaints/${resolved.id}`, undefined, token);
    const dispute = 'The drain overflows again after one evening of rain.';
    // The dispute is sent before the page opens, so the administrator's first load already
    // includes it.
    await api('POST', `/api/complaints/${resolved.id}/feedback`, { fixed: false, comment: dispute }, citizen.sessionToken);

    const { context, page } = await openPage(browser, { storage: adminStorage(token) });
    try {
      await page.goto('/admin/dashboard');
      await statusTab(page, 'Resolved').click();
      await adminCard(page, title).getByText('Disputed', { exact: true }).waitFor();

      // The citizen's words are in the dialog; closing waits for the box that says the note answers them.
      await adminCard(page, title).getByRole('button', { name: title, exact: true }).click();
      const manage = page.getByRole('dialog', { name: title });
      await manage.getByText(dispute).waitFor();
      await manage.getByRole('tab', { name: 'Actions' }).click();
      // Label matching accepts part of a label unless exact is set, and "Update Status" also
      // begins the names of the dialog's buttons.
      const note = manage.getByLabel('Update Status', { exact: true });
      await note.fill('Sending the crew back to clear the culvert under the road.');
      // The note is already filled in, so an empty note cannot be the reason that closing is
      // disabled here.
      expect(await manage.getByRole('button', { name: 'Update Status (CLOSED)' }).isDisabled()).toBe(true);
      await manage.getByRole('button', { name: 'Reopen' }).click();
      await manage.waitFor({ state: 'hidden' });
      // The stored complaint is read only after the dialog has gone and the success message is up;
      // an earlier read could still find the old status.
      await page.getByText('Status updated successfully').waitFor();

      const reopened = await read();
      expect(reopened.status).toBe('in-progress');
      // Reopening clears the citizen's answer, which belonged to the first resolution. The second
      // resolution gets an answer of its own further down.
      expect(reopened.feedback).toBeUndefined();
      // The reopened work gets a new deadline, strictly later than the first. Both are parsed to
      // milliseconds so that they compare as times, not as text.
      expect(Date.parse(reopened.dueAt)).toBeGreaterThan(Date.parse(resolved.dueAt));
      // The newest step is last in the timeline. A partial match leaves out fields the test cannot
      // know beforehand, such as the timestamp.
      expect(reopened.timeline.at(-1)).toMatchObject({
        status: 'in-progress',
        note: 'Sending the crew back to clear the culvert under the road.',
      });

      // Resolved again from the in-progress list, with a photo of the cleared drain.
      await statusTab(page, 'In Progress').click();
      await adminCard(page, title).getByRole('button', { name: 'Mark Completed' }).click();
      const again = page.getByRole('dialog', { name: title });
      await again.getByLabel('Update Status', { exact: true }).fill('Culvert cleared and the drain flows.');
      await again
        .locator('input[type=file]')
        .setInputFiles({ name: 'cleared.jpg', mimeType: 'image/jpeg', buffer: await jpeg({ r: 50, g: 140, b: 90 }) });
      // Waits until the chosen picture appears in the dialog, so that the resolution is not sent
      // ahead of its photo.
      await again.getByAltText('Resolved Photo 1').waitFor();
      await again.getByRole('button', { name: 'Update Status (RESOLVED)' }).click();
      await again.waitFor({ state: 'hidden' });
      expect((await read()).status).toBe('resolved');

      // The citizen says it is fixed; the administrator's next look shows it with the rating.
      await api('POST', `/api/complaints/${resolved.id}/feedback`, { fixed: true, rating: 5 }, citizen.sessionToken);
      // The answer went straight to the service and not through this page, so the page is loaded
      // again to fetch it.
      await page.reload();
      await statusTab(page, 'Resolved').click();
      const confirmed = adminCard(page, title).getByText('Confirmed by citizen');
      // The two counts below read the page once without waiting. Without this wait, the check for
      // no "Disputed" badge would also pass on a list that has not loaded yet.
      await confirmed.waitFor();
      expect(await adminCard(page, title).getByText('★ 5/5').count()).toBe(1);
      expect(await adminCard(page, title).getByText('Disputed', { exact: true }).count()).toBe(0);

      // Closing a confirmed resolution is the usual step, without the dispute's box.
      await adminCard(page, title).getByRole('button', { name: title, exact: true }).click();
      const closing = page.getByRole('dialog', { name: title });
      await closing.getByRole('tab', { name: 'Actions' }).click();
      // With no box to tick, the note alone must be enough to enable the closing button used next.
      expect(await closing.getByRole('checkbox').count()).toBe(0);
      await closing.getByLabel('Update Status', { exact: true }).fill('Confirmed by the resident; closing.');
      await closing.getByRole('button', { name: 'Update Status (CLOSED)' }).click();
      await closing.waitFor({ state: 'hidden' });
      expect((await read()).status).toBe('closed');
    } finally {
      await context.close();
    }
  });
});

describe("the citizen's side", () => {
  /** The citizen's card of a complaint in My Reports (or under Supported). */
  const citizenCard = (page: Page, title: string) =>
    page.getByRole('listitem').filter({ has: page.getByRole('heading', { name: title, exact: true }) });

  it('says a resolution is not fixed with a comment and a photo, and the card then says so', async () => {
    const citizen = await registerCitizen('Selvi Raman');
    const token = await adminToken();
    const title = uniqueTitle('Manhole cover missing near the school');
    const resolved = await fileComplaint(citizen, token, { title, status: 'resolved', latitude: 9.4531, longitude: 77.5512 });

    // At phone width the view buttons are in the navigation named "Main", which is used below.
    const { context, page } = await openPage(browser, { storage: citizenStorage(citizen), viewport: 'phone' });
    try {
      await page.goto('/citizen/dashboard');
      await page
        .getByRole('navigation', { name: 'Main' })
        .getByRole('button', { name: /My Reports/ })
        .click();
      await citizenCard(page, title)
        .getByRole('button', { name: /Is it fixed\? Tell us/ })
        .click();
      const dialog = page.getByRole('dialog', { name: 'Is it fixed?' });
      await dialog.getByRole('img', { name: 'After 1' }).waitFor();
      await dialog.getByRole('button', { name: 'Not fixed', exact: true }).click();
      await dialog.getByLabel('What is still wrong? *').fill('The new cover is already cracked and tilts when stepped on.');
      await dialog
        .locator('input[type=file]')
        .setInputFiles({ name: 'cracked.jpg', mimeType: 'image/jpeg', buffer: await jpeg({ r: 90, g: 80, b: 70 }) });
      // The text has to be in the document but need not be visible, hence "attached". Sending
      // waits for the finished upload, as the stored answer must hold one photo.
      await dialog.getByText('Photo 1: uploaded').waitFor({ state: 'attached' });
      await dialog.getByRole('button', { name: 'Send answer' }).click();
      await dialog.waitFor({ state: 'hidden' });
      await citizenCard(page, title).getByText('You said it is not fixed').waitFor();
      // Once answered, the card must stop asking. The wait above makes sure the card has already
      // changed when this single count is taken.
      expect(
        await citizenCard(page, title)
          .getByRole('button', { name: /Is it fixed/ })
          .count(),
      ).toBe(0);

      const stored = await api<Complaint>('GET', `/api/complaints/${resolved.id}`, undefined, citizen.sessionToken);
      expect(stored.feedback).toMatchObject({ fixed: false, comment: 'The new cover is already cracked and tilts when stepped on.' });
      expect(stored.feedback?.photoUrls).toHaveLength(1);
    } finally {
      await context.close();
    }
  });

  it('supports a neighbour’s report instead of filing it, gets its notice in Tamil, and withdraws', async () => {
    const [citizen, neighbour, token] = await Promise.all([registerCitizen('Anbu Chelvan'), registerCitizen('Revathi S'), adminToken()]);
    const point = { latitude: 9.4412, longitude: 77.5633 };
    // The neighbour's report lies due north of the citizen: 0.0005 degrees of latitude at about
    // 111,200 m per degree is 55.6 m, which the form rounds to the "56 m" expected below. Changing
    // the offset changes that text.
    const theirs = await fileComplaint(neighbour, token, {
      title: uniqueTitle('Water main burst at the corner'),
      category: 'water',
      latitude: point.latitude + 0.0005,
      longitude: point.longitude,
    });
    // The citizen's own report is at the very same point but in another category than the one
    // picked in the form later. Its due date serves the first check on the page.
    const mine = await fileComplaint(citizen, token, { title: uniqueTitle('Garbage not collected'), category: 'sanitation', ...point });

    const { context, page } = await openPage(browser, { storage: citizenStorage(citizen) });
    try {
      // Permission and position are set before the page loads, so the app finds the citizen at the
      // chosen point whenever it asks.
      await context.grantPermissions(['geolocation']);
      await context.setGeolocation(point);
      await page.goto('/citizen/dashboard');
      // The own report promises a date.
      await page.getByRole('button', { name: /^My Reports/ }).click();
      // The app's own formatter builds the expected date, so this checks which date is promised
      // and not how it is written.
      const due = formatDate(mine.dueAt, 'en-US');
      await citizenCard(page, mine.title).getByText(`Expected by ${due}`).waitFor();

      await page.getByRole('button', { name: 'Report New Issue' }).first().click();
      const form = page.getByRole('dialog', { name: 'Report New Issue' });
      await form.getByLabel('Category *').selectOption('water');
      const same = form.getByRole('region', { name: 'Same problem?' });
      // Other reports may be listed nearby as well, so the row is picked by the neighbour's title.
      const row = same.getByRole('listitem').filter({ hasText: theirs.title });
      await row.getByText('56 m').waitFor();
      await row.getByRole('button', { name: `Support this instead : ${theirs.title}` }).click();
      await form.waitFor({ state: 'hidden' });
      await page.getByText('You now support this report. You will get its updates.').waitFor();
      const supported = page.getByRole('region', { name: 'Supported' });
      await citizenCard(page, theirs.title).getByText('1 resident supports this').waitFor();
      // The card above is looked for on the whole page; this check proves that it stands under
      // "Supported".
      expect(await supported.getByRole('heading', { name: theirs.title }).count()).toBe(1);
      // Comparing the whole array also proves that the citizen supports nothing else, while the
      // partial entry leaves the other fields open.
      expect(await api<Complaint[]>('GET', '/api/complaints/supported', undefined, citizen.sessionToken)).toEqual([
        expect.objectContaining({ id: theirs.id, supportCount: 1 }),
      ]);

      // The neighbour's next step reaches the supporter too, with a Tamil line for a Tamil reader.
      await api(
        'PATCH',
        `/api/complaints/${theirs.id}`,
        { status: 'assigned', adminName: 'ignored', note: 'Crew sent', assignee: 'P. Ravi' },
        token,
      );
      // The language is written directly to storage and takes effect with the reload; from here on
      // the buttons are found by their Tamil names.
      await page.evaluate(() => localStorage.setItem('wardmend-language', 'ta'));
      await page.reload();
      await page.getByRole('button', { name: /^அறிவிப்புகள்/ }).click();
      const notice = page.getByRole('listitem').filter({ hasText: `Complaint '${theirs.title}' has been assigned to: P. Ravi` });
      // The Tamil line is looked for inside the item that holds the English one, so both must
      // belong to the same notice. The open middle of the pattern leaves room for the title.
      await notice.getByText(/புகார் இவருக்கு ஒதுக்கப்பட்டது: .*P\. Ravi/).waitFor();
      expect(await notice.locator('p[lang="ta"]').count()).toBe(1);

      await page.getByRole('button', { name: /^எனது புகார்கள்/ }).click();
      await page.getByRole('button', { name: `ஆதரவைத் திரும்பப் பெறு : ${theirs.title}` }).click();
      // Withdrawing the sole supported report removes the whole section, not just its card. The
      // service is asked afterwards, once the page has reacted.
      await page.getByRole('region', { name: 'ஆதரித்தவை' }).waitFor({ state: 'detached' });
      expect(await api<Complaint[]>('GET', '/api/complaints/supported', undefined, citizen.sessionToken)).toEqual([]);
    } finally {
      await context.close();
    }
  });
});
