// Liveness and database reachability, for load balancers and monitoring; for an operator also the
// size of the store (photos live in the database) and what this process's last clean-up removed.
import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import { anyone } from '../auth/access.js';
import { isPostgres } from '../store/dialect.js';
import { toNumber } from '../store/normalise.js';
import type { Db } from '../store/schema.js';
import type { RouteContext } from './context.js';

/** The database's size from its own bookkeeping, read at a constant cost. */
async function databaseBytes(db: Db): Promise<number> {
  if (isPostgres(db)) {
    const { rows } = await sql<{ bytes: string | number }>`select pg_database_size(current_database()) as bytes`.execute(db);
    return toNumber(rows[0]?.bytes ?? 0);
  }
  const { rows } = await sql<{
    bytes: number;
  }>`select page_count * page_size as bytes from pragma_page_count(), pragma_page_size()`.execute(db);
  return toNumber(rows[0]?.bytes ?? 0);
}

export function healthRoutes(app: FastifyInstance, { db, sweeps }: RouteContext): void {
  app.get('/api/health', { config: { access: anyone } }, async (request, reply) => {
    try {
      const bytes = await databaseBytes(db);
      return { status: 'ok', database: 'ok', databaseBytes: bytes, lastSweep: { ...sweeps } };
    } catch (error) {
      request.log.error({ err: error }, 'health check: database unreachable');
      return reply.code(503).send({ status: 'unavailable', database: 'unavailable', error: 'The database is not reachable' });
    }
  });
}
