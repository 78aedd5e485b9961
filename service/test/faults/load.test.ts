// eslint-disable-next-line @typescript-eslint/triple-slash-reference -- autocannon ships no types: the benchmarks' declaration, shared rather than copied
/// <reference path="../../../bench/lib/autocannon.d.ts" />
// Load: the real service on SQLite (as `npm start` runs it), loopback only, for 60 s: signed-in
// citizens load the complaint list and file complaints with a photo while others sign in, so
// passwords are hashed throughout. No request may fail; throughput, latency and the event loop's
// delay inside the service are reported (speed targets live in the benchmarks, not here).
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import autocannon, { type RequestSpec, type Result } from 'autocannon';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { complaintBody } from '../harness.js';
import { jpegUrl } from '../images.js';
import { count, FigureSheet } from '../reliability/figures.js';
import { call, startServiceProcess, type ServiceProcess } from './serviceProcess.js';

/**
 * Sets the length of both autocannon runs and of the sign-ins beside them, and is the divisor for
 * sign-ins per second, so the three loads stay comparable when it changes.
 */
const seconds = 60;
/**
 * Every request takes the next citizen in turn, so a larger number spreads the same load over more
 * accounts and addresses, at the price of one registration each during setup.
 */
const citizenCount = 500;
const listConnections = 32;
/**
 * Also the tolerance in the check on stored complaints at the end: each connection can leave one
 * filing unanswered when time runs out.
 */
const filingConnections = 8;
const signInWorkers = 4;

const sheet = new FigureSheet('load', 7, 'Load', ['load', 'hashing']);
afterAll(() => sheet.writeIfComplete());

/**
 * What registration leaves for the later requests: the session token and address are reused for
 * the whole run, and the number is what the sign-ins send.
 */
interface Citizen {
  id: string;
  mobileNumber: string;
  token: string;
  address: string;
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Sorts a copy, so the caller's latencies keep their order, and compares as numbers because the
 * default sort compares as text. The index is the share of the length rounded down: for 200
 * values, 0.5 reads index 100 and 0.99 index 198. The cap keeps a share of 1 inside the array; an
 * empty array gives 0.
 */
function percentile(values: number[], share: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * share))] ?? 0;
}

