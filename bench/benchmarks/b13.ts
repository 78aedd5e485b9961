// B13: live events. A citizen's dashboard holds a stream of one process while the administrator
// steps complaints at 20 a second through the same process and through another one on the same
// database: the time from sending each step to its complaint event (the list version the step's
// answer brought), against the step's own round trip in the same run.
import { readEventStream } from '../../app/src/core/eventStream.js';
import { sqliteTown } from '../lib/database.js';
import { limit, type BenchResult, type Case } from '../lib/report.js';
import { ServiceUnderTest } from '../lib/service.js';
import { percentile, round } from '../lib/stats.js';
import { nextStepBody } from './b5.js';
import type { BenchOptions } from './options.js';

const stepsPerSecond = 20;

interface Heard {
  version: number;
  at: number;
}

/** Follows the stream, calling `heard` with each complaint event's version and the time it came. */
function follow(baseUrl: string, token: string, heard: (event: Heard) => void, signal: AbortSignal): Promise<void> {
  return fetch(`${baseUrl}/api/events`, { headers: { authorization: `Bearer ${token}` }, signal }).then((response) => {
    if (!response.ok || !response.body) throw new Error(`the event stream answered ${response.status}`);
    return readEventStream(response.body, (event) => {
      if (event.event === 'complaint') heard({ version: (JSON.parse(event.data) as { version: number }).version, at: performance.now() });
    });
  });
}

async function runCase(
  name: string,
  listener: ServiceUnderTest,
  stepper: ServiceUnderTest,
  steps: { id: string; body: string }[],
): Promise<Case> {
  const citizenToken = await listener.citizenToken(listenerNumber);
  const adminToken = await stepper.adminToken();
  const heard: Heard[] = [];
  const waiting = new Map<number, (at: number) => void>();
  const stop = new AbortController();
  const following = follow(
    listener.baseUrl,
    citizenToken,
    (event) => {
      heard.push(event);
      for (const [version, resolve] of waiting) {
        if (event.version < version) continue;
        waiting.delete(version);
        resolve(event.at);
      }
    },
    stop.signal,
  ).catch(() => {});
  await new Promise((resolve) => setTimeout(resolve, 500));
  const first = heard[0]?.version;
  if (first === undefined) throw new Error('the stream sent no first version');
  let answered = 0;

  const toEvent: number[] = [];
  const roundTrips: number[] = [];
  const sends = steps.map(async (step, index) => {
    await new Promise((resolve) => setTimeout(resolve, (index * 1000) / stepsPerSecond));
    const sent = performance.now();
    const reply = await fetch(`${stepper.baseUrl}/api/complaints/${step.id}`, {
      method: 'PATCH',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${adminToken}` },
      body: step.body,
    });
    roundTrips.push(performance.now() - sent);
    if (!reply.ok) throw new Error(`a step answered ${reply.status}`);
    // Only steps change the town meanwhile, one version each: once this one is answered, the
    // version is at least the first plus the steps answered so far, and the event saying so
    // announces this step (or a later one with it).
    const version = first + ++answered;
    const already = heard.find((event) => event.version >= version);
    const at = already ? already.at : await new Promise<number>((resolve) => waiting.set(version, resolve));
    toEvent.push(at - sent);
  });
  await Promise.all(sends);
  stop.abort();
  await following;
  return {
    name,
    figures: {
      steps: steps.length,
      'step to event p50 (ms)': round(percentile(toEvent, 50)),
      'step to event p95 (ms)': round(percentile(toEvent, 95)),
      'step to event max (ms)': round(Math.max(...toEvent)),
    },
    baseline: {
      'step round trip p50 (ms)': round(percentile(roundTrips, 50)),
      'step round trip p95 (ms)': round(percentile(roundTrips, 95)),
    },
    checks: [limit('step to event p95', round(percentile(toEvent, 95)), 2000, 'ms')],
  };
}

let listenerNumber = '';

export async function runB13(options: BenchOptions): Promise<BenchResult> {
  const seconds = options.quick ? 5 : 30;
  const { town, databaseUrl } = await sqliteTown(10_000);
  const listener = town.citizens[0];
  if (!listener) throw new Error('the town has no citizen');
  listenerNumber = listener.mobile_number;
  const open = town.complaints.filter((complaint) => complaint.status === 'open');
  const count = seconds * stepsPerSecond;
  if (open.length < 2 * count) throw new Error('the town has too few open complaints');
  const stepsOf = (from: number) =>
    open.slice(from, from + count).map((complaint) => ({ id: complaint.id, body: nextStepBody(complaint, '') }));
  const one = await ServiceUnderTest.start(databaseUrl);
  const two = await ServiceUnderTest.start(databaseUrl);
  try {
    const cases = [
      await runCase(`${count} steps at ${stepsPerSecond}/s through the stream's own process`, one, one, stepsOf(0)),
      await runCase(`${count} steps at ${stepsPerSecond}/s through another process on the same database`, one, two, stepsOf(count)),
    ];
    return {
      id: 'B13',
      title: `Live events: a step to its event on an open stream, ${stepsPerSecond} steps a second, 10,000 complaints (SQLite)`,
      baseline: "the step's own round trip in the same run",
      cases,
      notes: [
        'Each process looks at the list version and the newest notice every 250 ms while a stream is open, so a step waits for the next look: on average half of that.',
      ],
    };
  } finally {
    await Promise.all([one.stop(), two.stop()]);
  }
}
