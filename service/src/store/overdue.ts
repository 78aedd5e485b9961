// Complaints past their due time: each one's citizen told once, and the administrators' digest
// of a day once. Each is claimed by a single insert in the transaction that writes the notice, so
// of several processes at the same moment exactly one writes it.
import { complaintStatuses, overdueDigestNotice, overdueNotice, townDay } from '@kuraivox/contract';
import { sql } from 'kysely';
import type { Db } from './schema.js';
import type { NoticeChannels } from './deliveries.js';
import { writeAdminNotice, writeComplaintNotice } from './notifications.js';
import { toIso } from './normalise.js';

const waiting = ['open', 'assigned', 'in-progress'];

interface OverdueComplaint {
  id: string;
  citizenId: string | null;
  reference: string;
  dueAt: string;
}

/** Still waiting past their due time and not yet told, the longest overdue first (the status and due index). */
async function untoldOverdue(db: Db, at: string, limit: number): Promise<OverdueComplaint[]> {
  const rows = await db
    .selectFrom('complaints')
    .select(['id', 'citizen_id', 'reference', 'due_at'])
    .where('status', 'in', waiting)
    .where('due_at', '<', at)
    .where((eb) =>
      eb.not(
        eb.exists(
          eb
            .selectFrom('overdue_notices')
            .select(sql`1`.as('one'))
            .whereRef('complaint_id', '=', 'complaints.id'),
        ),
      ),
    )
    .orderBy('due_at')
    .limit(limit)
    .execute();
  return rows.map((row) => ({ id: row.id, citizenId: row.citizen_id, reference: row.reference, dueAt: toIso(row.due_at) }));
}

/** Tells the citizens of up to `limit` newly overdue complaints; answers how many this call told. */
export async function tellOverdue(db: Db, at: number, channels: NoticeChannels, limit = 200): Promise<number> {
  const atIso = new Date(at).toISOString();
  let told = 0;
  for (const complaint of await untoldOverdue(db, atIso, limit)) {
    const claimed = await db.transaction().execute(async (tx) => {
      const inserted = await tx
        .insertInto('overdue_notices')
        .values({ complaint_id: complaint.id, noticed_at: at })
        .onConflict((conflict) => conflict.column('complaint_id').doNothing())
        .returning('complaint_id')
        .executeTakeFirst();
      if (!inserted) return false;
      const notice = overdueNotice(complaint.reference, townDay(new Date(complaint.dueAt), 'en-IN'));
      await writeComplaintNotice(tx, complaint, notice, atIso, channels);
      return true;
    });
    if (claimed) told++;
  }
  return told;
}

/**
 * The digest of the town's day `day`, written at `at`: the complaints whose due time passed in the
 * 24 hours before `windowEnd` (that day's digest time) and that were not resolved by it, longest overdue first. False when another
 * process wrote it already; a day with none gets no notice.
 */
export async function writeOverdueDigest(db: Db, day: string, windowEnd: number, at: number): Promise<boolean> {
  const from = new Date(windowEnd - 24 * 60 * 60_000).toISOString();
  const to = new Date(windowEnd).toISOString();
  return db.transaction().execute(async (tx) => {
    const inserted = await tx
      .insertInto('overdue_digests')
      .values({ day, written_at: at })
      .onConflict((conflict) => conflict.column('day').doNothing())
      .returning('day')
      .executeTakeFirst();
    if (!inserted) return false;
    const rows = await tx
      .selectFrom('complaints')
      .select(['id', 'reference'])
      // Every status, so that the status and due index serves the range.
      .where('status', 'in', complaintStatuses)
      .where('due_at', '>', from)
      .where('due_at', '<=', to)
      .where((eb) => eb.or([eb('resolved_at', 'is', null), eb('resolved_at', '>', eb.ref('due_at'))]))
      .orderBy('due_at')
      .execute();
    const [first] = rows;
    // A notice belongs to a complaint: the digest to the longest overdue of the day.
    if (first) await writeAdminNotice(tx, first.id, overdueDigestNotice(rows.map((row) => row.reference)), new Date(at).toISOString());
    return true;
  });
}
