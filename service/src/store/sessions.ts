// Server-side sessions, keyed by the SHA-256 of their token.
import type { Executor } from './schema.js';
import { toNumber } from './normalise.js';
import { preparedQuery } from './preparedQueries.js';

/** 'staff': a staff account's session, its subject the account's id. */
export type Side = 'citizen' | 'admin' | 'staff';

/**
 * Times are plain numbers here, while the table's columns may come back as text; findSession
 * converts them.
 */
export interface SessionRecord {
  tokenHash: string;
  side: Side;
  subject: string;
  createdAt: number;
  lastUsedAt: number;
  expiresAt: number;
}

export async function insertSession(db: Executor, session: SessionRecord): Promise<void> {
  await db
    .insertInto('sessions')
    .values({
      token_hash: session.tokenHash,
      side: session.side,
      subject: session.subject,
      created_at: session.createdAt,
      last_used_at: session.lastUsedAt,
      expires_at: session.expiresAt,
    })
    .execute();
}

/**
 * Compiled on a handle's first lookup and reused; the single where value is a placeholder that
 * findSession's one-element array replaces.
 */
const sessionByHash = preparedQuery((db) => db.selectFrom('sessions').selectAll().where('token_hash', '=', ''));

/**
 * Neither side nor expiry is checked: a row past its expiresAt is still returned until it is
 * deleted, and an unknown hash gives undefined.
 */
export async function findSession(db: Executor, tokenHash: string): Promise<SessionRecord | undefined> {
  const [row] = await sessionByHash(db, [tokenHash]);
  return (
    row && {
      tokenHash: row.token_hash,
      side: row.side,
      subject: row.subject,
      createdAt: toNumber(row.created_at),
      lastUsedAt: toNumber(row.last_used_at),
      expiresAt: toNumber(row.expires_at),
    }
  );
}

/**
 * Being an update, it changes nothing when the row is gone, so a late touch cannot bring back a
 * deleted session.
 */
export async function touchSession(db: Executor, tokenHash: string, lastUsedAt: number, expiresAt: number): Promise<void> {
  await db.updateTable('sessions').set({ last_used_at: lastUsedAt, expires_at: expiresAt }).where('token_hash', '=', tokenHash).execute();
}

/**
 * Both must match: a citizen session's hash passed with side 'admin' deletes nothing.
 */
export async function deleteSession(db: Executor, tokenHash: string, side: Side): Promise<void> {
  await db.deleteFrom('sessions').where('token_hash', '=', tokenHash).where('side', '=', side).execute();
}

/**
 * Ends every session of the subject, with none spared for the caller; the same subject under
 * another side keeps its own.
 */
export async function deleteSessionsOf(db: Executor, side: Side, subject: string): Promise<void> {
  await db.deleteFrom('sessions').where('side', '=', side).where('subject', '=', subject).execute();
}

/**
 * The bound is inclusive: with now = 1000, a session expiring at 1000 goes and one at 1001 stays.
 */
export async function deleteExpiredSessions(db: Executor, now: number): Promise<void> {
  await db.deleteFrom('sessions').where('expires_at', '<=', now).execute();
}
