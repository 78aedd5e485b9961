// GET /api/audit: the record of who did what, newest first, by page.
import type { FastifyInstance } from 'fastify';
import { auditQuerySchema, pageLimits } from '@kuraivox/contract';
import { adminOnly } from '../auth/access.js';
import { parseRequest } from '../http/validate.js';
import { readAuditPage } from '../store/audit.js';
import type { RouteContext } from './context.js';

/**
 * Serves the audit record to administrators, turning the checked query into the filters and page
 * position that readAuditPage takes.
 */
export function auditRoutes(app: FastifyInstance, { db }: RouteContext): void {
  app.get('/api/audit', { config: { access: adminOnly } }, (request) => {
    const query = parseRequest(auditQuerySchema, request.query);
    // An absent cursor must stay undefined, because Number(undefined) is NaN. A given one arrives
    // as text, so "120" becomes 120.
    return readAuditPage(db, {
      cursor: query.cursor === undefined ? undefined : Number(query.cursor),
      limit: query.limit ?? pageLimits.pageSize,
      actor: query.actor,
      complaint: query.complaint,
      kind: query.kind,
    });
  });
}
