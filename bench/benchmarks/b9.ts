// B9: the first byte of the whole feed after a write, for a browser's Accept-Encoding (gzip,
// deflate, br), at 2,000, 10,000, 20,000 and 200,000 complaints. After a change the joined gzip
// goes at once; the brotli copy of an answer up to 8 MB is made off the request, served once made.
import http from 'node:http';
import { setTimeout as sleep } from 'node:timers/promises';
import { sql } from 'kysely';
import { openSeeded, scratchPath, writeTownInParts } from '../lib/database.js';
import { atMost, type BenchResult, type Case } from '../lib/report.js';
import { withService, type ServiceUnderTest } from '../lib/service.js';
import { median, round } from '../lib/stats.js';
import { generateTownInParts, type CitizenRow } from '../lib/town.js';
import type { BenchOptions } from './options.js';

// 10,000 as well: the largest here whose feed is under 8 MB of JSON, so its steady state is brotli.
const sizes = [2_000, 10_000, 20_000, 200_000];
/**
 * Default for `getFeed`, so each timed read asks as a browser does. The one read that passes
 * `identity` instead is there for the size of the plain JSON.
 */
const browserEncodings = 'gzip, deflate, br';

interface FirstByte {
  /** Until the status line and headers, which go with the body's first bytes. */
  headersMs: number;
  encoding: string;
  /**
   * Body bytes as they came over the wire: `http.get` does not decompress, so a gzip or brotli
   * answer counts at its compressed size.
   */
  bytes: number;
}

/**
 * Uses node:http and not `fetch`, which would decode the body and hide its compressed length. The
 * promise resolves once the body has ended, so a caller that awaits it has no download still
 * running when it sends the next request.
 */
function getFeed(service: ServiceUnderTest, token: string, acceptEncoding = browserEncodings): Promise<FirstByte> {
  const began = performance.now();
  return new Promise((resolve, reject) => {
    const headers = { authorization: `Bearer ${token}`, 'accept-encoding': acceptEncoding };
    const request = http.get(`${service.baseUrl}/api/complaints/feed`, { headers }, (reply) => {
      // Taken in the response callback, which runs once the headers are in, so the figure does not
      // grow with the time the body takes to arrive.
      const headersMs = performance.now() - began;
      let bytes = 0;
      // The listener also keeps the body flowing: without a reader the stream would stay paused
      // and `end` would not come.
      reply.on('data', (chunk: Buffer) => (bytes += chunk.length));
      reply.on('end', () => {
        if (reply.statusCode !== 200) return reject(new Error(`the feed answered ${reply.statusCode}`));
        resolve({ headersMs, encoding: String(reply.headers['content-encoding'] ?? 'none'), bytes });
      });
      reply.on('error', reject);
    });
    request.on('error', reject);
  });
}

/**
 * Resolves after the service has answered 201, so a feed request sent next comes after an accepted
 * filing. Another status throws with the reply's text, which ends the benchmark rather than timing
 * a feed nothing has changed.
 */
async function file(service: ServiceUnderTest, token: string, filer: CitizenRow): Promise<void> {
  const reply = await fetch(`${service.baseUrl}/api/complaints`, {
    method: 'POST',
    headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
    body: JSON.stringify({
      citizenId: filer.id,
      citizenName: filer.name,
      title: 'Streetlight out near the bus stand',
      description: 'The light has been out for a week.',
      category: 'electricity',
      priority: 'medium',
      latitude: 9.4515,
      longitude: 77.5543,
      photoUrls: [],
    }),
  });
  if (reply.status !== 201) throw new Error(`a filing answered ${reply.status}: ${await reply.text()}`);
}

/** Asks until the answer comes in the steady state's encoding; how long that took. */
async function untilSteady(service: ServiceUnderTest, token: string, steady: string): Promise<number> {
  // The clock starts before the first request and is read after a complete answer, so the result
  // holds the failed tries, the pauses and the whole of the request that matched.
  const began = performance.now();
  for (;;) {
    // Apart from a failed request this is the way out of the loop, so `steady` must be an encoding
    // the service comes back to after a write.
    if ((await getFeed(service, token)).encoding === steady) return performance.now() - began;
    await sleep(5);
  }
}

interface SizeFigures {
  count: number;
  jsonMb: number;
  feedMb: number;
  steady: { encoding: string; firstByteMs: number };
  afterWrite: { encoding: string; firstByteMs: number; steadyAgainMs: number; mb: number };
}

