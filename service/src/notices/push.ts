// Web Push with VAPID: the service's keys (given by the settings, or made at the first start and
// kept in the database), the push services a subscription may name, and the sender of the
// notices' push deliveries, written in the reader's language.
import webpush from 'web-push';
import { noticeSentence, noticeTitle, publicPagePath, townDay } from '@kuraivox/contract';
import type { Db, Executor } from '../store/schema.js';
import { getSetting, insertSettingIfAbsent } from '../store/settings.js';
import { forgetEndpoint, subscriptionsOf } from '../store/pushSubscriptions.js';
import type { Sender } from './dispatcher.js';

export interface VapidKeys {
  publicKey: string;
  privateKey: string;
}

const vapidSetting = 'vapid-keys';

/** The settings' keys, else the ones made at the first start (the first process to store wins). */
export async function vapidKeys(db: Executor, given: VapidKeys | undefined): Promise<VapidKeys> {
  if (given) return given;
  await insertSettingIfAbsent(db, vapidSetting, JSON.stringify(webpush.generateVAPIDKeys()));
  const stored = await getSetting(db, vapidSetting);
  if (!stored) throw new Error('The push keys could not be stored');
  return JSON.parse(stored) as VapidKeys;
}

const gone = new Set([404, 410]);

/**
 * Posts the encrypted message; answers the status, 0 when unreachable. Through fetch rather than
 * web-push's own https request, so that the loopback receiver of the tests may speak plain HTTP
 * (only origins the settings name are ever posted to).
 */
async function post(request: {
  method: string;
  headers: Record<string, string | number>;
  body: Buffer | null;
  endpoint: string;
}): Promise<number> {
  const headers = Object.fromEntries(Object.entries(request.headers).map(([name, value]) => [name, String(value)]));
  try {
    const reply = await fetch(request.endpoint, {
      method: request.method,
      headers,
      body: request.body ? new Uint8Array(request.body) : undefined,
      redirect: 'error',
      signal: AbortSignal.timeout(15_000),
    });
    await reply.arrayBuffer();
    return reply.status;
  } catch {
    return 0;
  }
}

/** The notices' sender for push: every device the reader subscribed; a device its push service says is gone is forgotten. */
export function pushSender(db: Db, keys: VapidKeys, contact: string): Sender {
  const vapidDetails = { subject: `mailto:${contact}`, ...keys };
  return async (delivery, reader) => {
    const language = reader.language;
    const dueDate = townDay(new Date(delivery.dueAt), language === 'ta' ? 'ta-IN' : 'en-IN');
    const payload = JSON.stringify({
      title: noticeTitle(language),
      body: noticeSentence(delivery.kind, language, { reference: delivery.reference, dueDate }),
      url: publicPagePath(delivery.reference),
      tag: delivery.reference,
    });
    const failures: string[] = [];
    for (const subscription of await subscriptionsOf(db, 'citizen', reader.id)) {
      const status = await post(webpush.generateRequestDetails(subscription, payload, { vapidDetails, TTL: 24 * 60 * 60 }));
      if (gone.has(status)) await forgetEndpoint(db, subscription.endpoint);
      else if (status === 0) failures.push('the push service could not be reached');
      else if (status < 200 || status > 299) failures.push(`the push service answered ${status}`);
    }
    if (failures.length > 0) throw new Error(failures.join('; '));
  };
}
