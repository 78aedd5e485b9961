// Crash durability: the real service on SQLite, 1,000 filings with a photo sent at once, killed
// with SIGKILL after a random number of them were acknowledged, then started again. Every
// acknowledged complaint must be there whole, nothing half-written, the file sound. Five rounds.
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Complaint } from '@kuraivox/contract';
import { openDatabase } from '../../src/store/database.js';
import { adminPassword, complaintBody } from '../harness.js';
import { dataUrl, jpeg } from '../images.js';
import { count, FigureSheet } from '../reliability/figures.js';
import { call, startServiceProcess, type ServiceProcess } from './serviceProcess.js';

const rounds = 5;
const filingsPerRound = 1000;
const citizens = 100;

const sheet = new FigureSheet('crash-durability', 5, 'Crash durability', ['rounds']);
afterAll(() => sheet.writeIfComplete());

/** Deterministic "random" numbers: the kill points are the same on every run. */
function seededRandom(seed: number): () => number {
  let state = seed;
  return () => {
    state = (state + 0x6d2b79f5) | 0;
    let t = Math.imul(state ^ (state >>> 15), 1 | state);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    return ((t ^ (t >>> 14)) >>> 0) / 4_294_967_296;
  };
}

interface Filer {
  id: string;
  token: string;
  address: string;
}

interface Round {
  killAfter: number;
  acknowledged: Complaint[];
  failed: number;
}

