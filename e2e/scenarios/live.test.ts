// Live updates in Chromium: with the citizen's dashboard open, the administrator's step shows on
// the citizen's card without a reload, and the notice's count on the bell; and a citizen's filing
// shows in the administrator's open dashboard.
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { adminToken, api, registerCitizen } from '../support/api';
import { launchBrowser, openPage } from '../support/browser';
import { adminStorage, citizenStorage, fileComplaint, uniqueTitle } from '../support/people';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

describe('live updates', () => {
  it("shows the administrator's step in the citizen's open dashboard, and a new filing in the administrator's", async () => {
    const [citizen, token] = await Promise.all([registerCitizen('Lakshmi Narayanan'), adminToken()]);
    const filed = await fileComplaint(citizen, token, {
      title: uniqueTitle('Water pipe leaking on Mill Road'),
      latitude: 9.4531,
      longitude: 77.5512,
    });
    const { context, page } = await openPage(browser, {
      viewport: 'phone',
      language: 'en',
      storage: citizenStorage(citizen),
      liveEvents: true,
    });
    const streams: string[] = [];
    page.on('request', (request) => {
      if (new URL(request.url()).pathname === '/api/events') streams.push(request.headers().authorization ?? '');
    });
    await page.goto('/citizen/dashboard');
    await page
      .getByRole('navigation', { name: 'Main' })
      .getByRole('button', { name: /My Reports/ })
      .click();
    const card = page.getByRole('heading', { name: filed.title }).locator('xpath=ancestor::*[.//button][1]');
    await card.getByText('Reported (Red)').waitFor();
    await expect.poll(() => streams.length).toBeGreaterThan(0);
    const updates = page.getByRole('navigation', { name: 'Main' }).getByRole('button', { name: /Updates/ });
    const unreadBefore = await updates.textContent();
    expect(streams[0]).toBe(`Bearer ${citizen.sessionToken}`);

    await api('PATCH', `/api/complaints/${filed.id}`, { status: 'assigned', note: 'Sent to the water crew', assignee: 'Ravi' }, token);
    // No reload: the stream says a new version is there.
    await card.getByText('Assigned (Yellow)').waitFor();
    // The step's notice adds one to the unread count.
    await expect.poll(() => updates.textContent()).not.toBe(unreadBefore);

    const admin = await openPage(browser, { viewport: 'desktop', language: 'en', storage: adminStorage(token), liveEvents: true });
    await admin.page.goto('/admin/dashboard');
    await admin.page.getByRole('tab', { name: /^Open/ }).click();
    const later = await fileComplaint(citizen, token, {
      title: uniqueTitle('Drain blocked behind the temple'),
      latitude: 9.4533,
      longitude: 77.5514,
    });
    await admin.page.getByRole('heading', { name: later.title }).waitFor();
    await admin.context.close();
    await context.close();
  });
});
