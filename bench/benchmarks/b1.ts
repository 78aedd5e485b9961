// B1: GET /api/complaints under 50 connections, against the same bytes served from a buffer; and
// the service as one process and as one per core, against nginx serving those bytes from a file
// with one worker and with one per core.
import os from 'node:os';
import { sqliteTown } from '../lib/database.js';
import type { Complaint } from '@kuraivox/contract';
import { assertClean, loadWithWrkOnly, type LoadFigures, type LoadSpec } from '../lib/load.js';
import { answerAsSent, startNginx } from '../lib/nginx.js';
import { atLeast, limit, type BenchResult, type Case } from '../lib/report.js';
import { citizenSessionAt, startAsDeployed, withService, type ServiceUnderTest } from '../lib/service.js';
import { median } from '../lib/stats.js';
import type { BenchOptions } from './options.js';

// autocannon parses these bodies slower than the service sends them: it would measure itself.
const load = (plan: LoadSpec) => loadWithWrkOnly(plan, 'B1');

/**
 * Shared by the size cases' list copy, the load runs and the timed list requests, so that the
 * sides compared ask for the same encoding.
 */
const acceptEncoding = 'br, gzip';

/**
 * Gives both sides of a comparison the same keys, so a case's figures and its baseline can be read
 * against each other. Megabytes are decimal: 25,000,000 bytes per second become 25.
 */
function loadFigures(figures: LoadFigures) {
  return {
    reqPerS: figures.requestsPerSecond,
    p50Ms: figures.latencyP50Ms,
    p99Ms: figures.latencyP99Ms,
    mbPerS: figures.bytesPerSecond / 1e6,
  };
}

/** Time of the first list request after a filing: the one rebuild, serialised and compressed. */
async function firstAfterWrite(service: ServiceUnderTest, token: string, filer: { id: string; name: string }): Promise<number> {
  // Reading the body to its end makes the measured time cover the whole transfer, and fetch's
  // decompression with it, rather than just the arrival of the headers.
  const list = () =>
    fetch(`${service.baseUrl}/api/complaints`, { headers: { authorization: `Bearer ${token}`, 'accept-encoding': acceptEncoding } }).then(
      (reply) => reply.arrayBuffer(),
    );
  // Three samples, so that the median shrugs off one outlier: 40, 44 and 90 ms give 44.
  const durations: number[] = [];
  for (let write = 0; write < 3; write++) {
    // Awaited before the clock starts: the filing itself is not part of the figure, it only makes
    // the list change so that the next request has something to rebuild.
    await service.request('POST', '/api/complaints', {
      token,
      body: {
        citizenId: filer.id,
        citizenName: filer.name,
        title: 'Pothole on Gandhi Road',
        description: 'Two-wheelers slip here after rain.',
        category: 'roads',
        priority: 'high',
        latitude: 9.45,
        longitude: 77.55,
        photoUrls: [],
      },
    });
    const at = performance.now();
    await list();
    durations.push(performance.now() - at);
  }
  return median(durations);
}

/** Where a complaint's bytes go, on average: its timeline, its photo addresses, its texts. */
function bytesByPart(list: Buffer): { timelineB: number; photoAddressesB: number; textsB: number } {
  // Needs the uncompressed JSON, and at least one complaint, since the averages below divide by
  // the length of the list.
  const complaints = JSON.parse(list.toString()) as Complaint[];
  // Counts bytes of JSON, quotes included but without the property's name: 'ab' counts 4, and a
  // Tamil letter takes 3 bytes in UTF-8. An absent field counts 0; without that case
  // `JSON.stringify` would return undefined and `Buffer.byteLength` would throw.
  const size = (value: unknown) => (value === undefined ? 0 : Buffer.byteLength(JSON.stringify(value)));
  const sum = (part: (complaint: Complaint) => number) =>
    complaints.reduce((total, complaint) => total + part(complaint), 0) / complaints.length;
  return {
    timelineB: sum((complaint) => size(complaint.timeline)),
    photoAddressesB: sum((complaint) => size(complaint.photoUrls) + size(complaint.resolvedPhotoUrls)),
    textsB: sum((complaint) => size(complaint.title) + size(complaint.description) + size(complaint.citizenName) + size(complaint.address)),
  };
}

/**
 * The order of the steps matters. The copy is made and compared with the list before any load, so
 * both sides are known to carry the same content; the filings come last, because they change the
 * list that the other figures describe.
 */