describe('a service killed while filing', () => {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'kuraivox-crash-'));
  const databaseUrl = `sqlite:${path.join(dir, 'kuraivox.db')}`;
  // Each citizen comes from an address of its own, as many phones do.
  const env = { TRUST_PROXY: 'true', KURAIVOX_PUBLIC_ORIGIN: 'https://kuraivox.example' };
  let service: ServiceProcess;
  const filers: Filer[] = [];
  let photo = '';
  const random = seededRandom(10_005);
  const rows: (string | number)[][] = [];
  let totalLost = 0;

  beforeAll(async () => {
    service = await startServiceProcess({ databaseUrl, env });
    photo = dataUrl(await jpeg(160, 120));
    for (let index = 0; index < citizens; index++) {
      const address = `10.20.${Math.floor(index / 250)}.${(index % 250) + 1}`;
      const reply = await call(service.origin, 'POST', '/api/auth/citizen/register', {
        body: { name: `Filer ${index}`, mobileNumber: `94${String(index).padStart(8, '0')}`, password: 'secret1' },
        forwardedFor: address,
      });
      expect(reply.status).toBe(201);
      const { id, sessionToken } = JSON.parse(reply.body) as { id: string; sessionToken: string };
      filers.push({ id, token: sessionToken, address });
    }
  });
  afterAll(async () => {
    await service?.stop();
    rmSync(dir, { recursive: true, force: true });
  });

  /** Sends every filing at once and kills the service once `killAfter` were acknowledged. */
  async function fileUntilKilled(round: number, killAfter: number): Promise<Round> {
    const acknowledged: Complaint[] = [];
    let failed = 0;
    const victim = service;
    await Promise.all(
      Array.from({ length: filingsPerRound }, async (_, index) => {
        const filer = filers[index % filers.length] as Filer;
        try {
          const reply = await call(victim.origin, 'POST', '/api/complaints', {
            token: filer.token,
            forwardedFor: filer.address,
            body: complaintBody(filer.id, { title: `Round ${round}, filing ${index}`, photoUrls: [photo] }),
          });
          if (reply.status !== 201) throw new Error(`filing answered ${reply.status} ${reply.body}`);
          acknowledged.push(JSON.parse(reply.body) as Complaint);
          if (acknowledged.length === killAfter) victim.child.kill('SIGKILL');
        } catch (error) {
          // Only the kill may stop a filing; anything else is a failure of the test.
          if (!victim.child.killed) throw error;
          failed++;
        }
      }),
    );
    await victim.crash();
    return { killAfter, acknowledged, failed };
  }

  /** What is stored is whole: the file sound, every complaint with its entry, timeline and photos. */
  async function checkStore(): Promise<{ integrity: string; complaints: number; halfWritten: string[] }> {
    const db = await openDatabase({ dialect: 'sqlite', file: path.join(dir, 'kuraivox.db') }, { error: () => {} });
    try {
      const integrity = (await sql<{ integrity_check: string }>`pragma integrity_check`.execute(db)).rows
        .map((row) => row.integrity_check)
        .join(', ');
      const foreignKeys = (await sql`pragma foreign_key_check`.execute(db)).rows.length;
      const complaints = await db.selectFrom('complaints').select(['id', 'list_entry']).execute();
      const halfWritten: string[] = [];
      if (foreignKeys > 0) halfWritten.push(`${foreignKeys} rows breaking a foreign key`);
      const withoutEntry = complaints.filter((row) => row.list_entry === null || (JSON.parse(row.list_entry) as Complaint).id !== row.id);
      if (withoutEntry.length > 0) halfWritten.push(`${withoutEntry.length} complaints without their list entry`);
      const filingEntries = await db
        .selectFrom('timeline_entries')
        .select('complaint_id')
        .where('position', '=', 0)
        .where('status', '=', 'open')
        .execute();
      const withTimeline = new Set(filingEntries.map((row) => row.complaint_id));
      const withoutTimeline = complaints.filter((row) => !withTimeline.has(row.id)).length;
      if (withoutTimeline > 0) halfWritten.push(`${withoutTimeline} complaints without their filing entry`);
      const linked = new Set((await db.selectFrom('complaint_photos').select('complaint_id').execute()).map((row) => row.complaint_id));
      const withoutPhoto = complaints.filter((row) => !linked.has(row.id)).length;
      if (withoutPhoto > 0) halfWritten.push(`${withoutPhoto} complaints without their photo`);
      const orphans = await sql<{
        n: number;
      }>`select count(*) as n from photos where id not in (select photo_id from complaint_photos)`.execute(db);
      if (Number(orphans.rows[0]?.n) > 0) halfWritten.push(`${orphans.rows[0]?.n} photos no complaint links`);
      return { integrity, complaints: complaints.length, halfWritten };
    } finally {
      await db.destroy();
    }
  }

  /** The acknowledged complaints missing from the list, or changed, or whose photos do not load. */
  async function lostOf(acknowledged: Complaint[]): Promise<string[]> {
    // The administrator's list: a citizen's leaves out who filed each complaint.
    const signIn = await call(service.origin, 'POST', '/api/auth/admin/login', { body: { username: 'ADMIN', password: adminPassword } });
    const { sessionToken: token } = JSON.parse(signIn.body) as { sessionToken: string };
    const listed = new Map(
      (JSON.parse((await call(service.origin, 'GET', '/api/complaints', { token })).body) as Complaint[]).map((entry) => [entry.id, entry]),
    );
    const lost: string[] = [];
    for (const complaint of acknowledged) {
      const found = listed.get(complaint.id);
      if (!found || JSON.stringify(found) !== JSON.stringify(complaint)) {
        lost.push(`${complaint.title}: ${found ? 'changed' : 'missing'}`);
        continue;
      }
      for (const url of [
        ...(found.photoUrls ?? []),
        ...(found.photoUrls ?? []).map((display) => display.replace(/\.jpg$/, '.thumb.jpg')),
      ]) {
        const reply = await fetch(`${service.origin}${url}`);
        const metadata = reply.status === 200 ? await sharp(Buffer.from(await reply.arrayBuffer())).metadata() : undefined;
        if (metadata?.width !== 160 || metadata.height !== 120) lost.push(`${complaint.title}: photo ${url} answered ${reply.status}`);
      }
    }
    return lost;
  }

  it(`keeps every acknowledged filing whole over ${rounds} kills at random points`, async () => {
    let storedBefore = 0;
    for (let round = 1; round <= rounds; round++) {
      const killAfter = 50 + Math.floor(random() * (filingsPerRound - 100));
      const outcome = await fileUntilKilled(round, killAfter);
      expect(service.exit?.signal).toBe('SIGKILL');
      const before = await checkStore();
      service = await startServiceProcess({ databaseUrl, env });
      const lost = await lostOf(outcome.acknowledged);
      expect(before.integrity).toBe('ok');
      expect(before.halfWritten).toEqual([]);
      expect(lost).toEqual([]);
      totalLost += lost.length;
      const storedThisRound = before.complaints - storedBefore;
      storedBefore = before.complaints;
      rows.push([
        round,
        outcome.killAfter,
        outcome.acknowledged.length,
        outcome.failed,
        storedThisRound - outcome.acknowledged.length,
        lost.length,
        before.integrity,
        before.halfWritten.length,
      ]);
    }
    sheet.add(
      'rounds',
      [
        `${rounds} rounds: the real service process on SQLite (WAL, synchronous=FULL), ${count(filingsPerRound)} filings with a 160 × 120 photo sent at once from ${citizens} signed-in citizens, ` +
          'SIGKILL once a seeded random number of them had been acknowledged, then started again on the same file.',
        `Acknowledged writes lost: ${totalLost}. After each kill, PRAGMA integrity_check answered ok, no foreign key was broken, and every stored complaint had its list entry, ` +
          'its filing entry and its photo, with no photo left unlinked; every acknowledged complaint was listed exactly as acknowledged and both copies of its photo loaded.',
        'Filings that were sent but not acknowledged either were stored whole (the answer was lost with the process) or not at all.',
      ],
      [
        {
          header: [
            'round',
            'killed after acknowledgement no.',
            'acknowledged',
            'cut off by the kill',
            'stored whole though unacknowledged',
            'acknowledged but lost',
            'integrity_check',
            'half-written',
          ],
          rows,
        },
      ],
    );
  });
});
