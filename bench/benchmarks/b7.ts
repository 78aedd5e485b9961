// B7: the citizen dashboard's map with 10,000 complaints at 412×823, CPU 4× slower: time to draw
// the dots once the list has arrived, and the gaps between frames while dragging, panning and
// zooming; against the same dots on a bare canvas (bareCanvasMap.ts) in the same run.
import { writeFileSync } from 'node:fs';
import path from 'node:path';
import { ServiceArea } from '@kuraivox/contract';
import type { Page } from 'playwright-core';
import { buildApp } from '../lib/appBuild.js';
import { launchChromium, openThrottledPage } from '../lib/browser.js';
import { sqliteTown } from '../lib/database.js';
import { atMost, limit, type BenchResult, type Case } from '../lib/report.js';
import { withService } from '../lib/service.js';
import { percentile } from '../lib/stats.js';
import { bareCanvasMap, type BareMapConfig } from './bareCanvasMap.js';
import type { BenchOptions } from './options.js';
import { phone } from './b6.js';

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
    if (last && now - last.end < 30) {
      last.end = now;
      last.calls++;
    } else bursts.push({ start: now, end: now, calls: 1 });
    return (original as (...drawArgs: unknown[]) => void).apply(this, args);
  } as typeof original;
  const frames: number[] = [];
  const tick = (time: number) => {
    frames.push(time);
    requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
  Object.assign(window, { benchBursts: bursts, benchFrames: frames });
}

interface Recorded {
  bursts: Burst[];
  frames: number[];
}

const recorded = (page: Page) =>
  page.evaluate(() => {
    const own = window as unknown as { benchBursts: Burst[]; benchFrames: number[] };
    return { bursts: own.benchBursts, frames: own.benchFrames };
  });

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
  await page.waitForTimeout(500);
  const to = await pageNow(page);
  const { bursts, frames }: Recorded = await recorded(page);
  const inside = frames.filter((time) => time >= from && time <= to);
  const gaps = inside.slice(1).map((time, index) => time - (inside[index] ?? time));
  const redraws = bursts.filter((burst) => burst.start >= from && burst.start <= to);
  return {
    maxFrameMs: Math.max(0, ...gaps),
    p95FrameMs: percentile(gaps, 95),
    framesOver50Ms: gaps.filter((gap) => gap > 50).length,
    longestRedrawMs: Math.max(0, ...redraws.map((burst) => burst.end - burst.start)),
    mostDotsDrawn: Math.max(0, ...redraws.map((burst) => burst.calls)),
  };
}

export async function drag(page: Page, box: { x: number; y: number; width: number; height: number }): Promise<void> {
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  await page.mouse.move(x, y);
  await page.mouse.down();
  for (let step = 1; step <= 20; step++) await page.mouse.move(x - step * 8, y - step * 3);
  await page.mouse.up();
}

export async function press(page: Page, keys: string[]): Promise<void> {
  for (const key of keys) {
    await page.keyboard.press(key);
    await page.waitForTimeout(700);
  }
}

