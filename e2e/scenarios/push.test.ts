// Notices by Web Push reach the service worker: a push message delivered through the DevTools
// protocol, as a push service would, is shown as a notification in the language it was written
// in, with the complaint's page to open.
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { baseUrl, launchBrowser, openPage } from '../support/browser';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
// The optional call lets teardown pass when the launch failed and no browser was assigned.
afterAll(async () => {
  await browser?.close();
});

describe('the service worker and push messages', () => {
  it.each([
    ['en', { title: 'Kuraivox', body: 'KLV-000123 is assigned to a field team.', url: '/r/KLV-000123', tag: 'KLV-000123' }],
    ['ta', { title: 'குறைவாக்ஸ்', body: 'KLV-000124 பணி தொடங்கியது.', url: '/r/KLV-000124', tag: 'KLV-000124' }],
  ])('shows a notice written in %s and keeps its page to open', async (_language, message) => {
    const { context, page } = await openPage(browser, { viewport: 'phone' });
    const origin = new URL(baseUrl()).origin;
    // A service worker may show notifications only with this permission, so it is granted before
    // the page loads.
    await context.grantPermissions(['notifications'], { origin });
    const session = await context.newCDPSession(page);
    // Maps each scope to its registration id, which the delivery below must name; a later update
    // for the same scope overwrites the earlier one.
    const registrations = new Map<string, string>();
    session.on('ServiceWorker.workerRegistrationUpdated', ({ registrations: updated }) => {
      for (const registration of updated)
        if (!registration.isDeleted) registrations.set(registration.scopeURL, registration.registrationId);
    });
    // The listener is attached first, because enabling the domain starts the updates and an early
    // one would otherwise be lost.
    await session.send('ServiceWorker.enable');
    await page.goto('/');
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    // The protocol's updates arrive separately from the page's own `ready`, so the id is polled
    // for as well.
    await expect.poll(() => registrations.size).toBeGreaterThan(0);
    const [registrationId] = [...registrations.values()];

    await session.send('ServiceWorker.deliverPushMessage', { origin, registrationId: registrationId ?? '', data: JSON.stringify(message) });
    const shown = () =>
      page.evaluate(async () =>
        (await (await navigator.serviceWorker.ready).getNotifications()).map((notice) => ({
          title: notice.title,
          body: notice.body,
          tag: notice.tag,
          data: notice.data as unknown,
        })),
      );
    // Showing a notice is asynchronous, hence the poll. Exact equality also demands that there is
    // one notice, with the address nested under `data`.
    await expect.poll(shown).toEqual([{ title: message.title, body: message.body, tag: message.tag, data: { url: message.url } }]);
    await context.close();
  });
});
