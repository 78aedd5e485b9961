// GET /api/stats: the administration's statistics, counted in the database on each request.
import type { FastifyInstance } from 'fastify';
import { adminOnly } from '../auth/access.js';
import { townStatistics } from '../store/stats.js';
import type { RouteContext } from './context.js';

export function statsRoutes(app: FastifyInstance, { db, now, targetDays }: RouteContext): void {
  app.get('/api/stats', { config: { access: adminOnly } }, async () => townStatistics(db, now(), targetDays));
}
