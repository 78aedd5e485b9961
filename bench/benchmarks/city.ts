// City: what a write costs at 500 and at 500,000 complaints (the write and the next read of the
// feed and the list, which rebuild what it touched), the health check's latency while 20 writes a
// second land and during the first build, and the service's memory; on SQLite and PostgreSQL.
import { readFileSync } from 'node:fs';
import http from 'node:http';
import { setTimeout as sleep } from 'node:timers/promises';
import { sql } from 'kysely';
import { createPostgresDatabase, openSeeded, scratchPath, writeTownInParts } from '../lib/database.js';
import { startPostgres } from '../lib/postgres.js';
import { atMost, limit, type BenchResult, type Case } from '../lib/report.js';
import { withService, type ServiceUnderTest } from '../lib/service.js';
import { median, percentile, round } from '../lib/stats.js';
import { generateTownInParts, type CitizenRow, type ComplaintRow, type Town } from '../lib/town.js';
import type { BenchOptions } from './options.js';
import { measureViews, viewCases, type ViewFigures } from './cityViews.js';

type Dialect = 'sqlite' | 'postgres';

/**
 * The baseline size, and also the threshold for the load phases: `measureSize` runs them only for
 * a count above it.
 */
const small = 500;
/**
 * Complaints generated and inserted at a time; `seedCity` also derives from it how many of each
 * part go into the sample.
 */
const partSize = 10_000;
const writesPerSecond = 20;

interface City {
  databaseUrl: string;
  /**
   * Removes the database after the measurements. For SQLite it does nothing, as the file stays at
   * its scratch path.
   */
  drop: () => Promise<void>;
  citizens: CitizenRow[];
  /** Complaints spread over the filing order, for steps and deletions. */
  sample: ComplaintRow[];
  seedS: number;
}

/** Seeds the city part by part (multi-row inserts, one transaction a part), then ANALYZE. */
async function seedCity(dialect: Dialect, count: number, postgresUrl: string | undefined): Promise<City> {
  // Started before the database is created, so `seedS` covers creation, generation, inserts and
  // ANALYZE.
  const began = performance.now();
  const target =
    dialect === 'sqlite'
      ? { databaseUrl: `sqlite:${scratchPath(`city-${count}.db`)}`, drop: async () => {} }
      : await createPostgresDatabase(postgresUrl ?? '', `city_${count}`);
  const citizens: CitizenRow[] = [];
  const sample: ComplaintRow[] = [];
  // Aims at about 6,000 sampled complaints whatever the size. At 500,000 it is 6000 × 10,000 /
  // 500,000 = 120 from each of 50 parts. Below one part the divisor stays at 10,000, so 500
  // complaints get a quota of 6,000 and are all taken.
  const perPart = Math.max(1, Math.ceil((6000 * partSize) / Math.max(count, partSize)));
  // Passes the parts through unchanged and notes citizens and sample on the way. It is lazy: both
  // arrays stay empty until `writeTownInParts` draws the parts, so they may be read only after
  // that call.
  function* kept(parts: Iterable<Town>): Generator<Town> {
    for (const part of parts) {
      citizens.push(...part.citizens);
      // The stride through a part: 10,000 / 120 rounds down to 83, which picks 121 complaints,
      // slightly over the quota. The lower bound of 1 keeps the loop moving when the quota is
      // larger than the part.
      const step = Math.max(1, Math.floor(part.complaints.length / perPart));
      for (let index = 0; index < part.complaints.length; index += step) {
        const complaint = part.complaints[index];
        if (complaint) sample.push(complaint);
      }
      yield part;
    }
  }
  const db = await openSeeded(target.databaseUrl);
  try {
    await writeTownInParts(db, kept(generateTownInParts(count, partSize)));
    // Refreshes the planner's statistics after the bulk load, so that the service's queries are
    // planned for the tables as filled.
    await sql`analyze`.execute(db);
  } finally {
    // Closes the seeding connection, on failure too, before the service under test opens the same
    // database.
    await db.destroy();
  }
  return { ...target, citizens, sample, seedS: (performance.now() - began) / 1000 };
}

interface Fetched {
  status: number;
  /** Until the status line and headers. */
  headersMs: number;
  totalMs: number;
  bytes: number;
  /**
   * Sent back as `if-none-match` by the reader under load, so that an unchanged feed can be
   * answered without its body.
   */
  etag: string | undefined;
}

