// B8: the lean sync on a town of 10,000 complaints. The feed's bytes on the wire against today's
// list; what a reload of the citizen dashboard moves; the time until the dashboard's map shows its
// dots on slow 4G, by the feed against the old list path and against a bare page fed the same
// bytes; and a 5-photo filing over a link that drops once in the middle of the third photo.
import http from 'node:http';
import type { Browser, CDPSession, Page } from 'playwright-core';
import { compress } from '../../service/src/http/encoding.js';
import { buildApp } from '../lib/appBuild.js';
import { launchChromium, openThrottledPage, slow4g } from '../lib/browser.js';
import { openSeeded, sqliteTown } from '../lib/database.js';
import { startFlakyLink, type SeenRequest } from '../lib/flakyLink.js';
import { photoFiles } from '../lib/photos.js';
import { atMost, exactly, limit, type BenchResult, type Case } from '../lib/report.js';
import { withService, type ServiceUnderTest } from '../lib/service.js';
import type { CitizenRow, ComplaintRow } from '../lib/town.js';
import { writeBareMapPage } from './bareCanvasMap.js';
import { phone } from './b6.js';
import { nextStepBody } from './b5.js';
import { bareLoad, bareMapConfig, firstDraw, recordDrawsAndFrames } from './b7.js';
import type { BenchOptions } from './options.js';

/**
 * Sets the size of the seeded town and also divides the wire bytes, so the per-complaint figures
 * hold only while both use this one constant.
 */
const complaintCount = 10_000;
const feedPath = '/api/complaints/feed';

// ── 1. Bytes on the wire ─────────────────────────────────────────────────────────────────────

/** The body as it crossed the wire (still compressed): node:http leaves it as it came. */
function wireBody(url: string, headers: Record<string, string>): Promise<{ encoding: string; body: Buffer }> {
  return new Promise((resolve, reject) => {
    http
      .get(url, { headers }, (reply) => {
        const chunks: Buffer[] = [];
        reply.on('data', (chunk: Buffer) => chunks.push(chunk));
        reply.on('end', () => {
          // Any status but 200 rejects, so that the size of an error answer cannot pass for the
          // size of the list or feed.
          if (reply.statusCode !== 200) reject(new Error(`${url} answered ${reply.statusCode}`));
          else resolve({ encoding: String(reply.headers['content-encoding'] ?? 'identity'), body: Buffer.concat(chunks) });
        });
      })
      .on('error', reject);
  });
}

async function wireBytes(service: ServiceUnderTest, token: string): Promise<Case[]> {
  // Exactly one encoding is offered per request, which leaves the service no choice between brotli
  // and gzip: the answer is in the encoding asked for or falls to the substitute below.
  const fetchAs = (path: string, encoding: string) =>
    wireBody(service.baseUrl + path, { authorization: `Bearer ${token}`, 'accept-encoding': encoding });
  const perComplaint = (bytes: number) => bytes / complaintCount;
  // The uncompressed bodies serve twice: their lengths are the jsonBytesPerComplaint figures, and
  // they are the input to compress when the service did not answer in the encoding asked for.
  const json = { list: (await fetchAs('/api/complaints', 'identity')).body, feed: (await fetchAs(feedPath, 'identity')).body };
  const cases: Case[] = [];
  for (const [encoding, name] of [
    ['br', 'brotli'],
    ['gzip', 'gzip'],
  ] as const) {
    const sizes: Record<string, { bytes: number; sentAs: string }> = {};
    for (const [side, path] of [
      ['list', '/api/complaints'],
      ['feed', feedPath],
    ] as const) {
      const answer = await fetchAs(path, encoding);
      // The service sends a list past its brotli limit as JSON to a client that takes only br:
      // then the service's own brotli of that JSON stands for it.
      sizes[side] =
        answer.encoding === encoding
          ? { bytes: answer.body.length, sentAs: encoding }
          : {
              bytes: (await compress(json[side], encoding)).length,
              sentAs: `${answer.encoding} (${encoding} made by the service's compress)`,
            };
    }
    // NaN for a missing side carries through the divisions, where a size of 0 would look like a
    // perfect result.
    const list = sizes.list ?? { bytes: Number.NaN, sentAs: '' };
    const feed = sizes.feed ?? { bytes: Number.NaN, sentAs: '' };
    // Both sides hold the same number of complaints, so the ratio of total bytes equals the ratio
    // per complaint. A feed of 300,000 B is 30 B per complaint; against a list of 1,000,000 B the
    // ratio is 0.3, within the 0.5 allowed.
    cases.push({
      name: `feed on the wire, ${name}, ${complaintCount.toLocaleString('en')} complaints`,
      figures: {
        bytesPerComplaint: perComplaint(feed.bytes),
        feedKb: feed.bytes / 1000,
        jsonBytesPerComplaint: perComplaint(json.feed.length),
        sentAs: feed.sentAs,
      },
      baseline: {
        bytesPerComplaint: perComplaint(list.bytes),
        listKb: list.bytes / 1000,
        jsonBytesPerComplaint: perComplaint(json.list.length),
        sentAs: list.sentAs,
      },
      checks: [atMost(`feed ÷ list, bytes per complaint (${name})`, feed.bytes / list.bytes, 0.5)],
    });
  }
  return cases;
}

