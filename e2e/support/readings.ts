// What a scenario reads off a screen: the dot drawn at a place on a map, the figures of count
// tiles, the complaints the page itself loaded, and every text the page shows.
import {
  applyFeedChanges,
  complaintSummaryOf,
  markerColours,
  ServiceArea,
  type Complaint,
  type ComplaintFeed,
  type ComplaintFeedChanges,
  type ComplaintSummary,
} from '@kuraivox/contract';
import type { Locator, Page } from 'playwright-core';

/** The maps open on the service area's default point at this zoom. */
const mapZoom = 14;

function worldPixel(latitude: number, longitude: number): { x: number; y: number } {
  const size = 256 * 2 ** mapZoom;
  const sine = Math.sin((latitude * Math.PI) / 180);
  return { x: ((longitude + 180) / 360) * size, y: (0.5 - Math.log((1 + sine) / (1 - sine)) / (4 * Math.PI)) * size };
}

/** Where a point lies on a map that still shows its opening view, in viewport pixels. */
async function pointOnMap(map: Locator, latitude: number, longitude: number): Promise<{ x: number; y: number }> {
  const box = await map.boundingBox();
  if (!box) throw new Error('The map is not shown');
  const point = worldPixel(latitude, longitude);
  const centre = worldPixel(ServiceArea.defaultLatitude, ServiceArea.defaultLongitude);
  return { x: box.x + box.width / 2 + point.x - centre.x, y: box.y + box.height / 2 + point.y - centre.y };
}

/** Taps a map that still shows its opening view at a point, as a finger or a mouse would. */
export async function pressMapAt(page: Page, map: Locator, latitude: number, longitude: number): Promise<void> {
  const { x, y } = await pointOnMap(map, latitude, longitude);
  await page.mouse.click(x, y);
}

export type DotColour = keyof typeof markerColours | 'none';

const dotColours = Object.entries(markerColours).map(([name, hex]) => ({
  name: name as DotColour,
  rgb: [1, 3, 5].map((start) => Number.parseInt(hex.slice(start, start + 2), 16)),
}));

/** The colour family of the dot a map (a `.leaflet-container`) draws at a point, or "none". */
export async function dotColourAt(map: Locator, latitude: number, longitude: number): Promise<DotColour> {
  const { x, y } = await pointOnMap(map, latitude, longitude);
  const pixel = await map.evaluate(
    (container, at) => {
      for (const canvas of container.querySelectorAll<HTMLCanvasElement>('.leaflet-overlay-pane canvas')) {
        const rect = canvas.getBoundingClientRect();
        if (at.x < rect.left || at.x >= rect.right || at.y < rect.top || at.y >= rect.bottom) continue;
        const scale = canvas.width / rect.width;
        const data = canvas
          .getContext('2d')
          ?.getImageData(Math.floor((at.x - rect.left) * scale), Math.floor((at.y - rect.top) * scale), 1, 1).data;
        if (data) return Array.from(data);
      }
      return null;
    },
    { x, y },
  );
  if (!pixel) return 'none';
  const match = dotColours.find(({ rgb }) => rgb.every((channel, index) => Math.abs(channel - (pixel[index] ?? -99)) <= 8));
  return match?.name ?? 'none';
}

/** The figure of the first count tile (a list item) labelled exactly `label`. */
export async function tileFigure(page: Page, label: string): Promise<number> {
  const tile = page
    .getByRole('listitem')
    .filter({ has: page.getByText(label, { exact: true }) })
    .first();
  const figure = (await tile.innerText()).split('\n').find((line) => /^\d+$/.test(line.trim()));
  if (figure === undefined) throw new Error(`No figure in the tile "${label}"`);
  return Number(figure);
}

/**
 * The complaints as the page itself last loaded them: the whole list (GET /api/complaints), or the
 * town feed brought up to date by the changes it asked for since. The counts a dashboard shows are
 * over every citizen's complaints, and other scenarios file theirs at the same time.
 */
export function watchComplaints(page: Page): () => Promise<ComplaintSummary[]> {
  let feed: { version: number; complaints: ComplaintSummary[] } | null = null;
  // Answers are read in the order they came, as the page applies them.
  let latest: Promise<ComplaintSummary[]> | null = null;
  let first: (list: Promise<ComplaintSummary[]>) => void = () => {};
  const firstLoad = new Promise<ComplaintSummary[]>((resolve) => (first = resolve));
  const take = (read: () => Promise<ComplaintSummary[]>) => {
    latest = (latest ?? Promise.resolve([])).then(read);
    first(latest);
  };
  page.on('response', (response) => {
    const url = new URL(response.url());
    if (response.request().method() !== 'GET' || response.status() !== 200) return;
    if (url.pathname === '/api/complaints') {
      take(async () => ((await response.json()) as Complaint[]).map(complaintSummaryOf));
    } else if (url.pathname === '/api/complaints/feed') {
      take(async () => {
        const body = (await response.json()) as ComplaintFeed | ComplaintFeedChanges;
        // As the page does: an answer older than what it holds changes nothing.
        if (feed && body.version < feed.version) return feed.complaints;
        feed = 'complaints' in body ? body : { version: body.version, complaints: applyFeedChanges(feed?.complaints ?? [], body) };
        return feed.complaints;
      });
    }
  });
  return () => latest ?? firstLoad;
}

/**
 * Every text with Latin letters that the page shows a reader: text nodes (also those only screen
 * readers get) and the names, alternatives and placeholders in attributes. While the app is in
 * Tamil, parts marked as English (lang="en") are left out, as is the map's credit line always:
 * they stay English in either language.
 */
export function pageTexts(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const texts = new Set<string>();
    const inTamil = localStorage.getItem('wardmend-language') === 'ta';
    const keep = (element: Element | null, text: string | null) => {
      const trimmed = text?.replace(/\s+/g, ' ').trim();
      if (!element || !trimmed || !/[A-Za-z]/.test(trimmed)) return;
      if (element.closest('.leaflet-control-attribution')) return;
      if (inTamil && element.closest('[lang]')?.getAttribute('lang') === 'en') return;
      texts.add(trimmed);
    };
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      if (node.parentElement?.closest('script, style')) continue;
      keep(node.parentElement, node.textContent);
    }
    for (const element of document.body.querySelectorAll('*')) {
      for (const attribute of ['aria-label', 'alt', 'placeholder', 'title']) keep(element, element.getAttribute(attribute));
    }
    return [...texts];
  });
}

/** Texts shown both before and after a language switch, other than those meant to stay (names, titles). */
export function unswitchedTexts(before: string[], after: string[], staying: (string | RegExp)[] = []): string[] {
  const shownAfter = new Set(after);
  return before.filter(
    (text) => shownAfter.has(text) && !staying.some((kept) => (typeof kept === 'string' ? text === kept : kept.test(text))),
  );
}
