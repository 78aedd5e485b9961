// A large body (photos) is held whole while it is read, parsed and decoded: several times its size
// in memory. So the bytes of large bodies taken in at once are capped, per caller and overall, and
// the choice is made from the declared length before a byte of the body is read: a refused body is
// never buffered (Node discards it). A body without a length (chunked) counts as the route's limit.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { HttpError } from './errors.js';
import { setSecurityHeaders } from './security.js';

export interface LargeBodyLimits {
  /** Bodies up to this size are not counted. */
  threshold: number;
  /** Bytes of large bodies being taken in at once for one caller (one account, else one address). */
  perCaller: number;
  /** Bytes of large bodies being taken in at once over all callers. */
  overall: number;
  /** A large body whose bytes arrive slower than this over `floorWindowMs` is cut. */
  floorBytesPerSecond: number;
  floorWindowMs: number;
}

const megabyte = 1024 * 1024;

/**
 * A 48 MB body of five 12-megapixel photos takes about 300 MB while it is handled (measured in the
 * reliability tests): about one in all, per process. A caller holds a quarter of that at most (its
 * first body aside), so two slow callers cannot hold everyone else's photos out; the app sends its
 * photos one at a time, a few megabytes each. 8 KB/s is well below 2G's 30–50: a phone on a poor
 * link still gets through, a body trickled in to hold the budget does not.
 */
export const defaultLargeBodyLimits: Omit<LargeBodyLimits, 'threshold'> = {
  perCaller: 16 * megabyte,
  overall: 64 * megabyte,
  floorBytesPerSecond: 8 * 1024,
  floorWindowMs: 20_000,
};

/** How many looks at a body's progress a floor window spans. */
const looksPerWindow = 4;

const retryAfterSeconds = '5';

function callerKey(request: FastifyRequest): string {
  const caller = request.caller;
  if (caller?.side === 'citizen') return `citizen:${caller.citizenId}`;
  if (caller?.side === 'admin') return `admin:${caller.username}`;
  return `address:${request.ip}`;
}

/** The bytes a request will bring, or null when it is not a large body to count. */
function declaredSize(request: FastifyRequest, threshold: number): number | null {
  const routeLimit = request.routeOptions.bodyLimit ?? 0;
  if (routeLimit <= threshold) return null;
  const length = request.headers['content-length'];
  if (length === undefined) return request.headers['transfer-encoding'] === undefined ? null : routeLimit;
  const size = Number(length);
  // Over the route's limit: refused with 413 unread, by the body reader.
  if (!Number.isSafeInteger(size) || size <= threshold || size > routeLimit) return null;
  return size;
}

/**
 * Installs the caps; call after the access rules, so a request's caller is known. The first large
 * body of a caller, and the first of all, is always taken, whatever its size. `whenAllDone` runs
 * a second after the last large body in flight is done.
 */
export function limitLargeBodies(app: FastifyInstance, limits: LargeBodyLimits, whenAllDone?: () => void): void {
  const perCaller = new Map<string, number>();
  let overall = 0;
  let settling: NodeJS.Timeout | undefined;
  app.addHook('onClose', async () => clearTimeout(settling));

  app.addHook('onRequest', async (request, reply) => {
    const size = declaredSize(request, limits.threshold);
    if (size === null) return;
    const key = callerKey(request);
    const own = perCaller.get(key) ?? 0;
    if (own > 0 && own + size > limits.perCaller) {
      throw new HttpError(429, 'Your earlier photos are still being received. Please wait for them to finish, then try again.', {
        'retry-after': retryAfterSeconds,
      });
    }
    if (overall > 0 && overall + size > limits.overall) {
      throw new HttpError(503, 'The service is busy receiving photos. Please try again in a moment.', { 'retry-after': retryAfterSeconds });
    }
    perCaller.set(key, own + size);
    overall += size;
    const stopWatching = cutWhenTooSlow(request, reply, limits);
    // 'close': the answer was sent or the connection ended, whichever came first; once either way.
    reply.raw.once('close', () => {
      stopWatching();
      overall -= size;
      const left = (perCaller.get(key) ?? size) - size;
      if (left > 0) perCaller.set(key, left);
      else perCaller.delete(key);
      clearTimeout(settling);
      if (overall === 0 && whenAllDone) settling = setTimeout(whenAllDone, 1000).unref();
    });
  });
}

const tooSlowText = 'The photos arrived too slowly. Please try again on a better connection.';

/**
 * Watches the bytes of a body arrive (the socket's count: the body reader keeps the stream) and
 * cuts it once less than the floor has come in over a whole window: answered 408 when nothing is
 * out yet, and the connection closed. Answers the function that stops the watch.
 */
function cutWhenTooSlow(request: FastifyRequest, reply: FastifyReply, limits: LargeBodyLimits): () => void {
  const socket = request.raw.socket;
  const looks = [socket.bytesRead];
  const least = (limits.floorBytesPerSecond * limits.floorWindowMs) / 1000;
  const timer = setInterval(() => {
    if (request.raw.complete) return clearInterval(timer);
    looks.push(socket.bytesRead);
    if (looks.length <= looksPerWindow) return;
    looks.shift();
    if ((looks.at(-1) ?? 0) - (looks[0] ?? 0) >= least) return;
    clearInterval(timer);
    request.log.info({ url: request.url }, 'large body cut: it arrived below the floor rate');
    if (reply.raw.headersSent) return socket.destroy();
    // The body reader still waits for the rest: the answer is written here, and the reader stays quiet.
    void reply.hijack();
    const body = JSON.stringify({ error: tooSlowText });
    setSecurityHeaders(request, reply);
    reply.raw.writeHead(408, {
      ...(reply.getHeaders() as Record<string, string>),
      'content-type': 'application/json; charset=utf-8',
      'content-length': Buffer.byteLength(body),
      'cache-control': 'no-store',
      connection: 'close',
    });
    reply.raw.end(body, () => socket.destroy());
  }, limits.floorWindowMs / looksPerWindow);
  timer.unref();
  return () => clearInterval(timer);
}