// ── 2. What a reload moves ───────────────────────────────────────────────────────────────────

interface Exchange {
  path: string;
  status: number;
  /** Request line, headers and body as sent. */
  sentBytes: number;
  /** Status line, headers and body as received (still compressed); 0 when the cache answered. */
  receivedBytes: number;
  /** Of which the status line and headers. */
  receivedHeadBytes: number;
  fromCache: boolean;
}

/**
 * Every exchange of the page with its own origin, in bytes as on the wire (HTTP/1.1 on loopback):
 * the request as Chromium wrote it (its raw headers from CDP, the request line rebuilt), and what
 * it read for the response (CDP's encodedDataLength, status line and headers included).
 */
function recordExchanges(cdp: CDPSession) {
  // What is known so far about one request. Nearly all fields are optional because the facts come
  // from separate CDP events whose order is not fixed: the ExtraInfo events may come before or
  // after the plain ones.
  interface Pending {
    url?: string;
    method?: string;
    bodyBytes: number;
    headBytes?: number;
    status?: number;
    receivedBytes?: number;
    receivedHeadBytes?: number;
    fromCache: boolean;
  }
  const pending = new Map<string, Pending>();
  // Finds the entry for a request id or creates it, so whichever event comes first can open the
  // record and the others add to it.
  const of = (id: string) => {
    let entry = pending.get(id);
    if (!entry) pending.set(id, (entry = { bodyBytes: 0, fromCache: false }));
    return entry;
  };
  cdp.on('Network.requestWillBeSent', (event) => {
    const entry = of(event.requestId);
    entry.url = event.request.url;
    entry.method = event.request.method;
    // Counted in UTF-8 bytes, not characters; a request without a body, such as a GET, counts 0.
    entry.bodyBytes = Buffer.byteLength(event.request.postData ?? '');
  });
  cdp.on('Network.requestWillBeSentExtraInfo', (event) => {
    const lines = Object.entries(event.headers).flatMap(([name, value]) =>
      String(value)
        .split('\n')
        .map((line) => `${name}: ${line}\r\n`),
    );
    // The sum starts at 2 for the empty line (CR LF) that closes the header block.
    of(event.requestId).headBytes = lines.reduce((sum, line) => sum + Buffer.byteLength(line), 2);
  });
  cdp.on('Network.responseReceivedExtraInfo', (event) => {
    const entry = of(event.requestId);
    // This is the status that crossed the wire. For a revalidated copy it is 304, while the plain
    // response event reports the 200 of the cached answer, so this assignment overwrites whatever
    // stands there.
    entry.status = event.statusCode;
    // Without the raw header text the head counts as 0, and reloadFigures then books all the
    // received bytes as body.
    entry.receivedHeadBytes = Buffer.byteLength(event.headersText ?? '');
  });
  cdp.on('Network.responseReceived', (event) => {
    const entry = of(event.requestId);
    // Fills the status only when the ExtraInfo event has not given one yet; a plain assignment
    // would turn a 304 back into 200.
    entry.status ??= event.response.status;
    if (event.response.fromDiskCache || event.response.fromPrefetchCache) entry.fromCache = true;
  });
  // Reports answers from the memory cache, which the disk cache flag above does not cover.
  cdp.on('Network.requestServedFromCache', (event) => (of(event.requestId).fromCache = true));
  // The total is known only now, and its presence is also the mark by which take() recognises a
  // finished exchange.
  cdp.on('Network.loadingFinished', (event) => (of(event.requestId).receivedBytes = event.encodedDataLength));
  return {
    /** The finished exchanges so far, and forgets them. */
    take(): Exchange[] {
      const done: Exchange[] = [];
      for (const [id, entry] of pending) {
        // Requests still under way, or that never finished, stay in the map. One that finishes
        // later is handed out by a later take(), so callers wait for the network to go idle before
        // they call it.
        if (entry.receivedBytes === undefined || !entry.url || !entry.method) continue;
        // Deleting the current entry while iterating a Map is allowed and skips none of the
        // others. It also ensures that no exchange is handed out twice.
        pending.delete(id);
        const url = new URL(entry.url);
        // Only path and query go into the request line; the host travels in a header. "GET
        // /api/complaints/feed HTTP/1.1" with its line end makes 35 bytes.
        const requestLine = Buffer.byteLength(`${entry.method} ${url.pathname}${url.search} HTTP/1.1\r\n`);
        done.push({
          path: url.pathname + url.search,
          status: entry.status ?? 0,
          sentBytes: entry.fromCache ? 0 : requestLine + (entry.headBytes ?? 0) + entry.bodyBytes,
          receivedBytes: entry.fromCache ? 0 : entry.receivedBytes,
          receivedHeadBytes: entry.fromCache ? 0 : (entry.receivedHeadBytes ?? 0),
          fromCache: entry.fromCache,
        });
      }
      return done;
    },
  };
}

