// SMS through Kannel's sendsms: the reader's language (English in GSM 7-bit, Tamil as UCS-2),
// a delivery report asked for at a signed address of this service, and the registered template
// id where the town has one.
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import { noticeText, publicPagePath, townDay, type NoticeLanguage } from '@kuraivox/contract';
import type { SmsSettings, SmsTemplateKey } from '../config.js';
import type { Sender } from './dispatcher.js';
import { getSetting, insertSettingIfAbsent } from '../store/settings.js';
import type { Executor } from '../store/schema.js';

/** Kannel's delivery report types that settle a message: 1 delivered, 2 not delivered, 16 refused by the operator. */
export const finalReports: Record<number, 'delivered' | 'failed'> = { 1: 'delivered', 2: 'failed', 16: 'failed' };
const reportMask = 1 + 2 + 16;

const sendTimeoutMs = 15_000;

export const deliveryReportPath = '/api/notice-deliveries/report';

const reportKeySetting = 'delivery-report-key';

/** The key that signs the report addresses: made at the first start, shared by every process. */
export async function deliveryReportKey(db: Executor): Promise<string> {
  await insertSettingIfAbsent(db, reportKeySetting, randomBytes(32).toString('base64url'));
  const key = await getSetting(db, reportKeySetting);
  if (!key) throw new Error('The delivery report key could not be stored');
  return key;
}

export function reportSignature(key: string, notificationId: string, channel: string): string {
  return createHmac('sha256', key).update(`${notificationId}:${channel}`).digest('base64url');
}

export function isReportSignature(key: string, notificationId: string, channel: string, signature: string): boolean {
  const expected = Buffer.from(reportSignature(key, notificationId, channel));
  const given = Buffer.from(signature);
  return given.length === expected.length && timingSafeEqual(given, expected);
}

// GSM 03.38's basic set and its extension table; anything else needs UCS-2.
const gsmCharacters =
  '@£$¥èéùìòÇ\nØø\rÅåΔ_ΦΓΛΩΠΨΣΘΞÆæßÉ !"#¤%&\'()*+,-./0123456789:;<=>?¡ABCDEFGHIJKLMNOPQRSTUVWXYZÄÖÑÜ§¿abcdefghijklmnopqrstuvwxyzäöñüà^{}\\[~]|€';

export function isGsm7(text: string): boolean {
  return [...text].every((character) => gsmCharacters.includes(character));
}

export interface SmsMessage {
  to: string;
  text: string;
  templateKey: SmsTemplateKey;
  /** Where the operator's report about it is to go, if one is wanted. */
  reportUrl?: string;
}

export class SmsGateway {
  constructor(private readonly settings: SmsSettings) {}

  /** Hands the message to Kannel; throws unless it accepted it. The password is in the address only, never in an error. */
  async send(message: SmsMessage): Promise<void> {
    const query = new URLSearchParams({
      username: this.settings.username,
      password: this.settings.password,
      from: this.settings.sender,
      to: message.to,
      text: message.text,
      charset: 'UTF-8',
    });
    if (!isGsm7(message.text)) query.set('coding', '2');
    if (message.reportUrl) {
      query.set('dlr-mask', String(reportMask));
      query.set('dlr-url', message.reportUrl);
    }
    const templateId = this.settings.templateIds[message.templateKey];
    if (templateId) query.set('meta-data', `?smpp?template_id=${templateId}`);
    let reply: Response;
    try {
      reply = await fetch(`${this.settings.url}?${query}`, { signal: AbortSignal.timeout(sendTimeoutMs) });
    } catch (error) {
      const cause = (error as { cause?: { code?: string } }).cause?.code ?? (error as Error).name;
      throw new Error(`the SMS gateway could not be reached (${cause})`);
    }
    const body = (await reply.text()).slice(0, 100);
    if (!reply.ok) throw new Error(`the SMS gateway answered ${reply.status}: ${body}`);
  }
}

/** The complaint's public page; an SMS has no request to take the origin from, so only with KURAIVOX_PUBLIC_ORIGIN. */
export function publicLink(origin: string | undefined, reference: string): string | undefined {
  return origin && `${origin}${publicPagePath(reference)}`;
}

/** The notices' sender for the SMS channel. */
export function smsSender(gateway: SmsGateway, settings: SmsSettings, publicOrigin: string | undefined, reportKey: string): Sender {
  return async (delivery, reader) => {
    const language: NoticeLanguage = reader.language;
    const signature = reportSignature(reportKey, delivery.notificationId, delivery.channel);
    const report = new URLSearchParams({ notice: delivery.notificationId, channel: delivery.channel, sig: signature });
    await gateway.send({
      to: reader.mobileNumber,
      text: noticeText(delivery.kind, language, {
        reference: delivery.reference,
        link: publicLink(publicOrigin, delivery.reference),
        dueDate: townDay(new Date(delivery.dueAt), language === 'ta' ? 'ta-IN' : 'en-IN'),
      }),
      templateKey: delivery.kind,
      // Kannel puts the report's type in place of %d.
      reportUrl: `${settings.reportOrigin}${deliveryReportPath}?${report}&type=%d`,
    });
  };
}
