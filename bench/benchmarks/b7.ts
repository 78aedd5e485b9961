// B7: the citizen dashboard's map with 10,000 complaints at 412×823, CPU 4× slower: time to draw
// the dots once the complaints have arrived, and the gaps between frames while dragging, panning and
// zooming; against the same dots on a bare canvas (bareCanvasMap.ts) in the same run.
import { ServiceArea } from '@kuraivox/contract';
import type { Browser, Page } from 'playwright-core';
import { buildApp } from '../lib/appBuild.js';
import { launchChromium, openThrottledPage, type Conditions } from '../lib/browser.js';
import { sqliteTown } from '../lib/database.js';
import { atMost, limit, type BenchResult, type Case } from '../lib/report.js';
import { withService } from '../lib/service.js';
import { percentile } from '../lib/stats.js';
import { writeBareMapPage, type BareMapConfig } from './bareCanvasMap.js';
import type { BenchOptions } from './options.js';
import { phone } from './b6.js';

/**
 * Times are milliseconds on the page's own clock. `end` is stamped as the latest call begins, so a
 * burst of a single call has a length of 0 and the drawing time of the last call is not in `end -
 * start`.
 */
interface Burst {
  start: number;
  end: number;
  calls: number;
}

/** In the page: every canvas drawImage call, grouped into bursts, and the time of every frame. */
export function recordDrawsAndFrames(): void {
  const bursts: Burst[] = [];
  const original = CanvasRenderingContext2D.prototype.drawImage;
  CanvasRenderingContext2D.prototype.drawImage = function drawImage(this: CanvasRenderingContext2D, ...args: unknown[]) {
    const now = performance.now();
    const last = bursts[bursts.length - 1];
    // Calls less than 30 ms after the previous one join its burst. Calls at 100, 120 and 145 make
    // one burst {start 100, end 145, calls 3}; a call at 180 comes 35 ms later and opens a new
    // one. Bursts are pushed in time order, so looking at the last one is enough.
    if (last && now - last.end < 30) {
      last.end = now;
      last.calls++;
    } else bursts.push({ start: now, end: now, calls: 1 });
    // The real method runs with the caller's context and untouched arguments, so the page still
    // draws as usual whichever form of drawImage it uses.
    return (original as (...drawArgs: unknown[]) => void).apply(this, args);
  } as typeof original;
  const frames: number[] = [];
  // Asks for the next frame each time it runs, so frames are recorded for as long as the document
  // lives. The time passed in is on the same clock as performance.now(), which lets frames and
  // bursts be compared directly.
  const tick = (time: number) => {
    frames.push(time);
    requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
  // The arrays themselves are put on window, not copies, so later reads see what was added since.
  // A reload makes a new document, where the init script starts again with empty arrays.
  Object.assign(window, { benchBursts: bursts, benchFrames: frames });
}

interface Recorded {
  bursts: Burst[];
  frames: number[];
}

/**
 * The result is serialised on its way out of the page, so callers get a snapshot that no longer
 * grows.
 */
const recorded = (page: Page) =>
  page.evaluate(() => {
    const own = window as unknown as { benchBursts: Burst[]; benchFrames: number[] };
    return { bursts: own.benchBursts, frames: own.benchFrames };
  });

/**
 * Node's clock has another origin, so time windows must be read in the page to match the recorded
 * frames and bursts.
 */
const pageNow = (page: Page) => page.evaluate(() => performance.now());

interface FrameFigures {
  maxFrameMs: number;
  p95FrameMs: number;
  framesOver50Ms: number;
  longestRedrawMs: number;
  mostDotsDrawn: number;
}

/** Frame gaps and dot redraws while `action` runs and shortly after. */
export async function framesDuring(page: Page, action: () => Promise<void>): Promise<FrameFigures> {
  const from = await pageNow(page);
  await action();
  // A redraw that follows the end of a gesture would fall outside the window without this pause.
  await page.waitForTimeout(500);
  const to = await pageNow(page);
  const { bursts, frames }: Recorded = await recorded(page);
  const inside = frames.filter((time) => time >= from && time <= to);
  // Dropping the first frame shifts the index by one, so `inside[index]` is the frame before
  // `time`. Frames at 0, 16 and 70 give gaps of 16 and 54, one of them over 50 ms. Fewer than two
  // frames give no gaps, and the leading 0 in Math.max then yields 0 instead of -Infinity.
  const gaps = inside.slice(1).map((time, index) => time - (inside[index] ?? time));
  // A burst belongs to the window by its start alone: one already running when the window opened
  // is left out, even if it went on inside it.
  const redraws = bursts.filter((burst) => burst.start >= from && burst.start <= to);
  return {
    maxFrameMs: Math.max(0, ...gaps),
    p95FrameMs: percentile(gaps, 95),
    framesOver50Ms: gaps.filter((gap) => gap > 50).length,
    longestRedrawMs: Math.max(0, ...redraws.map((burst) => burst.end - burst.start)),
    mostDotsDrawn: Math.max(0, ...redraws.map((burst) => burst.calls)),
  };
}

/**
 * Presses in the middle of the box, so that the pointer goes down on the map, and moves in 20
 * separate steps, so that the page sees a continuing drag and not a single jump.
 */
export async function drag(page: Page, box: { x: number; y: number; width: number; height: number }): Promise<void> {
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  await page.mouse.move(x, y);
  await page.mouse.down();
  for (let step = 1; step <= 20; step++) await page.mouse.move(x - step * 8, y - step * 3);
  await page.mouse.up();
}

/**
 * Keys go to whatever has the focus, so the caller focuses the map first. The pause after each key
 * leaves time for its movement, and it counts in the window of framesDuring: three keys take at
 * least 2.1 s.
 */
export async function press(page: Page, keys: string[]): Promise<void> {
  for (const key of keys) {
    await page.keyboard.press(key);
    await page.waitForTimeout(700);
  }
}

/** The town's complaints as the app fetched them: the feed, or the list before it. */
const townRequests = ['/api/complaints/feed', '/api/complaints'];

/**
 * All times are on the page's clock, counted from the start of the navigation, so they can be
 * subtracted from one another.
 */
interface FirstDraw {
  /** The path the complaints came from. */
  from: string;
  /** When the page asked for them, and when they had arrived. */
  requested: number;
  arrived: number;
  burst: Burst;
  shown: number;
}

/** In the page: when the town's complaints arrived and the frame that showed their dots. */
export async function firstDraw(page: Page): Promise<FirstDraw> {
  // A burst of at least 50 calls is taken for the dots, which keeps smaller runs of drawing from
  // ending the wait.
  await page.waitForFunction(() => (window as unknown as { benchBursts: Burst[] }).benchBursts.some((burst) => burst.calls >= 50), null, {
    timeout: 120_000,
  });
  // The condition above already holds at the 50th call. The pause lets the rest of the burst and
  // the frames after it be recorded before they are read.
  await page.waitForTimeout(1000);
  const first = await page.evaluate((paths) => {
    const own = window as unknown as { benchBursts: Burst[]; benchFrames: number[] };
    const entries = performance.getEntriesByType('resource') as PerformanceResourceTiming[];
    // The order of the paths is the order of preference: the list counts only when no feed request
    // is found. Just the pathname is compared, so a query string does not matter, and the earliest
    // matching entry is taken.
    const list = paths.map((path) => entries.find((entry) => new URL(entry.name).pathname === path)).find((entry) => entry !== undefined);
    const requested = list?.startTime ?? 0;
    const arrived = list?.responseEnd ?? 0;
    const from = list ? new URL(list.name).pathname : '';
    // Bursts that began before the answer had arrived cannot show its complaints, so they are
    // passed over even when they are large enough.
    const burst = own.benchBursts.find((candidate) => candidate.start >= arrived && candidate.calls >= 50);
    // The second frame after the stamps: the first one still has to raster them.
    const shown = own.benchFrames.filter((time) => burst && time > burst.end)[1] ?? 0;
    return { from, requested, arrived, burst, shown };
  }, townRequests);
  if (!first.burst) throw new Error('the dots were never drawn');
  if (!first.from) throw new Error('the page fetched no complaints');
  // Setting `burst` again after the check above gives it a type without undefined, as FirstDraw
  // requires.
  return { ...first, burst: first.burst };
}

interface Load {
  first: FirstDraw;
  box: { x: number; y: number; width: number; height: number };
  dragging: FrameFigures;
  panning: FrameFigures;
  zoomingOut: FrameFigures;
  zoomedOutTo: number;
  draggingAll: FrameFigures;
  zoomingIn: FrameFigures;
}

/**
 * The gestures build on one another: the first drag and the panning happen at the starting zoom,
 * the second drag needs the map zoomed out, and zooming in comes last. Changing the order changes
 * what the figures mean.
 */
async function appLoad(browser: Browser, url: string, storage: Record<string, string>): Promise<Load> {
  const app = await openThrottledPage(browser, { viewport: phone, storage, conditions: { cpuSlowdown: 4 } });
  try {
    const page = app.page;
    await page.addInitScript(recordDrawsAndFrames);
    await page.goto(url, { waitUntil: 'load' });
    await page.waitForSelector('.leaflet-overlay-pane canvas', { timeout: 60_000 });
    const first = await firstDraw(page);
    const box = await page.locator('.leaflet-container').boundingBox();
    if (!box) throw new Error('no map on the dashboard');

    const dragging = await framesDuring(page, () => drag(page, box));
    await page.focus('.leaflet-container');
    const panning = await framesDuring(page, () => press(page, ['ArrowRight', 'ArrowRight', 'ArrowDown']));
    const zoomingOut = await framesDuring(page, () => press(page, ['-', '-', '-']));
    // The zoom reached, read from the last tile address asked for (…/{z}/{x}/{y}.png).
    const zoomedOutTo = await page.evaluate(() => {
      // An address ending in /14/9000/6000.png gives "14"; addresses of another shape give
      // undefined and are filtered out. The last match stands for the zoom reached, and Number
      // turns a missing match into NaN.
      const tiles = performance.getEntriesByType('resource').map((entry) => /\/(\d+)\/\d+\/\d+\.png/.exec(entry.name)?.[1]);
      return Number(tiles.filter(Boolean).at(-1));
    });
    const draggingAll = await framesDuring(page, () => drag(page, box));
    const zoomingIn = await framesDuring(page, () => press(page, ['+', '+', '+']));
    return { first, box, dragging, panning, zoomingOut, zoomedOutTo, draggingAll, zoomingIn };
  } finally {
    await app.context.close();
  }
}

interface BareLoad {
  drawnAt: number;
  requestedAt: number;
  responseEnd: number;
  parseMs: number;
  allDotsAtZoom11Ms: number;
}

/** The bare page at `address`, under the same CPU (and network, when given) in a context of its own. */
export async function bareLoad(browser: Browser, url: string, conditions: Conditions): Promise<BareLoad> {
  const bare = await openThrottledPage(browser, { viewport: phone, conditions });
  try {
    await bare.page.goto(url, { waitUntil: 'load' });
    await bare.page.waitForFunction(() => 'benchBaseline' in window, null, { timeout: 120_000 });
    const baseline = await bare.page.evaluate(
      () => (window as unknown as { benchBaseline: Omit<BareLoad, 'allDotsAtZoom11Ms'> }).benchBaseline,
    );
    const allDotsAtZoom11Ms = await bare.page.evaluate(() =>
      (window as unknown as { benchRedraw: (zoom: number) => Promise<number> }).benchRedraw(11),
    );
    return { ...baseline, allDotsAtZoom11Ms };
  } finally {
    await bare.context.close();
  }
}

/** The bare page's settings for a map of this size, fed what the app fetched. */
export function bareMapConfig(box: { width: number; height: number }, token: string, url: string): BareMapConfig {
  return {
    width: Math.round(box.width),
    height: Math.round(box.height),
    centre: [ServiceArea.defaultLatitude, ServiceArea.defaultLongitude],
    zoom: 14,
    token,
    url,
  };
}

/**
 * Turns one record per load into one array per figure, with the load's position kept, so entry 0
 * of every array comes from the first load.
 */
const frameFigures = (loads: Load[], pick: (load: Load) => FrameFigures) => ({
  maxFrameMs: loads.map((load) => pick(load).maxFrameMs),
  p95FrameMs: loads.map((load) => pick(load).p95FrameMs),
  framesOver50Ms: loads.map((load) => pick(load).framesOver50Ms),
  longestRedrawMs: loads.map((load) => pick(load).longestRedrawMs),
  mostDotsDrawn: loads.map((load) => pick(load).mostDotsDrawn),
});

export async function runB7(options: BenchOptions): Promise<BenchResult> {
  const complaintCount = 10_000;
  const runs = options.quick ? 1 : 3;
  const build = buildApp();
  const { town, databaseUrl } = await sqliteTown(complaintCount);
  return withService(
    databaseUrl,
    async (service) => {
      const citizen = town.citizens[0];
      if (!citizen) throw new Error('a town without citizens');
      const storage = await service.signedInStorage(citizen);
      const browser = await launchChromium();
      try {
        const loads: Load[] = [];
        const bare: BareLoad[] = [];
        for (let run = 0; run < runs; run++) {
          // Each app load is followed at once by its bare page, because the box, the token and the
          // complaints' path come from that load. This also keeps `loads` and `bare` aligned by
          // index, which the ratio below relies on.
          const load = await appLoad(browser, `${service.baseUrl}/citizen/dashboard`, storage);
          loads.push(load);
          // The baseline, sized like the app's map and fed what it fetched, under the same CPU.
          const page = writeBareMapPage(
            build.dist,
            'bench-map-baseline',
            bareMapConfig(load.box, storage['wardmend-citizen-token'], load.first.from),
          );
          bare.push(await bareLoad(browser, service.baseUrl + page, { cpuSlowdown: 4 }));
        }
        // Both sides count from the arrival of the complaints, so download time is excluded.
        // Arrived at 1800 and shown at 2300 gives 500 ms; against 400 ms on the bare canvas the
        // ratio is 1.25, within the limit of 2.
        const drawMs = loads.map((load) => load.first.shown - load.first.arrived);
        const baselineDrawMs = bare.map((load) => load.drawnAt - load.responseEnd);
        // Loads that all reached 11 read "11"; if one stopped at 12 the case names say "11 or 12".
        const zooms = [...new Set(loads.map((load) => load.zoomedOutTo))].join(' or ');
        const cases: Case[] = [
          {
            name: 'first draw, from the complaints arriving to the frame after the dots',
            figures: {
              drawMs,
              dotsDrawn: loads.map((load) => load.first.burst.calls),
              canvasDrawMs: loads.map((load) => load.first.burst.end - load.first.burst.start),
              mapWidth: loads.map((load) => load.box.width),
              mapHeight: loads.map((load) => load.box.height),
            },
            baseline: {
              drawMs: baselineDrawMs,
              jsonParseMs: bare.map((load) => load.parseMs),
              allDotsAtZoom11Ms: bare.map((load) => load.allDotsAtZoom11Ms),
            },
            checks: [
              limit('draw', drawMs, 1000, 'ms'),
              atMost(
                'draw ÷ bare canvas draw',
                drawMs.map((ms, run) => ms / (baselineDrawMs[run] ?? Number.NaN)),
                2,
              ),
            ],
          },
          {
            name: 'dragging 200 px at zoom 14',
            figures: frameFigures(loads, (load) => load.dragging),
            checks: [
              limit(
                'longest frame while dragging',
                loads.map((load) => load.dragging.maxFrameMs),
                100,
                'ms',
              ),
            ],
          },
          { name: 'panning with the arrow keys (3 steps)', figures: frameFigures(loads, (load) => load.panning), checks: [] },
          {
            name: `zooming out with "-" three times (14 → ${zooms})`,
            figures: frameFigures(loads, (load) => load.zoomingOut),
            checks: [],
          },
          {
            name: `dragging 200 px at zoom ${zooms}`,
            figures: frameFigures(loads, (load) => load.draggingAll),
            checks: [
              limit(
                'longest frame while dragging',
                loads.map((load) => load.draggingAll.maxFrameMs),
                100,
                'ms',
              ),
            ],
          },
          {
            name: `zooming in with "+" three times (${zooms} → 14)`,
            figures: frameFigures(loads, (load) => load.zoomingIn),
            checks: [],
          },
        ];
        const sources = [...new Set(loads.map((load) => load.first.from))].join(', ');
        return {
          id: 'B7',
          title: `Complaint map of ${complaintCount.toLocaleString('en')} complaints on the citizen dashboard, ${phone.width}×${phone.height}, CPU 4× slower`,
          baseline: `the same dots (same stamps) on one bare canvas with Web Mercator and no map library or framework, fed the same answer (${sources})`,
          cases,
          notes: [
            `${runs === 1 ? 'One load' : `${runs} loads`}, each in a fresh browser context followed by its own bare page; every figure is the range over the loads, and a target counts as met only when every load meets it.`,
            'Frames: gaps between requestAnimationFrame callbacks from the start of a gesture to 0.5 s after it. longestRedrawMs / mostDotsDrawn: the longest run of dot stamps (drawImage) meanwhile.',
            'Leaflet moves the canvas while dragging and redraws its dots when a move or zoom ends; the frame of that redraw counts in the gesture.',
            'Map tiles cannot load here (loopback only), so tile decoding is not part of the figures.',
          ],
        };
      } finally {
        await browser.close();
      }
    },
    { appDist: build.dist },
  );
}
