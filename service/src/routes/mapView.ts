// A large town's dashboards: the map by what is in view, the town's counts (which also say whether
// the town is large) and the administrator's status lists a page at a time.
import type { FastifyInstance } from 'fastify';
import { complaintCountsQuerySchema, mapViewQuerySchema, statusListQuerySchema } from '@kuraivox/contract';
import { signedIn } from '../auth/access.js';
import { parseRequest } from '../http/validate.js';
import { readMapView } from '../store/mapView.js';
import { readStatusListPage } from '../store/statusListPages.js';
import { readComplaintCounts } from '../store/townCounts.js';
import type { RouteContext } from './context.js';

const json = 'application/json; charset=utf-8';

export function mapViewRoutes(app: FastifyInstance, context: RouteContext): void {
  const { db, now, largeTown } = context;

  app.get('/api/complaints/map', { config: { access: signedIn } }, async (request, reply) => {
    const query = parseRequest(mapViewQuerySchema, request.query);
    return reply.header('content-type', json).send(await readMapView(db, query));
  });

  app.get('/api/complaints/counts', { config: { access: signedIn } }, async (request) => {
    const window = parseRequest(complaintCountsQuerySchema, request.query);
    return readComplaintCounts(db, now(), largeTown, window);
  });

  app.get('/api/complaints/feed/page', { config: { access: signedIn } }, async (request, reply) => {
    const query = parseRequest(statusListQuerySchema, request.query);
    return reply.header('content-type', json).send(await readStatusListPage(db, query, now()));
  });
}
