// SQLite's checkpoints run on a worker thread: the log is copied into the database file while the
// service keeps writing, without the writing connection doing it.
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { sql } from 'kysely';
import { describe, expect, it } from 'vitest';
import { openDatabase } from '../src/store/database.js';

describe('SQLite checkpoints', () => {
  it("copy what was written into the database file while it stays open, below SQLite's own threshold", async () => {
    const dir = mkdtempSync(path.join(os.tmpdir(), 'kuraivox-checkpoint-'));
    const file = path.join(dir, 'kuraivox.db');
    const db = await openDatabase({ dialect: 'sqlite', file }, { error: () => {} });
    try {
      const before = statSync(file).size;
      // About 2 MB, half the log SQLite would let grow before copying it itself.
      for (let batch = 0; batch < 20; batch++) {
        await db
          .insertInto('settings')
          .values({ key: `filler-${batch}`, value: 'x'.repeat(100_000) })
          .execute();
      }
      await expect.poll(() => statSync(file).size, { timeout: 10_000 }).toBeGreaterThan(before + 1_500_000);
      expect(Object.values((await sql.raw('PRAGMA wal_autocheckpoint').execute(db)).rows[0] as object)[0]).toBe(0);
    } finally {
      await db.destroy();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
