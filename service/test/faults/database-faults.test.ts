// Database faults: PostgreSQL restarted while the real service is under load, and SQLite on a disk
// that fills up. Meanwhile the service answers 503 in its one shape, never crashes, and carries on
// by itself once the database is back.
import { execFileSync } from 'node:child_process';
import { closeSync, mkdirSync, mkdtempSync, openSync, rmSync, writeSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Complaint } from '@kuraivox/contract';
import { openDatabase } from '../../src/store/database.js';
import { adminPassword, complaintBody } from '../harness.js';
import { jpegUrl } from '../images.js';
import { headerProblems, refusalShapeProblem } from '../reliability/answers.js';
import { count, FigureSheet } from '../reliability/figures.js';
import { findBinaries, startCluster, type Cluster } from '../postgres-setup.js';
import { call, startServiceProcess, type ServiceProcess } from './serviceProcess.js';

const inCi = process.env.CI === 'true';
const sheet = new FigureSheet('database-faults', 6, 'Database faults', ['postgres restart', 'full disk']);
afterAll(() => sheet.writeIfComplete());

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** `at`: when the request was sent; `doneAt`: when its answer (or failure) came. */
type Answer = { at: number; doneAt: number; operation: string; status: number | 'no answer'; problem?: string };

interface Citizen {
  id: string;
  token: string;
  address: string;
}

async function registerCitizens(service: ServiceProcess, howMany: number, prefix: string): Promise<Citizen[]> {
  const citizens: Citizen[] = [];
  for (let index = 0; index < howMany; index++) {
    const address = `10.30.${prefix}.${index + 1}`;
    const reply = await call(service.origin, 'POST', '/api/auth/citizen/register', {
      body: {
        name: `Citizen ${index}`,
        mobileNumber: `93${prefix.padStart(3, '0')}${String(index).padStart(5, '0')}`,
        password: 'secret1',
      },
      forwardedFor: address,
    });
    if (reply.status !== 201) throw new Error(`registration answered ${reply.status} ${reply.body}`);
    const { id, sessionToken } = JSON.parse(reply.body) as { id: string; sessionToken: string };
    citizens.push({ id, token: sessionToken, address });
  }
  return citizens;
}

/** The problem with an answer: a 5xx other than 503, or a refusal not in the one shape or without its headers. */
function problemOf(url: string, status: number, body: string, headers: Headers): string | undefined {
  if (status >= 500 && status !== 503) return `${status} ${body.slice(0, 200)}`;
  if (status < 400) return undefined;
  const shape = refusalShapeProblem(body);
  const missing = headerProblems(url, { statusCode: status, headers: Object.fromEntries(headers.entries()) });
  return shape ?? (missing.length > 0 ? missing.join('; ') : undefined);
}

const hasPostgres = findBinaries() !== null;
if (!hasPostgres && !inCi) console.warn('Skipping the PostgreSQL restart test: no PostgreSQL binaries under /usr/lib/postgresql.');

