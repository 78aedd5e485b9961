// B3: filing complaints with photos, against sharp alone doing the same re-encodes in the same
// process; the service's event-loop delay is recorded meanwhile.
import { sqliteTown } from '../lib/database.js';
import { photoDataUrls, type PhotoSetName } from '../lib/photos.js';
import { atMost, limit, type BenchResult, type Case } from '../lib/report.js';
import { withService, type ServiceUnderTest } from '../lib/service.js';
import { percentile } from '../lib/stats.js';
import type { BenchOptions } from './options.js';

/**
 * The id and name go into the filing's body and the token into its Authorization header, so all
 * three must belong to the same citizen.
 */
export interface Filer {
  id: string;
  name: string;
  token: string;
}

/**
 * Builds the body once as a string, so callers can send the same text for every filing and the
 * cost of preparing photos and serializing them stays outside the timed part.
 */
export async function filingBody(filer: Filer, set: PhotoSetName): Promise<string> {
  return JSON.stringify({
    citizenId: filer.id,
    citizenName: filer.name,
    title: 'சாலையில் பெரிய குழி / Deep pothole on Gandhi Road',
    description: 'Two-wheelers slip here after rain. மழைக்குப் பிறகு இருசக்கர வாகனங்கள் வழுக்குகின்றன.',
    category: 'roads',
    priority: 'high',
    latitude: 9.451234,
    longitude: 77.554321,
    photoUrls: await photoDataUrls(set),
  });
}

/**
 * Sends one filing and resolves only once the whole answer has arrived. Any status other than 201
 * throws, so a run cannot count a refused filing as a fast one.
 */
export async function file(service: ServiceUnderTest, token: string, body: string): Promise<void> {
  const reply = await fetch(`${service.baseUrl}/api/complaints`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
    body,
  });
  // The answer is read in full before the status is looked at, so the caller's latency covers the
  // body too, and the text is at hand for the error message.
  const text = await reply.text();
  if (reply.status !== 201) throw new Error(`filing answered ${reply.status}: ${text.slice(0, 200)}`);
}

/** Runs `total` filings, `concurrency` at a time; the latencies and the time it all took. */
export async function fileMany(
  service: ServiceUnderTest,
  token: string,
  body: string,
  concurrency: number,
  total: number,
  until?: () => boolean,
) {
  // Shared by all the workers below, so the samples stand in order of completion, not of start.
  const latencies: number[] = [];
  let started = 0;
  const began = performance.now();
  await Promise.all(
    Array.from({ length: concurrency }, async () => {
      // When `until` is given it alone decides and `total` is ignored. Otherwise no await stands
      // between this test and the increment, so the workers cannot overshoot: with total 16 and
      // concurrency 8, exactly 16 filings start, and a worker that finishes early takes the next
      // one.
      while (until ? !until() : started < total) {
        started++;
        const at = performance.now();
        await file(service, token, body);
        latencies.push(performance.now() - at);
      }
    }),
  );
  return { latencies, elapsedMs: performance.now() - began };
}

interface Scenario {
  name: string;
  set: PhotoSetName;
  concurrency: number;
  total: number;
}

async function measure(service: ServiceUnderTest, filer: Filer, scenario: Scenario): Promise<Case> {
  const body = await filingBody(filer, scenario.set);
  // Warm both sides: sharp's first call and the route's first run cost extra.
  await file(service, filer.token, body);
  await service.sharpAlone(scenario.set, 1, 1);

  // The baseline runs to its end before the filings begin, with the same photo set, concurrency
  // and total, so the two never compete for the processor.
  const sharpAlone = await service.sharpAlone(scenario.set, scenario.concurrency, scenario.total);
  await service.filingPhases();
  // Only the filings run inside the callback, so the loop delay recorded here leaves out the sharp
  // baseline and the warm-up.
  const { result: filed, loop } = await service.measureLoop(() =>
    fileMany(service, filer.token, body, scenario.concurrency, scenario.total),
  );
  const phases = await service.filingPhases();
  // Elapsed time is divided by the number of filings, not averaged from latencies. If 16 filings
  // at 8 at once took 1,600 ms, this gives 100 ms per filing, although each one may have waited
  // about 800 ms. The baseline is divided the same way, which keeps the ratio below meaningful.
  const perRequest = filed.elapsedMs / scenario.total;
  const perSet = sharpAlone.elapsedMs / scenario.total;
  return {
    name: scenario.name,
    figures: {
      bodyKb: Buffer.byteLength(body) / 1000,
      msPerFiling: perRequest,
      latencyP50Ms: percentile(filed.latencies, 50),
      latencyP99Ms: percentile(filed.latencies, 99),
      receiveAndParseP50Ms: percentile(phases.receiveMs, 50),
      handlerP50Ms: percentile(phases.handleMs, 50),
      loopDelayP99Ms: loop.p99,
      loopDelayMaxMs: loop.max,
    },
    baseline: { msPerSet: perSet, latencyP50Ms: percentile(sharpAlone.latencies, 50) },
    checks: [atMost('time per filing ÷ sharp alone', perRequest / perSet, 1.3), limit('event-loop delay p99', loop.p99, 20, 'ms')],
  };
}

export async function runB3(options: BenchOptions): Promise<BenchResult> {
  const rounds = options.quick ? 1 : 3;
  // The totals scale with `rounds`: the scenario with 8 at once files 16 times in a quick run and
  // 48 times in a full one.
  const scenarios: Scenario[] = [
    { name: '5 photos of 1000×750, 1 at once', set: 'standard', concurrency: 1, total: 10 * rounds },
    { name: '5 photos of 1000×750, 8 at once', set: 'standard', concurrency: 8, total: 16 * rounds },
    { name: 'one photo of 4000×3000, 1 at once', set: 'large', concurrency: 1, total: 4 * rounds },
  ];
  const { town, databaseUrl } = await sqliteTown(1_000);
  const cases = await withService(databaseUrl, async (service) => {
    const citizen = town.citizens[0];
    if (!citizen) throw new Error('a town without citizens');
    const filer = { id: citizen.id, name: citizen.name, token: await service.citizenToken(citizen.mobile_number) };
    const measured: Case[] = [];
    // Awaited one by one, so scenarios do not load the service together. They share one service
    // and database, so later ones run with the earlier filings already stored.
    for (const scenario of scenarios) measured.push(await measure(service, filer, scenario));
    return measured;
  });
  return {
    id: 'B3',
    title: 'POST /api/complaints with photos (SQLite, synchronous=FULL)',
    baseline:
      "sharp alone doing the service's re-encode (header, upright display copy ≤ 1600 px, 320 px thumbnail) in the service process, same concurrency",
    cases,
    notes: [
      'Time per filing = elapsed ÷ filings at that concurrency (for 1 at once, the mean latency). Photos are camera-like JPEGs made from a seed (smooth light, shapes, grain).',
      'Event-loop delay: monitorEventLoopDelay (1 ms resolution) in the service process while the filings ran.',
      'receiveAndParse: from the arrival of a request to its parsed body; handler: checking, re-encoding and storing the photos and the complaint in one transaction.',
    ],
  };
}
