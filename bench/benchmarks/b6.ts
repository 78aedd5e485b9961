// B6: first loads of "/" and of the citizen dashboard in Chromium on slow 4G with the CPU slowed
// 4 times, against static copies of the same pages (same text, styles and pictures, no script)
// under the same conditions; and what JavaScript the start route loads.
import { writeFileSync } from 'node:fs';
import path from 'node:path';
import type { Browser, CDPSession, Page } from 'playwright-core';
import { buildApp, type AppBuild } from '../lib/appBuild.js';
import { launchChromium, openThrottledPage, slow4g } from '../lib/browser.js';
import { sqliteTown } from '../lib/database.js';
import { atMost, exactly, limit, type BenchResult, type Case, type Check } from '../lib/report.js';
import { withService } from '../lib/service.js';
import type { BenchOptions } from './options.js';

export const phone = { width: 412, height: 823 };

/** Collects LCP, CLS, FCP and long tasks from the first moment of every page. */
export function watchPaints(): void {
  // Playwright sends this function to the page as text, so its body may use browser globals but
  // nothing else from this module.
  const perf = { lcp: 0, cls: 0, fcp: 0, longTasks: [] as [number, number][] };
  Object.assign(window, { benchPerf: perf });
  const watch = (type: string, take: (entry: PerformanceEntry) => void) =>
    new PerformanceObserver((list) => list.getEntries().forEach(take)).observe({ type, buffered: true });
  // The browser reports a new entry whenever a larger element paints, so the last one to arrive
  // overwrites the rest and stands as the LCP.
  watch('largest-contentful-paint', (entry) => (perf.lcp = entry.startTime));
  watch('layout-shift', (entry) => {
    const shift = entry as PerformanceEntry & { value: number; hadRecentInput: boolean };
    // Shifts that closely follow user input do not count against the page. The others are added up
    // over the whole load: shifts of 0.02 and 0.05 give 0.07.
    if (!shift.hadRecentInput) perf.cls += shift.value;
  });
  watch('paint', (entry) => {
    if (entry.name === 'first-contentful-paint') perf.fcp = entry.startTime;
  });
  // Start and duration are kept apart because the first contentful paint may not be known yet;
  // firstLoad sorts out later which tasks count.
  watch('longtask', (entry) => perf.longTasks.push([entry.startTime, entry.duration]));
}

interface Load {
  lcpMs: number;
  fcpMs: number;
  tbtMs: number;
  cls: number;
  /**
   * Pathnames without the query, in the order the downloads finished; build.gzipBytes and
   * build.modulesOf are called with them.
   */
  scripts: string[];
  scriptTransferBytes: number;
  fonts: string[];
}

/** Scripts and fonts the page fetched, with the bytes that crossed the network for the scripts. */
function recordFetches(cdp: CDPSession) {
  // The finished event carries the byte count but neither type nor URL, so those are held here by
  // request id from the response event.
  const kinds = new Map<string, { type: string; url: string }>();
  const fetched = { scripts: [] as string[], fonts: [] as string[], scriptTransferBytes: 0 };
  cdp.on('Network.responseReceived', (event) => kinds.set(event.requestId, { type: event.type, url: event.response.url }));
  cdp.on('Network.loadingFinished', (event) => {
    const kind = kinds.get(event.requestId);
    if (!kind) return;
    const pathname = new URL(kind.url).pathname;
    if (kind.type === 'Script') {
      fetched.scripts.push(pathname);
      // Bytes as received, still compressed, so this figure can differ from the gzip size that
      // pageCase takes from the build.
      fetched.scriptTransferBytes += event.encodedDataLength;
    }
    if (kind.type === 'Font') fetched.fonts.push(pathname.split('/').pop() ?? pathname);
  });
  // The caller gets this object while it is still empty; the handlers fill it as the page loads,
  // so it must be read only after the load has settled.
  return fetched;
}