// Bounded already (one load, five gestures): --quick changes nothing here.
export async function runB7(_options: BenchOptions): Promise<BenchResult> {
  const complaintCount = 10_000;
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
        const app = await openThrottledPage(browser, { viewport: phone, storage, conditions: { cpuSlowdown: 4 } });
        const page = app.page;
        await page.addInitScript(recordDrawsAndFrames);
        await page.goto(`${service.baseUrl}/citizen/dashboard`, { waitUntil: 'load' });
        await page.waitForSelector('.leaflet-overlay-pane canvas', { timeout: 60_000 });
        await page.waitForFunction(
          () => (window as unknown as { benchBursts: Burst[] }).benchBursts.some((burst) => burst.calls >= 50),
          null,
          { timeout: 60_000 },
        );
        await page.waitForTimeout(1000);
        const first = await page.evaluate(() => {
          const own = window as unknown as { benchBursts: Burst[]; benchFrames: number[] };
          const list = performance.getEntriesByType('resource').find((entry) => entry.name.endsWith('/api/complaints')) as
            PerformanceResourceTiming | undefined;
          const arrived = list?.responseEnd ?? 0;
          const burst = own.benchBursts.find((candidate) => candidate.start >= arrived && candidate.calls >= 50);
          // The second frame after the stamps: the first one still has to raster them.
          const shown = own.benchFrames.filter((time) => burst && time > burst.end)[1] ?? 0;
          return { arrived, burst, shown };
        });
        if (!first.burst) throw new Error('the dots were never drawn');
        const box = await page.locator('.leaflet-container').boundingBox();
        if (!box) throw new Error('no map on the dashboard');

        const dragging = await framesDuring(page, () => drag(page, box));
        await page.focus('.leaflet-container');
        const panning = await framesDuring(page, () => press(page, ['ArrowRight', 'ArrowRight', 'ArrowDown']));
        const zoomingOut = await framesDuring(page, () => press(page, ['-', '-', '-']));
        // The zoom reached, read from the last tile address asked for (…/{z}/{x}/{y}.png).
        const zoomedOutTo = await page.evaluate(() => {
          const tiles = performance.getEntriesByType('resource').map((entry) => /\/(\d+)\/\d+\/\d+\.png/.exec(entry.name)?.[1]);
          return Number(tiles.filter(Boolean).at(-1));
        });
        const draggingAll = await framesDuring(page, () => drag(page, box));
        const zoomingIn = await framesDuring(page, () => press(page, ['+', '+', '+']));
        await app.context.close();

        // The baseline, sized like the app's map, in a context of its own under the same CPU.
        const config: BareMapConfig = {
          width: Math.round(box.width),
          height: Math.round(box.height),
          centre: [ServiceArea.defaultLatitude, ServiceArea.defaultLongitude],
          zoom: 14,
          token: storage['wardmend-citizen-token'],
        };
        writeFileSync(
          path.join(build.dist, 'bench-map-baseline.js'),
          `globalThis.__name = globalThis.__name || ((target) => target);\n(${bareCanvasMap.toString()})(${JSON.stringify(config)});\n`,
        );
        writeFileSync(
          path.join(build.dist, 'bench-map-baseline.html'),
          '<!doctype html><html><body style="margin:0"><script src="/bench-map-baseline.js"></script></body></html>',
        );
        const bare = await openThrottledPage(browser, { viewport: phone, conditions: { cpuSlowdown: 4 } });
        await bare.page.goto(`${service.baseUrl}/bench-map-baseline.html`, { waitUntil: 'load' });
        await bare.page.waitForFunction(() => 'benchBaseline' in window, null, { timeout: 60_000 });
        const baseline = await bare.page.evaluate(
          () => (window as unknown as { benchBaseline: { drawnAt: number; responseEnd: number; parseMs: number } }).benchBaseline,
        );
        const bareAllMs = await bare.page.evaluate(() =>
          (window as unknown as { benchRedraw: (zoom: number) => Promise<number> }).benchRedraw(11),
        );
        await bare.context.close();

        const drawMs = first.shown - first.arrived;
        const baselineDrawMs = baseline.drawnAt - baseline.responseEnd;
        const cases: Case[] = [
          {
            name: 'first draw, from the list arriving to the frame after the dots',
            figures: {
              drawMs,
              dotsDrawn: first.burst.calls,
              canvasDrawMs: first.burst.end - first.burst.start,
              mapWidth: box.width,
              mapHeight: box.height,
            },
            baseline: { drawMs: baselineDrawMs, jsonParseMs: baseline.parseMs, allDotsAtZoom11Ms: bareAllMs },
            checks: [limit('draw', drawMs, 1000, 'ms'), atMost('draw ÷ bare canvas draw', drawMs / baselineDrawMs, 2)],
          },
          {
            name: 'dragging 200 px at zoom 14',
            figures: { ...dragging },
            checks: [limit('longest frame while dragging', dragging.maxFrameMs, 100, 'ms')],
          },
          { name: 'panning with the arrow keys (3 steps)', figures: { ...panning }, checks: [] },
          { name: `zooming out with "-" three times (14 → ${zoomedOutTo})`, figures: { ...zoomingOut }, checks: [] },
          {
            name: `dragging 200 px at zoom ${zoomedOutTo}`,
            figures: { ...draggingAll },
            checks: [limit('longest frame while dragging', draggingAll.maxFrameMs, 100, 'ms')],
          },
          { name: `zooming in with "+" three times (${zoomedOutTo} → 14)`, figures: { ...zoomingIn }, checks: [] },
        ];
        return {
          id: 'B7',
          title: `Complaint map of ${complaintCount.toLocaleString('en')} complaints on the citizen dashboard, ${phone.width}×${phone.height}, CPU 4× slower`,
          baseline: 'the same dots (same stamps) on one bare canvas with Web Mercator and no map library or framework, fed the same list',
          cases,
          notes: [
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
