// Six-digit codes by SMS that prove a number, for registration and for a forgotten password:
// valid 10 minutes and 5 tries, at most 3 an hour per number and 10 per address. Only a keyed
// hash of a code is stored, and no code is logged.
import { createHmac, randomBytes, randomInt, randomUUID, timingSafeEqual } from 'node:crypto';
import { codeText, type NoticeLanguage } from '@kuraivox/contract';
import type { SmsGateway } from '../notices/sms.js';
import type { Db } from '../store/schema.js';
import { getSetting, insertSettingIfAbsent } from '../store/settings.js';
import { countRecentCodes, insertCode, latestLiveCode, takeTry, useCode, type CodePurpose } from '../store/smsCodes.js';

export const codeLimits = { lifetimeMs: 10 * 60_000, tries: 5, perNumberPerHour: 3, perAddressPerHour: 10 };

const hourMs = 60 * 60_000;
const codeKeySetting = 'sms-code-key';

export type CodeRequestOutcome = 'sent' | 'too-many' | 'not-sent';

export class SmsCodes {
  private constructor(
    private readonly db: Db,
    private readonly gateway: SmsGateway,
    private readonly key: string,
    private readonly now: () => number,
  ) {}

  /** The key is made at the first start and shared by every process. */
  static async open(db: Db, gateway: SmsGateway, now: () => number): Promise<SmsCodes> {
    await insertSettingIfAbsent(db, codeKeySetting, randomBytes(32).toString('base64url'));
    const key = await getSetting(db, codeKeySetting);
    if (!key) throw new Error('The SMS code key could not be stored');
    return new SmsCodes(db, gateway, key, now);
  }

  private hash(id: string, code: string): string {
    return createHmac('sha256', this.key).update(`${id}:${code}`).digest('base64url');
  }

  /**
   * Makes a code and sends it, unless the number or the address asked too often. `send: false`
   * makes and counts one without sending it (a reset for a number nobody registered looks the
   * same from outside).
   */
  async request(
    mobileNumber: string,
    purpose: CodePurpose,
    address: string,
    language: NoticeLanguage,
    send = true,
  ): Promise<CodeRequestOutcome> {
    const at = this.now();
    const recent = await countRecentCodes(this.db, mobileNumber, address, at - hourMs);
    if (recent.forNumber >= codeLimits.perNumberPerHour || recent.fromAddress >= codeLimits.perAddressPerHour) return 'too-many';
    const id = randomUUID();
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
    await insertCode(this.db, {
      id,
      mobileNumber,
      purpose,
      codeHash: this.hash(id, code),
      address,
      at,
      expiresAt: at + codeLimits.lifetimeMs,
    });
    if (!send) return 'sent';
    try {
      await this.gateway.send({ to: mobileNumber, text: codeText(code, language, codeLimits.lifetimeMs / 60_000), templateKey: 'code' });
    } catch {
      return 'not-sent';
    }
    return 'sent';
  }

  /** Checks a code and uses it up when right; every check counts one of its tries. */
  async check(mobileNumber: string, purpose: CodePurpose, code: string): Promise<boolean> {
    const stored = await latestLiveCode(this.db, mobileNumber, purpose, this.now());
    if (!stored || !(await takeTry(this.db, stored.id, codeLimits.tries))) return false;
    const given = Buffer.from(this.hash(stored.id, code));
    const expected = Buffer.from(stored.codeHash);
    if (given.length !== expected.length || !timingSafeEqual(given, expected)) return false;
    return useCode(this.db, stored.id);
  }
}
