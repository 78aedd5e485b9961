// The access rules, in one place: every "/api" route declares which sides may call it, and this
// hook resolves the caller's session and refuses everyone else before the handler runs.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Db } from '../store/schema.js';
import { notAllowed, signInAgain } from '../http/errors.js';
import { bearerToken, resumeSession, type Side } from './sessions.js';

export type Access = 'anyone' | readonly Side[];

export type Caller = { side: 'citizen'; citizenId: string } | { side: 'admin'; username: string };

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
    if (!session) throw signInAgain();
    if (!access.includes(session.side)) throw notAllowed();
    request.caller =
      session.side === 'citizen' ? { side: 'citizen', citizenId: session.subject } : { side: 'admin', username: session.subject };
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

/** The user name of an administrator-only route's caller. */
export function adminNameOf(request: FastifyRequest): string {
  const caller = callerOf(request);
  if (caller.side !== 'admin') throw new Error('Administrator route reached by another side');
  return caller.username;
}
