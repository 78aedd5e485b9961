// Stored list entries are now ASCII JSON (see listEntryJson.ts): rewrites the ones kept before, so
// that the whole list is ASCII again. Same values, so the list version stays.
import type { Kysely } from 'kysely';
import { asciiJson } from '../listEntryJson.js';

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- Kysely's own convention for migrations
type AnyDb = Kysely<any>;

const batchSize = 500;
// JSON text holds no control characters: anything outside the printable range is beyond ASCII.
const beyondAscii = /[^\x20-\x7e]/;

export async function up(db: AnyDb): Promise<void> {
  for (let after = -1; ; ) {
    const rows: { seq: number | string; id: string; list_entry: string }[] = await db
      .selectFrom('complaints')
      .select(['seq', 'id', 'list_entry'])
      .where('list_entry', 'is not', null)
      .where('seq', '>', after)
      .orderBy('seq')
      .limit(batchSize)
      .execute();
    for (const row of rows) {
      if (!beyondAscii.test(row.list_entry)) continue;
      await db.updateTable('complaints').set({ list_entry: asciiJson(JSON.parse(row.list_entry)) }).where('id', '=', row.id).execute();
    }
    const last = rows.at(-1);
    if (!last) return;
    after = Number(last.seq);
  }
}

// Both forms are the same JSON to every reader.
export async function down(): Promise<void> {}
