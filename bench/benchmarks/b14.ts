// B14: notices leaving the service. The administrator steps complaints at 20 a second; each step's
// notice goes to its filer by SMS through Kannel (to its fake operator) and by Web Push (to a
// receiver on loopback standing in for the push service): the time from sending the step to the
// operator receiving the SMS and to the receiver getting the push, against the step's own round
// trip in the same run.
import { createECDH, randomBytes } from 'node:crypto';
import { createServer } from 'node:http';
import { Kysely, SqliteDialect } from 'kysely';
import SqliteDatabase from 'better-sqlite3';
import { startKannel } from '../../scripts/kannel.mjs';
import { freePort } from '../../testkit/serviceProcess.js';
import { sqliteTown } from '../lib/database.js';
import { limit, type BenchResult } from '../lib/report.js';
import { ServiceUnderTest } from '../lib/service.js';
import { percentile, round } from '../lib/stats.js';
import { nextStepBody } from './b5.js';
import type { BenchOptions } from './options.js';

const stepsPerSecond = 20;

/** The filers' devices, subscribed at the receiver, written straight into the town's database. */
async function subscribeFilers(databaseUrl: string, citizenIds: string[], origin: string): Promise<void> {
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- a bare handle on the town's file for one insert
  const db = new Kysely<any>({ dialect: new SqliteDialect({ database: new SqliteDatabase(databaseUrl.slice('sqlite:'.length)) }) });
  try {
    // The set gives a citizen with several complaints one device. The endpoint ends in the
    // citizen's id, which the receiver reads back. The key is a real P-256 public key because Web
    // Push encrypts the payload to it; the private half is dropped, as the receiver does not read
    // the payload.
    for (const citizenId of new Set(citizenIds)) {
      await db
        .insertInto('push_subscriptions')
        .values({
          endpoint: `${origin}/push/${citizenId}`,
          side: 'citizen',
          subject: citizenId,
          session_hash: 'bench',
          p256dh: createECDH('prime256v1').generateKeys().toString('base64url'),
          auth: randomBytes(16).toString('base64url'),
          created_at: Date.now(),
        })
        .execute();
    }
  } finally {
    await db.destroy();
  }
}

