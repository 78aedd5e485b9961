// Security headers and CORS, in the forms the app needs: map tiles and photos must load, the
// phone shell's origins may call the API, and no other origin (nor "null") is ever reflected.
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import helmet from '@fastify/helmet';
import helmetHeaders from 'helmet';
import cors from '@fastify/cors';
import { isApiPath, isOpenDataPath } from './spa.js';

const tileHosts = ['https://tile.openstreetmap.org', 'https://*.tile.openstreetmap.org'];

/** `inlineScriptHashes`: the "sha256-…" sources of the inline scripts the app's page may run. */
function helmetOptions(inlineScriptHashes: readonly string[] = []) {
  return {
    // The tile servers refuse requests without a referrer origin.
    referrerPolicy: { policy: 'strict-origin-when-cross-origin' as const },
    contentSecurityPolicy: {
      directives: {
        'script-src': ["'self'", ...inlineScriptHashes.map((hash) => `'${hash}'`)],
        // The app's service worker (sw.js and the Workbox file it loads), from its own origin only.
        'worker-src': ["'self'"],
        'img-src': ["'self'", 'data:', 'blob:', ...tileHosts],
        // The app is also reached over plain HTTP on a LAN address.
        'upgrade-insecure-requests': null,
      },
    },
  };
}

// The app's own pages may use the camera, the position and the microphone (dictation); nothing
// they embed may. Helmet does not send this header.
const permissionsPolicy = 'camera=(self), geolocation=(self), microphone=(self)';

// A JSON answer is never a page: it needs no policy for scripts, tiles, features or windows, only
// to be neither run nor framed (the form OWASP gives for APIs). Sending the page's set with every
// answer cost ~600 B a request, more than most answers of the town feed's changes.
const apiContentSecurityPolicy = "default-src 'none'; frame-ancestors 'none'";
const pageOnlyHeaders = [
  'cross-origin-opener-policy',
  'origin-agent-cluster',
  'permissions-policy',
  'referrer-policy',
  'x-dns-prefetch-control',
  'x-download-options',
  'x-permitted-cross-domain-policies',
  'x-xss-protection',
];

function isJsonAnswer(contentType: unknown, payload: unknown, url: string): boolean {
  if (typeof contentType === 'string') return contentType.startsWith('application/json');
  // 204 and 304 of the API carry no body and no type.
  return isApiPath(url) && (payload === undefined || payload === null || payload === '');
}

/** Turns the page headers already set on `reply` into the JSON answer's smaller set. */
function useApiHeaders(reply: FastifyReply): void {
  for (const name of pageOnlyHeaders) {
    reply.raw.removeHeader(name);
    reply.removeHeader(name);
  }
  reply.raw.setHeader('content-security-policy', apiContentSecurityPolicy);
}

export async function installSecurityHeaders(app: FastifyInstance, inlineScriptHashes: readonly string[]): Promise<void> {
  await app.register(helmet, helmetOptions(inlineScriptHashes));
  app.addHook('onRequest', async (_request, reply) => {
    reply.header('permissions-policy', permissionsPolicy);
  });
  app.addHook('onSend', async (request, reply, payload) => {
    if (isJsonAnswer(reply.getHeader('content-type'), payload, request.url)) useApiHeaders(reply);
    return payload;
  });
}

const setHelmetHeaders = helmetHeaders(helmetOptions());

/** The JSON answer's headers, for the answers Fastify gives before any hook runs (an address it cannot route). */
export function setSecurityHeaders(request: FastifyRequest, reply: FastifyReply): void {
  setHelmetHeaders(request.raw, reply.raw, () => {});
  useApiHeaders(reply);
}

/** The JSON answer's headers as name and value pairs, for answers written straight to a socket. */
export function securityHeaderLines(): [string, string][] {
  const lines = new Map<string, string>();
  const collector = {
    setHeader: (name: string, value: string | number | readonly string[]) => lines.set(name.toLowerCase(), String(value)),
    removeHeader: (name: string) => lines.delete(name.toLowerCase()),
  };
  // helmet writes through setHeader and removeHeader only; it reads nothing of the request here.
  setHelmetHeaders({} as IncomingMessage, collector as unknown as ServerResponse, () => {});
  for (const name of pageOnlyHeaders) lines.delete(name);
  lines.set('content-security-policy', apiContentSecurityPolicy);
  return [...lines.entries()];
}

const corsMethods = ['GET', 'POST', 'PATCH', 'DELETE'];
// Idempotency-Key: the report form's retry-safe filing sends it, also from the phone shell.
const corsHeaders = ['Content-Type', 'Authorization', 'Idempotency-Key'];

function isAllowedOrigin(request: FastifyRequest, allowedOrigins: readonly string[]): boolean {
  const origin = request.headers.origin;
  if (typeof origin !== 'string') return false;
  return origin === `${request.protocol}://${request.host}` || allowedOrigins.includes(origin);
}

// Open data carries nothing personal and no credentials: any page may read it, revalidate it by
// its ETag and follow its next page.
const openDataCors = {
  origin: '*',
  methods: ['GET', 'HEAD'],
  allowedHeaders: ['If-None-Match'],
  exposedHeaders: ['ETag', 'Link'],
  maxAge: 86_400,
};

export async function installCors(app: FastifyInstance, allowedOrigins: readonly string[]): Promise<void> {
  await app.register(cors, () => (request: FastifyRequest, callback: (error: Error | null, options: object) => void) => {
    if (isOpenDataPath(request.url)) return callback(null, openDataCors);
    const origin = isAllowedOrigin(request, allowedOrigins) ? request.headers.origin : false;
    callback(null, { origin, methods: corsMethods, allowedHeaders: corsHeaders, maxAge: 600 });
  });
}
