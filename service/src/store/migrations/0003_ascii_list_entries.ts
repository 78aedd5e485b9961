// Stored list entries are now ASCII JSON (see listEntryJson.ts): rewrites the ones kept before, so
// that the whole list is ASCII again. Same values, so the list version stays.
import type { Kysely } from 'kysely';

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- Kysely's own convention for migrations
type AnyDb = Kysely<any>;

// As released: a migration keeps its own copy of what it runs, so it does the same on every database.
const beyondAscii = /[\u007f-\uffff]/g;
const escapeBeyondAscii = (json: string) =>
  json.replace(beyondAscii, (character) => `\\u${character.charCodeAt(0).toString(16).padStart(4, '0')}`);

const batchSize = 500;

export async function up(db: AnyDb): Promise<void> {
  for (let after = -1; ;) {
    const rows: { seq: number | string; id: string; list_entry: string }[] = await db
      .selectFrom('complaints')
      .select(['seq', 'id', 'list_entry'])
      .where('list_entry', 'is not', null)
      .where('seq', '>', after)
      .orderBy('seq')
      .limit(batchSize)
      .execute();
    for (const row of rows) {
      const ascii = escapeBeyondAscii(row.list_entry);
      if (ascii !== row.list_entry) await db.updateTable('complaints').set({ list_entry: ascii }).where('id', '=', row.id).execute();
    }
    const last = rows.at(-1);
    if (!last) return;
    after = Number(last.seq);
  }
}

// Both forms are the same JSON to every reader.
export async function down(): Promise<void> {}
