// Notices about a complaint, for the citizen who filed it.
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
 * Writes the notice of a filing or a status step for the complaint's filer; call in the
 * transaction of the change. An anonymised complaint (its filer's account deleted) gets none.
 */
export async function writeComplaintNotice(
  tx: Executor,
  complaint: { id: string; citizenId: string | null },
  notice: ComplaintNotice,
  createdAt: string,
): Promise<void> {
  if (complaint.citizenId === null) return;
  await storeNotification(tx, { id: randomUUID(), complaintId: complaint.id, ...notice, createdAt }, complaint.citizenId);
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

/** Notifications in the order they were created: all, or those of one citizen. */
export async function listNotifications(db: Executor, citizenId?: string): Promise<Notification[]> {
  let query = db.selectFrom('notifications').select(['id', 'complaint_id', 'message', 'type', 'read', 'created_at']).orderBy('seq');
  if (citizenId !== undefined) query = query.where('citizen_id', '=', citizenId);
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