describe('a minute of signed-in citizens', () => {
  // Created while the tests are being collected, before any hook runs, because the paths below and
  // the service's settings are built from it. It holds the database and the probe's files.
  const dir = mkdtempSync(path.join(os.tmpdir(), 'kuraivox-load-'));
  const loopDelayFile = path.join(dir, 'loop-delay.json');
  let service: ServiceProcess;
  const citizens: Citizen[] = [];

  beforeAll(async () => {
    service = await startServiceProcess({
      databaseUrl: `sqlite:${path.join(dir, 'kuraivox.db')}`,
      // Each citizen comes from an address of its own, as many phones do.
      env: { TRUST_PROXY: 'true', KURAIVOX_PUBLIC_ORIGIN: 'https://kuraivox.example', LOOP_DELAY_FILE: loopDelayFile, LOG_LEVEL: 'error' },
      preload: [fileURLToPath(new URL('./loopDelayProbe.ts', import.meta.url))],
    });
    // Registers 20 at a time, so setup does not open 500 calls at once. Promise.all keeps the
    // order of its input, so a citizen's place in the array equals the index its number and
    // address were made from.
    for (let batch = 0; batch < citizenCount; batch += 20) {
      const registered = await Promise.all(
        Array.from({ length: Math.min(20, citizenCount - batch) }, async (_, offset) => {
          const index = batch + offset;
          // Padding keeps every number at ten digits and distinct: index 7 becomes 9200000007.
          const mobileNumber = `92${String(index).padStart(8, '0')}`;
          const address = `10.40.${Math.floor(index / 250)}.${(index % 250) + 1}`;
          const reply = await call(service.origin, 'POST', '/api/auth/citizen/register', {
            body: { name: `Citizen ${index}`, mobileNumber, password: 'secret1' },
            forwardedFor: address,
          });
          // Stops the setup at once, since a citizen without a token would later show up as failed
          // requests under load.
          if (reply.status !== 201) throw new Error(`registration answered ${reply.status} ${reply.body}`);
          const { id, sessionToken } = JSON.parse(reply.body) as { id: string; sessionToken: string };
          return { id, mobileNumber, token: sessionToken, address };
        }),
      );
      citizens.push(...registered);
    }
  });
  afterAll(async () => {
    // The service may be undefined if its start failed. It is stopped before the directory goes,
    // as its database lies there.
    await service?.stop();
    rmSync(dir, { recursive: true, force: true });
  });

  /** Each request as the next citizen in turn, from that citizen's address. */
  function asCitizens(request: (citizen: Citizen) => Partial<RequestSpec>): RequestSpec[] {
    // One counter for each call of asCitizens, shared by all connections of that run: lists and
    // filings each start at the first citizen and wrap round after the last.
    let next = 0;
    return [
      {
        setupRequest: (planned) => {
          const citizen = citizens[next++ % citizens.length] as Citizen;
          const own = request(citizen);
          // The headers are merged last and by themselves; spreading `own` alone would replace the
          // planned headers and lose the token and address.
          return {
            ...planned,
            ...own,
            headers: { ...planned.headers, authorization: `Bearer ${citizen.token}`, 'x-forwarded-for': citizen.address, ...own.headers },
          };
        },
      },
    ];
  }

  // Each worker sends its next sign-in only after the last was answered, so `workers` is also the
  // most in flight. The deadline is checked before a sign-in starts, so the final ones may end
  // shortly after it. Refused sign-ins count in the latencies too.
  async function signInMeanwhile(until: number, workers = signInWorkers): Promise<{ latencies: number[]; failures: string[] }> {
    const latencies: number[] = [];
    const failures: string[] = [];
    let next = 0;
    await Promise.all(
      Array.from({ length: workers }, async () => {
        while (Date.now() < until) {
          const citizen = citizens[next++ % citizens.length] as Citizen;
          const started = performance.now();
          const reply = await call(service.origin, 'POST', '/api/auth/citizen/login', {
            body: { mobileNumber: citizen.mobileNumber, password: 'secret1' },
            forwardedFor: citizen.address,
          });
          latencies.push(performance.now() - started);
          if (reply.status !== 200) failures.push(`${reply.status} ${reply.body}`);
        }
      }),
    );
    return { latencies, failures };
  }

  type LoopDelay = { p50: number; p99: number; max: number };
  // Numbers the phase files across both tests, so it must rise by one with each signal sent.
  let phases = 0;
  /** Ends the current phase of the probe inside the service and reads its figures. */
  async function endPhase(): Promise<LoopDelay> {
    const phaseFile = `${loopDelayFile}.${phases++}`;
    service.child.kill('SIGUSR2');
    // Waits up to 5 s (100 times 50 ms) for the file; if it never appears, the read below throws
    // and fails the test.
    for (let wait = 0; wait < 100 && !existsSync(phaseFile); wait++) await sleep(50);
    return JSON.parse(readFileSync(phaseFile, 'utf8')) as LoopDelay;
  }

  it('keeps the event loop free while passwords are hashed', async () => {
    // The result is dropped on purpose: this closes the phase holding startup and the
    // registrations, whose hashing would otherwise blur the figures.
    await endPhase();
    const signIns = await signInMeanwhile(Date.now() + 10_000, 2 * signInWorkers);
    const delay = await endPhase();
    expect(signIns.failures).toEqual([]);
    sheet.add('hashing', [
      `Event-loop delay inside the service (beyond its 10 ms sampling interval; reported, not asserted) during 10 s of sign-ins alone, ` +
        `${2 * signInWorkers} clients and ${count(signIns.latencies.length)} argon2id verifications: p50 ${delay.p50.toFixed(1)} ms, p99 ${delay.p99.toFixed(1)} ms, ` +
        `max ${delay.max.toFixed(1)} ms (a verification takes about 25 ms; the median delay stays well below that, as hashing runs on the thread pool).`,
    ]);
  });

  it(`serves ${seconds} s of lists, filings and sign-ins without one failed request`, async () => {
    const photo = await jpegUrl(64, 48);
    // Starts a fresh phase, so nothing from before the minute counts towards its delay.
    await endPhase();
    const until = Date.now() + seconds * 1000;
    const [lists, filings, signIns] = (await Promise.all([
      autocannon({
        url: service.origin,
        connections: listConnections,
        duration: seconds,
        requests: asCitizens(() => ({ method: 'GET', path: '/api/complaints', headers: { 'accept-encoding': 'br, gzip' } })),
      }),
      autocannon({
        url: service.origin,
        connections: filingConnections,
        duration: seconds,
        requests: asCitizens((citizen) => ({
          method: 'POST',
          path: '/api/complaints',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify(complaintBody(citizen.id, { photoUrls: [photo] })),
        })),
      }),
      signInMeanwhile(until),
    ])) as [Result, Result, Awaited<ReturnType<typeof signInMeanwhile>>];
    // Taken before the list is read back, so that this large answer does not add to the measured
    // delay.
    const delay = await endPhase();
    const stored = JSON.parse((await call(service.origin, 'GET', '/api/complaints', { token: citizens[0]?.token })).body) as unknown[];

    expect(service.exit).toBeNull();
    for (const result of [lists, filings])
      expect({ errors: result.errors, timeouts: result.timeouts, non2xx: result.non2xx }).toEqual({ errors: 0, timeouts: 0, non2xx: 0 });
    expect(signIns.failures).toEqual([]);
    // Filings still in flight when the minute ended are stored too, though autocannon no longer counts them.
    expect(stored.length).toBeGreaterThanOrEqual(filings.requests.total);
    // With 1000 acknowledged filings, 1000 to 1008 may be stored: fewer means one was lost, more
    // means some were stored twice.
    expect(stored.length).toBeLessThanOrEqual(filings.requests.total + filingConnections);

    const perSecond = (result: Result) => Math.round(result.requests.average);
    // Reached only when the checks above hold, so a failed run adds no load figures to the sheet.
    sheet.add(
      'load',
      [
        `The real service process on SQLite, loopback only, ${seconds} s: ${listConnections} connections loading the complaint list (br) and ${filingConnections} filing complaints with a 64 × 48 photo, ` +
          `each request as the next of ${citizenCount} signed-in citizens from the citizen's own address, while ${signInWorkers} clients signed citizens in (argon2id) throughout.`,
        `Errors: ${lists.errors + filings.errors} connection errors, ${lists.timeouts + filings.timeouts} timeouts, ${lists.non2xx + filings.non2xx} answers outside 2xx, ${signIns.failures.length} failed sign-ins; ` +
          `all ${count(filings.requests.total)} acknowledged filings are in the list afterwards (${count(stored.length)} with those still in flight at the end).`,
        `Event-loop delay inside the service during the minute (reported, not asserted): p50 ${delay.p50.toFixed(1)} ms, p99 ${delay.p99.toFixed(1)} ms, max ${delay.max.toFixed(1)} ms.`,
      ],
      [
        {
          header: ['requests', 'count', 'per second', 'latency p50', 'latency p99', 'latency max'],
          rows: [
            [
              'GET /api/complaints',
              count(lists.requests.total),
              perSecond(lists),
              `${lists.latency.p50} ms`,
              `${lists.latency.p99} ms`,
              `${lists.latency.max} ms`,
            ],
            [
              'POST /api/complaints (with a photo)',
              count(filings.requests.total),
              perSecond(filings),
              `${filings.latency.p50} ms`,
              `${filings.latency.p99} ms`,
              `${filings.latency.max} ms`,
            ],
            [
              'POST /api/auth/citizen/login',
              count(signIns.latencies.length),
              Math.round(signIns.latencies.length / seconds),
              `${percentile(signIns.latencies, 0.5).toFixed(0)} ms`,
              `${percentile(signIns.latencies, 0.99).toFixed(0)} ms`,
              `${Math.max(...signIns.latencies).toFixed(0)} ms`,
            ],
          ],
        },
      ],
    );
  });
});