/**
 * A prefix match, so the plain feed request and the one with ?since= both count as the feed.
 */
const isFeed = (exchange: Exchange) => exchange.path.startsWith(feedPath);
/**
 * Bytes in both directions, heads included. Cached exchanges carry zeros already, so they need no
 * case of their own.
 */
const moved = (exchanges: readonly Exchange[]) => exchanges.reduce((sum, item) => sum + item.sentBytes + item.receivedBytes, 0);
const describe = (exchanges: readonly Exchange[]) =>
  exchanges
    .map((item) =>
      item.fromCache
        ? `${item.path} from the cache`
        : `${item.path} ${item.status}: ${item.sentBytes} B up, ${item.receivedBytes} B down (${item.receivedHeadBytes} B of it status line and headers)`,
    )
    .join('; ');

/** One reload's feed exchanges over several runs: in all, and split into request, response head and body. */
function reloadFigures(runs: readonly Exchange[][]) {
  // The inner reduce adds up the exchanges of one run, the outer map keeps one number per run. An
  // exchange of 600 B up and 300 B down, 250 B of it head, gives bytes 900, upBytes 600,
  // downHeadBytes 250 and downBodyBytes 50. A run without exchanges gives 0.
  const sum = (pick: (item: Exchange) => number) => runs.map((run) => run.reduce((total, item) => total + pick(item), 0));
  return {
    bytes: runs.map(moved),
    upBytes: sum((item) => item.sentBytes),
    downHeadBytes: sum((item) => item.receivedHeadBytes),
    downBodyBytes: sum((item) => item.receivedBytes - item.receivedHeadBytes),
  };
}

interface Reloads {
  /** Per run, the feed's exchanges of each kind. */
  unchanged: Exchange[][];
  /** A 304 revalidation of the feed with the reload's ?since= call. */
  revalidated: Exchange[][];
  /**
   * The first reload after the administrator's step, the one that has to bring the change to the
   * citizen.
   */
  changed: Exchange[][];
  /** Once more after the step: nothing new since the last reload, one step since the browser's copy. */
  again: Exchange[][];
  /**
   * One total per run, taken from the unchanged reload only.
   */
  otherApiBytes: number[];
}

/**
 * Each run in a fresh context: the dashboard loaded (the browser keeps the feed), reloaded with
 * nothing changed, the feed revalidated, one status step, reloaded, and reloaded once more.
 */
async function reloads(
  browser: Browser,
  service: ServiceUnderTest,
  storage: Record<string, string>,
  steps: ComplaintRow[],
): Promise<Reloads> {
  const adminToken = await service.adminToken();
  const result: Reloads = { unchanged: [], revalidated: [], changed: [], again: [], otherApiBytes: [] };
  // One run per complaint, and each complaint gets a single step. The order inside a run matters:
  // the unchanged reload and the revalidation must come before the step, the other two reloads
  // after it.
  for (const complaint of steps) {
    const { context, page, cdp } = await openThrottledPage(browser, { viewport: phone, storage, conditions: { cpuSlowdown: 1 } });
    try {
      // Init scripts run again in each new document, so the draw recorder is also there after a
      // reload, and firstDraw waits for the new document's dots rather than the old ones.
      await page.addInitScript(recordDrawsAndFrames);
      const exchanges = recordExchanges(cdp);
      // Waits for the load event, the drawn dots and an idle network before it takes the
      // exchanges, so that late calls such as the one with ?since= still belong to this reload.
      const reload = async (): Promise<Exchange[]> => {
        await page.reload({ waitUntil: 'load' });
        await firstDraw(page);
        await page.waitForLoadState('networkidle');
        return exchanges.take();
      };
      await page.goto(`${service.baseUrl}/citizen/dashboard`, { waitUntil: 'load' });
      await firstDraw(page);
      await page.waitForLoadState('networkidle');
      // Throws away the exchanges of the first load. Its full download of the feed would otherwise
      // be booked on the first reload.
      exchanges.take();

      const unchanged = await reload();
      result.unchanged.push(unchanged.filter(isFeed));
      // The API calls that are not the feed are measured too, but kept out of the figures that are
      // held against the byte budget.
      result.otherApiBytes.push(moved(unchanged.filter((item) => item.path.startsWith('/api/') && !isFeed(item))));

      // The feed revalidated, as when the browser's copy must be checked: a 304, with the ?since=
      // call that follows it.
      await page.evaluate(
        ([path, token]) => fetch(path, { cache: 'no-cache', headers: { authorization: `Bearer ${token}` } }).then((reply) => reply.text()),
        [feedPath, storage['wardmend-citizen-token']] as const,
      );
      await page.waitForLoadState('networkidle');
      // The fetch above is a bare request by the page and triggers no ?since= call itself, so the
      // one seen in the unchanged reload is borrowed to complete the pair. If that reload made
      // none, only the revalidation is counted.
      const since = unchanged.filter((item) => isFeed(item) && item.path.includes('since='));
      result.revalidated.push([...exchanges.take().filter(isFeed), ...since]);

      // One status step by the administrator, then the citizen reloads, and reloads again.
      const stepped = await fetch(`${service.baseUrl}/api/complaints/${complaint.id}`, {
        method: 'PATCH',
        headers: { 'content-type': 'application/json', authorization: `Bearer ${adminToken}` },
        body: nextStepBody(complaint, ''),
      });
      // Without a step that took effect, the next reload would measure the unchanged case under
      // the wrong name, so the run stops here.
      if (!stepped.ok) throw new Error(`the status step answered ${stepped.status}`);
      // Both reloads go through the same browser context, so the feed copy cached before the step
      // is still at hand for them.
      result.changed.push((await reload()).filter(isFeed));
      result.again.push((await reload()).filter(isFeed));
    } finally {
      await context.close();
    }
  }
  return result;
}

