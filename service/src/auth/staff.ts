// The staff sign-in: one form for every staff account and the built-in administrator.
import type { StaffMember } from '@kuraivox/contract';
import type { Db } from '../store/schema.js';
import { findStaffWithHash } from '../store/staff.js';
import { checkAdminCredentials, type AdminCredentials } from './admin.js';
import { verifyPassword } from './passwords.js';

/** The built-in administrator's account in the throttle's counts and the device tokens. */
export const adminAccount = 'admin';
export const staffAccount = (username: string): string => `staff:${username}`;

/** The built-in administrator as a staff member. */
export const builtInAdministrator = (credentials: AdminCredentials): StaffMember => ({
  id: adminAccount,
  name: credentials.username,
  role: 'administrator',
  categories: [],
});

export interface StaffSignIn {
  passed: boolean;
  /** The built-in administrator signs in on the 'admin' side, a staff account on the 'staff' side. */
  builtIn: boolean;
  member?: StaffMember;
  active: boolean;
}

/** The throttle's account name for a user name: the built-in administrator keeps its own counts. */
export function signInAccountOf(admin: AdminCredentials, username: string): string {
  return username === admin.username ? adminAccount : staffAccount(username);
}

/**
 * Checks a user name and password. A password is hashed even for an unknown user name, so the
 * answer's timing does not tell which names exist.
 */
export async function checkStaffSignIn(db: Db, admin: AdminCredentials, username: string, password: string): Promise<StaffSignIn> {
  if (username === admin.username) {
    const passed = await checkAdminCredentials(admin, username, password);
    return { passed, builtIn: true, member: builtInAdministrator(admin), active: true };
  }
  const found = await findStaffWithHash(db, username);
  if (!found) {
    await verifyPassword(admin.passwordHash, password);
    return { passed: false, builtIn: false, active: false };
  }
  const { account } = found;
  const passed = await verifyPassword(found.passwordHash, password);
  const member: StaffMember = { id: account.id, name: account.name, role: account.role, categories: account.categories };
  return { passed, builtIn: false, member, active: account.active };
}
