// Notices about a complaint, for the citizen who filed it and those who support it, and the
// administrator's notices (no citizen).
import { randomUUID } from 'node:crypto';
import {
  pageLimits,
  type ComplaintNotice,
  type NoticePage,
  type NoticePageQuery,
  type Notification,
  type NotificationType,
} from '@kuraivox/contract';
import { sql, type Selectable } from 'kysely';
import type { Db, Executor, NotificationsTable } from './schema.js';
import { matchingCitizenIds } from './citizenSearch.js';
import { isPostgres } from './dialect.js';
import { snapshot } from './complaints.js';
import { toBoolean, toIso, toNumber } from './normalise.js';
import { writeDeliveries, type NoticeChannels } from './deliveries.js';

export interface NewNotification {
  id: string;
  complaintId: string;
  message: string;
  type: NotificationType;
  createdAt: string;
}

function isForeignKeyViolation(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return code === '23503' || code === 'SQLITE_CONSTRAINT_FOREIGNKEY';
}

/** An administrator's notice, or one for the complaint's filer: both listed for the administrator. */
async function storeNotification(db: Executor, notification: NewNotification, citizenId: string | null): Promise<void> {
  await db
    .insertInto('notifications')
    .values({
      id: notification.id,
      complaint_id: notification.complaintId,
      citizen_id: citizenId,
      message: notification.message,
      type: notification.type,
      // A literal: better-sqlite3 cannot bind booleans, and both dialects read FALSE.
      read: sql<boolean>`false`,
      created_at: notification.createdAt,
    })
    .execute();
}

/**
 * Writes the notice of a filing or a status step for the complaint's filer and each of its
 * supporters; call in the transaction of the change. An anonymised complaint (its filer's account
 * deleted) has no filer to tell.
 */
export async function writeComplaintNotice(
  tx: Executor,
  complaint: { id: string; citizenId: string | null },
  notice: ComplaintNotice,
  createdAt: string,
  channels: NoticeChannels,
): Promise<void> {
  const supporters = await tx
    .selectFrom('complaint_supporters')
    .select('citizen_id')
    .where('complaint_id', '=', complaint.id)
    .orderBy('created_at')
    .execute();
  const readers = [...(complaint.citizenId === null ? [] : [complaint.citizenId]), ...supporters.map((row) => row.citizen_id)];
  // In parts: a much-supported complaint may have more readers than one statement binds.
  for (let start = 0; start < readers.length; start += 500) {
    const part = readers.slice(start, start + 500).map((citizenId) => ({ id: randomUUID(), citizenId }));
    await tx
      .insertInto('notifications')
      .values(
        part.map(({ id, citizenId }, index) => ({
          id,
          complaint_id: complaint.id,
          citizen_id: citizenId,
          message: notice.message,
          type: notice.type,
          read: sql<boolean>`false`,
          created_at: createdAt,
          // The supporters' copies repeat the filer's: the administrator's list shows it once.
          listed: start + index === 0 && complaint.citizenId !== null ? sql<boolean>`true` : sql<boolean>`false`,
        })),
      )
      .execute();
    await writeDeliveries(
      tx,
      part.map(({ id }) => id),
      notice.kind,
      channels,
      Date.parse(createdAt),
    );
  }
}

/** Writes a notice for the administrator about a complaint; call in the transaction of the change. */
export async function writeAdminNotice(tx: Executor, complaintId: string, notice: ComplaintNotice, createdAt: string): Promise<void> {
  await storeNotification(tx, { id: randomUUID(), complaintId, message: notice.message, type: notice.type, createdAt }, null);
}

/**
 * Stores a notification linked to the complaint's filer. With `ownerId`, only for that citizen's
 * own complaint. Answers the reason when nothing was stored.
 */
export async function insertNotification(
  db: Executor,
  notification: NewNotification,
  ownerId?: string,
): Promise<Notification | 'not-found' | 'forbidden'> {
  let query = db.selectFrom('complaints').select('citizen_id').where('id', '=', notification.complaintId);
  if (ownerId !== undefined) query = query.where('citizen_id', '=', ownerId);
  const complaint = await query.executeTakeFirst();
  if (!complaint) {
    if (ownerId === undefined) return 'not-found';
    const exists = await db.selectFrom('complaints').select('id').where('id', '=', notification.complaintId).executeTakeFirst();
    return exists ? 'forbidden' : 'not-found';
  }
  try {
    await storeNotification(db, notification, complaint.citizen_id);
  } catch (error) {
    // The complaint was deleted in between.
    if (isForeignKeyViolation(error)) return 'not-found';
    throw error;
  }
  const { createdAt, ...rest } = notification;
  return { ...rest, read: false, createdAt };
}

/**
 * Notifications in the order they were created: those of one citizen, or all, where a notice
 * copied to a complaint's supporters counts once (the filer's copy, or the administrator's own).
 */
export async function listNotifications(db: Executor, citizenId?: string): Promise<Notification[]> {
  let query = db.selectFrom('notifications').select(['id', 'complaint_id', 'message', 'type', 'read', 'created_at']).orderBy('seq');
  query = citizenId === undefined ? query.where('listed', '=', sql<boolean>`true`) : query.where('citizen_id', '=', citizenId);
  return (await query.execute()).map(toNotification);
}