// ── 3. The map's dots on slow 4G ─────────────────────────────────────────────────────────────

interface MapLoad {
  /** From navigation start to the frame after the dots. */
  shownMs: number;
  /**
   * When the page asked for the feed and when the answer had arrived, on the same clock as
   * shownMs. Comparing the three separates waiting for the app's start, the download and the
   * drawing.
   */
  requestedMs: number;
  arrivedMs: number;
  /**
   * Received size in units of 1,000 bytes, status line and headers included; NaN if no plain feed
   * request had finished when the exchanges were taken.
   */
  feedKb: number;
  /**
   * Transfer sizes of the page's other resources, split by whether they had finished when the feed
   * was requested or shared the slow link with it.
   */
  fetchedBeforeKb: number;
  fetchedDuringKb: number;
  /** When the ?since= call that follows the feed had its answer. */
  sinceArrivedMs: number;
  /**
   * Position and size of the map on the dashboard, which mapOnSlow4g hands on so that the bare
   * page can draw into an equal area.
   */
  box: { x: number; y: number; width: number; height: number };
}

async function dashboardOnSlow4g(browser: Browser, url: string, storage: Record<string, string>): Promise<MapLoad> {
  const { context, page, cdp } = await openThrottledPage(browser, {
    viewport: phone,
    storage,
    conditions: { cpuSlowdown: 4, network: slow4g },
  });
  try {
    // Attached before navigation, because requests that start earlier than the listeners are not
    // reported afterwards.
    const exchanges = recordExchanges(cdp);
    await page.addInitScript(recordDrawsAndFrames);
    await page.goto(url, { waitUntil: 'load', timeout: 120_000 });
    const first = await firstDraw(page);
    const box = await page.locator('.leaflet-container').boundingBox();
    if (!box) throw new Error('no map on the dashboard');
    // An exact match on the path with its query, unlike isFeed: the ?since= call must not stand in
    // for the feed's own size.
    const feed = exchanges.take().find((item) => item.path === feedPath);
    // What else the page fetched before it asked for the complaints (the document, scripts,
    // styles, fonts), and while they were on their way.
    const around = await page.evaluate(
      ({ requested, arrived, path }) => {
        // The document itself appears only as a navigation entry, not among the resources, so both
        // kinds are needed for a complete sum.
        const entries = [
          ...performance.getEntriesByType('navigation'),
          ...performance.getEntriesByType('resource'),
        ] as PerformanceResourceTiming[];
        // transferSize covers headers and compressed body, and is 0 for an answer from the cache.
        // It is also 0 for another origin that does not permit timing, so such fetches add nothing
        // here.
        const kb = (chosen: PerformanceResourceTiming[]) => chosen.reduce((sum, entry) => sum + entry.transferSize, 0) / 1000;
        // pathname leaves out the query, so this drops the feed request and its ?since= call
        // alike.
        const others = entries.filter((entry) => new URL(entry.name).pathname !== path);
        const since = entries.find((entry) => new URL(entry.name).pathname === path && entry.name.includes('since='));
        // With the feed requested at 400 ms and arrived at 2,000 ms, a style sheet loaded from 50
        // to 350 counts as before, a script from 100 to 900 as during, and a picture from 2,100 on
        // in neither. A resource that overlaps counts with its whole size, not just the
        // overlapping part.
        return {
          before: kb(others.filter((entry) => entry.responseEnd <= requested)),
          during: kb(others.filter((entry) => entry.responseEnd > requested && entry.startTime < arrived)),
          sinceArrived: since?.responseEnd ?? Number.NaN,
        };
      },
      { requested: first.requested, arrived: first.arrived, path: feedPath },
    );
    return {
      shownMs: first.shown,
      requestedMs: first.requested,
      arrivedMs: first.arrived,
      feedKb: (feed?.receivedBytes ?? Number.NaN) / 1000,
      fetchedBeforeKb: around.before,
      fetchedDuringKb: around.during,
      sinceArrivedMs: around.sinceArrived,
      box,
    };
  } finally {
    await context.close();
  }
}