async function measureSize(count: number, rounds: number): Promise<SizeFigures> {
  const databaseUrl = `sqlite:${scratchPath(`b9-${count}.db`)}`;
  const citizens: CitizenRow[] = [];
  const db = await openSeeded(databaseUrl);
  try {
    await writeTownInParts(
      db,
      (function* () {
        // Copies the citizens out while the parts pass through to the database; `citizens` is
        // complete once `writeTownInParts` has drawn the last part.
        for (const part of generateTownInParts(count, 10_000)) {
          citizens.push(...part.citizens);
          yield part;
        }
      })(),
    );
    await sql`analyze`.execute(db);
  } finally {
    await db.destroy();
  }
  const filer = citizens[0];
  if (!filer) throw new Error('a town without citizens');
  return withService(databaseUrl, async (service) => {
    const token = await service.citizenToken(filer.mobile_number);
    // The steady state: the whole feed built and, up to 8 MB of JSON, its brotli copy made.
    const json = await getFeed(service, token, 'identity');
    // This read and the pause after it leave time for a compressed copy to be made; the encoding
    // of the next answer is then taken as the steady one for this size.
    await getFeed(service, token);
    await sleep(200);
    const settled = await getFeed(service, token);
    const steady = settled.encoding;
    await untilSteady(service, token, steady);
    const steadyMs: number[] = [];
    for (let index = 0; index < rounds; index++) steadyMs.push((await getFeed(service, token)).headersMs);

    const afterMs: number[] = [];
    const afterBytes: number[] = [];
    const againMs: number[] = [];
    const encodings = new Set<string>();
    for (let index = 0; index < rounds; index++) {
      // The order matters: the filing is awaited, the feed is read at once for the first byte, and
      // `untilSteady` then waits. That wait also brings the service back to its steady encoding
      // before the next round files again.
      await file(service, token, filer);
      const after = await getFeed(service, token);
      afterMs.push(after.headersMs);
      afterBytes.push(after.bytes);
      encodings.add(after.encoding);
      // Counted from the end of the first read after the filing. If that read already had the
      // steady encoding, this is about the time of one more request.
      againMs.push(await untilSteady(service, token, steady));
    }
    return {
      count,
      jsonMb: round(json.bytes / 1e6),
      feedMb: round(settled.bytes / 1e6),
      steady: { encoding: steady, firstByteMs: round(median(steadyMs)) },
      afterWrite: {
        encoding: [...encodings].join(' / '),
        firstByteMs: round(median(afterMs)),
        steadyAgainMs: round(median(againMs)),
        mb: round(median(afterBytes) / 1e6),
      },
    };
  });
}

export async function runB9(options: BenchOptions): Promise<BenchResult> {
  const rounds = options.quick ? 5 : 15;
  const measured: SizeFigures[] = [];
  for (const count of sizes) measured.push(await measureSize(count, rounds));
  // The baseline is the first size measured, so `sizes` has to start with the smallest.
  const [smallest] = measured;
  if (!smallest) throw new Error('no sizes');
  // Each size is divided by the smallest one, itself included, which gives 1 there. With 10 ms at
  // the smallest and 25 ms at another, the ratio is 2.5, above the bound of 2.
  const cases: Case[] = measured.map((figures) => ({
    name: `${figures.count.toLocaleString('en')} complaints: the first byte of the whole feed after a filing (median ms)`,
    figures: {
      firstByteMs: figures.afterWrite.firstByteMs,
      sentAs: figures.afterWrite.encoding,
      sentMb: figures.afterWrite.mb,
      steadyAgainAfterMs: figures.afterWrite.steadyAgainMs,
      steadyFirstByteMs: figures.steady.firstByteMs,
      steadyAs: figures.steady.encoding,
      jsonMb: figures.jsonMb,
      steadyMb: figures.feedMb,
    },
    baseline: { firstByteMs: smallest.afterWrite.firstByteMs, complaints: smallest.count },
    checks: [
      atMost(
        `first byte after a write ÷ the same at ${smallest.count.toLocaleString('en')}`,
        figures.afterWrite.firstByteMs / smallest.afterWrite.firstByteMs,
        2,
      ),
    ],
  }));
  return {
    id: 'B9',
    title: 'The whole feed after a write: the first byte at 2,000 to 200,000 complaints (SQLite, Accept-Encoding: gzip, deflate, br)',
    baseline: `the same at ${smallest.count.toLocaleString('en')} complaints in the same run`,
    cases,
    notes: [
      `${rounds} filings per size, each followed by one feed request; firstByteMs is the time until its headers, which leave with the first bytes of the body. steadyAgainAfterMs is how long after that the answer comes in the steady state's encoding again (brotli up to 8 MB of JSON, made off the request path), asked every 5 ms.`,
      'SQLite only: what grew with the town was the compression, the same on both databases (the city benchmark measures a write on both).',
    ],
  };
}
