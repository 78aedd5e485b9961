// The complaint list's version and the log of which complaints each version changed. Every write
// that changes the list goes through bumpComplaintListVersion, in its own transaction, so the
// version, the log and the change are seen together or not at all.
import { sql } from 'kysely';
import type { Executor } from './schema.js';
import { getSetting } from './settings.js';

const listVersionKey = 'complaint_list_version';
const logStartKey = 'complaint_change_log_start';

/**
 * Versions the log keeps. A client further behind takes the whole feed, which at that distance
 * is hardly larger than the changes would be; the log stays a few hundred kilobytes.
 */
export const keptVersions = 10_000;
/** The log is trimmed when the version reaches a multiple of this, not on every write. */
const trimEvery = 100;

/**
 * Complaints per block of filing order whose last change's version is kept (complaint_blocks).
 * The cached lists' segments are whole numbers of blocks. Changing it needs a migration that
 * empties that table.
 */
export const versionBlock = 100;

/** The block of filing order a complaint's `seq` falls in. */
export function blockOf(seq: number | string): number {
  return Math.floor(Number(seq) / versionBlock);
}

/** Grows with every write that changes the complaint list: the list's and the feed's cache key. */
export async function getComplaintListVersion(db: Executor): Promise<number> {
  return Number((await getSetting(db, listVersionKey)) ?? 0);
}

/**
 * Bumps the list version and logs the complaints it changed (also those deleted), and marks them
 * and their blocks of filing order changed at that version. Call inside the transaction that made the
 * change; the version row's lock orders concurrent writers. A deleted complaint's block cannot be
 * looked up any more: pass its `seq` in `deletedSeqs`. Answers the new version.
 */
export async function bumpComplaintListVersion(
  tx: Executor,
  complaintIds: readonly string[],
  deletedSeqs: readonly (number | string)[] = [],
): Promise<number> {
  const bumped = await tx
    .updateTable('settings')
    .set({ value: sql<string>`cast(cast(value as bigint) + 1 as text)` })
    .where('key', '=', listVersionKey)
    .returning('value')
    .executeTakeFirstOrThrow();
  const version = Number(bumped.value);
  const ids = [...new Set(complaintIds)];
  // In parts: an account's deletion may name thousands, past the bound-parameter limits.
  for (let start = 0; start < ids.length; start += 1000) {
    const part = ids.slice(start, start + 1000);
    await tx
      .insertInto('complaint_changes')
      .values(part.map((complaintId) => ({ version, complaint_id: complaintId })))
      .execute();
  }
  await markChanged(tx, ids, deletedSeqs, version);
  if (version % trimEvery === 0) await trimChangeLog(tx, version - keptVersions);
  return version;
}

async function markChanged(
  tx: Executor,
  ids: readonly string[],
  deletedSeqs: readonly (number | string)[],
  version: number,
): Promise<void> {
  const blocks = new Set(deletedSeqs.map(blockOf));
  for (let start = 0; start < ids.length; start += 1000) {
    const rows = await tx
      .updateTable('complaints')
      .set({ changed_version: version })
      .where('id', 'in', ids.slice(start, start + 1000))
      .returning('seq')
      .execute();
    for (const row of rows) blocks.add(blockOf(row.seq));
  }
  const marked = [...blocks];
  for (let start = 0; start < marked.length; start += 500) {
    await tx
      .insertInto('complaint_blocks')
      .values(marked.slice(start, start + 500).map((block) => ({ block, version })))
      .onConflict((conflict) => conflict.column('block').doUpdateSet({ version }))
      .execute();
  }
}

/** Forgets the changes up to and including this version; the log then covers the ones after it. */
export async function trimChangeLog(tx: Executor, through: number): Promise<void> {
  if (through <= (await changeLogStart(tx))) return;
  await tx.deleteFrom('complaint_changes').where('version', '<=', through).execute();
  await tx
    .updateTable('settings')
    .set({ value: String(through) })
    .where('key', '=', logStartKey)
    .execute();
}

/** The version after which the log names every change. */
export async function changeLogStart(db: Executor): Promise<number> {
  return Number((await getSetting(db, logStartKey)) ?? 0);
}