async function measureSize(size: number, options: BenchOptions): Promise<Case> {
  const { town, databaseUrl } = await sqliteTown(size);
  return withService(databaseUrl, async (service) => {
    const filer = town.citizens[0];
    if (!filer) throw new Error('a town without citizens');
    const token = await service.citizenToken(filer.mobile_number);
    const { bytes: compressedBytes } = await service.copyList(token, acceptEncoding);
    // fetch hands over decoded bytes, so the length is that of the JSON itself, whatever encoding
    // was used on the way.
    const plain = Buffer.from(
      await (await fetch(`${service.baseUrl}/api/complaints`, { headers: { authorization: `Bearer ${token}` } })).arrayBuffer(),
    );
    // Asked without a token, as in the baseline's load run: the baseline does not include the
    // bearer token that the list requests carry.
    const copied = await fetch(`${service.baseUrl}/api/bench/list-copy`, { headers: { 'accept-encoding': acceptEncoding } });
    // fetch undoes the compression.
    if (!Buffer.from(await copied.arrayBuffer()).equals(plain)) throw new Error('the copied list differs from the list');

    const common = { connections: 50, durationS: options.quick ? 5 : 20, headers: { 'accept-encoding': acceptEncoding } };
    const baseline = await load({ ...common, url: `${service.baseUrl}/api/bench/list-copy` });
    assertClean('B1 baseline', baseline);
    const served = await load({
      ...common,
      url: `${service.baseUrl}/api/complaints`,
      headers: { ...common.headers, authorization: `Bearer ${token}` },
    });
    assertClean('B1 list', served);
    // After both load runs, since it files three more complaints.
    const rebuildMs = await firstAfterWrite(service, token, filer);

    // Uncompressed bytes: a list of 1,300,000 bytes for 2,000 complaints gives 650.
    const bytesPerComplaint = plain.length / size;
    return {
      name: `${size.toLocaleString('en')} complaints`,
      figures: {
        ...loadFigures(served),
        jsonBytesPerComplaint: bytesPerComplaint,
        ...bytesByPart(plain),
        brBytesPerComplaint: compressedBytes / size,
        listMb: plain.length / 1e6,
        firstAfterWriteMs: rebuildMs,
      },
      baseline: loadFigures(baseline),
      checks: [
        atLeast('req/s ÷ baseline req/s', served.requestsPerSecond / baseline.requestsPerSecond, 0.5),
        limit('list JSON per complaint', bytesPerComplaint, 700, 'B'),
      ],
    };
  });
}

// As many load threads as cores: with fewer, wrk rather than nginx with a worker per core set the pace.
const wrkThreads = os.availableParallelism();
/**
 * Seconds of load on each side before the measured runs; the figures of these runs are dropped.
 */
const warmUpS = 3;
/**
 * Measured runs per side. With 20 s runs, one process count takes 2 × 2 × 20 s plus 2 × 3 s of
 * warm-up, 86 s of load in all.
 */
const rounds = 2;

/**
 * The real service as `npm start` runs it (KURAIVOX_WORKERS processes on the one SQLite file),
 * and nginx with as many workers serving the list's compressed bytes from a file.
 */
