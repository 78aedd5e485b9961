// Notices about a complaint, for the citizen who filed it and those who support it, and the
// administrator's notices (no citizen).
import { randomUUID } from 'node:crypto';
import type { ComplaintNotice, Notification, NotificationType } from '@kuraivox/contract';
import { sql } from 'kysely';
import type { Executor } from './schema.js';
import { toBoolean, toIso } from './normalise.js';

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
    await tx
      .insertInto('notifications')
      .values(
        readers.slice(start, start + 500).map((citizenId) => ({
          id: randomUUID(),
          complaint_id: complaint.id,
          citizen_id: citizenId,
          message: notice.message,
          type: notice.type,
          read: sql<boolean>`false`,
          created_at: createdAt,
        })),
      )
      .execute();
  }
}

/** Writes a notice for the administrator about a complaint; call in the transaction of the change. */
export async function writeAdminNotice(tx: Executor, complaintId: string, notice: ComplaintNotice, createdAt: string): Promise<void> {
  await storeNotification(tx, { id: randomUUID(), complaintId, ...notice, createdAt }, null);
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
  let query = db
    .selectFrom('notifications')
    .select([
      'notifications.id',
      'notifications.complaint_id',
      'notifications.message',
      'notifications.type',
      'notifications.read',
      'notifications.created_at',
    ])
    .orderBy('notifications.seq');
  if (citizenId !== undefined) query = query.where('notifications.citizen_id', '=', citizenId);
  else {
    query = query
      .innerJoin('complaints', 'complaints.id', 'notifications.complaint_id')
      .where((eb) =>
        eb.or([eb('notifications.citizen_id', 'is', null), eb('notifications.citizen_id', '=', eb.ref('complaints.citizen_id'))]),
      );
  }
  const rows = await query.execute();
  return rows.map((row) => ({
    id: row.id,
    complaintId: row.complaint_id,
    message: row.message,
    type: row.type as NotificationType,
    read: toBoolean(row.read),
    createdAt: toIso(row.created_at),
  }));
}
