// GET /api/openapi.json: the API document, for anyone. Built once, on first request.
import type { FastifyInstance } from 'fastify';
import { anyone } from '../auth/access.js';
import { buildApiDocument } from './document.js';

export function apiDocumentRoutes(app: FastifyInstance): void {
  let body: string | undefined;
  app.get('/api/openapi.json', { config: { access: anyone } }, (_request, reply) => {
    body ??= JSON.stringify(buildApiDocument());
    return reply.type('application/json; charset=utf-8').send(body);
  });
}
