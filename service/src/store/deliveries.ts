// Notices on their way out of the service: a row per notice and channel, written in the notice's
// own transaction, claimed by one process's dispatcher at a time and retried until it is sent.
import { sql } from 'kysely';
import type { NoticeKind, NoticeLanguage } from '@kuraivox/contract';
import { isPostgres } from './dialect.js';
import type { Executor } from './schema.js';
import { toIso, toNumber } from './normalise.js';

export type DeliveryChannel = 'sms' | 'push';

/** The channels this service sends by: a notice gets a row for each of them its reader has chosen. */
export interface NoticeChannels {
  sms: boolean;
  push: boolean;
}

/**
 * Adds the deliveries of these notices (one kind, the readers' own copies); call in the
 * transaction that wrote them. SMS to readers who have not turned it off; push to readers with a
 * device subscribed.
 */
export async function writeDeliveries(
  tx: Executor,
  notificationIds: readonly string[],
  kind: NoticeKind,
  channels: NoticeChannels,
  at: number,
): Promise<void> {
  if (notificationIds.length === 0) return;
  for (const channel of (['sms', 'push'] as const).filter((name) => channels[name])) {
    await tx
      .insertInto('notice_deliveries')
      .columns(['notification_id', 'channel', 'kind', 'state', 'tries', 'next_try_at', 'created_at'])
      .expression(
        tx
          .selectFrom('notifications')
          .innerJoin('citizens', 'citizens.id', 'notifications.citizen_id')
          .select([
            'notifications.id',
            sql<string>`${channel}`.as('channel'),
            sql<string>`${kind}`.as('kind'),
            sql<string>`'pending'`.as('state'),
            sql<number>`0`.as('tries'),
            sql<number>`${at}`.as('next_try_at'),
            sql<number>`${at}`.as('created_at'),
          ])
          .where('notifications.id', 'in', notificationIds)
          .where((eb) =>
            channel === 'sms'
              ? eb.or([eb('citizens.notice_sms', 'is', null), eb('citizens.notice_sms', '=', sql<boolean>`true`)])
              : eb.exists(
                  eb
                    .selectFrom('push_subscriptions')
                    .select(sql`1`.as('one'))
                    .where('push_subscriptions.side', '=', 'citizen')
                    .whereRef('push_subscriptions.subject', '=', 'citizens.id'),
                ),
          ),
      )
      .execute();
  }
}

export interface ClaimedDelivery {
  notificationId: string;
  channel: DeliveryChannel;
  kind: NoticeKind;
  /** How many times it has been claimed, this one included. */
  tries: number;
  createdAt: number;
  reference: string;
  dueAt: string;
  /** The reader; null when gone since. */
  reader: { id: string; mobileNumber: string; language: NoticeLanguage } | null;
}

/**
 * Claims up to `limit` due deliveries for `leaseMs`: a process that dies while sending leaves
 * them to be claimed again once the lease has run out. Two processes never claim the same row
 * at once (SKIP LOCKED on PostgreSQL; on SQLite one statement holds the write lock).
 */
export async function claimDueDeliveries(db: Executor, at: number, limit: number, leaseMs: number): Promise<ClaimedDelivery[]> {
  const due = sql`select notification_id, channel from notice_deliveries
    where state in ('pending', 'sending') and next_try_at <= ${at}
    order by next_try_at limit ${limit}`;
  const claimed = await sql<{ notification_id: string; channel: string }>`update notice_deliveries
    set state = 'sending', tries = tries + 1, next_try_at = ${at + leaseMs}
    where (notification_id, channel) in (${isPostgres(db) ? sql`${due} for update skip locked` : due})
    returning notification_id, channel`.execute(db);
  const ids = claimed.rows.map((row) => row.notification_id);
  if (ids.length === 0) return [];
  const rows = await db
    .selectFrom('notice_deliveries')
    .innerJoin('notifications', 'notifications.id', 'notice_deliveries.notification_id')
    .innerJoin('complaints', 'complaints.id', 'notifications.complaint_id')
    .leftJoin('citizens', 'citizens.id', 'notifications.citizen_id')
    .select([
      'notice_deliveries.notification_id',
      'notice_deliveries.channel',
      'notice_deliveries.kind',
      'notice_deliveries.tries',
      'notice_deliveries.created_at',
      'complaints.reference',
      'complaints.due_at',
      'citizens.id as citizen_id',
      'citizens.mobile_number',
      'citizens.notice_language',
    ])
    .where('notice_deliveries.notification_id', 'in', ids)
    .where('notice_deliveries.state', '=', 'sending')
    .execute();
  return rows.map((row) => ({
    notificationId: row.notification_id,
    channel: row.channel as DeliveryChannel,
    kind: row.kind as NoticeKind,
    tries: row.tries,
    createdAt: toNumber(row.created_at),
    reference: row.reference,
    dueAt: toIso(row.due_at),
    reader:
      row.citizen_id === null || row.mobile_number === null
        ? null
        : { id: row.citizen_id, mobileNumber: row.mobile_number, language: row.notice_language === 'ta' ? 'ta' : 'en' },
  }));
}

const firstWaitMs = 15_000;
const longestWaitMs = 4 * 60 * 60_000;
/** Past this age a delivery that keeps failing stops as failed. */
export const deliveryGiveUpMs = 24 * 60 * 60_000;

/** The wait after the n-th failed try: doubling from 15 s, at most 4 h. */
export function retryWait(tries: number): number {
  return Math.min(firstWaitMs * 2 ** Math.max(0, tries - 1), longestWaitMs);
}

type Key = Pick<ClaimedDelivery, 'notificationId' | 'channel'>;

/** The gateway took it; a delivery report may follow. Only a row still claimed moves on. */
export async function recordSent(db: Executor, key: Key): Promise<void> {
  await db
    .updateTable('notice_deliveries')
    .set({ state: 'sent', last_error: null })
    .where('notification_id', '=', key.notificationId)
    .where('channel', '=', key.channel)
    .where('state', '=', 'sending')
    .execute();
}

/** A failed try: again after a growing wait, or failed for good once the notice is a day old. */
export async function recordFailure(db: Executor, delivery: ClaimedDelivery, error: string, at: number): Promise<'retry' | 'failed'> {
  const next = at + retryWait(delivery.tries);
  const outcome = next - delivery.createdAt > deliveryGiveUpMs ? 'failed' : 'retry';
  await db
    .updateTable('notice_deliveries')
    .set({ state: outcome === 'failed' ? 'failed' : 'pending', next_try_at: next, last_error: error.slice(0, 200) })
    .where('notification_id', '=', delivery.notificationId)
    .where('channel', '=', delivery.channel)
    .where('state', '=', 'sending')
    .execute();
  return outcome;
}

/** A reader gone since the notice was written: nothing to send, nothing to retry. */
export async function recordDropped(db: Executor, key: Key, reason: string): Promise<void> {
  await db
    .updateTable('notice_deliveries')
    .set({ state: 'failed', last_error: reason })
    .where('notification_id', '=', key.notificationId)
    .where('channel', '=', key.channel)
    .execute();
}

/** The operator's delivery report; false when there is no such delivery. */
export async function recordReport(db: Executor, key: Key, state: 'delivered' | 'failed'): Promise<boolean> {
  const updated = await db
    .updateTable('notice_deliveries')
    .set({ state })
    .where('notification_id', '=', key.notificationId)
    .where('channel', '=', key.channel)
    .executeTakeFirst();
  return updated.numUpdatedRows > 0n;
}
