// Bearer-token sessions: the token goes to the client once; the database keeps only its SHA-256.
import { createHash, randomBytes } from 'node:crypto';
import type { Db, Executor } from '../store/schema.js';
import { deleteSession, findSession, insertSession, touchSession, type SessionRecord, type Side } from '../store/sessions.js';

export type { Side };

const minute = 60_000;
const hour = 60 * minute;
const day = 24 * hour;

/** Citizens stay signed in for 30 days without use; administrators and staff 2 hours idle, 12 hours at most. */
const lifetimes: Record<Side, { idle: number; absolute: number }> = {
  citizen: { idle: 30 * day, absolute: Number.POSITIVE_INFINITY },
  admin: { idle: 2 * hour, absolute: 12 * hour },
  staff: { idle: 2 * hour, absolute: 12 * hour },
};

/** Last use is written at most this often, so reads do not turn into writes. */
const touchInterval = minute;

function expiryOf(side: Side, createdAt: number, lastUsedAt: number): number {
  const { idle, absolute } = lifetimes[side];
  return Math.min(createdAt + absolute, lastUsedAt + idle);
}

export function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

const tokenPattern = /^[A-Za-z0-9_-]{43}$/;

/** The token of an "Authorization: Bearer …" header, or null when there is none or it is malformed. */
export function bearerToken(header: string | undefined): string | null {
  const match = header && /^Bearer\s+(\S+)\s*$/i.exec(header);
  const token = match ? match[1] : undefined;
  return token && tokenPattern.test(token) ? token : null;
}

export interface OpenSession {
  side: Side;
  subject: string;
}

export async function openSession(db: Executor, side: Side, subject: string, now: number): Promise<string> {
  const token = randomBytes(32).toString('base64url');
  await insertSession(db, {
    tokenHash: hashToken(token),
    side,
    subject,
    createdAt: now,
    lastUsedAt: now,
    expiresAt: expiryOf(side, now, now),
  });
  return token;
}

/** The live session of a token, recording its use; null when unknown or ended (the server sweeps ended ones). */
export async function resumeSession(db: Db, token: string, now: number): Promise<OpenSession | null> {
  const session: SessionRecord | undefined = await findSession(db, hashToken(token));
  if (!session) return null;
  if (session.expiresAt <= now) {
    await deleteSession(db, session.tokenHash, session.side);
    return null;
  }
  if (now - session.lastUsedAt >= touchInterval) {
    await touchSession(db, session.tokenHash, now, expiryOf(session.side, session.createdAt, now));
  }
  return { side: session.side, subject: session.subject };
}

export async function endSession(db: Db, token: string, side: Side): Promise<void> {
  await deleteSession(db, hashToken(token), side);
}

/** The stored name of the caller's session; the access rules have already checked its token. */
export function sessionHashOf(request: { headers: { authorization?: string } }): string {
  const token = bearerToken(request.headers.authorization);
  if (!token) throw new Error('Signed-in route reached without a bearer token');
  return hashToken(token);
}
