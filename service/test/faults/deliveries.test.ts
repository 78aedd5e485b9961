// Notices by SMS while a process dies: two service processes on one SQLite file, each with its
// dispatcher, 200 filings whose notices go out through Kannel, and the other process killed with
// SIGKILL while they are being sent. Every notice must reach the fake operator, none more than
// twice; the duplicates are what the dead process sent but could not record.
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Complaint } from '@kuraivox/contract';
import { startKannel, type RunningKannel } from '../../../scripts/kannel.mjs';
import { freePort } from '../../../testkit/serviceProcess.js';
import { complaintBody } from '../harness.js';
import { codeSentTo, haveKannel, until } from '../kannelSetup.js';
import { FigureSheet } from '../reliability/figures.js';
import { call, startServiceProcess, type ServiceProcess } from './serviceProcess.js';

/**
 * Twenty citizens filing ten times each make 200 filings, and the test later requires that all 200
 * were acknowledged. Changing either number changes the load, the registrations in the setup and
 * that expectation together.
 */
const citizens = 20;
const filingsEach = 10;
/**
 * The kill is triggered once 60 notices have arrived, well below the 200 expected, so there is
 * still work left for the survivor to take over. A value close to 200 would leave little to prove.
 */
const killAfter = 60;

const sheet = new FigureSheet('sms-deliveries', 13, 'Notices by SMS while a process dies', ['kill']);
afterAll(() => sheet.writeIfComplete());

interface Filer {
  id: string;
  token: string;
  address: string;
}

describe.skipIf(!haveKannel)('SMS deliveries with a process killed midway', () => {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'kuraivox-deliveries-'));
  const databaseUrl = `sqlite:${path.join(dir, 'kuraivox.db')}`;
  let kannel: RunningKannel;
  let victim: ServiceProcess;
  let survivor: ServiceProcess;
  const filers: Filer[] = [];

  beforeAll(async () => {
    kannel = await startKannel();
    // The survivor's port has to be known before either process starts, because both receive it in
    // their environment as the place where delivery reports go.
    const survivorPort = await freePort();
    const env = {
      ...kannel.settings,
      TRUST_PROXY: 'true',
      KURAIVOX_PUBLIC_ORIGIN: 'https://kuraivox.example',
      // Reports reach the process that lives on.
      KURAIVOX_SMS_REPORT_ORIGIN: `http://127.0.0.1:${survivorPort}`,
    };
    // The two starts are awaited one after the other, so the first process is up on the new SQLite
    // file before the second opens it.
    victim = await startServiceProcess({ databaseUrl, env });
    survivor = await startServiceProcess({ databaseUrl, env, port: survivorPort });
    for (let index = 0; index < citizens; index++) {
      const address = `10.30.0.${index + 1}`;
      const mobileNumber = `93${String(index).padStart(8, '0')}`;
      expect(
        (
          await call(survivor.origin, 'POST', '/api/auth/citizen/otp', {
            body: { mobileNumber, purpose: 'register' },
            forwardedFor: address,
          })
        ).status,
      ).toBe(202);
      // Registration needs the code sent by SMS, so this loop also shows that messages pass
      // through Kannel before the test proper begins. Index 7, for example, registers 9300000007
      // from 10.30.0.8.
      const otp = await codeSentTo(kannel, mobileNumber);
      const reply = await call(survivor.origin, 'POST', '/api/auth/citizen/register', {
        body: { name: `Filer ${index}`, mobileNumber, password: 'secret1', otp },
        forwardedFor: address,
      });
      expect(reply.status).toBe(201);
      const { id, sessionToken } = JSON.parse(reply.body) as { id: string; sessionToken: string };
      filers.push({ id, token: sessionToken, address });
    }
  }, 120_000);
  // The optional calls cover a setup that failed halfway. The directory goes last because the
  // SQLite file the processes use lies in it.
  afterAll(async () => {
    await victim?.stop();
    await survivor?.stop();
    await kannel?.stop();
    rmSync(dir, { recursive: true, force: true });
  });

  it('delivers every notice, none more than twice', async () => {
    // The registration codes went through the same Kannel, so the messages are filtered by their
    // text. Without the filter, the 20 codes from the setup would count towards the 60 that
    // trigger the kill.
    const notices = () => kannel.received().filter((message) => message.text.includes('is registered'));
    // All through the survivor, so every one is acknowledged; both processes' dispatchers send them.
    const filings = filers.flatMap((filer, index) =>
      Array.from({ length: filingsEach }, (_, n) =>
        call(survivor.origin, 'POST', '/api/complaints', {
          token: filer.token,
          body: complaintBody(filer.id, { title: `Filing ${n} of ${index}` }),
          forwardedFor: filer.address,
        }),
      ),
    );
    // The filings are already on their way here, and this wait is not awaited yet, so the kill can
    // fall while answers are still coming in.
    const killing = until(notices, (received) => received.length >= killAfter, `${killAfter} SMS`, 60_000).then(() => victim.crash());
    // One rejected request must not end the wait for the others. It is simply missing from the
    // acknowledged list, and the length check below then reports it.
    const answers = await Promise.allSettled(filings);
    await killing;
    const acknowledged = answers.flatMap((answer) =>
      answer.status === 'fulfilled' && answer.value.status === 201 ? [JSON.parse(answer.value.body) as Complaint] : [],
    );
    const sentAtKill = notices().length;

    // The dead process's claims run out (60 s) and the survivor sends them.
    const references = new Set(acknowledged.map((complaint) => complaint.reference));
    // Counts notices by the complaint reference in their text: two messages naming KLV-12 give
    // that key the value 2. It reads the received messages afresh at each call, so it can be
    // polled.
    const sentPer = () => {
      const counts = new Map<string, number>();
      for (const message of notices()) {
        const reference = /KLV-\d+/.exec(message.text)?.[0] ?? '';
        counts.set(reference, (counts.get(reference) ?? 0) + 1);
      }
      return counts;
    };
    const counts = await until(sentPer, (found) => [...references].every((reference) => found.has(reference)), 'every notice', 180_000);
    const duplicates = [...counts.values()].filter((sent) => sent === 2).length;
    expect(acknowledged).toHaveLength(filers.length * filingsEach);
    expect(Math.max(...counts.values())).toBeLessThanOrEqual(2);

    sheet.add('kill', [
      `Two service processes on one SQLite file, each with its dispatcher, Kannel with fakesmsc as the operator; ${acknowledged.length} filings acknowledged, sent at once, each writing a notice with an SMS delivery.`,
      `The other process killed with SIGKILL while both were sending, once the operator had received ${killAfter} notices (${sentAtKill} by the time it was dead).`,
      `Every notice reached the operator: ${references.size} of ${references.size}; none more than twice; ${duplicates} sent twice (sent by the dead process but not recorded as sent, so sent again by the survivor once its claim had run out after 60 s).`,
    ]);
  }, 300_000);
});