export interface WrittenNotice {
  seq: number;
  /** Null for a notice to the administrators. */
  citizenId: string | null;
  /** Whether the administrators' list shows it (a supporter's copy of a notice is not listed). */
  listed: boolean;
  notice: Notification;
}

/** The newest notice's place in the order of writing (0 before the first). */
export async function lastNoticeSeq(db: Executor): Promise<number> {
  const row = await db
    .selectFrom('notifications')
    .select(({ fn }) => fn.max('seq').as('seq'))
    .executeTakeFirst();
  return Number(row?.seq ?? 0);
}

/** Notices written after `afterSeq`, oldest first, at most `limit`; with `citizenId`, only that citizen's. */
export async function noticesWrittenAfter(db: Executor, afterSeq: number, limit: number, citizenId?: string): Promise<WrittenNotice[]> {
  let query = db
    .selectFrom('notifications')
    .select(['seq', 'citizen_id', 'listed', 'id', 'complaint_id', 'message', 'type', 'read', 'created_at'])
    .where('seq', '>', afterSeq)
    .orderBy('seq')
    .limit(limit);
  if (citizenId !== undefined) query = query.where('citizen_id', '=', citizenId);
  return (await query.execute()).map((row) => ({
    seq: Number(row.seq),
    citizenId: row.citizen_id,
    listed: toBoolean(row.listed),
    notice: toNotification(row),
  }));
}

function toNotification(
  row: Pick<Selectable<NotificationsTable>, 'id' | 'complaint_id' | 'message' | 'type' | 'read' | 'created_at'>,
): Notification {
  return {
    id: row.id,
    complaintId: row.complaint_id,
    message: row.message,
    type: row.type as NotificationType,
    read: toBoolean(row.read),
    createdAt: toIso(row.created_at),
  };
}

/** How many notices the administrator's list holds, and how many of them are unread, from the kept totals. */
export async function countListedNotices(
  db: Executor,
  filters: Pick<NoticePageQuery, 'type' | 'audience'> = {},
): Promise<{ total: number; unread: number }> {
  let query = db
    .selectFrom('notice_totals')
    .select([sql<number | string>`coalesce(sum(total), 0)`.as('total'), sql<number | string>`coalesce(sum(unread), 0)`.as('unread')]);
  if (filters.type) query = query.where('type', '=', filters.type);
  if (filters.audience) query = query.where('audience', '=', filters.audience);
  const row = await query.executeTakeFirst();
  return { total: toNumber(row?.total ?? 0), unread: toNumber(row?.unread ?? 0) };
}

/**
 * One page of the administrator's notices, newest first, from `query.cursor` on, with how many pass
 * the filters. Each filter reads an index's range; a name or number reads the notices of the
 * newest matching citizens only (pageLimits.maxMatchedCitizens).
 */
export async function readNoticePage(db: Db, query: NoticePageQuery): Promise<NoticePage> {
  const limit = query.limit ?? pageLimits.pageSize;
  return snapshot(db, async (tx) => {
    let citizenIds: string[] | undefined;
    if (query.citizen !== undefined) {
      citizenIds = query.audience === 'administrator' ? [] : await matchingCitizenIds(tx, query.citizen, pageLimits.maxMatchedCitizens);
      if (citizenIds.length === 0) return { notifications: [], total: 0, unread: 0, nextCursor: null };
    }
    // A few citizens' notices come through their own index: SQLite would rather walk every listed
    // notice newest first, and "+" takes the listed index out of its choice.
    const listed = citizenIds && !isPostgres(tx) ? sql<boolean>`+listed = true` : sql<boolean>`listed = true`;
    let matching = tx.selectFrom('notifications').where(listed);
    if (query.type) matching = matching.where('type', '=', query.type);
    if (query.audience) matching = matching.where('citizen_id', query.audience === 'administrator' ? 'is' : 'is not', null);
    if (citizenIds) matching = matching.where('citizen_id', 'in', citizenIds);
    let counts: { total: number; unread: number };
    if (citizenIds) {
      const row = await matching
        .select([
          sql<number | string>`count(*)`.as('total'),
          sql<number | string>`coalesce(sum(case when read then 0 else 1 end), 0)`.as('unread'),
        ])
        .executeTakeFirst();
      counts = { total: toNumber(row?.total ?? 0), unread: toNumber(row?.unread ?? 0) };
    } else counts = await countListedNotices(tx, query);
    if (query.unread) matching = matching.where('read', '=', sql<boolean>`false`);
    let page = matching
      .select(['id', 'complaint_id', 'message', 'type', 'read', 'created_at', 'seq'])
      .orderBy('seq', 'desc')
      .limit(limit + 1);
    if (query.cursor !== undefined) page = page.where('seq', '<', Number(query.cursor));
    const rows = limit === 0 ? [] : await page.execute();
    const shown = rows.slice(0, limit);
    const last = shown.at(-1);
    return {
      notifications: shown.map(toNotification),
      total: query.unread ? counts.unread : counts.total,
      unread: counts.unread,
      nextCursor: rows.length > limit && last ? String(last.seq) : null,
    };
  });
}
