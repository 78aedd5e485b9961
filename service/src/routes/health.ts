// Liveness and database reachability, for load balancers and monitoring.
import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import { anyone } from '../auth/access.js';
import type { RouteContext } from './context.js';

export function healthRoutes(app: FastifyInstance, { db }: RouteContext): void {
  app.get('/api/health', { config: { access: anyone } }, async (request, reply) => {
    try {
      // Reads no table, so it passes on an empty database too: it shows that a connection can be
      // had and a query answered, nothing about the data.
      await sql`select 1`.execute(db);
      return { status: 'ok', database: 'ok' };
    } catch (error) {
      request.log.error({ err: error }, 'health check: database unreachable');
      // The caller gets this fixed text; the cause goes to the log alone.
      return reply.code(503).send({ status: 'unavailable', database: 'unavailable', error: 'The database is not reachable' });
    }
  });
}
