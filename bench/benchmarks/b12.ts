// B12: both dashboards of a town of 10,000 complaints through Lighthouse's mobile preset (simulated
// slow 4G, CPU 4× slower), three runs each, each in a fresh Chromium with the device's stored
// session set first, so each run is a first visit of a signed-in phone.
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { chromium } from 'playwright-core';
import { findChromium, quietChromiumFlags } from '../../e2e/support/chromium.mjs';
import { buildApp } from '../lib/appBuild.js';
import { sqliteTown } from '../lib/database.js';
import { atLeast, limit, type BenchResult, type Case } from '../lib/report.js';
import { withService } from '../lib/service.js';
import type { BenchOptions } from './options.js';

/**
 * One Lighthouse visit in plain numbers: performance is a whole score from 0 to 100, the Ms fields
 * are milliseconds, and cls has no unit.
 */
interface Run {
  /** The machine's load average before the run: Lighthouse scales the main thread's observed tasks. */
  loadAverage: number;
  performance: number;
  lcpMs: number;
  tbtMs: number;
  cls: number;
  fcpMs: number;
  speedIndexMs: number;
}

/** Stores the keys in the origin's local storage from a page that is not the app (no service worker, no cache). */
async function storeKeys(port: number, origin: string, storage: Record<string, string>): Promise<void> {
  const browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
  // The default context is the one backed by the launched profile. A context made with newContext
  // would have storage of its own, and Lighthouse's page would open without the session.
  const context = browser.contexts()[0];
  if (!context) throw new Error('Chromium has no default context');
  const page = await context.newPage();
  // Local storage belongs to an origin, so the page has to be on the service's origin before
  // setItem runs.
  await page.goto(`${origin}/api/health`);
  // The callback runs inside the browser and cannot see this scope, so the entries reach it as a
  // serialised argument.
  await page.evaluate((entries) => {
    for (const [key, value] of Object.entries(entries)) localStorage.setItem(key, value);
  }, storage);
  await page.close();
}

/**
 * The order matters: the load is read before Chromium adds its own, and the keys are stored before
 * the audit loads the page. The browser is killed before its profile is removed, since it writes
 * there while it lives, and both happen even when the audit fails.
 */
async function lighthouseRun(url: string, storage: Record<string, string>): Promise<Run> {
  const loadAverage = os.loadavg()[0] ?? 0;
  const chromePath = findChromium();
  if (!chromePath) throw new Error('Chromium not found: apt-get install -y chromium, or set CHROMIUM_PATH');
  const profile = mkdtempSync(path.join(os.tmpdir(), 'kuraivox-lighthouse-'));
  const chrome = await chromeLauncher.launch({
    chromePath,
    userDataDir: profile,
    chromeFlags: [
      '--headless=new',
      '--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE 127.0.0.1',
      ...quietChromiumFlags,
      // Chromium's sandbox refuses to start as root (the CI runs as root); playwright adds the same.
      ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
    ],
  });
  try {
    await storeKeys(chrome.port, new URL(url).origin, storage);
    // The mobile preset is Lighthouse's default; the storage kept is the signed-in device's, the cache is empty.
    const result = await lighthouse(url, {
      port: chrome.port,
      onlyCategories: ['performance'],
      disableStorageReset: true,
      logLevel: 'error',
    });
    if (!result) throw new Error(`Lighthouse gave no result for ${url}`);
    const { lhr } = result;
    // Lighthouse can report a page that failed to load inside its result instead of throwing.
    // Without this check such a visit would enter the figures as a measured one.
    if (lhr.runtimeError) throw new Error(`Lighthouse: ${lhr.runtimeError.message}`);
    // A missing audit becomes NaN and not 0, which would read as a perfect time.
    const audit = (id: string) => lhr.audits[id]?.numericValue ?? Number.NaN;
    // Lighthouse scores run from 0 to 1: 0.93 becomes 93, and rounding removes float remainders
    // such as 0.57 × 100 = 56.99999999999999. A missing score counts as 0.
    return {
      loadAverage,
      performance: Math.round((lhr.categories.performance?.score ?? 0) * 100),
      lcpMs: audit('largest-contentful-paint'),
      tbtMs: audit('total-blocking-time'),
      cls: audit('cumulative-layout-shift'),
      fcpMs: audit('first-contentful-paint'),
      speedIndexMs: audit('speed-index'),
    };
  } finally {
    chrome.kill();
    rmSync(profile, { recursive: true, force: true });
  }
}

