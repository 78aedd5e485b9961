// The app's files are sent as the build compressed them, by the request's Accept-Encoding.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startService, type TestService } from './harness.js';

/** Text varied enough that copies made at the highest levels differ from on-the-fly ones. */
const script = Array.from({ length: 600 }, (_, index) => `export const ward${index} = ${(index * 7919) % 104729};`).join('\n');
const page = `<!doctype html><title>Kuraivox</title><div id="root"></div>${'<p>Kelvanur</p>'.repeat(200)}`;
/**
 * The same text and settings give the same bytes, so the copies written in beforeAll and those
 * computed again for the table below can be compared byte for byte.
 */
const brotli = (text: string) => brotliCompressSync(text, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } });
const gzip = (text: string) => gzipSync(text, { level: 9 });

describe('precompressed app files', () => {
  let service: TestService;
  const dist = mkdtempSync(path.join(os.tmpdir(), 'kuraivox-dist-'));
  beforeAll(async () => {
    // writeFileSync creates no missing folders, so assets must exist before the loop below writes
    // into it.
    mkdirSync(path.join(dist, 'assets'));
    const files: Record<string, string | Buffer> = {
      'index.html': page,
      'index.html.br': brotli(page),
      'index.html.gz': gzip(page),
      'assets/index-3f2a9c.js': script,
      'assets/index-3f2a9c.js.br': brotli(script),
      'assets/index-3f2a9c.js.gz': gzip(script),
      // Built without copies (too small, or not worth it).
      'assets/other-9b1d.js': script,
    };
    for (const [name, content] of Object.entries(files)) writeFileSync(path.join(dist, name), content);
    service = await startService('sqlite', { env: { APP_DIST: dist } });
  });
  // The service is closed before its folder is removed, so it never runs with its files gone.
  afterAll(async () => {
    await service.close();
    rmSync(dist, { recursive: true, force: true });
  });

  // 31536000 seconds is 365 days. This is expected for the names under assets, while the page
  // itself must be revalidated (no-cache).
  const hashed = 'public, max-age=31536000, immutable';
  // /citizen/dashboard matches no file in dist, so index.html is expected there. For '/', br is
  // expected although the request names it last: the order of the list does not decide.
  it.each([
    ['/assets/index-3f2a9c.js', 'br, gzip', 'br', brotli(script), 'application/javascript; charset=utf-8', hashed],
    ['/assets/index-3f2a9c.js', 'gzip', 'gzip', gzip(script), 'application/javascript; charset=utf-8', hashed],
    ['/assets/index-3f2a9c.js', 'identity', undefined, Buffer.from(script), 'application/javascript; charset=utf-8', hashed],
    ['/assets/index-3f2a9c.js', undefined, undefined, Buffer.from(script), 'application/javascript; charset=utf-8', hashed],
    ['/', 'gzip, deflate, br', 'br', brotli(page), 'text/html; charset=utf-8', 'no-cache'],
    ['/citizen/dashboard', 'br', 'br', brotli(page), 'text/html; charset=utf-8', 'no-cache'],
    ['/citizen/dashboard', 'gzip', 'gzip', gzip(page), 'text/html; charset=utf-8', 'no-cache'],
    ['/citizen/dashboard', undefined, undefined, Buffer.from(page), 'text/html; charset=utf-8', 'no-cache'],
  ])(
    'GET %s, Accept-Encoding %s: the copy for Content-Encoding %s, sent as it is',
    async (url, accepted, encoding, bytes, type, cacheControl) => {
      // An undefined entry leaves the header out altogether, which is a different case from
      // sending 'identity'.
      const reply = await service.request('GET', url, { headers: accepted === undefined ? {} : { 'accept-encoding': accepted } });
      expect(reply.statusCode).toBe(200);
      // For uncompressed replies the expected value is undefined, so the header must be absent.
      expect(reply.headers['content-encoding']).toBe(encoding);
      // rawPayload is the body before any decoding, so a copy compressed again at another level
      // would fail here.
      expect(reply.rawPayload.equals(bytes)).toBe(true);
      expect(reply.headers['content-type']).toBe(type);
      expect(reply.headers['cache-control']).toBe(cacheControl);
      // Also checked on uncompressed replies: without Vary, a shared cache could hand one client's
      // encoding to another that can't read it.
      expect(String(reply.headers.vary)).toMatch(/accept-encoding/i);
    },
  );

  it('a file built without copies is still compressed on the way, as before', async () => {
    const reply = await service.request('GET', '/assets/other-9b1d.js', { headers: { 'accept-encoding': 'br' } });
    expect(reply.headers['content-encoding']).toBe('br');
    expect(reply.headers['cache-control']).toBe(hashed);
    // Differing from the quality 11 bytes shows that the reply was compressed with other settings.
    expect(reply.rawPayload.equals(brotli(script))).toBe(false);
  });
});
