// Waits on the maps' own motion instead of a time: the app marks a map's container with
// data-moving from a move's start to its end (a glide, a pan, a zoom, a pop-up's pan into view).
import type { Locator, Page } from 'playwright-core';

/** Resolves once the map is not moving (at once if it is at rest). */
export function mapAtRest(map: Locator): Promise<void> {
  return map.evaluate(
    (element) =>
      new Promise<void>((resolve) => {
        if (!element.hasAttribute('data-moving')) return resolve();
        const observer = new MutationObserver(() => {
          if (element.hasAttribute('data-moving')) return;
          observer.disconnect();
          resolve();
        });
        observer.observe(element, { attributeFilter: ['data-moving'] });
      }),
  );
}

/** Does what moves the map (a key, a zoom button) and waits until that move has ended. */
export async function moveMap(map: Locator, action: () => Promise<void>): Promise<void> {
  await mapAtRest(map);
  const watch = await map.evaluateHandle((element) => ({
    ended: new Promise<void>((resolve) => {
      const observer = new MutationObserver(() => {
        if (element.hasAttribute('data-moving')) return;
        observer.disconnect();
        resolve();
      });
      observer.observe(element, { attributeFilter: ['data-moving'] });
    }),
  }));
  await action();
  await watch.evaluate((handle) => handle.ended);
  await watch.dispose();
}

/** Resolves once no map of the page is moving. */
export async function mapsAtRest(page: Page): Promise<void> {
  await page.waitForFunction(() => document.querySelector('.leaflet-container[data-moving]') === null);
}
