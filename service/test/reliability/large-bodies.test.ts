// Large bodies in flight: filings of 47 MB sent all at once, by one citizen and by several, to the
// real service as its own process. Its memory (resident set, read from /proc) stays bounded while
// they arrive and goes back afterwards; the bodies past the caps are refused before being read.
import { readFileSync, rmSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { complaintBody, freshDatabaseUrl } from '../harness.js';
import { dataUrl, jpegUrl } from '../images.js';
import { call, startServiceProcess, type ServiceProcess } from '../faults/serviceProcess.js';
import { FigureSheet } from './figures.js';

const sheet = new FigureSheet('large-bodies', 9, 'Large bodies in flight', ['one citizen', 'several citizens', 'given back']);
afterAll(() => sheet.writeIfComplete());

const megabyte = 1024 * 1024;
const mb = (bytes: number) => Math.round(bytes / megabyte);
/**
 * Bounds asserted: the peak while a burst arrives, and what may stay once it is done. What stays
 * varies from run to run (125 to 197 MB seen, the allocator's per-thread arenas keeping part of
 * it); the fault this guards against held gigabytes.
 */
const peakBound = 600 * megabyte;
const heldBound = 300 * megabyte;

/** The resident set of a process now and at its peak so far, from /proc. */
function memoryOf(pid: number): { rss: number; peak: number } {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  const field = (name: string) => Number(new RegExp(`^${name}:\\s+(\\d+) kB`, 'm').exec(status)?.[1]) * 1024;
  return { rss: field('VmRSS'), peak: field('VmHWM') };
}

/** Starts a new peak count, so each burst reports its own. */
function resetPeak(pid: number): void {
  try {
    // "5" resets the peak resident set to the current one (Linux 4.0 and later).
    writeFileSync(`/proc/${pid}/clear_refs`, '5');
  } catch {
    // Not allowed here: the peak then covers the whole file, which only makes the bound stricter.
  }
}

interface Answer {
  status: number;
  retryAfter: string | undefined;
  body: string;
}

/**
 * Connections kept open, as a browser's are: the service then reads and drops the rest of a body it
 * refused. On a connection the client asks to close, Node closes it once the answer is out, and a
 * client still sending may lose that answer to the reset (EPIPE).
 */
const keptAlive = new http.Agent({ keepAlive: true, maxSockets: Infinity });
afterAll(() => keptAlive.destroy());

/** One POST as a phone sends it: its answer may come before the body is all sent. */
function post(origin: string, token: string, body: Buffer): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const request = http.request(`${origin}/api/complaints`, {
      method: 'POST',
      agent: keptAlive,
      headers: { 'content-type': 'application/json', 'content-length': body.length, authorization: `Bearer ${token}` },
    });
    request.once('response', (response) => {
      const chunks: Buffer[] = [];
      response.on('data', (chunk: Buffer) => chunks.push(chunk));
      response.once('end', () =>
        resolve({ status: response.statusCode ?? 0, retryAfter: response.headers['retry-after'], body: Buffer.concat(chunks).toString() }),
      );
    });
    request.once('error', reject);
    request.end(body);
  });
}

function tally(answers: Answer[]): string {
  const byStatus = new Map<number, number>();
  for (const { status } of answers) byStatus.set(status, (byStatus.get(status) ?? 0) + 1);
  return [...byStatus.entries()]
    .sort(([a], [b]) => a - b)
    .map(([status, times]) => `${status}×${times}`)
    .join(' ');
}

const refusals = {
  429: 'Your earlier photos are still being received. Please wait for them to finish, then try again.',
  503: 'The service is busy receiving photos. Please try again in a moment.',
} as Record<number, string>;

/** Every answer a filing, or a refusal past a cap with its Retry-After; the problems found. */
function answerProblems(answers: Answer[]): string[] {
  return answers.flatMap(({ status, retryAfter, body }) => {
    if (status === 201) return [];
    const text = refusals[status];
    if (text === undefined) return [`${status} ${body.slice(0, 200)}`];
    return retryAfter === '5' && body === JSON.stringify({ error: text }) ? [] : [`${status} Retry-After ${retryAfter} ${body}`];
  });
}

