// A complaint's public page (/r/{reference}) and its JSON (/api/public/complaints/{reference}):
// anyone holding the reference, no session, the open data's fields only. A reference the town gave
// whose complaint was deleted answers 410, one never given 404.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { z } from 'zod';
import { referenceParamsSchema } from '@kuraivox/contract';
import { anyone } from '../auth/access.js';
import { HttpError, notFound } from '../http/errors.js';
import { parseRequest } from '../http/validate.js';
import { lookUpPublicComplaint } from '../public/publicComplaint.js';
import { complaintPage, missingPage, publicPagePolicy } from '../public/publicPage.js';
import { pageLanguageOf } from '../public/pageTexts.js';
import type { RouteContext } from './context.js';
import { originFor } from './open311.js';

/** Shared caches may keep an answer this long: a step shows within a minute. */
const publicCaching = 'public, max-age=60';

// Links pass through messengers that add their own parameters: only `lang` is read.
const pageQuerySchema = z.object({ lang: z.string().optional() });

export function publicPageRoutes(app: FastifyInstance, context: RouteContext, settings: { publicOrigin?: string }): void {
  const { db, now, referencePrefix, rateLimits } = context;
  const lookUp = (reference: string) => lookUpPublicComplaint(db, reference, referencePrefix, now());

  app.get('/r/:reference', { config: { access: anyone, rateLimit: rateLimits.openData } }, async (request, reply) => {
    const { reference } = parseRequest(referenceParamsSchema, request.params);
    const { lang } = parseRequest(pageQuerySchema, request.query);
    const language = pageLanguageOf(lang, request.headers['accept-language']);
    const origin = originFor(request, settings);
    const found = await lookUp(reference);
    sendPage(reply, found.kind === 'found' ? 200 : found.kind === 'deleted' ? 410 : 404);
    return found.kind === 'found'
      ? complaintPage(found.complaint, language, origin)
      : missingPage(found.kind, reference.trim().toUpperCase(), language, origin);
  });

  app.get('/api/public/complaints/:reference', { config: { access: anyone, rateLimit: rateLimits.openData } }, async (request, reply) => {
    const { reference } = parseRequest(referenceParamsSchema, request.params);
    const found = await lookUp(reference);
    if (found.kind === 'deleted') throw new HttpError(410, 'This complaint was deleted');
    if (found.kind === 'unknown') throw notFound('No complaint has this reference');
    return reply.header('cache-control', publicCaching).send(found.complaint);
  });
}

function sendPage(reply: FastifyReply, status: number): void {
  reply
    .code(status)
    .type('text/html; charset=utf-8')
    .header('cache-control', publicCaching)
    // Beside the Origin that CORS already varies by.
    .header('vary', [reply.getHeader('vary'), 'Accept-Language'].filter(Boolean).join(', '))
    .header('content-security-policy', publicPagePolicy);
}

/** The public page's not-found answer, for any other path under /r. */
export function sendPublicNotFound(request: FastifyRequest, reply: FastifyReply, settings: { publicOrigin?: string }): string {
  const language = pageLanguageOf((request.query as { lang?: unknown } | undefined)?.lang, request.headers['accept-language']);
  sendPage(reply, 404);
  return missingPage('unknown', '', language, originFor(request, settings));
}
