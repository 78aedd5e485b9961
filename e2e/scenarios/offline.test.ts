// Without a connection in Chromium: every citizen route opens from the service worker after one
// visit, and a report filed offline waits on the device and is filed once, photos and all, when
// the connection returns; a page closed in the middle resumes; a photo the service no longer holds
// is sent again on the service's refusal code; another citizen never sends it.
import type { Browser, BrowserContext, Page } from 'playwright-core';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { api, registerCitizen, type RegisteredCitizen } from '../support/api';
import { inject } from 'vitest';
import { launchBrowser, openPage } from '../support/browser';

let browser: Browser;
let photos: Buffer[];
beforeAll(async () => {
  browser = await launchBrowser();
  // Two plain JPEGs that differ in their red value, 30 and 120, so their bytes differ too. They
  // are made in memory once and used by the tests that upload.
  photos = await Promise.all(
    Array.from({ length: 2 }, (_, index) =>
      sharp({ create: { width: 1600, height: 1200, channels: 3, background: { r: 30 + index * 90, g: 120, b: 200 } } })
        .jpeg()
        .toBuffer(),
    ),
  );
});
afterAll(async () => {
  await browser?.close();
});

const saved = 'Saved on this device. It will be sent when you are back online.';

/**
 * Takes the token out of the record, so the stored citizen does not carry it and it lies under its
 * own key. Used both for a context's starting storage and for a later change of citizen.
 */
const sessionOf = ({ sessionToken, ...record }: RegisteredCitizen) => ({
  'wardmend-current-citizen': JSON.stringify(record),
  'wardmend-citizen-token': sessionToken,
});

/** Opens the dashboard online and waits until the service worker has kept the app. */
async function firstVisit(citizen: RegisteredCitizen): Promise<{ context: BrowserContext; page: Page }> {
  const { context, page } = await openPage(browser, { viewport: 'phone', storage: sessionOf(citizen) });
  await page.goto('/citizen/dashboard');
  // Active, and in charge of this page (it claims it), so that the page's later chunks come from it.
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  // A worker can be active while a page loaded before it still has no controller, so the wait
  // above does not cover this one.
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
  return { context, page };
}

/** Signs another citizen in on the same browser, as the sign-in screen stores a session. */
async function signIn(page: Page, citizen: RegisteredCitizen) {
  // Only changes the stored session. The test reloads after both uses, so that the app starts as
  // the new citizen.
  await page.evaluate((entries) => {
    for (const [key, value] of Object.entries(entries)) localStorage.setItem(key, value);
  }, sessionOf(citizen));
}

/**
 * Just the parts of a stored report that the tests read. A photo has no url until its upload has
 * been answered, which is how the tests below tell sent photos from unsent ones.
 */
interface KeptReport {
  owner: string;
  fields: { title: string };
  photos: { url?: string }[];
}

/** What the device keeps: the waiting reports and the drafts' owners. */
const keptOnDevice = (page: Page) =>
  page.evaluate(
    () =>
      new Promise<{ outbox: KeptReport[]; drafts: string[] }>((resolve, reject) => {
        const opening = indexedDB.open('wardmend-offline');
        opening.onerror = () => reject(opening.error);
        opening.onsuccess = () => {
          const db = opening.result;
          // Opening a database that does not exist creates it empty, and a transaction on a
          // missing store would throw. Nothing kept is therefore reported as two empty lists.
          if (!db.objectStoreNames.contains('outbox')) {
            db.close();
            return resolve({ outbox: [], drafts: [] });
          }
          // One transaction covers both stores, so the two lists belong to the same moment and a
          // report cannot be caught halfway between draft and outbox.
          const tx = db.transaction(['outbox', 'drafts']);
          const outbox = tx.objectStore('outbox').getAll();
          const drafts = tx.objectStore('drafts').getAllKeys();
          // Both reads are finished by the time the transaction completes, so their results can be
          // taken together. Keys need not be strings in IndexedDB, hence the conversion.
          tx.oncomplete = () => {
            db.close();
            resolve({ outbox: outbox.result as KeptReport[], drafts: drafts.result.map(String) });
          };
        };
      }),
  );

/**
 * Asked from the test process and not through the page, so it shows what the service holds even
 * while the browser is offline, and the routes set on the context do not touch it.
 */
const mine = (citizen: RegisteredCitizen) =>
  api<{ title: string; photoUrls?: string[] }[]>('GET', '/api/complaints/mine', undefined, citizen.sessionToken);