/** A page that takes the feed just downloaded asks no ?since= after it: "none" then, not a time. */
function sinceFigure(loads: readonly MapLoad[]): number[] | string {
  // The word appears only if no load made the call. If some did and others did not, the list keeps
  // NaN for the latter, so positions still match the runs.
  return loads.every((load) => Number.isNaN(load.sinceArrivedMs)) ? 'none' : loads.map((load) => load.sinceArrivedMs);
}

/**
 * The three arrays grow together, one element per run, and runB8 relies on that when it divides
 * times with the same index.
 */
interface MapRuns {
  feed: MapLoad[];
  oldList: MapLoad[];
  bare: { shownMs: number; requestedMs: number; arrivedMs: number }[];
}

async function mapOnSlow4g(
  browser: Browser,
  service: ServiceUnderTest,
  dist: string,
  storage: Record<string, string>,
  runs: number,
): Promise<MapRuns> {
  const url = `${service.baseUrl}/citizen/dashboard`;
  const measured: MapRuns = { feed: [], oldList: [], bare: [] };
  let barePage: string | undefined;
  for (let run = 0; run < runs; run++) {
    const feed = await dashboardOnSlow4g(browser, url, storage);
    measured.feed.push(feed);
    // Switches the running service over for a single load. The finally below switches it back even
    // when that load fails; otherwise the bare page, the next run and the reloads would get the
    // old list in place of the feed.
    await service.serveListAsFeed(true);
    try {
      measured.oldList.push(await dashboardOnSlow4g(browser, url, storage));
    } finally {
      await service.serveListAsFeed(false);
    }
    // Written once, on the first run, because it needs the map's box, which is known only after
    // the dashboard has been measured. Later runs reuse the same page.
    barePage ??= writeBareMapPage(dist, 'bench-map-feed', bareMapConfig(feed.box, storage['wardmend-citizen-token'] ?? '', feedPath));
    // The same CPU slowdown and network as in dashboardOnSlow4g; the ratio between the two would
    // mean nothing if they differed.
    const bare = await bareLoad(browser, service.baseUrl + barePage, { cpuSlowdown: 4, network: slow4g });
    measured.bare.push({ shownMs: bare.drawnAt, requestedMs: bare.requestedAt, arrivedMs: bare.responseEnd });
  }
  return measured;
}

// ── 4. A filing over a link that drops ───────────────────────────────────────────────────────

interface Filing {
  /**
   * Difference between the filer's photo rows after and before the filing. An upload stored twice
   * after a retry would show up here as 6 instead of 5.
   */
  newPhotoRows: number;
  newComplaints: number;
  /**
   * Links between complaint and photos, as against the distinct photos below: a photo linked twice
   * raises this number but not the other.
   */
  photosOfComplaint: number;
  distinctPhotos: number;
  /**
   * Uploads as the relay saw them, the cut one and its repeat included. Five photos with one cut
   * and one repeat make 6 requests, 1 of them cut.
   */
  photoRequests: number;
  cutPhotoRequests: number;
  filingRequests: number;
  /** Filings that carried an Idempotency-Key. */
  keyedFilings: number;
  /** Photo uploads the page itself saw fail (the browser may also resend on its own). */
  failedInPage: number;
  /** Retry buttons pressed. */
  retried: number;
  /**
   * From just before the photos are produced and chosen to the success message; filling in the
   * text fields is not part of it.
   */
  ms: number;
}

async function until(page: Page, check: () => Promise<boolean> | boolean, what: string, timeoutMs = 60_000): Promise<void> {
  // The check runs before the deadline is looked at, so a condition that already holds returns at
  // once, and one that comes true during the last pause still counts. Between checks it waits 100
  // ms.
  const giveUpAt = Date.now() + timeoutMs;
  while (!(await check())) {
    if (Date.now() > giveUpAt) throw new Error(`no ${what} within ${timeoutMs / 1000} s`);
    await page.waitForTimeout(100);
  }
}

