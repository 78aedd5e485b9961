// Security headers and CORS, in the forms the app needs: map tiles and photos must load, the
// phone shell's origins may call the API, and no other origin (nor "null") is ever reflected.
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import helmetHeaders from 'helmet';
import { isApiPath, isOpenToAnyOrigin } from './spa.js';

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

type HeaderLines = readonly (readonly [string, string])[];

/**
 * Helmet's headers for these options, taken once: building them for each request (as the plugin
 * does) cost a twentieth of a cached feed answer.
 */
function helmetLines(options: ReturnType<typeof helmetOptions>): Map<string, string> {
  const lines = new Map<string, string>();
  const collector = {
    setHeader: (name: string, value: string | number | readonly string[]) => lines.set(name.toLowerCase(), String(value)),
    removeHeader: (name: string) => lines.delete(name.toLowerCase()),
  };
  // helmet writes through setHeader and removeHeader only; it reads nothing of the request here.
  helmetHeaders(options)({} as IncomingMessage, collector as unknown as ServerResponse, () => {});
  return lines;
}

function pageLines(inlineScriptHashes: readonly string[]): HeaderLines {
  return [...helmetLines(helmetOptions(inlineScriptHashes)).set('permissions-policy', permissionsPolicy)];
}

const apiLines: HeaderLines = (() => {
  const lines = helmetLines(helmetOptions());
  for (const name of pageOnlyHeaders) lines.delete(name);
  return [...lines.set('content-security-policy', apiContentSecurityPolicy)];
})();

function setLines(reply: FastifyReply, lines: HeaderLines): void {
  for (const [name, value] of lines) reply.raw.setHeader(name, value);
}

/** Turns the page headers already set on `reply` into the JSON answer's smaller set. */
function useApiHeaders(reply: FastifyReply): void {
  for (const name of pageOnlyHeaders) {
    reply.raw.removeHeader(name);
    reply.removeHeader(name);
  }
  reply.raw.setHeader('content-security-policy', apiContentSecurityPolicy);
}

export function installSecurityHeaders(app: FastifyInstance, inlineScriptHashes: readonly string[]): void {
  const page = pageLines(inlineScriptHashes);
  // The path tells which set an answer most likely needs; the answer's type corrects the few
  // others (an API photo or CSV is not JSON, open data's JSON is outside "/api").
  app.addHook('onRequest', (request, reply, done) => {
    setLines(reply, isApiPath(request.url) ? apiLines : page);
    done();
  });
  app.addHook('onSend', (request, reply, payload, done) => {
    const json = isJsonAnswer(reply.getHeader('content-type'), payload, request.url);
    if (json !== isApiPath(request.url)) {
      if (json) useApiHeaders(reply);
      else setLines(reply, page);
    }
    done(null, payload);
  });
}

/** The JSON answer's headers, for the answers Fastify gives before any hook runs (an address it cannot route). */
export function setSecurityHeaders(_request: FastifyRequest, reply: FastifyReply): void {
  setLines(reply, apiLines);
}

/** The JSON answer's headers as name and value pairs, for answers written straight to a socket. */
export function securityHeaderLines(): [string, string][] {
  return apiLines.map(([name, value]) => [name, value]);
}

const corsMethods = ['GET', 'POST', 'PUT', 'PATCH', 'DELETE'];
// Idempotency-Key: the report form's retry-safe filing sends it, also from the phone shell;
// Last-Event-ID: the live events' reconnect.
const corsHeaders = ['Content-Type', 'Authorization', 'Idempotency-Key', 'Last-Event-ID'];

/**
 * The service's own origin: the public one when set (required behind a proxy, whose forwarded
 * host and scheme a client could choose), else the request's own scheme and host.
 */
export function ownOrigin(request: FastifyRequest, publicOrigin: string | undefined): string | null {
  if (publicOrigin) return publicOrigin;
  return request.protocol === 'http' || request.protocol === 'https' ? `${request.protocol}://${request.host}` : null;
}

function isAllowedOrigin(request: FastifyRequest, allowedOrigins: readonly string[], publicOrigin: string | undefined): boolean {
  const origin = request.headers.origin;
  if (typeof origin !== 'string') return false;
  return origin === ownOrigin(request, publicOrigin) || allowedOrigins.includes(origin);
}

function preflightHeaders(methods: readonly string[], headers: readonly string[], maxAgeS: number): Record<string, string> {
  return {
    'access-control-allow-methods': methods.join(', '),
    'access-control-allow-headers': headers.join(', '),
    'access-control-max-age': String(maxAgeS),
    'content-length': '0',
  };
}

const apiPreflight = preflightHeaders(corsMethods, corsHeaders, 600);
// Open data carries nothing personal and no credentials: any page may read it, revalidate it by
// its ETag and follow its next page.
const openDataPreflight = preflightHeaders(['GET', 'HEAD'], ['If-None-Match'], 86_400);

/**
 * CORS, before the access rules: a preflight carries no token. Done here because @fastify/cors
 * builds its options anew for every request when they depend on it, which cost a twentieth of a
 * cached feed answer.
 */
export function installCors(app: FastifyInstance, allowedOrigins: readonly string[], publicOrigin?: string): void {
  app.addHook('onRequest', (request, reply, done) => {
    // The answer depends on the Origin: caches keep them apart.
    reply.header('vary', 'Origin');
    const openData = isOpenToAnyOrigin(request.url);
    const origin = request.headers.origin;
    if (openData) reply.header('access-control-allow-origin', '*').header('access-control-expose-headers', 'ETag, Link');
    else if (origin !== undefined && isAllowedOrigin(request, allowedOrigins, publicOrigin))
      reply.header('access-control-allow-origin', origin);
    else return done();
    if (request.method !== 'OPTIONS') return done();
    if (origin === undefined || request.headers['access-control-request-method'] === undefined) {
      void reply.code(400).send({ error: 'A preflight request names its origin and the method it asks for.' });
      return;
    }
    // Answered here; the hooks and the handler after this one do not run.
    void reply
      .code(204)
      .headers(openData ? openDataPreflight : apiPreflight)
      .send();
  });
  // Routes every preflight to the hook above; any other OPTIONS request is not found.
  app.options('*', (_request, reply) => reply.callNotFound());
}
