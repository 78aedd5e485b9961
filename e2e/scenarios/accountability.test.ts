// The accountability road in Chromium: a resolution its citizen disputes, sent back to work by the
// administrator, resolved again and confirmed.
import type { Complaint } from '@kuraivox/contract';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { adminToken, api, registerCitizen } from '../support/api';
import { launchBrowser, openPage } from '../support/browser';
import { adminStorage, fileComplaint, jpeg, uniqueTitle } from '../support/people';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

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
    const title = uniqueTitle('Drain overflowing at the bus stand');
    const resolved = await fileComplaint(citizen, token, {
      title,
      status: 'resolved',
      category: 'sanitation',
      latitude: 9.4488,
      longitude: 77.5452,
    });
    const read = () => api<Complaint>('GET', `/api/complaints/${resolved.id}`, undefined, token);
    const dispute = 'The drain overflows again after one evening of rain.';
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
      const note = manage.getByLabel('Update Status', { exact: true });
      await note.fill('Sending the crew back to clear the culvert under the road.');
      expect(await manage.getByRole('button', { name: 'Update Status (CLOSED)' }).isDisabled()).toBe(true);
      await manage.getByRole('button', { name: 'Reopen' }).click();
      await manage.waitFor({ state: 'hidden' });
      await page.getByText('Status updated successfully').waitFor();

      const reopened = await read();
      expect(reopened.status).toBe('in-progress');
      expect(reopened.feedback).toBeUndefined();
      expect(Date.parse(reopened.dueAt)).toBeGreaterThan(Date.parse(resolved.dueAt));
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
      await again.getByAltText('Resolved Photo 1').waitFor();
      await again.getByRole('button', { name: 'Update Status (RESOLVED)' }).click();
      await again.waitFor({ state: 'hidden' });
      expect((await read()).status).toBe('resolved');

      // The citizen says it is fixed; the administrator's next look shows it with the rating.
      await api('POST', `/api/complaints/${resolved.id}/feedback`, { fixed: true, rating: 5 }, citizen.sessionToken);
      await page.reload();
      await statusTab(page, 'Resolved').click();
      const confirmed = adminCard(page, title).getByText('Confirmed by citizen');
      await confirmed.waitFor();
      expect(await adminCard(page, title).getByText('★ 5/5').count()).toBe(1);
      expect(await adminCard(page, title).getByText('Disputed', { exact: true }).count()).toBe(0);

      // Closing a confirmed resolution is the usual step, without the dispute's box.
      await adminCard(page, title).getByRole('button', { name: title, exact: true }).click();
      const closing = page.getByRole('dialog', { name: title });
      await closing.getByRole('tab', { name: 'Actions' }).click();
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