async function fileOverFlakyLink(browser: Browser, service: ServiceUnderTest, databaseUrl: string, citizen: CitizenRow): Promise<Filing> {
  // The relay sits between browser and service and is set to cut the third POST to the photo path
  // at half its body. The page has to be opened by the relay's origin, because requests sent to
  // the service directly would neither be cut nor recorded.
  const link = await startFlakyLink(new URL(service.baseUrl), {
    method: 'POST',
    path: '/api/photos',
    nth: 3,
    share: 0.5,
    newConnections: true,
  });
  // A connection of its own to the service's database, so that the result is judged by the stored
  // rows and not by what the page claims.
  const db = await openSeeded(databaseUrl);
  // Called before and after the filing. The seeded town may already hold complaints of this
  // citizen, so only the difference says what the filing added.
  const counts = async () => {
    const photos = await db
      .selectFrom('photos')
      .select((eb) => eb.fn.countAll<number>().as('count'))
      .where('uploaded_by', '=', `citizen:${citizen.id}`)
      .executeTakeFirstOrThrow();
    const complaints = await db.selectFrom('complaints').select(['id']).where('citizen_id', '=', citizen.id).execute();
    return { photos: Number(photos.count), complaints: complaints.map((row) => row.id) };
  };
  const storage = await service.signedInStorage(citizen);
  const { context, page } = await openThrottledPage(browser, { viewport: phone, storage, conditions: { cpuSlowdown: 1 } });
  let failedInPage = 0;
  // Fires when a request breaks at network level, not when the service answers with an error
  // status, so rejected uploads are not counted here.
  page.on('requestfailed', (request) => {
    if (request.method() === 'POST' && new URL(request.url()).pathname === '/api/photos') failedInPage++;
  });
  try {
    const before = await counts();
    await page.goto(`${link.origin}/citizen/dashboard`, { waitUntil: 'load' });
    await page.getByRole('button', { name: 'Report New Issue' }).first().click();
    const dialog = page.getByRole('dialog');
    await dialog.getByLabel('Issue Title *').fill('Water leak from the main pipe on Market Street');
    await dialog.getByLabel('Description *').fill('The pipe has leaked for a week; the road floods every morning.');
    await dialog.getByLabel('Priority *').selectOption('high');
    const began = performance.now();
    const files = await photoFiles('standard');
    await dialog
      .locator('input[type=file][multiple]')
      .setInputFiles(files.map((buffer, index) => ({ name: `photo-${index + 1}.jpg`, mimeType: 'image/jpeg', buffer })));
    // The last photo's preview is the sign that the form has taken in the whole selection.
    await dialog.getByAltText(`Photo ${files.length}`).waitFor();
    // A photo whose upload failed waits for the user's retry (the form's own rule); retried as a
    // user would, once its button shows.
    const photoPosts = () => link.seen.filter((item) => item.method === 'POST' && item.path === '/api/photos');
    const retry = dialog.getByRole('button', { name: /^Retry photo \d+$/ });
    // Two ways to end the wait: as many uploads went through whole as there are photos, or a retry
    // button is showing. With one of five cut, only four are whole, so the first can come true
    // only after a repeat.
    await until(
      page,
      async () => photoPosts().filter((item) => item.whole).length >= files.length || (await retry.count()) > 0,
      'the photos sent or a retry offered',
    );
    let retried = 0;
    // The count is read again after each press, because a button may disappear once its photo is
    // being sent again. If no upload failed, the loop does not run and retried stays 0.
    while ((await retry.count()) > 0) {
      await retry.first().click();
      retried++;
    }
    await dialog.getByRole('button', { name: 'Submit Report' }).click();
    await page.getByText('Your complaint has been submitted successfully!').waitFor({ timeout: 120_000 });
    const ms = performance.now() - began;
    // Lets requests that follow the submission finish before the database is counted.
    await page.waitForLoadState('networkidle');
    const after = await counts();
    // The ids that were not there before, so a filing stored twice would give two entries and miss
    // the exact check for 1.
    const filed = after.complaints.filter((id) => !before.complaints.includes(id));
    const links = await db
      .selectFrom('complaint_photos')
      .select(['photo_id'])
      .where('complaint_id', 'in', filed.length > 0 ? filed : [''])
      .where('kind', '=', 'before')
      .execute();
    const photoRequests = photoPosts();
    // An exact path, which keeps the photo uploads and calls to longer complaint paths out of the
    // number of filings.
    const filings = link.seen.filter((item: SeenRequest) => item.method === 'POST' && item.path === '/api/complaints');
    // Two sources meet here: the database gives rows and links, the relay gives requests. The key
    // is looked for at the start of a line in the recorded head and in either letter case, as HTTP
    // header names are case-insensitive.
    return {
      newPhotoRows: after.photos - before.photos,
      newComplaints: filed.length,
      photosOfComplaint: links.length,
      distinctPhotos: new Set(links.map((row) => row.photo_id)).size,
      photoRequests: photoRequests.length,
      cutPhotoRequests: photoRequests.filter((item) => !item.whole).length,
      filingRequests: filings.length,
      keyedFilings: filings.filter((item) => /^idempotency-key:/im.test(item.head)).length,
      failedInPage,
      retried,
      ms,
    };
  } finally {
    // The page goes first, as it still talks through the relay; the relay closes last.
    await context.close();
    await db.destroy();
    await link.close();
  }
}

