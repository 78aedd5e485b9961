// B4: 20 citizens signing in at once while the list (B1) and filings with photos (B3) load the
// service, against bare argon2id verifications in the same process; and how much the sign-ins
// slow B1 and B3 down.
import { citizenPassword } from '../lib/town.js';
import { sqliteTown } from '../lib/database.js';
import { load, type LoadFigures } from '../lib/load.js';
import { atMost, type BenchResult, type Case } from '../lib/report.js';
import type { ServiceUnderTest } from '../lib/service.js';
import { withService } from '../lib/service.js';
import { percentile } from '../lib/stats.js';
import { fileMany, filingBody, type Filer } from './b3.js';
import type { BenchOptions } from './options.js';

/**
 * Sets both the concurrency of the bare verifications and the number of sign-in loops, so the two
 * medians compared at the end come from equal parallelism.
 */
const signInsAtOnce = 20;

/**
 * Signs one citizen in again and again, one request at a time, so the number of loops is the
 * number of sign-ins in flight. `until` is asked only between requests: a sign-in already under
 * way when the time ends is still finished and counted.
 */
async function signInLoop(service: ServiceUnderTest, mobileNumber: string, until: () => boolean, latencies: number[]): Promise<void> {
  const body = JSON.stringify({ mobileNumber, password: citizenPassword });
  while (!until()) {
    const at = performance.now();
    const reply = await fetch(`${service.baseUrl}/api/auth/citizen/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body,
    });
    // Reading the body before the clock stops makes the sample cover the complete answer.
    await reply.text();
    if (reply.status !== 200) throw new Error(`sign-in answered ${reply.status}`);
    latencies.push(performance.now() - at);
  }
}

/**
 * What one period of load produced. `signIns` holds a latency in milliseconds per completed
 * sign-in and stays empty when the phase ran without sign-in loops.
 */
interface Phase {
  list: LoadFigures;
  filingP99Ms: number;
  filings: number;
  signIns: number[];
}

/**
 * Runs the list load, one filing loop and the sign-in loops side by side. The list load has the
 * fixed duration and acts as the clock for the other two; an empty `signInNumbers` gives the
 * comparison phase.
 */
async function phase(
  service: ServiceUnderTest,
  listToken: string,
  filer: Filer,
  body: string,
  seconds: number,
  signInNumbers: string[],
): Promise<Phase> {
  let over = false;
  const until = () => over;
  // The flag is set in `finally`, so the filing and sign-in loops also stop when the list load
  // fails. Without that they would go on sending requests after the phase had been given up.
  const listing = load({
    url: `${service.baseUrl}/api/complaints`,
    connections: 50,
    durationS: seconds,
    headers: { 'accept-encoding': 'br, gzip', authorization: `Bearer ${listToken}` },
  }).finally(() => (over = true));
  // One worker that files until the list load ends. The 0 is a total that `fileMany` does not
  // consult when it gets `until`.
  const filing = fileMany(service, filer.token, body, 1, 0, until);
  const signIns: number[] = [];
  const signingIn = Promise.all(signInNumbers.map((number) => signInLoop(service, number, until, signIns)));
  // Waits for the last filing and sign-in as well, so nothing from this phase is still running
  // when the next one starts. If any of the three rejects, the phase rejects.
  const [list, filed] = await Promise.all([listing, filing, signingIn]);
  return { list, filingP99Ms: percentile(filed.latencies, 99), filings: filed.latencies.length, signIns };
}

export async function runB4(options: BenchOptions): Promise<BenchResult> {
  const seconds = options.quick ? 6 : 15;
  const { town, databaseUrl } = await sqliteTown(10_000);
  return withService(databaseUrl, async (service) => {
    // The list reader, the filer and the 20 who sign in are different citizens, so the town must
    // have at least 22.
    const [reader, filerCitizen, ...others] = town.citizens;
    if (!reader || !filerCitizen || others.length < signInsAtOnce) throw new Error('too few citizens');
    const listToken = await service.citizenToken(reader.mobile_number);
    const filer = { id: filerCitizen.id, name: filerCitizen.name, token: await service.citizenToken(filerCitizen.mobile_number) };
    const body = await filingBody(filer, 'standard');
    const signInNumbers = others.slice(0, signInsAtOnce).map((citizen) => citizen.mobile_number);

    // A warm-up whose result is dropped. The two calls after it supply the figures: one
    // verification at a time, then 20 at once.
    await service.bareVerify(1, 5);
    const single = await service.bareVerify(1, options.quick ? 10 : 30);
    const bare = await service.bareVerify(signInsAtOnce, options.quick ? 60 : 200);
    const idleSignIns: number[] = [];
    let idleOver = false;
    // Ends the idle loops after three seconds. They run before either phase, so their latencies
    // show sign-ins competing only with each other.
    const idleTimer = setTimeout(() => (idleOver = true), 3000);
    await Promise.all(signInNumbers.map((number) => signInLoop(service, number, () => idleOver, idleSignIns)));
    clearTimeout(idleTimer);

    // The phases run one after the other on the same service and database, so the second starts
    // with a list that already holds the filings of the first.
    const without = await phase(service, listToken, filer, body, seconds, []);
    const withSignIns = await phase(service, listToken, filer, body, seconds, signInNumbers);

    // The bare median is the divisor of the sign-in check: with 200 ms here, a sign-in median of
    // up to 280 ms stays within the 1.4 limit.
    const bareMedian = percentile(bare.latencies, 50);
    const signInMedian = percentile(withSignIns.signIns, 50);
    const cases: Case[] = [
      {
        name: 'sign-in latency under load',
        figures: {
          signInP50Ms: signInMedian,
          signInP99Ms: percentile(withSignIns.signIns, 99),
          signIns: withSignIns.signIns.length,
          idleSignInP50Ms: percentile(idleSignIns, 50),
        },
        baseline: {
          verifyP50Ms: bareMedian,
          verifyP99Ms: percentile(bare.latencies, 99),
          singleVerifyP50Ms: percentile(single.latencies, 50),
        },
        checks: [atMost('sign-in p50 ÷ bare verify p50 (20 at once)', signInMedian / bareMedian, 1.4)],
      },
      {
        name: 'B1 and B3 with the sign-ins',
        figures: {
          listP99Ms: withSignIns.list.latencyP99Ms,
          listReqPerS: withSignIns.list.requestsPerSecond,
          filingP99Ms: withSignIns.filingP99Ms,
          filings: withSignIns.filings,
        },
        baseline: {
          listP99Ms: without.list.latencyP99Ms,
          listReqPerS: without.list.requestsPerSecond,
          filingP99Ms: without.filingP99Ms,
          filings: without.filings,
        },
        checks: [
          atMost('B1 p99 with ÷ without sign-ins', withSignIns.list.latencyP99Ms / without.list.latencyP99Ms, 1.25),
          atMost('B3 p99 with ÷ without sign-ins', withSignIns.filingP99Ms / without.filingP99Ms, 1.25),
        ],
      },
    ];
    return {
      id: 'B4',
      title: `Sign-in, ${signInsAtOnce} at once, while B1 (50 connections on 10,000 complaints) and B3 (5 photos, 1 at once) run`,
      baseline: `bare argon2id verify (m = 19 MiB, t = 2, p = 1) in the service process, ${signInsAtOnce} at once; B1/B3 without the sign-ins`,
      cases,
      notes: [
        `${seconds} s per phase. idleSignInP50Ms: the same ${signInsAtOnce} sign-in loops with nothing else running.`,
        'Every filing changes the list, so B1 here also pays for list rebuilds; both phases include them alike.',
      ],
    };
  });
}
