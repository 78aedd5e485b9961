// Citizen accounts.
import type { Citizen } from '@kuraivox/contract';
import type { CitizensTable, Db, Executor } from './schema.js';
import type { Selectable } from 'kysely';
import { isUniqueViolation, toIso } from './normalise.js';
import { bumpComplaintListVersion } from './changeLog.js';
import { refreshListEntries } from './complaints.js';
import { deleteSessionsOf } from './sessions.js';
import { citizenAccount, deleteDeviceTokensOf } from './deviceTokens.js';
import { withdrawAllSupportOf } from './accountability.js';

const deletedAccountName = 'Deleted account';

type CitizenRow = Pick<Selectable<CitizensTable>, 'id' | 'name' | 'mobile_number' | 'registered_at'>;

const citizenColumns = ['id', 'name', 'mobile_number', 'registered_at'] as const;

function toCitizen(row: CitizenRow): Citizen {
  return { id: row.id, name: row.name, mobileNumber: row.mobile_number, registeredAt: toIso(row.registered_at) };
}

export class MobileNumberTaken extends Error {}

export async function insertCitizen(db: Executor, citizen: Citizen, passwordHash: string): Promise<Citizen> {
  try {
    await db
      .insertInto('citizens')
      .values({
        id: citizen.id,
        name: citizen.name,
        mobile_number: citizen.mobileNumber,
        password_hash: passwordHash,
        registered_at: citizen.registeredAt,
      })
      .execute();
  } catch (error) {
    if (isUniqueViolation(error)) throw new MobileNumberTaken();
    throw error;
  }
  return citizen;
}

export async function findCitizen(db: Executor, id: string): Promise<Citizen | undefined> {
  const row = await db.selectFrom('citizens').select(citizenColumns).where('id', '=', id).executeTakeFirst();
  return row && toCitizen(row);
}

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

export async function listCitizens(db: Executor): Promise<Citizen[]> {
  const rows = await db.selectFrom('citizens').select(citizenColumns).orderBy('seq').execute();
  return rows.map(toCitizen);
}

/**
 * Removes the account with its sessions, notifications, filing keys and support; its complaints
 * stay, anonymised. False when there is no such citizen.
 */
export async function deleteCitizen(db: Db, id: string): Promise<boolean> {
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
    return deleted.numDeletedRows > 0n;
  });
}
