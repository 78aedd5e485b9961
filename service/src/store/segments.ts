// The town's lists read in segments of filing order: which segments there are and the version of
// each (the latest change to any of its blocks), and one segment's entries with its version.
import { sql } from 'kysely';
import type { Db } from './schema.js';
import { getComplaintListVersion, versionBlock } from './changeLog.js';
import { readEntries, snapshot, type EntryColumn } from './complaints.js';

export interface SegmentState {
  /** The list version this state belongs to. */
  version: number;
  /** Segments 0 to this one may hold complaints; -1 for an empty town. */
  lastSegment: number;
  /** Each segment's version; a segment not named has not changed since the blocks were first kept (0). */
  segmentVersions: Map<number, number>;
}

function blocksPer(segmentSize: number): number {
  if (!Number.isInteger(segmentSize / versionBlock) || segmentSize <= 0) {
    throw new Error(`A segment must be a whole number of blocks of ${versionBlock}`);
  }
  return segmentSize / versionBlock;
}

/** The list version with every segment's version, from one snapshot. */
export async function readSegmentState(db: Db, segmentSize: number): Promise<SegmentState> {
  const per = blocksPer(segmentSize);
  return snapshot(db, async (tx) => {
    const version = await getComplaintListVersion(tx);
    const last = await tx
      .selectFrom('complaints')
      .select(({ fn }) => fn.max('seq').as('seq'))
      .executeTakeFirst();
    const rows = await tx
      .selectFrom('complaint_blocks')
      .select([sql<number | string>`block / ${sql.lit(per)}`.as('segment'), ({ fn }) => fn.max('version').as('version')])
      .groupBy(sql`block / ${sql.lit(per)}`)
      .execute();
    const lastSeq = last?.seq;
    return {
      version,
      lastSegment: lastSeq === null || lastSeq === undefined ? -1 : Math.floor(Number(lastSeq) / segmentSize),
      segmentVersions: new Map(rows.map((row) => [Number(row.segment), Number(row.version)])),
    };
  });
}

/**
 * One segment's stored entries joined by commas (the inside of a JSON array), with the segment's
 * version and entry count, from one snapshot.
 */
export async function readSegment(
  db: Db,
  column: EntryColumn,
  segment: number,
  segmentSize: number,
): Promise<{ version: number; body: Buffer; empty: boolean }> {
  const per = blocksPer(segmentSize);
  return snapshot(db, async (tx) => {
    const marked = await tx
      .selectFrom('complaint_blocks')
      .select(({ fn }) => fn.max('version').as('version'))
      .where('block', '>=', segment * per)
      .where('block', '<', (segment + 1) * per)
      .executeTakeFirst();
    const array = await readEntries(tx, column, { seqFrom: segment * segmentSize, seqBelow: (segment + 1) * segmentSize });
    const body = array.subarray(1, -1);
    return { version: Number(marked?.version ?? 0), body, empty: body.length === 0 };
  });
}
