// The administrator's credentials: settings of the service only, never a built-in password.
import { timingSafeEqual, createHash } from 'node:crypto';
import type { Config } from '../config.js';
import type { Db } from '../store/schema.js';
import { getSetting, insertSettingIfAbsent } from '../store/settings.js';
import { generatePassword, hashPassword, verifyPassword } from './passwords.js';

const generatedHashKey = 'admin_password_hash';

export interface AdminCredentials {
  username: string;
  passwordHash: string;
}

/**
 * The configured hash, or the hash of the configured password; with neither, the hash stored at
 * first start. When none is stored yet, a password is generated, only its hash is stored, and
 * `onGenerated` receives the password once (the process that stored it, if several start at once).
 */
export async function resolveAdminCredentials(
  db: Db,
  config: Pick<Config, 'adminUsername' | 'adminPassword' | 'adminPasswordHash'>,
  onGenerated: (password: string) => void,
): Promise<AdminCredentials> {
  const username = config.adminUsername;
  if (config.adminPasswordHash) return { username, passwordHash: config.adminPasswordHash };
  if (config.adminPassword) return { username, passwordHash: await hashPassword(config.adminPassword) };

  const stored = await getSetting(db, generatedHashKey);
  if (stored) return { username, passwordHash: stored };
  const password = generatePassword();
  const passwordHash = await hashPassword(password);
  if (await insertSettingIfAbsent(db, generatedHashKey, passwordHash)) {
    onGenerated(password);
    return { username, passwordHash };
  }
  // Another process stored its own first: use that one.
  const winner = await getSetting(db, generatedHashKey);
  if (!winner) throw new Error('The administrator password hash could not be stored');
  return { username, passwordHash: winner };
}

function sameText(a: string, b: string): boolean {
  const digest = (text: string) => createHash('sha256').update(text).digest();
  return timingSafeEqual(digest(a), digest(b));
}

/** Checks both parts; the password is verified even for a wrong user name, so timing tells nothing. */
export async function checkAdminCredentials(credentials: AdminCredentials, username: string, password: string): Promise<boolean> {
  const passwordMatches = await verifyPassword(credentials.passwordHash, password);
  return sameText(credentials.username, username) && passwordMatches;
}

export function checkAdminPassword(credentials: AdminCredentials, password: string): Promise<boolean> {
  return verifyPassword(credentials.passwordHash, password);
}