/**
 * The performance value is a minimum, the others are maximums. The administrator's entry has no
 * lcpMs, so that dashboard's LCP is reported but not checked.
 */
const budgets = {
  citizen: { performance: 90, lcpMs: 2_500, tbtMs: 200, cls: 0.1 },
  administrator: { performance: 80, tbtMs: 300, cls: 0.1 },
};

/** Every run's score and metrics, in the order run. */
function showRuns(runs: Run[]): string {
  return runs
    .map((run) => `${run.performance}, LCP ${Math.round(run.lcpMs)} ms, TBT ${Math.round(run.tbtMs)} ms, CLS ${run.cls.toFixed(3)}`)
    .join('; ');
}

/**
 * Turns the runs into one array per metric, all in run order, so index 1 of lcpMs and of
 * loadAverage1m describe the same visit. The checks receive whole arrays, not averages.
 */
function dashboardCase(name: string, runs: Run[], budget: { performance: number; lcpMs?: number; tbtMs: number; cls: number }): Case {
  const of = (pick: (run: Run) => number) => runs.map(pick);
  return {
    name,
    figures: {
      performance: of((run) => run.performance),
      lcpMs: of((run) => run.lcpMs),
      tbtMs: of((run) => run.tbtMs),
      cls: of((run) => run.cls),
      fcpMs: of((run) => run.fcpMs),
      speedIndexMs: of((run) => run.speedIndexMs),
      loadAverage1m: of((run) => run.loadAverage),
    },
    checks: [
      atLeast(
        'performance score',
        of((run) => run.performance),
        budget.performance,
      ),
      ...(budget.lcpMs === undefined
        ? []
        : [
            limit(
              'LCP',
              of((run) => run.lcpMs),
              budget.lcpMs,
              'ms',
            ),
          ]),
      limit(
        'TBT',
        of((run) => run.tbtMs),
        budget.tbtMs,
        'ms',
      ),
      limit(
        'CLS',
        of((run) => run.cls),
        budget.cls,
      ),
    ],
  };
}

export async function runB12(options: BenchOptions): Promise<BenchResult> {
  const runs = options.quick ? 1 : 3;
  // Built before the service starts, because build.dist is handed to it below.
  const build = buildApp();
  const { town, databaseUrl } = await sqliteTown(10_000);
  const citizen = town.citizens[0];
  if (!citizen) throw new Error('a town without citizens');
  const { cases, eachRun } = await withService(
    databaseUrl,
    async (service) => {
      const citizenStorage = await service.signedInStorage(citizen);
      const adminStorage = await service.adminSignedInStorage();
      const citizenRuns: Run[] = [];
      const adminRuns: Run[] = [];
      // Awaiting each visit keeps two Chromiums from competing for the processor, and alternating
      // the dashboards spreads a change in the machine's load over both. The session storage is
      // made once and reused, while each visit gets a new profile.
      for (let run = 0; run < runs; run++) {
        citizenRuns.push(await lighthouseRun(`${service.baseUrl}/citizen/dashboard`, citizenStorage));
        adminRuns.push(await lighthouseRun(`${service.baseUrl}/admin/dashboard`, adminStorage));
      }
      return {
        cases: [
          dashboardCase('citizen dashboard, 10,000 complaints in the town', citizenRuns, budgets.citizen),
          dashboardCase("administrator's dashboard, 10,000 complaints", adminRuns, budgets.administrator),
        ],
        eachRun: [`Each run, the citizen's: ${showRuns(citizenRuns)}`, `Each run, the administrator's: ${showRuns(adminRuns)}`],
      };
    },
    { appDist: build.dist },
  );
  return {
    id: 'B12',
    title: 'Both dashboards at 10,000 complaints, Lighthouse 12.2.3 mobile preset',
    baseline: 'none: absolute budgets',
    cases,
    notes: [
      `${runs} run${runs === 1 ? '' : 's'} a dashboard, in turns, each in a fresh Chromium (Debian's) with an empty cache and the signed-in device's local storage; ` +
        'Lighthouse simulates slow 4G (150 ms, 1.6 Mbps) and a CPU 4× slower from a trace taken on loopback.',
      ...eachRun,
    ],
  };
}