async function measureProcesses(databaseUrl: string, mobileNumber: string, processes: number, options: BenchOptions): Promise<Case> {
  // Started outside the `try`, so `finally` only stops a service that did start. nginx is started
  // inside it, so that a failure there still stops the service.
  const service = await startAsDeployed(databaseUrl, processes);
  try {
    const sessionToken = await citizenSessionAt(service.origin, mobileNumber);
    const headers = { 'accept-encoding': acceptEncoding, authorization: `Bearer ${sessionToken}` };
    // Body and headers go on to nginx below, which is to serve this very answer.
    const answer = await answerAsSent(`${service.origin}/api/complaints`, headers);
    const common = { connections: 50, durationS: options.quick ? 5 : 20, headers, threads: wrkThreads };
    const nginx = await startNginx(processes, { urlPath: '/api/complaints', ...answer });
    try {
      const copied = await answerAsSent(`${nginx.origin}/api/complaints`, headers);
      // The encoding is compared besides the bytes: the same bytes under another
      // `content-encoding` would mean a different answer to the client.
      if (!copied.body.equals(answer.body) || copied.headers['content-encoding'] !== answer.headers['content-encoding']) {
        throw new Error("nginx's copy of the list differs from the service's answer");
      }
      const serviceUrl = `${service.origin}/api/complaints`;
      const nginxUrl = `${nginx.origin}/api/complaints`;
      // Each service process builds and compresses its own copy of the list on its first requests.
      for (const url of [serviceUrl, nginxUrl]) await load({ ...common, durationS: warmUpS, url });
      // Taken in turns, the better of each side's runs: on a shared machine others' work only slows a run.
      const served: LoadFigures[] = [];
      const copies: LoadFigures[] = [];
      const loadAverages: number[] = [];
      for (let round = 0; round < rounds; round++) {
        // The one-minute average as the round begins, so it still contains some of the load this
        // benchmark made just before.
        loadAverages.push(os.loadavg()[0] ?? 0);
        served.push(await load({ ...common, url: serviceUrl }));
        copies.push(await load({ ...common, url: nginxUrl }));
      }
      // Every run is checked, not only the better one that ends up in the figures.
      served.forEach((figures) => assertClean(`B1 service, ${processes} processes`, figures));
      copies.forEach((figures) => assertClean(`B1 nginx, ${processes} workers`, figures));
      // Picks a whole run by its request rate, so the latencies shown belong to that same run: of
      // 900 and 1,200 req/s, the second is taken with its own p50 and p99. On a tie the earlier
      // run stays.
      const best = (runs: LoadFigures[]) => runs.reduce((a, b) => (b.requestsPerSecond > a.requestsPerSecond ? b : a));
      const [service1, nginx1] = [best(served), best(copies)];
      const plural = (count: number, one: string) => `${count} ${one}${count === 1 ? '' : 'es'}`;
      return {
        name: `10,000 complaints, ${plural(processes, 'service process')} against nginx with ${processes} worker${processes === 1 ? '' : 's'}`,
        figures: {
          ...loadFigures(service1),
          runsReqPerS: served.map((figures) => Math.round(figures.requestsPerSecond)).join(' / '),
          processes,
          answerKb: answer.body.length / 1000,
          loadAverage1m: loadAverages.map((value) => value.toFixed(1)).join(' / '),
        },
        baseline: {
          ...loadFigures(nginx1),
          runsReqPerS: copies.map((figures) => Math.round(figures.requestsPerSecond)).join(' / '),
          nginxWorkers: processes,
        },
        checks: [atLeast('req/s ÷ nginx req/s', service1.requestsPerSecond / nginx1.requestsPerSecond, 0.5)],
      };
    } finally {
      // nginx stops first and the service after it, also when a run or a check above throws.
      await nginx.stop();
    }
  } finally {
    await service.stop();
  }
}

export async function runB1(options: BenchOptions): Promise<BenchResult> {
  const cases: Case[] = [];
  // One size after the other, never side by side, as parallel cases would take the cores from each
  // other.
  for (const size of [2_000, 10_000, 50_000]) cases.push(await measureSize(size, options));
  const { town, databaseUrl } = await sqliteTown(10_000);
  const filer = town.citizens[0];
  if (!filer) throw new Error('a town without citizens');
  const cores = os.availableParallelism();
  // Both process counts run on the one database of 10,000 complaints, first with a single process,
  // then with one per available core.
  for (const processes of [1, cores]) cases.push(await measureProcesses(databaseUrl, filer.mobile_number, processes, options));
  return {
    id: 'B1',
    title: 'GET /api/complaints, 50 connections, Accept-Encoding: br, gzip (wrk)',
    baseline:
      'for 2,000–50,000 complaints the same compressed bytes served from a buffer by a route of the same service process; ' +
      'for the process counts, nginx serving the same bytes from a file with as many workers',
    cases,
    notes: [
      `${options.quick ? 5 : 20} s per size and side; firstAfterWriteMs is the first list request after a filing: one rebuild, serialised and compressed with brotli.`,
      'Each list request still reads the list version (one indexed row) and the session from the database; that is what keeps processes on one PostgreSQL correct.',
      `Process counts: the real service as npm start runs it, with KURAIVOX_WORKERS=1 and =${cores} (one per core) on the same SQLite file; ` +
        `nginx with worker_processes 1 and ${cores}, sendfile on; ${warmUpS} s of warm-up each, then ${rounds} runs a side in turns (the better one shown; loadAverage1m: the machine's load before each round), wrk with ${wrkThreads} threads on the same machine, sharing its cores.`,
    ],
  };
}
