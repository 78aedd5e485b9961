// The citizen dashboard of a town of 10,000 complaints opened from what the device kept (the app
// from the service worker, the data from IndexedDB) against opened from the network on slow 4G,
// CPU slowed 4 times in both: the time from navigation until the map's dots are shown.
//   npx tsx bench/offlineOpen.ts [--quick]
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { buildApp } from './lib/appBuild.js';
import { launchChromium, openThrottledPage, slow4g } from './lib/browser.js';
import { sqliteTown } from './lib/database.js';
import { withService } from './lib/service.js';
import { phone } from './benchmarks/b6.js';
import { recordDrawsAndFrames } from './benchmarks/b7.js';

const complaintCount = 10_000;
const runs = process.argv.includes('--quick') ? 1 : 3;

interface Shown {
  /** From navigation start to the second frame after the first burst of dots. */
  shownMs: number;
  /** When the page first asked for the feed (NaN: never, as offline). */
  feedAskedMs: number;
}

/** The moment the dots were first shown, as the page recorded it (the recorder of the map benchmarks). */
async function dotsShown(page: Page): Promise<Shown> {
  await page.waitForFunction(
    () => (window as unknown as { benchBursts: { calls: number }[] }).benchBursts.some((burst) => burst.calls >= 50),
    null,
    {
      timeout: 120_000,
    },
  );
  await page.waitForTimeout(1000);
  return page.evaluate(() => {
    const own = window as unknown as { benchBursts: { start: number; end: number; calls: number }[]; benchFrames: number[] };
    const burst = own.benchBursts.find((candidate) => candidate.calls >= 50);
    const shown = own.benchFrames.filter((time) => burst && time > burst.end)[1] ?? Number.NaN;
    const feed = (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).find(
      (entry) => new URL(entry.name).pathname === '/api/complaints/feed',
    );
    return { shownMs: shown, feedAskedMs: feed?.startTime ?? Number.NaN };
  });
}

async function fromNetwork(browser: Browser, url: string, storage: Record<string, string>): Promise<Shown> {
  const { context, page } = await openThrottledPage(browser, { viewport: phone, storage, conditions: { cpuSlowdown: 4, network: slow4g } });
  try {
    await page.addInitScript(recordDrawsAndFrames);
    await page.goto(url, { waitUntil: 'load', timeout: 120_000 });
    return await dotsShown(page);
  } finally {
    await context.close();
  }
}

const keptComplaints = (page: Page, owner: string) =>
  page.evaluate(
    (id) =>
      new Promise<number>((resolve) => {
        const opening = indexedDB.open('wardmend-kept');
        opening.onerror = () => resolve(0);
        opening.onsuccess = () => {
          const db = opening.result;
          if (!db.objectStoreNames.contains('dashboards')) return resolve(0);
          const read = db.transaction('dashboards').objectStore('dashboards').get(id);
          read.onsuccess = () => resolve((read.result as { feed?: { complaints: unknown[] } } | undefined)?.feed?.complaints.length ?? 0);
        };
      }),
    owner,
  );

/** One visit at full speed, so that the service worker holds the app and the device the data. */
async function visitOnce(context: BrowserContext, url: string, owner: string): Promise<void> {
  const page = await context.newPage();
  await page.goto(url, { waitUntil: 'load', timeout: 120_000 });
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  await page
    .waitForFunction(() => navigator.serviceWorker.controller !== null, null, { timeout: 60_000 })
    .catch(async () => {
      // The first visit's page may stay uncontrolled; the next opening is.
      await page.reload({ waitUntil: 'load' });
    });
  const deadline = Date.now() + 60_000;
  while ((await keptComplaints(page, owner)) < complaintCount) {
    if (Date.now() > deadline) throw new Error('the dashboard never kept the town');
    await page.waitForTimeout(250);
  }
  await page.close();
}

async function fromKept(browser: Browser, url: string, storage: Record<string, string>, owner: string, offline: boolean): Promise<Shown> {
  const context = await browser.newContext({ viewport: phone, deviceScaleFactor: 1 });
  try {
    await context.addInitScript({ content: 'globalThis.__name = globalThis.__name || ((target) => target);' });
    await context.addInitScript((entries) => {
      for (const [key, value] of Object.entries(entries)) localStorage.setItem(key, value);
    }, storage);
    await visitOnce(context, url, owner);
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', {
      offline,
      latency: slow4g.latencyMs,
      downloadThroughput: slow4g.downloadBytesPerSecond,
      uploadThroughput: slow4g.uploadBytesPerSecond,
    });
    if (offline) await context.setOffline(true);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await page.addInitScript(recordDrawsAndFrames);
    await page.goto(url, { waitUntil: 'load', timeout: 120_000 });
    return await dotsShown(page);
  } finally {
    await context.close();
  }
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? Number.NaN;
};

const build = buildApp();
const { town, databaseUrl } = await sqliteTown(complaintCount);
const viewer = town.citizens[0];
if (!viewer) throw new Error('a town without citizens');
await withService(
  databaseUrl,
  async (service) => {
    const storage = await service.signedInStorage(viewer);
    const url = `${service.baseUrl}/citizen/dashboard`;
    const browser = await launchChromium();
    const measured: Record<'network' | 'keptOffline' | 'keptSlow4g', Shown[]> = { network: [], keptOffline: [], keptSlow4g: [] };
    try {
      for (let run = 0; run < runs; run++) {
        measured.network.push(await fromNetwork(browser, url, storage));
        measured.keptOffline.push(await fromKept(browser, url, storage, viewer.id, true));
        measured.keptSlow4g.push(await fromKept(browser, url, storage, viewer.id, false));
      }
    } finally {
      await browser.close();
    }
    console.log(
      `Citizen dashboard, ${complaintCount.toLocaleString('en')} complaints, CPU 4×, phone width; until the map's dots are shown:`,
    );
    for (const [name, shown] of Object.entries(measured)) {
      const ms = shown.map((entry) => Math.round(entry.shownMs));
      const asked = shown.map((entry) => Math.round(entry.feedAskedMs));
      console.log(`  ${name.padEnd(12)} median ${median(ms)} ms  runs ${ms.join(', ')} ms  feed asked at ${asked.join(', ')} ms`);
    }
  },
  { appDist: build.dist },
);
