// Every complaint gets a short reference, "KLV-000123": the town's prefix and its number in filing
// order. Existing complaints are numbered here in filing order, their stored entries gain the
// member, and the list version moves on past the change log, so every device's copy is replaced.
// Self-contained on purpose: later changes to the live code must not change what this did.
import type { Kysely, Migration } from 'kysely';

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- Kysely's own convention for migrations
type AnyDb = Kysely<any>;

const batchSize = 500;

function referenceOf(prefix: string, number: number): string {
  return `${prefix}-${String(number).padStart(6, '0')}`;
}

/** JSON with every character beyond ASCII as a \u escape, as the stored entries are written. */
function asciiJson(value: unknown): string {
  return JSON.stringify(value).replace(/[\u007f-\uffff]/g, (character) => `\\u${character.charCodeAt(0).toString(16).padStart(4, '0')}`);
}

/** The entry with `reference` right after `id`, where the store puts it. */
function withReference(entry: string | null, reference: string): string | null {
  if (entry === null) return null;
  const { id, reference: _earlier, ...rest } = JSON.parse(entry) as { id: string; reference?: string };
  return asciiJson({ id, reference, ...rest });
}

interface Row {
  seq: number | string;
  id: string;
  list_entry: string | null;
  feed_entry: string | null;
}

/** The migration for a town whose references start with this prefix. */
export function complaintReferences(prefix: string): Migration {
  return {
    async up(db: AnyDb): Promise<void> {
      // Nullable only so that it can be added to a filled table; every row gets one below.
      await db.schema.alterTable('complaints').addColumn('reference', 'text').execute();
      await db.schema.createIndex('complaints_reference').unique().on('complaints').column('reference').execute();

      // Batches in a transaction each: SQLite would otherwise sync every row on its own.
      const inTransaction = <T>(work: (tx: AnyDb) => Promise<T>): Promise<T> =>
        db.isTransaction ? work(db) : db.transaction().execute(work);
      let numbered = 0;
      for (let after = -1; ;) {
        const rows: Row[] = await db
          .selectFrom('complaints')
          .select(['seq', 'id', 'list_entry', 'feed_entry'])
          .where('seq', '>', after)
          .orderBy('seq')
          .limit(batchSize)
          .execute();
        const last = rows.at(-1);
        if (!last) break;
        await inTransaction(async (tx) => {
          for (const row of rows) {
            const reference = referenceOf(prefix, ++numbered);
            await tx
              .updateTable('complaints')
              .set({
                reference,
                list_entry: withReference(row.list_entry, reference),
                feed_entry: withReference(row.feed_entry, reference),
              })
              .where('id', '=', row.id)
              .execute();
          }
        });
        after = Number(last.seq);
      }
      await db
        .insertInto('settings')
        .values({ key: 'complaint_reference_last', value: String(numbered) })
        .execute();
      // A database without complaints has no entry to replace.
      if (numbered === 0) return;

      const current: { value: string } | undefined = await db
        .selectFrom('settings')
        .select('value')
        .where('key', '=', 'complaint_list_version')
        .executeTakeFirst();
      const version = String(Number(current?.value ?? 1) + 1);
      await db
        .insertInto('settings')
        .values({ key: 'complaint_list_version', value: version })
        .onConflict((conflict) => conflict.column('key').doUpdateSet({ value: version }))
        .execute();
      // No version before this one can be brought up to date by changes: clients take the whole feed.
      await db.deleteFrom('complaint_changes').execute();
      await db.updateTable('settings').set({ value: version }).where('key', '=', 'complaint_change_log_start').execute();
    },

    async down(db: AnyDb): Promise<void> {
      await db.deleteFrom('settings').where('key', '=', 'complaint_reference_last').execute();
      await db.schema.dropIndex('complaints_reference').execute();
      await db.schema.alterTable('complaints').dropColumn('reference').execute();
    },
  };
}
