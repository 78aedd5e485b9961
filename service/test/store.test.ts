/*
 * Checks what SQLite leaves on disk: the settings a connection ends up with, and whether deleted
 * personal data is gone from the raw bytes. The first test opens one file twice through
 * openDatabase in a temporary directory of its own. The second runs a whole service, deletes an
 * account over HTTP, then searches the database file and its write-ahead log.
 */
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { sql } from 'kysely';
import { describe, expect, it } from 'vitest';
import { openDatabase } from '../src/store/database.js';
import { startService } from './harness.js';

const quiet = { error: () => {} };

describe('the embedded SQLite database', () => {
  it('runs every connection durably and erasing: WAL, synchronous=FULL, foreign keys, busy timeout, secure_delete, a bounded log — also when reopened', async () => {
    const dir = mkdtempSync(path.join(os.tmpdir(), 'kuraivox-store-'));
    // The nested directory does not exist yet, so the first open passes only if openDatabase
    // creates it.
    const file = path.join(dir, 'nested', 'kuraivox.db');
    // The first open creates the WAL database; the second meets it already in WAL mode, where
    // better-sqlite3 would otherwise fall back to synchronous=NORMAL.
    for (let open = 0; open < 2; open++) {
      const db = await openDatabase({ dialect: 'sqlite', file }, quiet);
      const pragma = async (name: string) => Object.values((await sql.raw(`PRAGMA ${name}`).execute(db)).rows[0] as object)[0];
      expect(await pragma('journal_mode')).toBe('wal');
      expect(await pragma('synchronous')).toBe(2);
      expect(await pragma('foreign_keys')).toBe(1);
      expect(await pragma('busy_timeout')).toBe(5000);
      expect(await pragma('secure_delete')).toBe(1);
      expect(await pragma('journal_size_limit')).toBe(16 * 1024 * 1024);
      await db.destroy();
    }
    rmSync(dir, { recursive: true, force: true });
  });

  it('keeps no trace of a deleted account in its files', async () => {
    const service = await startService('sqlite');
    const file = service.databaseUrl.slice('sqlite:'.length);
    const name = 'Quilloria Vensemberthwaite';
    const mobileNumber = '9473615208';
    // Its complaints would keep the name by design ("Reported By"): this account filed none.
    const { citizen, token } = await service.register(name, mobileNumber);
    expect((await service.request('DELETE', `/api/citizens?id=${citizen.id}`, { token })).statusCode).toBe(200);
    // Moves the log's pages into the main file and cuts the log to zero length; earlier page
    // images holding the name could otherwise still sit there.
    await sql`pragma wal_checkpoint(TRUNCATE)`.execute(service.inspector);
    const traces = [file, `${file}-wal`].filter(existsSync).flatMap((part) => {
      const bytes = readFileSync(part);
      return [name, mobileNumber].filter((text) => bytes.includes(text)).map((text) => `${path.basename(part)}: ${text}`);
    });
    expect(traces).toEqual([]);
    await service.close();
  });
});
