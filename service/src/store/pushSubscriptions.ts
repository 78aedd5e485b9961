// The devices that receive an account's notices by Web Push.
import type { Executor } from './schema.js';

export interface PushSubscription {
  endpoint: string;
  keys: { p256dh: string; auth: string };
}

export interface SubscriptionOwner {
  side: 'citizen' | 'admin';
  subject: string;
  sessionHash: string;
}

/** Stores the device's subscription for the caller; the same endpoint again moves it to them. */
export async function saveSubscription(db: Executor, subscription: PushSubscription, owner: SubscriptionOwner, at: number): Promise<void> {
  const row = {
    side: owner.side,
    subject: owner.subject,
    session_hash: owner.sessionHash,
    p256dh: subscription.keys.p256dh,
    auth: subscription.keys.auth,
    created_at: at,
  };
  await db
    .insertInto('push_subscriptions')
    .values({ endpoint: subscription.endpoint, ...row })
    .onConflict((conflict) => conflict.column('endpoint').doUpdateSet(row))
    .execute();
}

/** Removes the caller's own subscription of that endpoint; another's stays. */
export async function deleteSubscription(
  db: Executor,
  endpoint: string,
  owner: Pick<SubscriptionOwner, 'side' | 'subject'>,
): Promise<void> {
  await db
    .deleteFrom('push_subscriptions')
    .where('endpoint', '=', endpoint)
    .where('side', '=', owner.side)
    .where('subject', '=', owner.subject)
    .execute();
}

export async function deleteSubscriptionsOfSession(db: Executor, side: 'citizen' | 'admin', sessionHash: string): Promise<void> {
  await db.deleteFrom('push_subscriptions').where('side', '=', side).where('session_hash', '=', sessionHash).execute();
}

/** A push service said the endpoint is gone. */
export async function forgetEndpoint(db: Executor, endpoint: string): Promise<void> {
  await db.deleteFrom('push_subscriptions').where('endpoint', '=', endpoint).execute();
}

export async function subscriptionsOf(db: Executor, side: 'citizen' | 'admin', subject: string): Promise<PushSubscription[]> {
  const rows = await db
    .selectFrom('push_subscriptions')
    .select(['endpoint', 'p256dh', 'auth'])
    .where('side', '=', side)
    .where('subject', '=', subject)
    .execute();
  return rows.map((row) => ({ endpoint: row.endpoint, keys: { p256dh: row.p256dh, auth: row.auth } }));
}
