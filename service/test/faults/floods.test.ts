// Floods of wrong passwords against the real service on SQLite, behind a trusted proxy so that each
// guess can claim an address of its own: the owner's known device still signs in at the first try,
// and the write-ahead log stays bounded however many refusals are written.
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { count, FigureSheet } from '../reliability/figures.js';
import { call, startServiceProcess, type ServiceProcess } from './serviceProcess.js';

const sheet = new FigureSheet('floods', 10, 'Floods', ['device', 'log']);
afterAll(() => sheet.writeIfComplete());

const second = 1000;
const megabyte = 1024 * 1024;
/** The bound the log is held to. */
const logBound = 64 * megabyte;
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * The counters are live: the senders change them while the flood runs. `sent` counts requests
 * started and `statuses` counts answers, so the two agree only once the senders have finished.
 */
interface Flood {
  sent: number;
  statuses: Map<number, number>;
  /** Every sender done (after `total`, or after `stop`). */
  finished: Promise<void>;
  stop(): Promise<void>;
}

/** `senders` loops each sending a wrong password as soon as the last was answered, from `addressOf(n)`. */
function flood(origin: string, mobileNumber: string, senders: number, addressOf: (n: number) => string, total = Infinity): Flood {
  let stopping = false;
  const state: Flood = { sent: 0, statuses: new Map(), finished: Promise.resolve(), stop: async () => {} };
  // Each async function runs at once up to its first await, so the flood is already sending when
  // this function returns. The placeholders in `state` are replaced before the caller sees it.
  const loops = Array.from({ length: senders }, async () => {
    while (!stopping && state.sent < total) {
      // Checking the total and taking the number happen with no await between them, so two senders
      // cannot take the same number and the total is not overshot. With a total of 20,000 the
      // guesses run from 0 to 19,999.
      const n = state.sent++;
      const reply = await call(origin, 'POST', '/api/auth/citizen/login', {
        body: { mobileNumber, password: `guess-${n}` },
        forwardedFor: addressOf(n),
      });
      state.statuses.set(reply.status, (state.statuses.get(reply.status) ?? 0) + 1);
    }
  });
  state.finished = Promise.all(loops).then(() => {});
  // A sender looks at the flag only between requests. Stopping therefore still lets up to 32
  // answers arrive, and waiting for them keeps the counts final for whoever reads them next.
  state.stop = async () => {
    stopping = true;
    await state.finished;
  };
  return state;
}

const forged = (n: number) => `10.${(n >> 16) & 255}.${(n >> 8) & 255}.${n & 255}`;
const statusText = (statuses: Map<number, number>) =>
  [...statuses]
    .sort(([a], [b]) => a - b)
    .map(([status, times]) => `${status}×${count(times)}`)
    .join(' ');

