import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { sql } from 'kysely';
import { describe, expect, it } from 'vitest';
import { openDatabase } from '../src/store/database.js';

const quiet = { error: () => {} };

describe('the embedded SQLite database', () => {
  it('runs every connection durably: WAL, synchronous=FULL, foreign keys, busy timeout — also when reopened', async () => {
    const dir = mkdtempSync(path.join(os.tmpdir(), 'kuraivox-store-'));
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
      await db.destroy();
    }
    rmSync(dir, { recursive: true, force: true });
  });

});