describe('large bodies in flight', () => {
  let service: ServiceProcess;
  let pid: number;
  let size = 0;
  let body: (citizenId: string) => Buffer;
  let baseline: number;
  let databaseUrl = '';
  const citizens: { id: string; token: string }[] = [];

  /** Waits (up to 15 s) until the service's memory stops falling; answers it. */
  const settled = async () => {
    let last = memoryOf(pid).rss;
    for (let waited = 0; waited < 15_000; waited += 1000) {
      await new Promise((resolve) => setTimeout(resolve, 1000));
      const now = memoryOf(pid).rss;
      if (now > last - megabyte) return now;
      last = now;
    }
    return last;
  };

  beforeAll(async () => {
    // Many filings from one loopback address: the per-address request limits are not under test.
    databaseUrl = await freshDatabaseUrl('sqlite');
    service = await startServiceProcess({ databaseUrl, env: { KURAIVOX_REQUEST_LIMIT_SCALE: '100' } });
    pid = service.child.pid ?? 0;
    // A 4000 × 3000 photo (12 megapixels to decode), four times padded to 7.9 MB and once as it is.
    const photo = await sharp({
      create: { width: 4000, height: 3000, channels: 3, background: '#777', noise: { type: 'gaussian', mean: 128, sigma: 40 } },
    })
      .jpeg({ quality: 70 })
      .toBuffer();
    const padded = Buffer.concat([photo, Buffer.alloc(Math.round(7.9 * megabyte) - photo.length)]);
    const photoUrls = [...Array<string>(4).fill(dataUrl(padded)), dataUrl(photo)];
    body = (citizenId) => Buffer.from(JSON.stringify(complaintBody(citizenId, { photoUrls })));
    for (let index = 0; index < 12; index++) {
      const reply = await call(service.origin, 'POST', '/api/auth/citizen/register', {
        body: { name: `Filer ${index}`, mobileNumber: `98765${String(index).padStart(5, '0')}`, password: 'secret1' },
      });
      const { id, sessionToken } = JSON.parse(reply.body) as { id: string; sessionToken: string };
      citizens.push({ id, token: sessionToken });
    }
    size = body(citizens[0]?.id ?? '').length;
    // One small filing first, so the image library is loaded before the baseline is read.
    const first = citizens[0];
    if (!first) throw new Error('No citizen registered');
    const warmUp = await call(service.origin, 'POST', '/api/complaints', {
      token: first.token,
      body: complaintBody(first.id, { photoUrls: [await jpegUrl()] }),
    });
    expect(warmUp.status).toBe(201);
    baseline = await settled();
  }, 120_000);
  afterAll(async () => {
    await service?.stop();
    if (databaseUrl) rmSync(path.dirname(databaseUrl.slice('sqlite:'.length)), { recursive: true, force: true });
  });

  const burst = async (senders: { id: string; token: string }[], each: number) => {
    resetPeak(pid);
    const answers = await Promise.all(
      senders.flatMap((citizen) => {
        const bytes = body(citizen.id);
        return Array.from({ length: each }, () => post(service.origin, citizen.token, bytes));
      }),
    );
    return { answers, peak: memoryOf(pid).peak };
  };

  it('takes in one of 60 filings of 47 MB that one citizen sends at once, and refuses the rest with 429 before reading them', async () => {
    const { answers, peak } = await burst(citizens.slice(0, 1), 60);
    expect(answerProblems(answers)).toEqual([]);
    expect(answers.filter(({ status }) => status === 201).length).toBeGreaterThanOrEqual(1);
    expect(answers.filter(({ status }) => status === 429).length).toBeGreaterThanOrEqual(55);
    expect(mb(peak)).toBeLessThan(mb(peakBound));
    sheet.add('one citizen', [
      `The real service process on SQLite. One citizen sent 60 filings of ${(size / megabyte).toFixed(1)} MB at once (five photos of 4000 × 3000 pixels, four of them padded to 7.9 MB): ` +
        `${tally(answers)}. A caller's large bodies are taken in up to 16 MB at a time, its first whatever its size; the others get 429 with Retry-After 5 from the declared length, before a byte of the body is read.`,
      `Memory of the service (resident set, from /proc): ${mb(baseline)} MB before, peak ${mb(peak)} MB. Bound asserted: a peak under ${mb(peakBound)} MB.`,
    ]);
  }, 300_000);

  it('takes in about one filing of 47 MB at a time over all callers, and answers the others 503', async () => {
    await settled();
    const { answers, peak } = await burst(citizens, 5);
    expect(answerProblems(answers)).toEqual([]);
    expect(answers.filter(({ status }) => status === 201).length).toBeGreaterThanOrEqual(1);
    expect(answers.some(({ status }) => status === 503)).toBe(true);
    expect(mb(peak)).toBeLessThan(mb(peakBound));
    sheet.add('several citizens', [
      `12 citizens sent 5 such filings each, 60 at once: ${tally(answers)}; 64 MB of large bodies are taken in at once over all callers, past that 503 with Retry-After 5. Peak ${mb(peak)} MB.`,
    ]);
  }, 300_000);

  it('gives the memory back once they are done', async () => {
    const after = await settled();
    expect(mb(after - baseline)).toBeLessThan(mb(heldBound));
    // Still serving: the citizen whose filings were refused files again.
    const [citizen] = citizens;
    if (!citizen) throw new Error('No citizen registered');
    expect((await post(service.origin, citizen.token, body(citizen.id))).status).toBe(201);
    sheet.add('given back', [
      `Once the bursts were done (the service collects garbage a second after its last large body): ${mb(after)} MB, ${mb(after - baseline)} MB above where it started. ` +
        `Bound asserted: under ${mb(heldBound)} MB above the start. The refused citizen's next filing was taken in (201).`,
    ]);
  }, 120_000);
});
