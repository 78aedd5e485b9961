// Citizen accounts.
import {
  pageLimits,
  type Citizen,
  type CitizenPage,
  type CitizenPageQuery,
  type NoticeLanguage,
  type NoticeSettings,
  type Actor,
} from '@kuraivox/contract';
import { sql, type Selectable } from 'kysely';
import type { CitizensTable, Db, Executor } from './schema.js';
import { whereCitizenMatches } from './citizenSearch.js';
import { isUniqueViolation, toBoolean, toIso, toNumber } from './normalise.js';
import { bumpComplaintListVersion } from './changeLog.js';
import { refreshListEntries, snapshot } from './complaints.js';
import { deleteSessionsOf } from './sessions.js';
import { citizenAccount, deleteDeviceTokensOf } from './deviceTokens.js';
import { withdrawAllSupportOf } from './accountability.js';
import { forgetActorName, recordChange } from './audit.js';

const deletedAccountName = 'Deleted account';

/**
 * Has no `password_hash`, so a row passed to `toCitizen` need not have loaded it.
 */
type CitizenRow = Pick<Selectable<CitizensTable>, 'id' | 'name' | 'mobile_number' | 'registered_at'>;

const citizenColumns = ['id', 'name', 'mobile_number', 'registered_at'] as const;

function toCitizen(row: CitizenRow): Citizen {
  return { id: row.id, name: row.name, mobileNumber: row.mobile_number, registeredAt: toIso(row.registered_at) };
}

export class MobileNumberTaken extends Error {}

export async function insertCitizen(
  db: Executor,
  citizen: Citizen,
  passwordHash: string,
  language: NoticeLanguage = 'en',
): Promise<Citizen> {
  try {
    await db
      .insertInto('citizens')
      .values({
        id: citizen.id,
        name: citizen.name,
        mobile_number: citizen.mobileNumber,
        password_hash: passwordHash,
        registered_at: citizen.registeredAt,
        notice_language: language,
      })
      .execute();
  } catch (error) {
    if (isUniqueViolation(error)) throw new MobileNumberTaken();
    throw error;
  }
  return citizen;
}

/**
 * The stored hash of an account made for a helpline caller: no password verifies against it, so
 * the account cannot sign in until a reset by SMS sets one.
 */
export const noPasswordYet = '!';

/** The citizen of this number, or a new account without a password made for them. */
export async function findOrMakeCaller(db: Executor, caller: Citizen): Promise<Citizen> {
  const found = await findCitizenWithHash(db, caller.mobileNumber);
  if (found) return found.citizen;
  try {
    return await insertCitizen(db, caller, noPasswordYet);
  } catch (error) {
    // Two filings for the same new caller at once: the other made the account.
    if (!(error instanceof MobileNumberTaken)) throw error;
    const made = await findCitizenWithHash(db, caller.mobileNumber);
    if (!made) throw new Error('Account vanished after its number was taken', { cause: error });
    return made.citizen;
  }
}

export async function findCitizen(db: Executor, id: string): Promise<Citizen | undefined> {
  const row = await db.selectFrom('citizens').select(citizenColumns).where('id', '=', id).executeTakeFirst();
  return row && toCitizen(row);
}

/**
 * The hash travels beside the citizen, not inside it, so passing on `citizen` alone does not
 * expose it.
 */
export async function findCitizenWithHash(
  db: Executor,
  mobileNumber: string,
): Promise<{ citizen: Citizen; passwordHash: string } | undefined> {
  const row = await db
    .selectFrom('citizens')
    .select([...citizenColumns, 'password_hash'])
    .where('mobile_number', '=', mobileNumber)
    .executeTakeFirst();
  return row && { citizen: toCitizen(row), passwordHash: row.password_hash };
}

/** The citizen's choice of SMS (on unless turned off) and language; undefined for no such citizen. */
export async function readNoticeSettings(db: Executor, id: string): Promise<NoticeSettings | undefined> {
  const row = await db.selectFrom('citizens').select(['notice_sms', 'notice_language']).where('id', '=', id).executeTakeFirst();
  return row && { sms: row.notice_sms === null || toBoolean(row.notice_sms), language: row.notice_language === 'ta' ? 'ta' : 'en' };
}