async function firstLoad(
  browser: Browser,
  url: string,
  ready: (page: Page) => Promise<unknown>,
  storage?: Record<string, string>,
): Promise<Load> {
  const { context, page, cdp } = await openThrottledPage(browser, {
    viewport: phone,
    storage,
    conditions: { cpuSlowdown: 4, network: slow4g },
  });
  try {
    // The init script and the CDP listeners have to be in place before goto, or the page would
    // have no benchPerf to read and the earliest requests would go unrecorded.
    await page.addInitScript(watchPaints);
    const fetched = recordFetches(cdp);
    await page.goto(url, { waitUntil: 'load', timeout: 120_000 });
    await ready(page);
    await page.waitForLoadState('networkidle', { timeout: 120_000 });
    // Network idle already means half a second without requests; with this wait the network has
    // been quiet for about 2 s, which leaves late paints and long tasks time to be reported.
    await page.waitForTimeout(1500);
    const perf = await page.evaluate(
      () => (window as unknown as { benchPerf: { lcp: number; cls: number; fcp: number; longTasks: [number, number][] } }).benchPerf,
    );
    // Only tasks starting at or after the first contentful paint count, and of each only the part
    // beyond 50 ms. With the paint at 500 ms, tasks [300, 120] and [900, 80] give 30 ms: the first
    // is skipped, the second adds 80 - 50.
    const tbt = perf.longTasks.filter(([start]) => start >= perf.fcp).reduce((sum, [, duration]) => sum + Math.max(0, duration - 50), 0);
    return { lcpMs: perf.lcp, fcpMs: perf.fcp, tbtMs: tbt, cls: perf.cls, ...fetched };
  } finally {
    await context.close();
  }
}

/** The page as rendered, without its scripts: the same text, styles and pictures. */
async function writeStaticCopy(
  browser: Browser,
  url: string,
  file: string,
  ready: (page: Page) => Promise<unknown>,
  storage?: Record<string, string>,
) {
  // No network throttling and no CPU slowdown: only the resulting markup matters here, not the
  // time.
  const { context, page } = await openThrottledPage(browser, { viewport: phone, storage, conditions: { cpuSlowdown: 1 } });
  try {
    await page.goto(url, { waitUntil: 'load' });
    await ready(page);
    await page.waitForLoadState('networkidle');
    const html = await page.evaluate(() => {
      // A canvas loses its pixels when serialised to HTML and nothing would redraw it in a copy
      // without scripts, so it goes too. Preload hints go because they would still download the
      // modules.
      document.querySelectorAll('script, link[rel="modulepreload"], canvas').forEach((element) => element.remove());
      // outerHTML leaves out the doctype, and without one the copy would be laid out in quirks
      // mode.
      return `<!doctype html>\n${document.documentElement.outerHTML}`;
    });
    writeFileSync(file, html);
  } finally {
    await context.close();
  }
}

/** Modules the start route must not load. */
const notOnStart = [
  /node_modules\/leaflet\//,
  /node_modules\/react-leaflet\//,
  /node_modules\/@capacitor/,
  /node_modules\/@capacitor-community/,
  /screens\/(citizen|admin)\/dashboard\//,
  /components\/complaint-map\//,
];

/**
 * Runs are paired by index: an LCP of 3,000 ms against 2,400 ms for the copy in the same run gives
 * 1.25, within the 1.5 allowed. A missing copy yields NaN rather than a made-up ratio. The script
 * count, gzip size and fonts come from the first load alone.
 */
function pageCase(name: string, app: Load[], copy: Load[], build: AppBuild, extraChecks: Check[] = []): Case {
  const first = app[0];
  if (!first) throw new Error('no loads');
  const jsGzip = first.scripts.reduce((sum, script) => sum + build.gzipBytes(script), 0);
  const each = (loads: Load[], key: 'lcpMs' | 'fcpMs' | 'tbtMs' | 'cls') => loads.map((load) => load[key]);
  return {
    name,
    figures: {
      lcpMs: each(app, 'lcpMs'),
      fcpMs: each(app, 'fcpMs'),
      tbtMs: each(app, 'tbtMs'),
      cls: each(app, 'cls'),
      jsGzipKb: jsGzip / 1000,
      jsTransferredKb: app.map((load) => load.scriptTransferBytes / 1000),
      scripts: first.scripts.length,
      fonts: first.fonts.join(' ') || 'none',
    },
    baseline: { lcpMs: each(copy, 'lcpMs'), fcpMs: each(copy, 'fcpMs'), tbtMs: each(copy, 'tbtMs'), cls: each(copy, 'cls') },
    checks: [
      atMost(
        'LCP ÷ static copy LCP',
        app.map((load, run) => load.lcpMs / (copy[run]?.lcpMs ?? Number.NaN)),
        1.5,
      ),
      limit('TBT', each(app, 'tbtMs'), 200, 'ms'),
      limit('CLS', each(app, 'cls'), 0.1),
      ...extraChecks,
    ],
  };
}

