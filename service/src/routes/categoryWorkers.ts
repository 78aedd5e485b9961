// Worker rosters per category.
import type { FastifyInstance } from 'fastify';
import { updateCategoryWorkersRequestSchema } from '@kuraivox/contract';
import { actorOf } from '../auth/actors.js';
import { adminOnly, callerOf, signedIn } from '../auth/access.js';
import { parseRequest } from '../http/validate.js';
import { readRosters, replaceRoster } from '../store/workers.js';
import { isoAt, type RouteContext } from './context.js';

/**
 * Lets anyone signed in read the worker rosters, and lets an administrator replace the roster of
 * one category.
 */
export function categoryWorkerRoutes(app: FastifyInstance, { db, now }: RouteContext): void {
  app.get('/api/category-workers', { config: { access: signedIn } }, () => readRosters(db));

  app.post('/api/category-workers', { config: { access: adminOnly } }, async (request) => {
    const body = parseRequest(updateCategoryWorkersRequestSchema, request.body);
    // The workers sent become the category's roster, so a caller must send the full list, not just
    // additions. The actor and time go along with the change.
    await replaceRoster(db, body.category, body.workers, await actorOf(db, callerOf(request)), isoAt(now()));
    // Read after the write, so the reply has the same form as the GET.
    return readRosters(db);
  });
}
