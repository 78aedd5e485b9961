// The administrator's figures in Chromium: the statistics tab draws its four charts beside their
// tables, and a status list's CSV download arrives as a file under the service's name, byte-order
// mark and filter included.
import { readFile } from 'node:fs/promises';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser } from '../support/browser';
import { stops, visit } from '../support/tour';
import { seedTown, type Town } from '../support/town';

let browser: Browser;
let town: Town;
beforeAll(async () => {
  // Launching and seeding do not depend on each other, so they run side by side.
  [browser, town] = await Promise.all([launchBrowser(), seedTown()]);
});
afterAll(async () => {
  await browser?.close();
});

/**
 * A misspelt stop fails here under its own name instead of reaching visit as undefined.
 */
const stop = (name: string) => {
  const found = stops.find((candidate) => candidate.name === name);
  if (!found) throw new Error(`no stop ${name}`);
  return found;
};

describe("the administrator's figures", () => {
  it('the statistics tab draws a chart beside each table, and the charts follow the language', async () => {
    const { context, page } = await visit(browser, town, stop('admin-statistics'), 'en', 'phone');
    try {
      await expect.poll(() => page.locator('.uplot canvas').count()).toBe(4);
      expect(await page.getByRole('table').count()).toBe(4);
      // uPlot is its own chunk, fetched with the tab.
      const scripts = await page.evaluate(() => performance.getEntriesByType('resource').map((entry) => entry.name));
      expect(scripts.some((name) => /\/assets\/uPlot[^/]*\.js$/.test(name))).toBe(true);
      await page.getByRole('button', { name: 'தமிழ்' }).click();
      await page.getByRole('heading', { name: 'புள்ளிவிவரங்கள்' }).waitFor();
      await expect.poll(() => page.locator('.uplot canvas').count()).toBe(4);
      // At 390 px every table fits its box in Tamil too: no column hidden past the edge.
      const overflow = await page.evaluate(() =>
        [...document.querySelectorAll('table')].map(
          (table) => Math.ceil(table.getBoundingClientRect().width) - (table.parentElement?.clientWidth ?? 0),
        ),
      );
      expect(overflow.every((excess) => excess <= 0)).toBe(true);
    } finally {
      await context.close();
    }
  });

  it("a status list's CSV arrives as a file named by the service, with the list's complaints only", async () => {
    const { context, page } = await visit(browser, town, stop('admin-open'), 'en', 'desktop');
    try {
      // The wait for the event is set up before the click is made; the other way round, a quick
      // download could be missed.
      const [download] = await Promise.all([page.waitForEvent('download'), page.getByRole('button', { name: 'Download CSV' }).click()]);
      expect(download.suggestedFilename()).toMatch(/^complaints-\d{4}-\d{2}-\d{2}\.csv$/);
      const bytes = await readFile(await download.path());
      // Compared as raw bytes, since the UTF-8 byte-order mark is exactly these three.
      expect([...bytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
      const text = bytes.toString('utf8');
      expect(text).toContain(town.complaints.open.title);
      // The open title above shows the file has rows; the missing resolved one shows they were
      // filtered.
      expect(text).not.toContain(town.complaints.resolved.title);
      await page.getByRole('button', { name: 'Download CSV' }).waitFor();
    } finally {
      // Runs after a failed expectation too, so no context is left open in the browser that the
      // tests share.
      await context.close();
    }
  });
});
