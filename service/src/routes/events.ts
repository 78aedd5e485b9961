// GET /api/events: the caller's live events as server-sent events (text/event-stream). The bearer
// header signs it in like any request; the app reads it with fetch, since EventSource cannot send
// headers.
import type { FastifyInstance } from 'fastify';
import { callerOf, signedIn } from '../auth/access.js';
import { bearerToken } from '../auth/sessions.js';
import { HttpError } from '../http/errors.js';
import { EventHub, parsePlace, TooManyStreams, type LiveLimits } from '../live/eventHub.js';
import type { RouteContext } from './context.js';

export function eventRoutes(app: FastifyInstance, { db, now }: RouteContext, limits: LiveLimits): EventHub {
  const hub = new EventHub(db, limits, now, app.log);
  // Open streams would hold the server's close until their clients leave.
  app.addHook('preClose', async () => hub.stop());

  // Not compressed: a compressor holds the events back until its buffer fills.
  app.get('/api/events', { compress: false, config: { access: signedIn } }, async (request, reply) => {
    const caller = callerOf(request);
    const token = bearerToken(request.headers.authorization) ?? '';
    const lastEventId = request.headers['last-event-id'];
    const from = parsePlace(typeof lastEventId === 'string' ? lastEventId : undefined);
    if (hub.openStreams >= limits.perProcess) {
      reply.header('retry-after', '30');
      throw new HttpError(503, 'Too many live connections right now; the page still updates when reloaded.');
    }
    reply.hijack();
    const response = reply.raw;
    response.writeHead(200, {
      // The headers set so far (CORS, security) and the stream's own.
      ...(reply.getHeaders() as Record<string, string>),
      'content-type': 'text/event-stream; charset=utf-8',
      'cache-control': 'no-store',
      // nginx passes the events on as they come.
      'x-accel-buffering': 'no',
      // The connection goes with the stream: an ended stream leaves no idle connection behind
      // for the server's close to wait on.
      connection: 'close',
    });
    try {
      await hub.open(caller, token, response, from);
    } catch (error) {
      if (!(error instanceof TooManyStreams)) request.log.error({ err: error }, 'live events: the stream could not start');
      response.end();
    }
  });
  return hub;
}