/** Sets a new password hash and ends every session of the account, in one transaction. */
export async function setPassword(db: Db, id: string, passwordHash: string): Promise<void> {
  await db.transaction().execute(async (tx) => {
    await tx.updateTable('citizens').set({ password_hash: passwordHash }).where('id', '=', id).execute();
    await deleteSessionsOf(tx, 'citizen', id);
  });
}

/** False when there is no such citizen. */
export async function writeNoticeSettings(db: Executor, id: string, settings: NoticeSettings): Promise<boolean> {
  const updated = await db
    .updateTable('citizens')
    // Literals: better-sqlite3 cannot bind booleans.
    .set({ notice_sms: settings.sms ? sql<boolean>`true` : sql<boolean>`false`, notice_language: settings.language })
    .where('id', '=', id)
    .executeTakeFirst();
  return updated.numUpdatedRows > 0n;
}

export async function listCitizens(db: Executor): Promise<Citizen[]> {
  const rows = await db.selectFrom('citizens').select(citizenColumns).orderBy('seq').execute();
  return rows.map(toCitizen);
}

/**
 * Removes the account with its sessions, notifications, filing keys and support; its complaints
 * stay, anonymised. False when there is no such citizen.
 */
export async function deleteCitizen(db: Db, id: string, actor: Actor, at: string): Promise<boolean> {
  return db.transaction().execute(async (tx) => {
    const filed = await tx.selectFrom('complaints').select('id').where('citizen_id', '=', id).execute();
    await tx.updateTable('complaints').set({ citizen_id: null, citizen_name: deletedAccountName }).where('citizen_id', '=', id).execute();
    await tx.deleteFrom('notifications').where('citizen_id', '=', id).execute();
    await deleteSessionsOf(tx, 'citizen', id);
    const number = await tx.selectFrom('citizens').select('mobile_number').where('id', '=', id).executeTakeFirst();
    if (number) await deleteDeviceTokensOf(tx, citizenAccount(number.mobile_number));
    await tx.deleteFrom('idempotency_keys').where('citizen_id', '=', id).execute();
    await withdrawAllSupportOf(tx, id);
    const deleted = await tx.deleteFrom('citizens').where('id', '=', id).executeTakeFirst();
    if (filed.length > 0) {
      const ids = filed.map((row) => row.id);
      await refreshListEntries(tx, ids);
      await bumpComplaintListVersion(tx, ids);
    }
    if (deleted.numDeletedRows === 0n) return false;
    // The account's name leaves the record too; the entry of its deletion names the one who deleted it.
    await forgetActorName(tx, id, deletedAccountName);
    const deleter = actor.id === id ? { ...actor, name: deletedAccountName } : actor;
    await recordChange(tx, { actor: deleter, kind: 'citizen-deleted', at, detail: id });
    return true;
  });
}

/** How many citizens are registered, from the total kept with each registration and deletion. */
export async function countCitizens(db: Executor): Promise<number> {
  const row = await db.selectFrom('citizen_totals').select('total').where('id', '=', 1).executeTakeFirst();
  return row ? toNumber(row.total) : 0;
}

/** One page of citizens, newest registered first, from `query.cursor` on. */
export async function readCitizenPage(db: Db, query: CitizenPageQuery): Promise<CitizenPage> {
  const limit = query.limit ?? pageLimits.pageSize;
  return snapshot(db, async (tx) => {
    const matching =
      query.search === undefined ? tx.selectFrom('citizens') : whereCitizenMatches(tx, tx.selectFrom('citizens'), query.search);
    const total =
      query.search === undefined
        ? await countCitizens(tx)
        : toNumber((await matching.select(sql<number | string>`count(*)`.as('count')).executeTakeFirst())?.count ?? 0);
    let page = matching
      .select([...citizenColumns, 'seq'])
      .orderBy('seq', 'desc')
      .limit(limit + 1);
    if (query.cursor !== undefined) page = page.where('seq', '<', Number(query.cursor));
    const rows = limit === 0 ? [] : await page.execute();
    const shown = rows.slice(0, limit);
    const last = shown.at(-1);
    return { citizens: shown.map(toCitizen), total, nextCursor: rows.length > limit && last ? String(last.seq) : null };
  });
}
