// The access rules, in one place: every "/api" route declares which sides may call it, and this
// hook resolves the caller's session and refuses everyone else before the handler runs.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Db } from '../store/schema.js';
import { notAllowed, signInAgain } from '../http/errors.js';
import { findStaffAccount } from '../store/staff.js';
import { bearerToken, resumeSession, type OpenSession } from './sessions.js';

/** Who a route admits: staff administrators count as 'admin', beside the built-in one. */
export type Kind = 'citizen' | 'admin' | 'field-worker' | 'helpline';
export type Access = 'anyone' | readonly Kind[];

/** `staffId`: the caller's staff account; absent for the built-in administrator. */
export type Caller =
  | { side: 'citizen'; citizenId: string }
  | { side: 'admin'; username: string; staffId?: string }
  | { side: 'field-worker' | 'helpline'; name: string; staffId: string };

declare module 'fastify' {
  interface FastifyContextConfig {
    access?: Access;
  }
  interface FastifyRequest {
    caller: Caller | null;
  }
}

export const anyone: Access = 'anyone';
export const citizensOnly: Access = ['citizen'];
export const adminOnly: Access = ['admin'];
export const signedIn: Access = ['citizen', 'admin'];
/** The helpline files for callers and looks their complaints up; administrators may do all it does. */
export const helplineDesk: Access = ['admin', 'helpline'];
/** The signed-in sides and the helpline: filing, and the look-up by reference. */
export const signedInOrHelpline: Access = [...signedIn, 'helpline'];
export const fieldWorkersOnly: Access = ['field-worker'];
/** Administrators take every step; a field worker the steps of their own work. */
export const stepTakers: Access = ['admin', 'field-worker'];
/** A field worker sends the resolution photo taken on the spot. */
export const photoSenders: Access = ['citizen', 'admin', 'field-worker'];

/** The caller a live session names; null when its staff account is gone or disabled. */
async function callerOfSession(db: Db, session: OpenSession): Promise<Caller | null> {
  if (session.side === 'citizen') return { side: 'citizen', citizenId: session.subject };
  if (session.side === 'admin') return { side: 'admin', username: session.subject };
  // Read on every request, so that disabling an account shuts it out at once.
  const account = await findStaffAccount(db, session.subject);
  if (!account?.active) return null;
  if (account.role === 'administrator') return { side: 'admin', username: account.name, staffId: account.id };
  return { side: account.role, name: account.name, staffId: account.id };
}

export function installAccessRules(app: FastifyInstance, db: Db, now: () => number): void {
  app.decorateRequest('caller', null);

  app.addHook('onRoute', (route) => {
    if (route.url.startsWith('/api') && route.config?.access === undefined) {
      throw new Error(`${String(route.method)} ${route.url} declares no access rule`);
    }
  });

  // onRequest: a refused caller is answered before its body is even read.
  app.addHook('onRequest', async (request) => {
    const access = request.routeOptions.config.access;
    if (access === undefined || access === 'anyone') return;
    const token = bearerToken(request.headers.authorization);
    if (!token) throw signInAgain();
    const session = await resumeSession(db, token, now());
    const caller = session && (await callerOfSession(db, session));
    if (!caller) throw signInAgain();
    if (!access.includes(caller.side)) throw notAllowed();
    request.caller = caller;
  });
}

/** The caller of a route that admits only signed-in sides. */
export function callerOf(request: FastifyRequest): Caller {
  if (!request.caller) throw new Error('Route reached without a caller: its access rule admits anyone');
  return request.caller;
}

/** The citizen id of a citizens-only route's caller. */
export function citizenIdOf(request: FastifyRequest): string {
  const caller = callerOf(request);
  if (caller.side !== 'citizen') throw new Error('Citizen route reached by another side');
  return caller.citizenId;
}

/** The name an administrator-only route's caller goes by in timelines: the user name, or the staff name. */
export function adminNameOf(request: FastifyRequest): string {
  const caller = callerOf(request);
  if (caller.side !== 'admin') throw new Error('Administrator route reached by another side');
  return caller.username;
}
