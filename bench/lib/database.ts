// Fresh databases holding a generated town, written through the service's own migrations and
// list-entry code, so the service finds them as if every complaint had been filed through it.
import { copyFileSync, existsSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';
import sharp from 'sharp';
import { hashPassword } from '../../service/src/auth/passwords.js';
import { openDatabase } from '../../service/src/store/database.js';
import { refreshListEntries } from '../../service/src/store/complaints.js';
import { bumpComplaintListVersion } from '../../service/src/store/changeLog.js';
import { setLastReferenceNumber } from '../../service/src/store/references.js';
import type { Transaction } from 'kysely';
import type { Database, Db } from '../../service/src/store/schema.js';
import type { DatabaseTarget } from '../../service/src/config.js';
import { isPostgres } from '../../service/src/store/dialect.js';
import { citizenPassword, generateTown, type Town } from './town.js';

const quietLog = { error: (details: object, message: string) => console.error(message, details) };

/** Where a run keeps its databases; removed when the run ends. */
const workDir = mkdtempSync(path.join(os.tmpdir(), 'kuraivox-bench-'));
process.once('exit', () => rmSync(workDir, { recursive: true, force: true }));

export function scratchPath(name: string): string {
  return path.join(workDir, name);
}

function chunks<T>(items: readonly T[], size: number): T[][] {
  const out: T[][] = [];
  for (let start = 0; start < items.length; start += size) out.push(items.slice(start, start + size));
  return out;
}

/** One small real picture stands in for every stored photo: the list carries only their addresses. */
function tinyPhoto(): Promise<Buffer> {
  return sharp({ create: { width: 16, height: 12, channels: 3, background: '#7a8a6b' } })
    .jpeg({ quality: 60 })
    .toBuffer();
}

// Both dialects take a few thousand bound values per statement.
const rowsPerInsert = 400;

interface Stored {
  passwordHash: string;
  photo: Buffer;
}

async function storedValues(): Promise<Stored> {
  return { passwordHash: await hashPassword(citizenPassword), photo: await tinyPhoto() };
}

/** Inserts the town's rows and renders their list entries, in the caller's transaction. */
async function insertTown(tx: Transaction<Database>, town: Town, { passwordHash, photo }: Stored): Promise<void> {
  const createdAt = '2029-01-01T00:00:00.000Z';
  const boolean = (value: boolean) => (isPostgres(tx) ? value : Number(value)) as boolean;
  for (const batch of chunks(town.citizens, rowsPerInsert)) {
    await tx
      .insertInto('citizens')
      .values(batch.map((citizen) => ({ ...citizen, password_hash: passwordHash })))
      .execute();
  }
  for (const batch of chunks(town.complaints, rowsPerInsert)) {
    await tx
      .insertInto('complaints')
      .values(batch.map(({ timeline: _timeline, photos: _photos, resolvedPhotos: _resolved, ...row }) => row))
      .execute();
    const entries = batch.flatMap((complaint) => complaint.timeline.map((entry) => ({ ...entry, complaint_id: complaint.id })));
    for (const part of chunks(entries, rowsPerInsert)) await tx.insertInto('timeline_entries').values(part).execute();
    const links = batch.flatMap((complaint) => [
      ...complaint.photos.map((id, position) => ({ complaint_id: complaint.id, kind: 'before' as const, position, photo_id: id })),
      ...complaint.resolvedPhotos.map((id, position) => ({ complaint_id: complaint.id, kind: 'after' as const, position, photo_id: id })),
    ]);
    for (const part of chunks(links, rowsPerInsert)) {
      const stored = part.map((link) => ({
        id: link.photo_id,
        display: photo,
        thumb: photo,
        width: 16,
        height: 12,
        created_at: createdAt,
      }));
      await tx.insertInto('photos').values(stored).execute();
      await tx.insertInto('complaint_photos').values(part).execute();
    }
  }
  for (const batch of chunks(town.notifications, rowsPerInsert)) {
    await tx
      .insertInto('notifications')
      .values(batch.map((notification) => ({ ...notification, read: boolean(notification.read) })))
      .execute();
  }
  for (const batch of chunks(town.complaints, 500))
    await refreshListEntries(
      tx,
      batch.map((complaint) => complaint.id),
    );
  // The town's numbers are 1 to its size: the service's filings go on after them.
  const last = town.complaints.at(-1);
  if (last) await setLastReferenceNumber(tx, Number(last.reference.slice(last.reference.lastIndexOf('-') + 1)));
}

/** Writes the town into a migrated, empty database. */
export async function writeTown(db: Db, town: Town): Promise<void> {
  await writeTownInParts(db, [town]);
}

/** Writes a town part by part (each in a transaction of its own) into a migrated, empty database. */
export async function writeTownInParts(db: Db, parts: Iterable<Town>): Promise<void> {
  const stored = await storedValues();
  for (const part of parts) {
    await db.transaction().execute(async (tx) => {
      await insertTown(tx, part, stored);
      await bumpComplaintListVersion(
        tx,
        part.complaints.map((complaint) => complaint.id),
      );
    });
  }
}

export interface SeededTown {
  town: Town;
  /** A DATABASE_URL of a database of its own, holding the town. */
  databaseUrl: string;
}

const templates = new Map<string, Promise<string>>();

/**
 * A fresh SQLite database holding the town of this size: the first call of a run writes a
 * template, later calls copy it.
 */
export async function sqliteTown(complaintCount: number, options: { allOpen?: boolean } = {}): Promise<SeededTown> {
  const key = `${complaintCount}${options.allOpen ? '-open' : ''}`;
  const town = generateTown(complaintCount, options);
  let template = templates.get(key);
  if (!template) {
    template = (async () => {
      const file = scratchPath(`template-${key}.db`);
      const db = await openDatabase({ dialect: 'sqlite', file }, quietLog);
      try {
        await writeTown(db, town);
      } finally {
        await db.destroy();
      }
      return file;
    })();
    templates.set(key, template);
  }
  const source = await template;
  const dir = mkdtempSync(path.join(workDir, 'db-'));
  const file = path.join(dir, 'kuraivox.db');
  copyFileSync(source, file);
  if (existsSync(`${source}-wal`)) copyFileSync(`${source}-wal`, `${file}-wal`);
  return { town, databaseUrl: `sqlite:${file}` };
}

/** An empty database of its own on a PostgreSQL server (migrated when first opened). */
export async function createPostgresDatabase(
  serverUrl: string,
  label: string,
): Promise<{ databaseUrl: string; drop: () => Promise<void> }> {
  const name = `kuraivox_bench_${label}_${process.pid}_${templates.size}_${Date.now() % 100_000}`;
  const admin = new pg.Client({ connectionString: serverUrl });
  await admin.connect();
  await admin.query(`CREATE DATABASE ${name}`);
  await admin.end();
  const url = new URL(serverUrl);
  url.pathname = `/${name}`;
  const drop = async () => {
    const client = new pg.Client({ connectionString: serverUrl });
    await client.connect();
    await client.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
    await client.end();
  };
  return { databaseUrl: url.toString(), drop };
}

/** A database of its own on a PostgreSQL server, holding the town. */
export async function postgresTown(serverUrl: string, complaintCount: number): Promise<SeededTown & { drop: () => Promise<void> }> {
  const town = generateTown(complaintCount);
  const { databaseUrl, drop } = await createPostgresDatabase(serverUrl, String(complaintCount));
  const db = await openSeeded(databaseUrl);
  try {
    await writeTown(db, town);
  } finally {
    await db.destroy();
  }
  return { town, databaseUrl, drop };
}

/** The database behind a DATABASE_URL made here, opened beside the service that runs on it. */
export function openSeeded(databaseUrl: string): Promise<Db> {
  const target: DatabaseTarget = databaseUrl.startsWith('sqlite:')
    ? { dialect: 'sqlite', file: databaseUrl.slice('sqlite:'.length) }
    : { dialect: 'postgres', url: databaseUrl };
  return openDatabase(target, quietLog);
}

export function ensureDir(dir: string): string {
  mkdirSync(dir, { recursive: true });
  return dir;
}