/** Fills the report form and files it while the context is offline; the form says it was saved on the phone. */
async function fileOffline(page: Page, title: string) {
  await page.getByRole('button', { name: 'Report New Issue' }).first().click();
  const dialog = page.getByRole('dialog');
  await dialog.getByLabel('Issue Title *').fill(title);
  await dialog.getByLabel('Description *').fill('Water has been running down the street since morning.');
  // The attribute picks the input that takes several files at once. The files are handed over from
  // memory, so nothing is written to disk.
  await dialog
    .locator('input[type=file][multiple]')
    .setInputFiles(photos.map((buffer, index) => ({ name: `photo-${index}.jpg`, mimeType: 'image/jpeg', buffer })));
  // The second preview shows that both photos are in the form. Submitting before it could file the
  // report with fewer.
  await dialog.getByAltText('Photo 2').waitFor();
  await dialog.getByRole('button', { name: 'Submit Report' }).click();
  // Callers reload, reconnect or change citizen right after this, so the report must already be
  // stored when the function returns.
  await page.getByText(saved).waitFor();
}

describe('offline', () => {
  it('after one visit every citizen route opens without a connection', async () => {
    const citizen = await registerCitizen('Offline Visitor');
    const { context, page } = await firstVisit(citizen);
    await context.setOffline(true);
    // Each address comes with text its screen must show. The last one is no page of the app, so
    // the worker has to answer unknown addresses with the app as well.
    const routes: [string, RegExp][] = [
      ['/citizen/dashboard', /Report New Issue/],
      ['/', /Log In/],
      ['/about', /About/],
      ['/privacy', /Privacy/],
      ['/terms', /Terms/],
      ['/disclaimer', /Disclaimer/],
      ['/child-safety', /Child Safety/i],
      ['/delete-account', /Delete/],
      ['/no/such/page', /This page could not be found/],
    ];
    // Every address is a full navigation, not a move inside the running app, so it fails outright
    // if the worker has no answer. The message names the route in a failed poll.
    for (const [route, shown] of routes) {
      await page.goto(route);
      await expect.poll(() => page.locator('body').innerText(), { message: route }).toMatch(shown);
    }
    // The Tamil font comes from the cache too.
    const tamilFaces = await page.evaluate(async () => (await document.fonts.load('700 16px "Noto Sans Tamil"', 'தமிழ்')).length);
    // A family that is not declared gives an empty list, and a declared face whose file cannot be
    // fetched makes the load itself fail. The Tamil sample matters, as faces can be limited to the
    // characters they cover.
    expect(tamilFaces).toBeGreaterThan(0);
    await context.close();
  });

  it('keeps photos already seen for offline use, never an API answer, and forgets the photos at sign-out', async () => {
    const citizen = await registerCitizen('Photo Viewer');
    // Uploaded from the test process, so the page first meets the photo when it fetches it below.
    // Outside a page there is no base address, so the full one is needed.
    const stored = await fetch(`${inject('baseUrl')}/api/photos`, {
      method: 'POST',
      headers: { 'Content-Type': 'image/jpeg', Authorization: `Bearer ${citizen.sessionToken}` },
      body: new Uint8Array(photos[0] ?? Buffer.alloc(0)),
    });
    const { url } = (await stored.json()) as { url: string };
    const { context, page } = await firstVisit(citizen);
    // Fetches inside the page, where the worker can answer. A failed request becomes 'no answer'
    // instead of an error, which tells a missing connection from a refusal with a status. The two
    // values travel as one pair because evaluate passes a single argument.
    const status = (path: string, token?: string) =>
      page.evaluate(
        ([address, bearer]) =>
          fetch(address ?? '', bearer ? { headers: { Authorization: `Bearer ${bearer}` } } : {}).then(
            (reply) => reply.status,
            () => 'no answer',
          ),
        [path, token] as const,
      );
    // This first fetch is what gives the worker the photo to keep.
    expect(await status(url)).toBe(200);
    // The same call is made online first, so a worker that did keep API answers would have one to
    // give in the offline check below.
    expect(await status('/api/complaints/mine', citizen.sessionToken)).toBe(200);

    // Kept by the worker's own cache, not only by the browser's.
    const inPhotoCache = (address: string) =>
      page.evaluate((photo) => caches.open('wardmend-photos').then(async (cache) => (await cache.match(photo)) !== undefined), address);
    await expect.poll(() => inPhotoCache(url)).toBe(true);
    await context.setOffline(true);
    expect(await status(url)).toBe(200);
    expect(await status('/api/complaints/mine', citizen.sessionToken)).toBe('no answer');
    await context.setOffline(false);

    await page.getByRole('button', { name: 'Open menu' }).click();
    await page.getByRole('dialog').getByRole('button', { name: 'Logout' }).click();
    await page.waitForURL((address) => address.pathname === '/');
    // Asks with has, because opening a cache by name creates it and the check would then find what
    // it had just made.
    await expect.poll(() => page.evaluate(() => caches.has('wardmend-photos'))).toBe(false);
    await context.close();
  });

  it('a report filed offline waits through a reload and is filed once with both photos when the connection returns', async () => {
    const citizen = await registerCitizen('Offline Filer');
    const { context, page } = await firstVisit(citizen);
    await context.setOffline(true);
    // The app is loaded offline before the form is used, so the form comes from the device too.
    await page.reload();
    await fileOffline(page, 'Burst main on Car Street');
    // After this reload nothing is left in the page's memory: what the next lines find was stored.
    await page.reload();
    const kept = await keptOnDevice(page);
    expect(kept.outbox).toMatchObject([{ owner: citizen.id, fields: { title: 'Burst main on Car Street' } }]);
    expect(kept.outbox[0]?.photos).toHaveLength(2);
    // Filing must also clear the draft, or the same report would remain both waiting and
    // unfinished.
    expect(kept.drafts).toEqual([]);
    expect(await mine(citizen)).toEqual([]);

    await context.setOffline(false);
    // The service lists the report before the device has necessarily dropped its own copy, so the
    // two are waited for one after the other.
    await expect.poll(async () => (await mine(citizen)).length, { timeout: 20_000 }).toBe(1);
    await expect.poll(async () => (await keptOnDevice(page)).outbox, { timeout: 10_000 }).toEqual([]);
    const [filed] = await mine(citizen);
    expect(filed?.title).toBe('Burst main on Car Street');
    expect(filed?.photoUrls).toHaveLength(2);
    // Another opening sends nothing more.
    await page.reload();
    await page.getByRole('button', { name: 'Report New Issue' }).first().waitFor();
    expect(await mine(citizen)).toHaveLength(1);
    await context.close();
  });

  it('a page closed between the photo uploads resumes after the photo that arrived and files once', async () => {
    const citizen = await registerCitizen('Interrupted Filer');
    const { context, page } = await firstVisit(citizen);
    await context.setOffline(true);
    await fileOffline(page, 'Fallen tree on Bazaar Road');

    // The first photo arrives; the second is held until the page is gone.
    let uploads = 0;
    // The first upload goes through. Later ones are neither continued nor aborted, so they stay
    // pending and the page is caught between two photos.
    await context.route('**/api/photos', async (route) => {
      uploads++;
      if (uploads === 1) await route.continue();
    });
    // Sending may start as soon as the connection is back, so the route has to be in place by now.
    await context.setOffline(false);
    // The first address is on the device while the second upload still hangs. The resume depends
    // on this: an address kept only after the last photo would be lost with the page.
    await expect.poll(async () => (await keptOnDevice(page)).outbox[0]?.photos.map((photo) => Boolean(photo.url))).toEqual([true, false]);
    // The page goes before the route does, so the held upload ends with it and the next page's
    // uploads reach the service.
    await page.close();
    await context.unrouteAll({ behavior: 'ignoreErrors' });

    // A page in the same context shares the database and the worker, so the waiting report is
    // still there. Listening begins before it navigates, since opening the dashboard is what
    // resumes the sending.
    const again = await context.newPage();
    const uploadsAfter: string[] = [];
    again.on('request', (request) => {
      if (request.method() === 'POST' && new URL(request.url()).pathname === '/api/photos') uploadsAfter.push(request.url());
    });
    await again.goto('/citizen/dashboard');
    await expect.poll(async () => (await mine(citizen)).length, { timeout: 20_000 }).toBe(1);
    expect((await mine(citizen))[0]?.photoUrls).toHaveLength(2);
    // Two photos less the one that had arrived leaves one upload. Two would mean that the kept
    // address was ignored.
    expect(uploadsAfter).toHaveLength(1);
    await context.close();
  });

  it('a waiting report naming a photo the service no longer holds uploads that photo again on its code and files once', async () => {
    const citizen = await registerCitizen('Swept Photo Filer');
    const { context, page } = await firstVisit(citizen);
    await context.setOffline(true);
    await fileOffline(page, 'Open drain by the market');

    // The photos arrive; the filing does not, so the report waits with both addresses kept.
    await context.route('**/api/complaints', (route) => (route.request().method() === 'POST' ? route.abort() : route.continue()));
    await context.setOffline(false);
    await expect.poll(async () => (await keptOnDevice(page)).outbox[0]?.photos.map((photo) => Boolean(photo.url))).toEqual([true, true]);
    // Offline again before the stored report is changed and the route removed, so that no attempt
    // can run in between and file it with both good addresses.
    await context.setOffline(true);
    // The first as the daily clean-up leaves an upload no filing named: an address the service does not hold.
    await page.evaluate(
      () =>
        new Promise<void>((resolve, reject) => {
          const opening = indexedDB.open('wardmend-offline');
          opening.onsuccess = () => {
            // Reading and writing share one transaction, and the put is issued inside the read's
            // callback while that transaction is still open. It is given no key, so it relies on
            // the store taking the key from the report itself.
            const tx = opening.result.transaction('outbox', 'readwrite');
            const store = tx.objectStore('outbox');
            const all = store.getAll();
            all.onsuccess = () => {
              const [report] = all.result as { photos: { url?: string }[] }[];
              if (report?.photos[0]) report.photos[0].url = '/api/photos/00000000-0000-4000-8000-000000000000.jpg';
              store.put(report);
            };
            // Waits for the whole transaction and not just the put, so the changed address is
            // committed before the connection returns.
            tx.oncomplete = () => {
              opening.result.close();
              resolve();
            };
            tx.onerror = () => reject(tx.error);
          };
        }),
    );
    await context.unrouteAll({ behavior: 'ignoreErrors' });
    const refusals: unknown[] = [];
    const uploads: string[] = [];
    page.on('response', async (response) => {
      const { pathname } = new URL(response.url());
      // The page also reads these addresses, and only uploads and filings count here. Of the
      // filings, just those refused with 400 are kept, so the later accepted one does not appear.
      if (response.request().method() !== 'POST') return;
      if (pathname === '/api/photos') uploads.push(pathname);
      if (pathname === '/api/complaints' && response.status() === 400) refusals.push(await response.json());
    });
    await context.setOffline(false);

    await expect.poll(async () => (await mine(citizen)).length, { timeout: 20_000 }).toBe(1);
    // The filing goes out with two addresses and is refused for photo 0, that photo is uploaded
    // again, and the second filing is accepted: one refusal, one upload, two photos on the report.
    // The second photo keeps its address throughout.
    expect(refusals).toEqual([expect.objectContaining({ code: 'photo-not-found', photoIndex: 0 })]);
    expect(uploads).toHaveLength(1);
    expect((await mine(citizen))[0]?.photoUrls).toHaveLength(2);
    await expect.poll(async () => (await keptOnDevice(page)).outbox).toEqual([]);
    await context.close();
  });

  it('another citizen signed in on the same browser neither gets nor sends the first one’s waiting report', async () => {
    const first = await registerCitizen('First Citizen');
    const second = await registerCitizen('Second Citizen');
    const { context, page } = await firstVisit(first);
    await context.setOffline(true);
    await fileOffline(page, 'Streetlight out near the school');

    await signIn(page, second);
    // The session changes while still offline. Reconnecting first could send the report under the
    // citizen who wrote it, and the test would show nothing.
    await context.setOffline(false);
    await page.reload();
    await page.getByRole('button', { name: 'Report New Issue' }).first().click();
    // The second citizen's form must open empty, without text left over from the first one's
    // report.
    await expect.poll(() => page.getByRole('dialog').getByLabel('Issue Title *').inputValue()).toBe('');
    // The outbox's pass at start holds its lock while it sends; taking the lock after it means
    // that pass is over, with anything it would have sent.
    await page.evaluate(() => navigator.locks.request('wardmend-outbox', () => undefined));
    // Both lists are needed: the report must not be filed under the second citizen's name, nor
    // under the first one's while someone else is signed in. It must still be waiting, with its
    // owner unchanged.
    expect(await mine(second)).toEqual([]);
    expect(await mine(first)).toEqual([]);
    expect((await keptOnDevice(page)).outbox).toMatchObject([{ owner: first.id }]);

    await signIn(page, first);
    await page.reload();
    // With its owner signed in again the report goes out, so it was held back and not lost or
    // blocked.
    await expect.poll(async () => (await mine(first)).length, { timeout: 20_000 }).toBe(1);
    await context.close();
  });
});