describe('floods of wrong passwords', () => {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'kuraivox-floods-'));
  const file = path.join(dir, 'kuraivox.db');
  let service: ServiceProcess;

  beforeAll(async () => {
    service = await startServiceProcess({
      databaseUrl: `sqlite:${file}`,
      env: { TRUST_PROXY: '1', KURAIVOX_PUBLIC_ORIGIN: 'https://kuraivox.example', LOG_LEVEL: 'error' },
    });
  });
  afterAll(async () => {
    await service?.stop();
    rmSync(dir, { recursive: true, force: true });
  });

  const register = async (mobileNumber: string, address: string) => {
    const reply = await call(service.origin, 'POST', '/api/auth/citizen/register', {
      body: { name: 'Owner', mobileNumber, password: 'right-pass' },
      forwardedFor: address,
    });
    expect(reply.status, reply.body).toBe(201);
    return (JSON.parse(reply.body) as { deviceToken: string }).deviceToken;
  };
  // Signs in with the right password. Leaving out the device token stands for a device that has
  // not signed in before, which is how the test tells the two kinds of attempt apart.
  const signIn = (mobileNumber: string, address: string, deviceToken?: string) =>
    call(service.origin, 'POST', '/api/auth/citizen/login', {
      body: { mobileNumber, password: 'right-pass', deviceToken },
      forwardedFor: address,
    });

  it("lets the owner's known device in at the first try through a flood from many addresses, and a new device within one step once it stops", async () => {
    const number = '9400000001';
    const deviceToken = await register(number, '192.0.2.1');
    // No total is given, so the guesses go on until `stop` is called. The flood is not awaited
    // here, and the owner's sign-ins below run in the middle of it.
    const attack = flood(service.origin, number, 32, forged);
    const started = performance.now();
    await sleep(2 * second);
    const known: number[] = [];
    const fresh: number[] = [];
    for (let round = 0; round < 15; round++) {
      known.push((await signIn(number, '192.0.2.1', deviceToken)).status);
      fresh.push((await signIn(number, '192.0.2.2')).status);
      await sleep(second);
    }
    await attack.stop();
    // The rate is taken before the waiting loop below, so the pauses for Retry-After do not lower
    // it. The check that it exceeds 100 a second makes sure the owner really faced a flood.
    const rate = attack.sent / ((performance.now() - started) / second);
    // Once the flood has stopped, a device that never signed in waits out Retry-After.
    let waited = 0;
    // The loop ends at the first 200. Any answer other than 429 before that fails the test, and
    // the seconds waited are summed so that their total can be held to the bound.
    for (;;) {
      const reply = await signIn(number, '192.0.2.3');
      if (reply.status === 200) break;
      expect(reply.status, reply.body).toBe(429);
      const retryAfter = Number(reply.headers.get('retry-after'));
      waited += retryAfter;
      await sleep(retryAfter * second);
    }
    expect(known.every((status) => status === 200)).toBe(true);
    expect(rate).toBeGreaterThan(100);
    expect(waited).toBeLessThanOrEqual(10);
    // How often a device without a token got in during the flood is reported but not asserted,
    // unlike the known device, which has to succeed in all 15 rounds.
    const freshIn = fresh.filter((status) => status === 200).length;
    sheet.add('device', [
      `The real service process on SQLite behind TRUST_PROXY: 32 senders sent wrong passwords for one number as fast as answered, each claiming an address of its own: ${count(attack.sent)} in ${((performance.now() - started) / second).toFixed(0)} s, about ${rate.toFixed(0)} a second (${statusText(attack.statuses)}).`,
      `Meanwhile the owner signed in once a second for 15 s from a device that had signed in before (it sends its device token): ${known.filter((status) => status === 200).length} of ${known.length} got in at the first try. From a device without one: ${freshIn} of ${fresh.length}, the rest 429, as before.`,
      `Once the flood stopped, a new device got in after waiting out Retry-After for ${waited} s in all (bound asserted: the 10 s step).`,
    ]);
  });

  it('keeps the write-ahead log under 64 MB through floods of refused sign-ins', async () => {
    const number = '9400000002';
    await register(number, '192.0.2.10');
    // A file that does not exist counts as empty. The log beside the database need not be there at
    // every measurement, and an exception inside the timer would break the run.
    const sizeOf = (name: string) => {
      try {
        return statSync(name).size;
      } catch {
        return 0;
      }
    };
    let largestLog = 0;
    // The timer fires while the test awaits the floods, and keeps the highest size seen. The
    // variable is reset before each flood, so each row shows its own peak.
    const watch = setInterval(() => {
      largestLog = Math.max(largestLog, sizeOf(`${file}-wal`));
    }, 50);
    try {
      const rows: string[][] = [];
      const floods: [string, (n: number) => string, number][] = [
        ['from one address', () => '198.51.100.7', 20_000],
        ['each from a forged address of its own', (n) => forged(n + 1_000_000), 60_000],
      ];
      for (const [what, addressOf, total] of floods) {
        largestLog = 0;
        const started = performance.now();
        const sent = flood(service.origin, number, 32, addressOf, total);
        await sent.finished;
        // The duration is taken before the half-second pause, which keeps that pause out of the
        // rate. The sizes in the last two columns are read after it, once the senders are idle.
        const seconds = (performance.now() - started) / second;
        await sleep(500);
        rows.push([
          `${count(total)} wrong passwords ${what}`,
          `${(total / seconds).toFixed(0)} a second`,
          statusText(sent.statuses),
          `${(largestLog / megabyte).toFixed(1)} MB`,
          `${(sizeOf(`${file}-wal`) / megabyte).toFixed(1)} MB`,
          `${(sizeOf(file) / megabyte).toFixed(1)} MB`,
        ]);
        expect(largestLog).toBeLessThan(logBound);
      }
      sheet.add(
        'log',
        [
          'The same process, 32 senders: the write-ahead log measured every 50 ms while each flood ran. Bound asserted: under 64 MB at every measurement. Once the log holds 8 MB after a passive copy, the writing connection truncates it between its transactions when no reader or writer of another process is in the way (waiting 10 ms at most); journal_size_limit is 16 MB; a request already refused by the throttle writes nothing, and one refused by the request limit writes nothing more until its window ends.',
        ],
        [{ header: ['flood', 'rate', 'answers', 'largest log', 'log afterwards', 'database'], rows }],
      );
    } finally {
      // The timer has to be cleared on failure too, or it would go on measuring a file whose
      // directory is removed afterwards.
      clearInterval(watch);
    }
  });
});
