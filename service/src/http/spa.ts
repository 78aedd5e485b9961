// Serves the built app at "/": every path outside the service's own ("/api", "/open311", "/r") that is
// not a file gets index.html, so client routes and the not-found screen survive a reload.
import { createHash } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import fastifyStatic from '@fastify/static';

function isUnder(prefix: string, url: string): boolean {
  const pathname = url.split('?', 1)[0] ?? '';
  return pathname === prefix || pathname.startsWith(`${prefix}/`);
}

export function isApiPath(url: string): boolean {
  return isUnder('/api', url);
}

export function isOpenDataPath(url: string): boolean {
  return isUnder('/open311', url);
}

/** A complaint's public page, made by the service: "/r/{reference}". */
export function isPublicPagePath(url: string): boolean {
  return isUnder('/r', url);
}

/** What anyone may read, from any origin: the open data and the public complaints' JSON. */
export function isOpenToAnyOrigin(url: string): boolean {
  return isOpenDataPath(url) || isUnder('/api/public', url);
}

/** Paths the service's routes answer, found or not: never the app's page. */
function isServicePath(url: string): boolean {
  return isApiPath(url) || isOpenDataPath(url) || isPublicPagePath(url);
}

/**
 * The CSP sources ("sha256-…") of the inline scripts in the built index.html: the one that asks
 * for a dashboard's feed and the one that picks the language of the start screen drawn into the
 * page both run before the app's own script.
 */
export function inlineScriptHashes(dist: string): string[] {
  const indexFile = path.join(dist, 'index.html');
  if (!existsSync(indexFile)) return [];
  // Up to the closing tag, whatever the script holds (a "<" of a comparison included).
  const scripts = readFileSync(indexFile, 'utf8').matchAll(/<script>([\s\S]*?)<\/script>/g);
  return [...scripts].map(([, source = '']) => `sha256-${createHash('sha256').update(source).digest('base64')}`);
}

/** Registers the app's files; false when there is no build to serve. */
export async function serveApp(app: FastifyInstance, dist: string): Promise<boolean> {
  if (!existsSync(path.join(dist, 'index.html'))) return false;
  await app.register(fastifyStatic, {
    root: dist,
    // The build writes .br and .gz copies at the highest levels; those are sent as they are, by the
    // request's Accept-Encoding (with Vary), instead of compressing each request at a lower level.
    preCompressed: true,
    cacheControl: false,
    allowedPath: (pathname) => !isServicePath(pathname),
    setHeaders(reply, filePath) {
      const hashed = path.relative(dist, filePath).split(path.sep)[0] === 'assets';
      // Hashed build output never changes under its name; everything else is revalidated.
      reply.header('cache-control', hashed ? 'public, max-age=31536000, immutable' : 'no-cache');
    },
  });
  return true;
}

export function wantsAppPage(request: FastifyRequest): boolean {
  return (request.method === 'GET' || request.method === 'HEAD') && !isServicePath(request.url);
}