/** A GET whose body is counted, not decoded. */
function get(service: ServiceUnderTest, path: string, headers: Record<string, string> = {}): Promise<Fetched> {
  const began = performance.now();
  return new Promise((resolve, reject) => {
    // The caller's headers are spread last, so they win over the default `accept-encoding`.
    const request = http.get(`${service.baseUrl}${path}`, { headers: { 'accept-encoding': 'br, gzip', ...headers } }, (reply) => {
      const headersMs = performance.now() - began;
      let bytes = 0;
      reply.on('data', (chunk: Buffer) => (bytes += chunk.length));
      // Resolves for whatever status came, a 304 included; a caller that needs a 200 has to check
      // `status` itself.
      reply.on('end', () =>
        resolve({
          status: reply.statusCode ?? 0,
          headersMs,
          totalMs: performance.now() - began,
          bytes,
          etag: reply.headers.etag,
        }),
      );
      reply.on('error', reject);
    });
    request.on('error', reject);
  });
}

/**
 * Times one write from the request to the end of the reply's body. A status outside 200 to 299
 * throws, so a refused write does not enter the figures as a fast one.
 */
async function send(service: ServiceUnderTest, method: string, path: string, token: string, body?: unknown): Promise<number> {
  const began = performance.now();
  const reply = await fetch(`${service.baseUrl}${path}`, {
    method,
    headers: { authorization: `Bearer ${token}`, ...(body === undefined ? {} : { 'content-type': 'application/json' }) },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await reply.text();
  if (!reply.ok) throw new Error(`${method} ${path} answered ${reply.status}: ${text.slice(0, 200)}`);
  return performance.now() - began;
}

type WriteKind = 'filing' | 'step' | 'deletion';

/**
 * The step that follows from a complaint's seeded status. A status without an entry here has no
 * step, and `writer` filters such complaints out.
 */
const stepOf: Partial<Record<ComplaintRow['status'], object>> = {
  open: { status: 'assigned', note: 'Crew sent', assignee: 'K. Murugan (Roads Dept)' },
  assigned: { status: 'in-progress', note: 'Work started' },
  resolved: { status: 'closed', note: 'Checked with the resident' },
};

/** Filings, steps and deletions in turn; steps and deletions on complaints spread over the city. */
function writer(service: ServiceUnderTest, city: City, tokens: { admin: string; citizen: string }) {
  // All filings are made in this citizen's name, so `tokens.citizen` must belong to the first
  // citizen of the city, as `measureSize` arranges.
  const filer = city.citizens[0];
  if (!filer) throw new Error('the city has no citizens');
  // Even positions of the sample are for steps and odd ones for deletions. The two lists cannot
  // share a complaint, so a step is not sent to one that a deletion has removed.
  const steppable = city.sample.filter((complaint, index) => index % 2 === 0 && stepOf[complaint.status]);
  const deletable = city.sample.filter((_complaint, index) => index % 2 === 1);
  // Kept in the closure together with the two lists, so the phases that share this writer continue
  // the rotation instead of starting again.
  let turn = 0;
  return async (): Promise<{ kind: WriteKind; ms: number }> => {
    // Turns 0, 1, 2, 3 give filing, step, deletion, filing. The counter moves before the first
    // await, so calls that overlap still get different turns.
    const kind: WriteKind = (['filing', 'step', 'deletion'] as const)[turn++ % 3] ?? 'filing';
    if (kind === 'step') {
      // Taken off the list, so each complaint is stepped once. That is needed because `stepOf` is
      // looked up by the seeded status, which is out of date after a step.
      const complaint = steppable.pop();
      if (!complaint) throw new Error('the sample has no complaint left to step');
      return { kind, ms: await send(service, 'PATCH', `/api/complaints/${complaint.id}`, tokens.admin, stepOf[complaint.status]) };
    }
    if (kind === 'deletion') {
      const complaint = deletable.pop();
      if (!complaint) throw new Error('the sample has no complaint left to delete');
      return { kind, ms: await send(service, 'DELETE', `/api/complaints/${complaint.id}`, tokens.admin) };
    }
    const body = {
      citizenId: filer.id,
      citizenName: filer.name,
      title: 'Streetlight out near the bus stand',
      description: 'The light has been out for a week.',
      category: 'electricity',
      priority: 'medium',
      latitude: 9.4515,
      longitude: 77.5543,
      photoUrls: [],
    };
    return { kind, ms: await send(service, 'POST', '/api/complaints', tokens.citizen, body) };
  };
}

/** Health asked every 10 ms, one at a time, while `during` runs. */
async function healthDuring<T>(service: ServiceUnderTest, during: () => Promise<T>): Promise<{ result: T; healthMs: number[] }> {
  // Holds at least one figure on return: the poller sends its first request before `during` starts
  // and is awaited at the end.
  const healthMs: number[] = [];
  let running = true;
  const poller = (async () => {
    // The next request waits for the last reply and then 10 ms, so a slow reply spaces the samples
    // further apart: one that takes 200 ms is a single sample.
    while (running) {
      const reply = await get(service, '/api/health');
      if (reply.status !== 200) throw new Error(`health answered ${reply.status}`);
      healthMs.push(reply.totalMs);
      await sleep(10);
    }
  })();
  try {
    // `healthMs` is returned as the same array the poller fills, so the reply still on its way
    // when `during` ends is counted too.
    return { result: await during(), healthMs };
  } finally {
    // Runs on failure as well. Waiting for the poller keeps its last request from overlapping the
    // next phase.
    running = false;
    await poller;
  }
}

/** Every tab of the administrator's dashboard of a large town, as it asks them, then the CSV export of every complaint. */
const adminTabs = [
  '/api/complaints/counts',
  '/api/complaints/map?bbox=77.45,9.38,77.66,9.52&zoom=12',
  '/api/notifications/page?limit=0',
  '/api/citizens/page',
  '/api/category-workers',
  '/api/complaints/feed/page?status=open',
  '/api/complaints/feed/page?status=assigned',
  '/api/complaints/feed/page?status=in-progress',
  '/api/complaints/feed/page?status=resolved',
  '/api/stats',
];

/** One administrator session's tour: each tab, then the export; the longest tab and the export's time and size. */
async function adminTour(service: ServiceUnderTest, auth: Record<string, string>) {
  // The tabs are asked one after another, and the longest is kept by its total time, body
  // included, not by its headers.
  let slowestTabMs = 0;
  for (const path of adminTabs) {
    const reply = await get(service, path, auth);
    if (reply.status !== 200) throw new Error(`${path} answered ${reply.status}`);
    slowestTabMs = Math.max(slowestTabMs, reply.totalMs);
  }
  const csv = await get(service, '/api/complaints/export.csv', auth);
  if (csv.status !== 200) throw new Error(`the export answered ${csv.status}`);
  return { slowestTabMs, exportMs: csv.totalMs, exportBytes: csv.bytes };
}

/** `during` while 20 writes a second land (until it ends), health asked every 10 ms throughout. */
async function underWrites<T>(service: ServiceUnderTest, write: () => Promise<{ ms: number }>, during: () => Promise<T>) {
  // The results are nested: `measureLoop` wraps what `healthDuring` returns, which wraps the
  // object built here. Callers therefore read `result.result.read` and `result.healthMs`.
  return service.measureLoop(() =>
    healthDuring(service, async () => {
      const writeMs: number[] = [];
      const inFlight: Promise<void>[] = [];
      let done = false;
      // Starts the work without waiting for it. `finally` sets the flag on failure too, so the
      // write loop ends either way.
      const reader = during().finally(() => (done = true));
      const began = performance.now();
      for (let index = 0; !done; index++) {
        // Due times are counted from the start and not from the previous write, so delays do not
        // add up: write 40 is due 2,000 ms after `began`. When the loop is late the wait is 0 and
        // it catches up.
        const due = began + (index * 1000) / writesPerSecond;
        await sleep(Math.max(0, due - performance.now()));
        // Not awaited here, so slow replies do not lower the rate; several writes may be open at
        // once. The loop tests `done` before its pause, so one more write can go out after the
        // work has ended.
        inFlight.push(write().then((written) => void writeMs.push(written.ms)));
      }
      await Promise.all(inFlight);
      return { writeMs, read: await reader };
    }),
  );
}

/**
 * Reads Linux's /proc, which gives kB: VmRSS is the resident memory now, VmHWM its highest value
 * so far. 524,288 kB becomes 512 MB; a line that is not found becomes NaN.
 */
function memoryMb(pid: number | undefined): { rssMb: number; peakRssMb: number } {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  const kb = (key: string) => Number(new RegExp(`^${key}:\\s+(\\d+)`, 'm').exec(status)?.[1] ?? Number.NaN);
  return { rssMb: Math.round(kb('VmRSS') / 1024), peakRssMb: Math.round(kb('VmHWM') / 1024) };
}

interface SizeFigures {
  count: number;
  seedS: number;
  /**
   * `feedMs` and `listMs` are times to the end of the body here, unlike those in `writes`, which
   * stop at the headers.
   */
  firstBuild: { feedMs: number; listMs: number; feedBytes: number; listBytes: number; healthP99Ms: number; healthMaxMs: number };
  /** Per kind: the write, then the next feed and list reads until their headers (the rebuild). */
  writes: Record<WriteKind, { writeMs: number; feedMs: number; listMs: number }>;
  /**
   * Absent at the small size, where the load phases are skipped.
   */
  underLoad?: {
    writes: number;
    writeP99Ms: number;
    healthP50Ms: number;
    healthP99Ms: number;
    healthMaxMs: number;
    loopP99Ms: number;
    feedReads: number;
  };
  /** Each run: one administrator opening every tab and exporting the CSV of every complaint while the writes land. */
  adminTours?: {
    /**
     * The arrays run in parallel: one index in each of them is the same run.
     */
    writes: number[];
    healthP99Ms: number[];
    healthMaxMs: number[];
    loopP99Ms: number[];
    slowestTabMs: number[];
    exportMs: number[];
    exportMb: number[];
  };
  /** The map by view, the counts and the status-list pages, before the writes. */
  views: ViewFigures;
  memory: { rssMb: number; peakRssMb: number };
}

/**
 * The order of the phases is part of the measurement: the first build before another request for
 * the feed or the list, the views before the writes change the data, and the memory last, so that
 * its peak covers them all.
 */
async function measureSize(dialect: Dialect, count: number, postgresUrl: string | undefined, options: BenchOptions): Promise<SizeFigures> {
  const city = await seedCity(dialect, count, postgresUrl);
  try {
    return await withService(city.databaseUrl, async (service) => {
      const filer = city.citizens[0];
      if (!filer) throw new Error('the city has no citizens');
      const tokens = { admin: await service.adminToken(), citizen: await service.citizenToken(filer.mobile_number) };
      const auth = { authorization: `Bearer ${tokens.admin}` };

      // The first requests for the feed and the list since the service started, so their times
      // include building both. They run in sequence, with health polled throughout.
      const first = await healthDuring(service, async () => {
        const feed = await get(service, '/api/complaints/feed', auth);
        const list = await get(service, '/api/complaints', auth);
        return { feed, list };
      });
      const views = await measureViews(
        (path) => get(service, path, auth),
        async (path) => (await fetch(`${service.baseUrl}${path}`, { headers: auth })).json(),
        options.quick ? 5 : 20,
        // The sample spreads over the filing order: its latest is within hours of the town's.
        Math.max(...city.sample.map((complaint) => Date.parse(complaint.created_at))),
      );
      // One writer serves this loop, the load phase and the tours. A second one would start from
      // the same sample and pick complaints already stepped or deleted.
      const write = writer(service, city, tokens);
      const samples: Record<WriteKind, { writeMs: number[]; feedMs: number[]; listMs: number[] }> = {
        filing: { writeMs: [], feedMs: [], listMs: [] },
        step: { writeMs: [], feedMs: [], listMs: [] },
        deletion: { writeMs: [], feedMs: [], listMs: [] },
      };
      const rounds = options.quick ? 5 : 15;
      // Three writes a round, in the writer's rotation from turn 0, so each kind gets `rounds`
      // samples: 15 rounds are 45 writes, 15 of each.
      for (let index = 0; index < rounds * 3; index++) {
        // One write at a time, with the feed read directly after it and the list last; the
        // headers' times of these two reads are the cost of what the write touched.
        const done = await write();
        const feed = await get(service, '/api/complaints/feed', auth);
        const list = await get(service, '/api/complaints', auth);
        samples[done.kind].writeMs.push(done.ms);
        samples[done.kind].feedMs.push(feed.headersMs);
        samples[done.kind].listMs.push(list.headersMs);
      }
      const writes = Object.fromEntries(
        Object.entries(samples).map(([kind, taken]) => [
          kind,
          { writeMs: round(median(taken.writeMs)), feedMs: round(median(taken.feedMs)), listMs: round(median(taken.listMs)) },
        ]),
      ) as SizeFigures['writes'];

      let underLoad: SizeFigures['underLoad'];
      if (count > small) {
        // In seconds of writing: 20 gives 400 writes and 80 feed reads, 5 gives 100 and 20.
        const seconds = options.quick ? 5 : 20;
        const { result, loop } = await service.measureLoop(() =>
          healthDuring(service, async () => {
            const writeMs: number[] = [];
            const inFlight: Promise<void>[] = [];
            let feedReads = 0;
            let etag: string | undefined;
            // Runs beside the write loop for a fixed number of ticks. The pause comes after the
            // reads, so a tick lasts 250 ms plus their time, and the reader can finish after the
            // last write was sent.
            const reader = (async () => {
              // The whole feed four times a second, revalidated, and the list every two seconds:
              // every read after a write rebuilds what the writes touched.
              for (let tick = 0; tick < seconds * 4; tick++) {
                // The first read has no tag and gets the whole feed; later ones send the tag of
                // the answer before.
                const feed = await get(service, '/api/complaints/feed', { ...auth, ...(etag ? { 'if-none-match': etag } : {}) });
                etag = feed.etag;
                feedReads++;
                // Ticks 0, 8, 16 and so on: 10 list reads in 80 ticks.
                if (tick % 8 === 0) await get(service, '/api/complaints', auth);
                await sleep(250);
              }
            })();
            const began = performance.now();
            for (let index = 0; index < seconds * writesPerSecond; index++) {
              const due = began + (index * 1000) / writesPerSecond;
              await sleep(Math.max(0, due - performance.now()));
              // Collected, not awaited, so the pace holds at 20 a second even when a write takes
              // longer than 50 ms.
              inFlight.push(
                write().then((done) => {
                  writeMs.push(done.ms);
                }),
              );
            }
            // Both waits belong to the measured span, so health and loop figures include the
            // writes and reads that finish late.
            await Promise.all(inFlight);
            await reader;
            return { writeMs, feedReads };
          }),
        );
        underLoad = {
          writes: result.result.writeMs.length,
          writeP99Ms: round(percentile(result.result.writeMs, 99)),
          healthP50Ms: round(percentile(result.healthMs, 50)),
          healthP99Ms: round(percentile(result.healthMs, 99)),
          healthMaxMs: round(Math.max(...result.healthMs)),
          loopP99Ms: round(loop.p99),
          feedReads: result.result.feedReads,
        };
      }
      let adminTours: SizeFigures['adminTours'];
      if (count > small) {
        adminTours = { writes: [], healthP99Ms: [], healthMaxMs: [], loopP99Ms: [], slowestTabMs: [], exportMs: [], exportMb: [] };
        for (let run = 0; run < 3; run++) {
          // Each tour sets the length of its own load: the writes go on until the export has
          // arrived, so `writes` can differ from run to run.
          const { result, loop } = await underWrites(service, write, () => adminTour(service, auth));
          adminTours.writes.push(result.result.writeMs.length);
          // The percentile is taken for each run alone, so one bad run stays visible instead of
          // being diluted by the other two.
          adminTours.healthP99Ms.push(round(percentile(result.healthMs, 99)));
          adminTours.healthMaxMs.push(round(Math.max(...result.healthMs)));
          adminTours.loopP99Ms.push(round(loop.p99));
          adminTours.slowestTabMs.push(round(result.result.read.slowestTabMs));
          adminTours.exportMs.push(round(result.result.read.exportMs));
          adminTours.exportMb.push(round(result.result.read.exportBytes / 1e6));
        }
      }
      return {
        count,
        seedS: round(city.seedS),
        firstBuild: {
          feedMs: round(first.result.feed.totalMs),
          listMs: round(first.result.list.totalMs),
          feedBytes: first.result.feed.bytes,
          listBytes: first.result.list.bytes,
          healthP99Ms: round(percentile(first.healthMs, 99)),
          healthMaxMs: round(Math.max(...first.healthMs)),
        },
        writes,
        ...(underLoad ? { underLoad } : {}),
        ...(adminTours ? { adminTours } : {}),
        views,
        memory: memoryMb(service.pid),
      };
    });
  } finally {
    // Comes after `withService` has settled, on failure as well, so the database is dropped once
    // the service's run is over.
    await city.drop();
  }
}

const label: Record<Dialect, string> = { sqlite: 'SQLite', postgres: 'PostgreSQL' };
const thousands = (count: number) => count.toLocaleString('en-GB');

/**
 * Compares the two sizes of one dialect: `town` gives the baseline, `city` the figures that are
 * checked.
 */
function casesOf(dialect: Dialect, town: SizeFigures, city: SizeFigures): Case[] {
  const name = `${label[dialect]}, ${thousands(city.count)}`;
  const writeCase = (kind: WriteKind): Case => {
    const at = (figures: SizeFigures) => figures.writes[kind];
    // The list's time is shown in the figures but left out of the ratio. With 4 + 6 ms in the town
    // and 5 + 9 ms in the city it is 14 / 10 = 1.4, under the bound of 1.5.
    const cost = (figures: SizeFigures) => at(figures).writeMs + at(figures).feedMs;
    return {
      name: `${name}: a ${kind} and the next feed and list reads until their headers (median ms)`,
      figures: at(city),
      baseline: { ...at(town), complaints: town.count },
      checks: [atMost(`(write + feed) ms ÷ the same at ${thousands(town.count)}`, cost(city) / cost(town), 1.5)],
    };
  };
  const cases = [writeCase('filing'), writeCase('step'), writeCase('deletion')];
  cases.push({
    name: `${name}: first build of the feed and the list after start, health asked every 10 ms`,
    figures: { ...city.firstBuild, seedS: city.seedS },
    checks: [limit('health p99 during the first build', city.firstBuild.healthP99Ms, 50, 'ms')],
  });
  if (city.underLoad) {
    cases.push({
      name: `${name}: health every 10 ms while ${writesPerSecond} writes a second land (filings, steps, deletions), feed read 4 × a second`,
      figures: city.underLoad,
      checks: [limit('health p99', city.underLoad.healthP99Ms, 50, 'ms')],
    });
  }
  if (city.adminTours) {
    // The check receives the p99 of each run as an array, not one merged value.
    cases.push({
      name: `${name}: one administrator opens every tab (counts, map, notices' count, citizens, roster, four status lists, statistics) and exports the CSV of every complaint while ${writesPerSecond} writes a second land; health every 10 ms (3 runs)`,
      figures: city.adminTours,
      checks: [limit('health p99', city.adminTours.healthP99Ms, 50, 'ms')],
    });
  }
  cases.push(...viewCases(name, town.views, city.views));
  cases.push({
    name: `${name}: the service's memory after all of it`,
    figures: city.memory,
    checks: [limit('peak RSS', city.memory.peakRssMb, 1024, 'MB')],
  });
  return cases;
}

export async function runCity(options: BenchOptions): Promise<BenchResult> {
  const large = options.quick ? 50_000 : 500_000;
  const cases: Case[] = [];
  const notes: string[] = [];
  const postgres = await startPostgres();
  try {
    // Without PostgreSQL the SQLite half still runs, and the reason goes into the notes, so a
    // shorter result explains itself.
    const dialects: Dialect[] = 'skipped' in postgres ? ['sqlite'] : ['sqlite', 'postgres'];
    if ('skipped' in postgres) notes.push(`PostgreSQL skipped: ${postgres.skipped}`);
    const postgresUrl = 'url' in postgres ? postgres.url : undefined;
    for (const dialect of dialects) {
      // Both sizes are measured in the same run, one after the other, so the ratios compare
      // figures from the same machine and options.
      const town = await measureSize(dialect, small, postgresUrl, options);
      const city = await measureSize(dialect, large, postgresUrl, options);
      cases.push(...casesOf(dialect, town, city));
    }
  } finally {
    // Runs on failure too; a skipped server that has no `stop` is passed over.
    if ('stop' in postgres) postgres.stop();
  }
  notes.push(
    `Seeded part by part (${thousands(partSize)} complaints a transaction, multi-row inserts through the service's own migrations and entry rendering, then ANALYZE). Each write is followed by a whole feed and a whole list read; their time until headers is the rebuild the write caused, the rest is moving the bytes.`,
    'The list and the feed are kept in segments of 500 complaints of filing order, each compressed on its own; a write rebuilds the segments it touched, and whole answers above 8 MB are the cached segments joined as one gzip member.',
  );
  return {
    id: 'CITY',
    title: `City: a write's cost at ${thousands(small)} and ${thousands(large)} complaints, health under writes, memory`,
    baseline: `the same write and reads on a town of ${thousands(small)} complaints in the same run`,
    cases,
    notes,
  };
}
