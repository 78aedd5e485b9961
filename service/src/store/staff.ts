// Staff accounts. Never deleted: a disabled account keeps its name for the record of who did what.
import { staffRoleSchema, type Actor, type ComplaintCategory, type StaffAccount } from '@kuraivox/contract';
import { recordChange } from './audit.js';
import { sql } from 'kysely';
import type { Db, Executor } from './schema.js';
import { isUniqueViolation, toBoolean, toIso } from './normalise.js';
import { deleteSessionsOf } from './sessions.js';

/**
 * Thrown by insertStaffAccount in place of the driver's unique violation, so callers need not know
 * either dialect's error codes.
 */
export class UsernameTaken extends Error {}

// Literal true/false: SQLite's driver binds no booleans, and both dialects read these.
const truth = (value: boolean) => (value ? sql<boolean>`true` : sql<boolean>`false`);

/**
 * Shared by the reads and by the update's returning clause. The password hash is left out on
 * purpose: only findStaffWithHash adds it, so the other functions cannot hand it on.
 */
const columns = ['id', 'username', 'name', 'role', 'categories', 'active', 'created_at'] as const;

/**
 * A row as either dialect's driver gives it: active may be a boolean or a number, created_at a
 * Date or a string. toStaffAccount evens these out.
 */
interface StaffRow {
  id: string;
  username: string;
  name: string;
  role: string;
  categories: string;
  active: boolean | number;
  created_at: Date | string;
}

/**
 * Throws when the stored role is not one the contract knows, so a single such row makes the whole
 * of listStaffAccounts fail. The categories are JSON text and are only cast, not checked against
 * the contract.
 */
function toStaffAccount(row: StaffRow): StaffAccount {
  return {
    id: row.id,
    username: row.username,
    name: row.name,
    role: staffRoleSchema.parse(row.role),
    categories: JSON.parse(row.categories) as ComplaintCategory[],
    active: toBoolean(row.active),
    createdAt: toIso(row.created_at),
  };
}

/**
 * The account and its audit record are written in one transaction, so neither can exist without
 * the other.
 */
export async function insertStaffAccount(db: Db, account: StaffAccount, passwordHash: string, actor: Actor): Promise<void> {
  try {
    await db.transaction().execute(async (tx) => {
      await tx
        .insertInto('staff_accounts')
        .values({
          id: account.id,
          username: account.username,
          name: account.name,
          role: account.role,
          categories: JSON.stringify(account.categories),
          password_hash: passwordHash,
          active: truth(account.active),
          created_at: account.createdAt,
        })
        .execute();
      await recordChange(tx, { actor, kind: 'staff-created', at: account.createdAt, detail: `${account.id} ${account.role}` });
    });
  } catch (error) {
    // The transaction has already rolled back here, so no audit record remains of the failed
    // attempt.
    if (isUniqueViolation(error)) throw new UsernameTaken();
    throw error;
  }
}

export async function listStaffAccounts(db: Executor): Promise<StaffAccount[]> {
  const rows = await db.selectFrom('staff_accounts').select(columns).orderBy('seq').execute();
  return rows.map(toStaffAccount);
}

export async function findStaffAccount(db: Executor, id: string): Promise<StaffAccount | undefined> {
  const row = await db.selectFrom('staff_accounts').select(columns).where('id', '=', id).executeTakeFirst();
  return row && toStaffAccount(row);
}

/**
 * Disabled accounts are found too, so a caller that signs someone in must look at account.active
 * itself.
 */
export async function findStaffWithHash(
  db: Executor,
  username: string,
): Promise<{ account: StaffAccount; passwordHash: string } | undefined> {
  const row = await db
    .selectFrom('staff_accounts')
    .select([...columns, 'password_hash'])
    .where('username', '=', username)
    .executeTakeFirst();
  return row && { account: toStaffAccount(row), passwordHash: row.password_hash };
}

/**
 * A field left undefined keeps its stored value, while an empty categories array is written as an
 * empty list. Username and role have no field here, so updateStaffAccount cannot change them.
 */
export interface StaffChange {
  name?: string;
  categories?: ComplaintCategory[];
  active?: boolean;
  passwordHash?: string;
}

/**
 * Changes an account in one transaction; disabling it or setting a new password ends every
 * session of it at once. Undefined when there is no such account.
 */
export async function updateStaffAccount(
  db: Db,
  id: string,
  change: StaffChange,
  by: { actor: Actor; at: string },
): Promise<StaffAccount | undefined> {
  return db.transaction().execute(async (tx) => {
    const updated = await tx
      .updateTable('staff_accounts')
      .set({
        ...(change.name === undefined ? {} : { name: change.name }),
        ...(change.categories === undefined ? {} : { categories: JSON.stringify(change.categories) }),
        ...(change.active === undefined ? {} : { active: truth(change.active) }),
        ...(change.passwordHash === undefined ? {} : { password_hash: change.passwordHash }),
      })
      .where('id', '=', id)
      .returning(columns)
      .executeTakeFirst();
    // Leaves before the audit record is written, so an unknown id records nothing.
    if (!updated) return undefined;
    // Runs on the same transaction, so the sessions go only if the change commits. Enabling an
    // account, or changing just its name or categories, leaves them alone.
    if (change.active === false || change.passwordHash !== undefined) await deleteSessionsOf(tx, 'staff', id);
    // What changed, never the password itself.
    const changed = Object.entries(change)
      .filter(([, value]) => value !== undefined)
      .map(([key, value]) => (key === 'passwordHash' ? 'password' : key === 'active' ? `active=${String(value)}` : key));
    // For example, a change of name, active false and passwordHash, in that key order, is recorded
    // as the id followed by "name,active=false,password". Only active shows its new value.
    await recordChange(tx, { ...by, kind: 'staff-changed', detail: `${id} ${changed.join(',')}` });
    return toStaffAccount(updated);
  });
}

/** The active field worker of a category who goes by this name, if exactly one does. */
export async function findFieldWorkerNamed(db: Executor, name: string, category: ComplaintCategory): Promise<StaffAccount | undefined> {
  const rows = await db
    .selectFrom('staff_accounts')
    .select(columns)
    .where('name', '=', name)
    .where('role', '=', 'field-worker')
    .where('active', '=', truth(true))
    .execute();
  // Categories are stored as JSON text, so they are matched here after parsing instead of in the
  // query.
  const matching = rows.map(toStaffAccount).filter((account) => account.categories.includes(category));
  // Two active workers of the same name in one category give undefined, just as none does, so the
  // caller never gets an arbitrary pick. If they share a name but only one has the category, that
  // one is returned.
  return matching.length === 1 ? matching[0] : undefined;
}