// ── The benchmark ────────────────────────────────────────────────────────────────────────────

export async function runB8(options: BenchOptions): Promise<BenchResult> {
  const runs = options.quick ? 1 : 3;
  const build = buildApp();
  const { town, databaseUrl } = await sqliteTown(complaintCount);
  // The same photos from another caller are new photos: each filing has a filer of its own.
  const [viewer, ...others] = town.citizens;
  const filers = others.slice(0, runs);
  if (!viewer || filers.length < runs) throw new Error('a town with too few citizens');
  // A different complaint for each run, so that no step is worked out from a seeded row that an
  // earlier run has already moved on. Fewer open complaints than runs would mean fewer reload
  // runs.
  const steps = town.complaints.filter((complaint) => complaint.status === 'open').slice(0, runs);
  return withService(
    databaseUrl,
    async (service) => {
      const storage = await service.signedInStorage(viewer);
      const token = storage['wardmend-citizen-token'];
      // Measured before the browser starts and before any case changes the town, so list and feed
      // describe the same seeded complaints.
      const wire = await wireBytes(service, token);
      const browser = await launchChromium();
      try {
        // The map first: the reloads change the town.
        const map = await mapOnSlow4g(browser, service, build.dist, storage, runs);
        const reload = await reloads(browser, service, storage, steps);
        const filings: Filing[] = [];
        // One after the other, not in parallel: each filing has its own relay and filer, and
        // filings running together would distort each other's times.
        for (const filer of filers) filings.push(await fileOverFlakyLink(browser, service, databaseUrl, filer));

        // Kept apart because it is divided run by run by both comparisons. 3,000 ms by the feed
        // against 7,500 ms by the old list gives 0.4, within 0.5; against 2,500 ms for the bare
        // page it gives 1.2, within 1.3.
        const feedMs = map.feed.map((load) => load.shownMs);
        const unchanged = reloadFigures(reload.unchanged);
        const revalidated = reloadFigures(reload.revalidated);
        const changed = reloadFigures(reload.changed);
        const again = reloadFigures(reload.again);
        // The parameter hides the outer runs, which is a number; here it is the list of exchanges
        // per run. An empty list gives an empty description.
        const lastOf = (runs: Exchange[][]) => describe(runs.at(-1) ?? []);
        // Two kinds of target appear below: ratios against a baseline measured in the same
        // session, and fixed budgets in bytes or counts, which need no baseline.
        const cases: Case[] = [
          ...wire,
          {
            name: 'reload of the citizen dashboard, nothing changed',
            figures: { ...unchanged, otherApiBytes: reload.otherApiBytes },
            checks: [limit("the reload's feed requests, sent + received", unchanged.bytes, 1024, 'B')],
          },
          {
            name: "the same, had the browser's copy to be revalidated (304 + the ?since= call)",
            figures: revalidated,
            checks: [limit('the 304 and the ?since= call, sent + received', revalidated.bytes, 1024, 'B')],
          },
          {
            name: 'reload of the citizen dashboard after one status step',
            figures: changed,
            checks: [limit("the reload's feed requests, sent + received", changed.bytes, 2048, 'B')],
          },
          {
            name: "reloaded once more: nothing new since the last reload, one step since the browser's copy",
            figures: again,
            checks: [limit("the reload's feed requests, sent + received", again.bytes, 1024, 'B')],
          },
          {
            name: `citizen dashboard, ${complaintCount.toLocaleString('en')} complaints, slow 4G, CPU 4×: until the map's dots are shown`,
            figures: {
              shownMs: feedMs,
              feedRequestedMs: map.feed.map((load) => load.requestedMs),
              feedArrivedMs: map.feed.map((load) => load.arrivedMs),
              sinceArrivedMs: sinceFigure(map.feed),
              feedKb: map.feed.map((load) => load.feedKb),
              fetchedBeforeKb: map.feed.map((load) => load.fetchedBeforeKb),
              fetchedDuringKb: map.feed.map((load) => load.fetchedDuringKb),
            },
            baseline: {
              oldListShownMs: map.oldList.map((load) => load.shownMs),
              oldListRequestedMs: map.oldList.map((load) => load.requestedMs),
              oldListArrivedMs: map.oldList.map((load) => load.arrivedMs),
              oldListSinceArrivedMs: sinceFigure(map.oldList),
              oldListKb: map.oldList.map((load) => load.feedKb),
              barePageShownMs: map.bare.map((load) => load.shownMs),
              barePageRequestedMs: map.bare.map((load) => load.requestedMs),
              barePageArrivedMs: map.bare.map((load) => load.arrivedMs),
            },
            checks: [
              atMost(
                'by the feed ÷ by the old list',
                feedMs.map((ms, run) => ms / (map.oldList[run]?.shownMs ?? Number.NaN)),
                0.5,
              ),
              atMost(
                'by the feed ÷ bare page fed the same feed',
                feedMs.map((ms, run) => ms / (map.bare[run]?.shownMs ?? Number.NaN)),
                1.3,
              ),
            ],
          },
          {
            name: '5-photo filing in Chromium, the link cut once halfway through the third photo',
            figures: {
              ms: filings.map((filing) => filing.ms),
              photoRequests: filings.map((filing) => filing.photoRequests),
              cutPhotoRequests: filings.map((filing) => filing.cutPhotoRequests),
              filingRequests: filings.map((filing) => filing.filingRequests),
              keyedFilings: filings.map((filing) => filing.keyedFilings),
              uploadsFailedInPage: filings.map((filing) => filing.failedInPage),
              retriesPressed: filings.map((filing) => filing.retried),
            },
            checks: [
              exactly(
                'photo uploads cut by the link',
                filings.map((filing) => filing.cutPhotoRequests),
                1,
              ),
              exactly(
                'new photo rows of the filer',
                filings.map((filing) => filing.newPhotoRows),
                5,
              ),
              exactly(
                'photos of the filed complaint (distinct)',
                filings.map((filing) => filing.distinctPhotos),
                5,
              ),
              exactly(
                'photos of the filed complaint (links)',
                filings.map((filing) => filing.photosOfComplaint),
                5,
              ),
              exactly(
                'complaints filed',
                filings.map((filing) => filing.newComplaints),
                1,
              ),
            ],
          },
        ];
        return {
          id: 'B8',
          title: `Lean sync on ${complaintCount.toLocaleString('en')} complaints: feed bytes, reloads, the map on slow 4G, a filing over a dropping link`,
          baseline:
            "today's list (GET /api/complaints) in the same run for the bytes and the map; for the map also a bare page fed the feed; the budgets for the reloads and the filing are absolute",
          cases,
          notes: [
            `${runs === 1 ? 'One run' : `${runs} runs`} of each browser case, taken in turns; every figure is the range over the runs, and a target counts as met only when every run meets it. Wire bytes are the same in every run (one request each).`,
            'Bytes on the wire: the response body as it arrived (compressed), by node:http with Accept-Encoding br or gzip, ÷ 10,000; jsonBytesPerComplaint without compression.',
            `Reloads: each run in a fresh context, Chromium loads the signed-in citizen dashboard (its cache then holds the feed) and reloads it: nothing changed; after one status step by the administrator; once more after that (no throttling: bytes do not depend on it). Counted: every request of the reload to ${feedPath} (with or without ?since=) in both directions as HTTP/1.1 writes them: the request line, the headers Chromium sent (CDP) and any body; the status line, headers and body as received (CDP encodedDataLength, compressed). A request the browser cache answered moves 0 B. otherApiBytes: the reload's other /api requests (notifications, the citizen), not part of the feed.`,
            `Seen in the last run, nothing changed: ${lastOf(reload.unchanged)}. The 304 case (the page fetches the feed with cache 'no-cache', so Chromium sends If-None-Match from its copy) with the reload's ?since= call: ${lastOf(reload.revalidated)}. After one step: ${lastOf(reload.changed)}. Once more: ${lastOf(reload.again)}.`,
            "Map: a fresh context per load (empty cache), the time from navigation start to the second frame after the first run of ≥ 50 dot stamps (as B7). The old path: the same app build and drawing code, with the service answering the feed's address with today's whole list wrapped as {version, complaints}, compressed whole with brotli as the list was when the feed was planned (its 1,462 KB; the list as the service sends it now, gzip, is larger); the built page asks for it from the document as it does the feed, and takes it as current (just downloaded: no ?since= after it), so the two paths differ only in the bytes; the app before the feed asked for the list only once its scripts had run. The bare page: no framework or map library, fetches the feed and stamps the same dots (bareCanvasMap.ts).",
            "Filing: the real app in Chromium, through a TCP relay in front of the service that forwards half the body of the third POST /api/photos and then resets the connection. The relay sends every request up with Connection: close: on a kept connection Chromium sends a cut upload again by itself (tried: no failure reached the page), on a new one the page sees the failure, and the form offers that photo's retry, pressed as a user would. The form is filled, five 1000×750 camera-like JPEGs chosen at once, the report submitted (the filing carries its Idempotency-Key). Counted afterwards in the database: photo rows uploaded by the filer, the complaints filed and the filed complaint's photo links.",
          ],
        };
      } finally {
        // Runs when a case throws too, so a failed benchmark leaves no Chromium process behind.
        await browser.close();
      }
    },
    { appDist: build.dist },
  );
}