describe.runIf(hasPostgres || inCi)('PostgreSQL restarted while the service is under load', () => {
  let cluster: Cluster;
  let service: ServiceProcess;
  beforeAll(async () => {
    const bin = findBinaries();
    if (!bin) throw new Error('No PostgreSQL binaries under /usr/lib/postgresql');
    cluster = await startCluster(bin);
    const client = new pg.Client({ connectionString: cluster.url });
    await client.connect();
    await client.query('CREATE DATABASE kuraivox_faults');
    await client.end();
    const url = new URL(cluster.url);
    url.pathname = '/kuraivox_faults';
    service = await startServiceProcess({
      databaseUrl: url.toString(),
      env: { TRUST_PROXY: 'true', KURAIVOX_PUBLIC_ORIGIN: 'https://kuraivox.example' },
    });
  });
  afterAll(async () => {
    await service?.stop();
    cluster?.stop();
  });

  it('answers 503 while the database is down, and recovers by itself within seconds', async () => {
    const citizens = await registerCitizens(service, 16, '1');
    const photo = await jpegUrl(120, 90);
    const started = Date.now();
    const answers: Answer[] = [];
    const filed: Complaint[] = [];
    let running = true;
    const operations = [
      {
        name: 'list',
        send: (citizen: Citizen) => call(service.origin, 'GET', '/api/complaints', { token: citizen.token }),
        url: '/api/complaints',
      },
      {
        name: 'filing',
        send: (citizen: Citizen) =>
          call(service.origin, 'POST', '/api/complaints', {
            token: citizen.token,
            forwardedFor: citizen.address,
            body: complaintBody(citizen.id, { photoUrls: [photo] }),
          }),
        url: '/api/complaints',
      },
      { name: 'health', send: () => call(service.origin, 'GET', '/api/health'), url: '/api/health' },
    ];
    const worker = async (citizen: Citizen, index: number) => {
      for (let turn = index; running; turn++) {
        const operation = operations[turn % operations.length] ?? operations[0];
        if (!operation) return;
        const at = Date.now() - started;
        try {
          const reply = await operation.send(citizen);
          answers.push({
            at,
            doneAt: Date.now() - started,
            operation: operation.name,
            status: reply.status,
            problem: problemOf(operation.url, reply.status, reply.body, reply.headers),
          });
          if (operation.name === 'filing' && reply.status === 201) filed.push(JSON.parse(reply.body) as Complaint);
        } catch (error) {
          answers.push({ at, doneAt: Date.now() - started, operation: operation.name, status: 'no answer', problem: String(error) });
        }
        // Filings are rate limited per address: a short pause keeps each citizen well under it.
        await sleep(operation.name === 'filing' ? 250 : 20);
      }
    };
    const load = Promise.all(citizens.map(worker));

    await sleep(2000);
    const downAt = Date.now() - started;
    cluster.stopServer();
    await sleep(3000);
    cluster.startServer();
    const upAt = Date.now() - started;
    // Until every kind of request has passed again, then a little longer.
    const deadline = Date.now() + 30_000;
    const recovered = () =>
      operations.every((operation) =>
        answers.some(
          (answer) => answer.at >= upAt && answer.operation === operation.name && typeof answer.status === 'number' && answer.status < 300,
        ),
      );
    while (!recovered() && Date.now() < deadline) await sleep(50);
    const recoveredAt = Math.max(
      ...operations.map(
        (operation) =>
          answers.find(
            (answer) =>
              answer.at >= upAt && answer.operation === operation.name && typeof answer.status === 'number' && answer.status < 300,
          )?.at ?? Infinity,
      ),
    );
    await sleep(2000);
    running = false;
    await load;

    // A request sent just before the stop may be answered after it: it belongs to the outage.
    const before = answers.filter((answer) => answer.doneAt < downAt);
    const during = answers.filter((answer) => answer.doneAt >= downAt && answer.at < recoveredAt);
    const after = answers.filter((answer) => answer.at >= recoveredAt + 1000);
    const statuses = (list: Answer[]) => [...new Set(list.map((answer) => answer.status))].sort();
    expect(service.exit).toBeNull();
    expect(answers.filter((answer) => answer.problem)).toEqual([]);
    expect(statuses(before).every((status) => typeof status === 'number' && status < 300)).toBe(true);
    expect(during.some((answer) => answer.status === 503)).toBe(true);
    expect(statuses(during).every((status) => status === 503 || (typeof status === 'number' && status < 300))).toBe(true);
    expect(recoveredAt - upAt).toBeLessThan(30_000);
    expect(statuses(after).every((status) => typeof status === 'number' && status < 300)).toBe(true);
    const listed = new Set(
      (JSON.parse((await call(service.origin, 'GET', '/api/complaints', { token: citizens[0]?.token })).body) as Complaint[]).map(
        (entry) => entry.id,
      ),
    );
    expect(filed.filter((complaint) => !listed.has(complaint.id))).toEqual([]);

    const tally = (list: Answer[]) => {
      const counts = new Map<string, number>();
      for (const answer of list) counts.set(String(answer.status), (counts.get(String(answer.status)) ?? 0) + 1);
      return [...counts.entries()].map(([status, times]) => `${status}×${times}`).join(' ');
    };
    sheet.add('postgres restart', [
      `PostgreSQL stopped (fast shutdown) for 3 s and started again while 16 citizens loaded the list, filed complaints with a photo and asked for health, ${count(answers.length)} requests in all: ` +
        `before ${tally(before)}; from the stop until every kind of request had passed again ${tally(during)}; afterwards ${tally(after)}.`,
      `No answer was a 5xx other than 503 (each in the one shape, with the security headers), the process never exited, and it served every kind of request again ${((recoveredAt - upAt) / 1000).toFixed(1)} s after PostgreSQL was back, by itself. ` +
        `All ${filed.length} acknowledged filings are listed afterwards.`,
    ]);
  });
});

// A full disk is a small tmpfs, and only root may mount one (CI runs as root).
const mayMount = process.getuid?.() === 0;
if (!mayMount && inCi) throw new Error('The full-disk test cannot run: mounting a tmpfs needs root');
if (!mayMount) console.warn('Skipping the full-disk test: mounting a tmpfs needs root.');