export async function runB6(options: BenchOptions): Promise<BenchResult> {
  const runs = options.quick ? 1 : 3;
  const build = buildApp();
  const { town, databaseUrl } = await sqliteTown(2_000);
  return withService(
    databaseUrl,
    async (service) => {
      const citizen = town.citizens[0];
      if (!citizen) throw new Error('a town without citizens');
      const storage = await service.signedInStorage(citizen);
      const startReady = (page: Page) => page.waitForSelector('form button[type="submit"]', { timeout: 120_000 });
      const dashboardReady = (page: Page) => page.waitForSelector('.leaflet-container', { timeout: 120_000 });
      const browser = await launchChromium();
      try {
        // Both copies are written into the build's dist folder, which the service is started on,
        // so they are reachable under its base URL and find the same styles and pictures.
        await writeStaticCopy(browser, `${service.baseUrl}/`, path.join(build.dist, 'static-start.html'), startReady);
        await writeStaticCopy(
          browser,
          `${service.baseUrl}/citizen/dashboard`,
          path.join(build.dist, 'static-dashboard.html'),
          dashboardReady,
          storage,
        );
        const noWait = async () => undefined;
        const measured = { start: [] as Load[], startCopy: [] as Load[], dashboard: [] as Load[], dashboardCopy: [] as Load[] };
        // App and copy alternate, so that a slow spell of the machine touches both sides, and
        // equal indexes in the arrays belong to the same run.
        for (let run = 0; run < runs; run++) {
          measured.start.push(await firstLoad(browser, `${service.baseUrl}/`, startReady));
          measured.startCopy.push(await firstLoad(browser, `${service.baseUrl}/static-start.html`, noWait));
          measured.dashboard.push(await firstLoad(browser, `${service.baseUrl}/citizen/dashboard`, dashboardReady, storage));
          measured.dashboardCopy.push(await firstLoad(browser, `${service.baseUrl}/static-dashboard.html`, noWait));
        }
        const start = measured.start[0];
        if (!start) throw new Error('no loads');
        const startModules = start.scripts.flatMap((script) => build.modulesOf(script));
        // A set, because the same module can turn up in more than one chunk; each offender is
        // counted and named once.
        const forbidden = [...new Set(startModules.filter((module) => notOnStart.some((pattern) => pattern.test(module))))];
        const startJsGzip = start.scripts.reduce((sum, script) => sum + build.gzipBytes(script), 0);
        const startChecks: Check[] = [
          limit('"/" JavaScript, gzip', startJsGzip / 1000, 100, 'KB'),
          exactly('modules of Leaflet, the dashboards, the map or Capacitor loaded by "/"', forbidden.length, 0),
        ];
        return {
          id: 'B6',
          title: 'First load in Chromium, slow 4G (150 ms, 1.6 Mbps down, 750 Kbps up), CPU 4× slower, 412×823',
          baseline:
            'a static copy of the same page (its rendered HTML with the same styles and pictures, no scripts) under the same conditions',
          cases: [
            pageCase('"/" (sign-in)', measured.start, measured.startCopy, build, startChecks),
            pageCase('citizen dashboard, 2,000 complaints in the town', measured.dashboard, measured.dashboardCopy, build),
          ],
          notes: [
            `${runs === 1 ? 'One load' : `${runs} loads`} each, a fresh browser context (empty cache) per load, taken in turns with the static copies; every figure is the range over the loads, and a target counts as met only when every load meets it. TBT: long tasks after first contentful paint, each beyond 50 ms, until the network had been quiet 2 s.`,
            `"/" loads ${start.scripts.map((script) => `${script.split('/').pop()} (${(build.gzipBytes(script) / 1000).toFixed(1)} KB)`).join(', ')}.`,
            forbidden.length
              ? `"/" loads modules it should not: ${forbidden.join(', ')}`
              : '"/" loads no Leaflet, dashboard, map or Capacitor module (checked against the source maps).',
            'The build is the production build of app/ (as npm start makes it), with unreferenced source maps to read the chunks.',
          ],
        };
      } finally {
        await browser.close();
      }
    },
    { appDist: build.dist },
  );
}