export async function runB14(options: BenchOptions): Promise<BenchResult> {
  const seconds = options.quick ? 5 : 30;
  const count = seconds * stepsPerSecond;
  const { town, databaseUrl } = await sqliteTown(10_000);
  // A complaint without a citizen has no filer to notify and would yield no arrival. A full run
  // needs 30 × 20 = 600 complaints, a quick one 100.
  const open = town.complaints.filter((complaint) => complaint.status === 'open' && complaint.citizen_id !== null).slice(0, count);
  if (open.length < count) throw new Error('the town has too few open complaints');

  // Arrival times per citizen, earliest first. The push's path names its citizen and not its
  // complaint, so a citizen with two steps collects two times here.
  const pushedAt = new Map<string, number[]>();
  const receiverPort = await freePort();
  const receiver = createServer((request, reply) => {
    // The body is not used but has to be consumed: without resume the end event would not fire and
    // the push would get no answer.
    request.resume();
    request.on('end', () => {
      const citizenId = (request.url ?? '').split('/').at(-1) ?? '';
      pushedAt.set(citizenId, [...(pushedAt.get(citizenId) ?? []), performance.now()]);
      reply.writeHead(201).end();
    });
  });
  await new Promise<void>((resolve) => receiver.listen(receiverPort, '127.0.0.1', resolve));
  const origin = `http://127.0.0.1:${receiverPort}`;
  // Written before the service starts, so the devices are in place when the first step is sent.
  await subscribeFilers(
    databaseUrl,
    open.map((complaint) => complaint.citizen_id ?? ''),
    origin,
  );

  const kannel = await startKannel();
  const service = await ServiceUnderTest.start(databaseUrl, {
    env: { ...kannel.settings, KURAIVOX_PUSH_ORIGINS: origin },
  });
  // Declared outside the try so that finally can clear it. If adminToken throws, it is still
  // undefined, which clearInterval ignores.
  let reading: NodeJS.Timeout | undefined;
  try {
    const adminToken = await service.adminToken();
    const sent = new Map<string, number>();
    const roundTrips: number[] = [];
    // The operator's log is read as it grows, all along: each SMS names its complaint's reference.
    const smsAt = new Map<string, number>();
    // Each pass goes over received() again, so the smsAt check keeps the first sighting, and the
    // sent check skips references not stepped yet. The pattern takes capitals, a hyphen and at
    // least six digits: ABC-000123 matches, ABC-123 does not.
    const readOperator = () => {
      for (const message of kannel.received()) {
        const reference = /[A-Z]+-\d{6,}/.exec(message.text)?.[0];
        if (reference && sent.has(reference) && !smsAt.has(reference)) smsAt.set(reference, performance.now());
      }
    };
    reading = setInterval(readOperator, 10);
    await Promise.all(
      open.map(async (complaint, index) => {
        // Delays count from the start and not from the previous answer: step 0 goes at once, step
        // 3 after 150 ms. A slow answer thus does not lower the pace, and steps may overlap.
        await new Promise((resolve) => setTimeout(resolve, (index * 1000) / stepsPerSecond));
        const at = performance.now();
        // Recorded before the request goes out, because the SMS may arrive before the answer does
        // and readOperator ignores references not in sent.
        sent.set(complaint.reference, at);
        const reply = await fetch(`${service.baseUrl}/api/complaints/${complaint.id}`, {
          method: 'PATCH',
          headers: { 'content-type': 'application/json', authorization: `Bearer ${adminToken}` },
          body: nextStepBody(complaint, ''),
        });
        roundTrips.push(performance.now() - at);
        if (!reply.ok) throw new Error(`a step answered ${reply.status}`);
      }),
    );
    // Deliveries may trail the last answer. The wait ends when both kinds reach count, or after 60
    // s without an error; missing arrivals then show in the received figures.
    const deadline = performance.now() + 60_000;
    while (performance.now() < deadline && (smsAt.size < count || [...pushedAt.values()].flat().length < count)) {
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
    // An SMS that did not arrive is left out of the latencies, not counted as 0.
    const toSms = open.flatMap((complaint) => {
      const at = smsAt.get(complaint.reference);
      return at === undefined ? [] : [at - (sent.get(complaint.reference) ?? at)];
    });
    // Walks the complaints in sending order and takes the citizen's earliest remaining push for
    // each. Steps sent at 0 and 2,000 ms with pushes at 300 and 2,250 ms give 300 and 250. Because
    // shift empties the lists, this has to follow the wait, which counts them.
    const toPush = open.flatMap((complaint) => {
      const at = pushedAt.get(complaint.citizen_id ?? '')?.shift();
      return at === undefined ? [] : [at - (sent.get(complaint.reference) ?? at)];
    });
    return {
      id: 'B14',
      title: `Notices out: a step to its SMS at Kannel's fake operator and to its push at a loopback receiver, ${stepsPerSecond} steps a second, 10,000 complaints (SQLite)`,
      baseline: "the step's own round trip in the same run",
      cases: [
        {
          name: `${count} steps at ${stepsPerSecond}/s, each filer with SMS on and one device subscribed`,
          figures: {
            steps: count,
            'SMS received': toSms.length,
            'step to SMS p50 (ms)': round(percentile(toSms, 50)),
            'step to SMS p95 (ms)': round(percentile(toSms, 95)),
            'pushes received': toPush.length,
            'step to push p50 (ms)': round(percentile(toPush, 50)),
            'step to push p95 (ms)': round(percentile(toPush, 95)),
          },
          baseline: {
            'step round trip p50 (ms)': round(percentile(roundTrips, 50)),
            'step round trip p95 (ms)': round(percentile(roundTrips, 95)),
          },
          checks: [
            limit('step to SMS p95', round(percentile(toSms, 95)), 2000, 'ms'),
            limit('step to push p95', round(percentile(toPush, 95)), 2000, 'ms'),
          ],
        },
      ],
      notes: [
        'Each process claims due deliveries every 500 ms (at once again while a claim comes back full), so a notice waits for the next look: on average a quarter second.',
      ],
    };
  } finally {
    // The log reader stops first, then the service, so that it is no longer sending when Kannel
    // and the receiver close.
    clearInterval(reading);
    await service.stop();
    await kannel.stop();
    await new Promise((resolve) => receiver.close(resolve));
  }
}