describe.runIf(mayMount)('SQLite on a disk that fills up', () => {
  const diskDir = mkdtempSync(path.join(os.tmpdir(), 'kuraivox-full-'));
  const filler = path.join(diskDir, 'filler');
  let service: ServiceProcess;
  let mounted = false;
  beforeAll(async () => {
    execFileSync('mount', ['-t', 'tmpfs', '-o', 'size=8m', 'tmpfs', diskDir], { stdio: 'pipe' });
    mounted = true;
    mkdirSync(path.join(diskDir, 'data'));
    service = await startServiceProcess({
      databaseUrl: `sqlite:${path.join(diskDir, 'data', 'kuraivox.db')}`,
      env: { TRUST_PROXY: 'true', KURAIVOX_PUBLIC_ORIGIN: 'https://kuraivox.example' },
    });
  });
  afterAll(async () => {
    await service?.stop();
    if (mounted) execFileSync('umount', [diskDir]);
    rmSync(diskDir, { recursive: true, force: true });
  });

  /** Writes until the disk refuses another byte; answers how much it took. */
  function fillDisk(): number {
    const handle = openSync(filler, 'w');
    const chunk = Buffer.alloc(64 * 1024, 1);
    let written = 0;
    try {
      for (;;) written += writeSync(handle, chunk);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'ENOSPC') throw error;
      // The last bytes, so not even a page is left.
      for (let size = chunk.length / 2; size >= 1; size /= 2) {
        try {
          written += writeSync(handle, chunk, 0, size);
        } catch {
          // Smaller still.
        }
      }
    } finally {
      closeSync(handle);
    }
    return written;
  }

  it('answers 503 while the disk is full, changes nothing meanwhile, and files again once space returns', async () => {
    const [citizen] = await registerCitizens(service, 1, '2');
    if (!citizen) throw new Error('no citizen');
    const admin = JSON.parse(
      (await call(service.origin, 'POST', '/api/auth/admin/login', { body: { username: 'ADMIN', password: adminPassword } })).body,
    ) as { sessionToken: string };
    const file = async () => {
      const reply = await call(service.origin, 'POST', '/api/complaints', {
        token: citizen.token,
        forwardedFor: citizen.address,
        body: complaintBody(citizen.id, { photoUrls: [await jpegUrl(400, 300)] }),
      });
      return { ...reply, problem: problemOf('/api/complaints', reply.status, reply.body, reply.headers) };
    };
    const early = [await file(), await file()];
    expect(early.map((reply) => reply.status)).toEqual([201, 201]);

    const filled = fillDisk();
    const whileFull = [];
    for (let attempt = 0; attempt < 20; attempt++) whileFull.push(await file());
    const signIn = await call(service.origin, 'POST', '/api/auth/admin/login', { body: { username: 'ADMIN', password: adminPassword } });
    const list = await call(service.origin, 'GET', '/api/complaints', { token: admin.sessionToken });
    const fullStatuses = whileFull.map((reply) => reply.status);
    expect(service.exit).toBeNull();
    expect(whileFull.filter((reply) => reply.problem)).toEqual([]);
    expect(fullStatuses.every((status) => status === 201 || status === 503)).toBe(true);
    expect(fullStatuses.slice(-5)).toEqual([503, 503, 503, 503, 503]);
    expect(list.status).toBe(200);

    rmSync(filler);
    const afterwards = [await file(), await file(), await file()];
    expect(afterwards.map((reply) => reply.status)).toEqual([201, 201, 201]);
    const listed = JSON.parse((await call(service.origin, 'GET', '/api/complaints', { token: admin.sessionToken })).body) as Complaint[];
    const acknowledged = [...early, ...whileFull, ...afterwards]
      .filter((reply) => reply.status === 201)
      .map((reply) => (JSON.parse(reply.body) as Complaint).id);
    expect(listed.map((complaint) => complaint.id)).toEqual(acknowledged);

    const db = await openDatabase({ dialect: 'sqlite', file: path.join(diskDir, 'data', 'kuraivox.db') }, { error: () => {} });
    const integrity = (await sql<{ integrity_check: string }>`pragma integrity_check`.execute(db)).rows[0]?.integrity_check;
    const orphanPhotos = Number(
      (await sql<{ n: number }>`select count(*) as n from photos where id not in (select photo_id from complaint_photos)`.execute(db))
        .rows[0]?.n,
    );
    await db.destroy();
    expect([integrity, orphanPhotos]).toEqual(['ok', 0]);

    const tally = (statuses: number[]) =>
      [...new Set(statuses)].map((status) => `${status}×${statuses.filter((other) => other === status).length}`).join(' ');
    sheet.add('full disk', [
      `SQLite on an 8 MB tmpfs, filled to the last byte (${Math.round(filled / 1024)} KB of filler) after 2 filings: 20 filings with a 400 × 300 photo answered ${tally(fullStatuses)}` +
        `${fullStatuses.includes(201) ? ' (the first while the write-ahead log still had room)' : ''}, an administrator sign-in ${signIn.status}, the list ${list.status}; ` +
        'the process never exited and no answer was a 5xx other than 503, each in the one shape with the security headers.',
      `Space returned (filler removed): the next 3 filings answered 201 at once. The list holds exactly the acknowledged filings, PRAGMA integrity_check answered ${integrity}, ${orphanPhotos} photos left unlinked.`,
    ]);
  });
});
