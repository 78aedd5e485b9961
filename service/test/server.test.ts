// What the server does around the routes: errors, body rules, headers, CORS and the app itself.
import { createHash } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { isDatabaseUnavailable } from '../src/store/normalise.js';
import { dialects, startService, type TestService } from './harness.js';

describe.each(dialects)('the server on %s', (dialect) => {
  let service: TestService;
  beforeAll(async () => {
    service = await startService(dialect);
  });
  afterAll(() => service.close());

  it('reports its health and that of the database', async () => {
    const reply = await service.request('GET', '/api/health');
    expect(reply.statusCode).toBe(200);
    expect(reply.json()).toEqual({ status: 'ok', database: 'ok' });
  });

  it.each(['GET', 'POST', 'DELETE'] as const)('answers an unknown API path (%s) with 404 JSON, also without a built app', async (method) => {
    const reply = await service.request(method, '/api/nothing-here');
    expect(reply.statusCode).toBe(404);
    expect(reply.json()).toEqual({ error: 'Not found' });
  });

  it.each([
    ['a text/plain body', { 'content-type': 'text/plain' }, '{"mobileNumber":"9000000000","password":"x"}', 415, 'Send the request body as JSON (Content-Type: application/json).'],
    ['broken JSON', { 'content-type': 'application/json' }, '{"mobileNumber":', 400, 'The request body is not valid JSON.'],
    ['a JSON array', { 'content-type': 'application/json' }, '[]', 400, 'The request body must be a JSON object'],
    ['no body', {}, undefined, 400, 'The request body must be a JSON object'],
    ['a body over the small limit', { 'content-type': 'application/json' }, JSON.stringify({ mobileNumber: '9'.repeat(300_000), password: 'x' }), 413, 'The request is too large.'],
  ])('refuses %s', async (_case, headers, payload, status, error) => {
    const reply = await service.app.inject({ method: 'POST', url: '/api/auth/citizen/login', headers, payload });
    expect(reply.statusCode).toBe(status);
    expect(reply.json()).toEqual({ error });
  });

  it('refuses a filing body over 48 MB with 413', async () => {
    const { citizen, token } = await service.register();
    const photo = `data:image/jpeg;base64,${'A'.repeat(48 * 1024 * 1024)}`;
    const reply = await service.file(token, citizen.id, { photoUrls: [photo] });
    expect(reply.statusCode).toBe(413);
    expect(reply.json()).toEqual({ error: 'The request is too large.' });
  });

  it('answers a failure inside with a plain text, never the internal one', async () => {
    const { token } = await service.register();
    await sql`drop table category_workers`.execute(service.inspector);
    const reply = await service.request('GET', '/api/category-workers', { token });
    expect(reply.statusCode).toBe(500);
    expect(reply.body).toBe('{"error":"Something went wrong. Please try again."}');
  });

  it('keeps API answers out of caches', async () => {
    expect((await service.request('GET', '/api/health')).headers['cache-control']).toBe('no-store');
  });

  it('sends a referrer policy the tile servers accept and a CSP that lets tiles and plain HTTP through', async () => {
    const { headers } = await service.request('GET', '/api/health');
    expect(headers['referrer-policy']).toBe('strict-origin-when-cross-origin');
    const csp = String(headers['content-security-policy']);
    expect(csp).toMatch(/img-src 'self' data: blob: https:\/\/tile\.openstreetmap\.org https:\/\/\*\.tile\.openstreetmap\.org/);
    expect(csp).not.toContain('upgrade-insecure-requests');
  });

  describe('CORS', () => {
    const preflight = (origin: string, method = 'PATCH') =>
      service.app.inject({
        method: 'OPTIONS',
        url: '/api/complaints/x',
        headers: { origin, 'access-control-request-method': method, 'access-control-request-headers': 'authorization,content-type' },
      });

    it.each(['capacitor://localhost', 'https://localhost'])('lets the phone shell origin %s send PATCH and DELETE with a token', async (origin) => {
      for (const method of ['PATCH', 'DELETE']) {
        const reply = await preflight(origin, method);
        expect(reply.headers['access-control-allow-origin']).toBe(origin);
        expect(String(reply.headers['access-control-allow-methods']).split(/,\s*/)).toEqual(['GET', 'POST', 'PATCH', 'DELETE']);
        expect(String(reply.headers['access-control-allow-headers']).split(/,\s*/)).toEqual(['Content-Type', 'Authorization', 'Idempotency-Key']);
      }
    });

    it('allows the service\'s own origin', async () => {
      const reply = await service.app.inject({ method: 'GET', url: '/api/health', headers: { origin: 'http://kuraivox.local:3000', host: 'kuraivox.local:3000' } });
      expect(reply.headers['access-control-allow-origin']).toBe('http://kuraivox.local:3000');
    });

    it.each(['https://evil.example', 'null', 'capacitor://localhost.evil.example'])('never reflects %s', async (origin) => {
      const reply = await preflight(origin);
      expect(reply.headers['access-control-allow-origin']).toBeUndefined();
      const simple = await service.app.inject({ method: 'GET', url: '/api/health', headers: { origin } });
      expect(simple.headers['access-control-allow-origin']).toBeUndefined();
    });
  });
});

describe.runIf(dialects.includes('postgres'))('on PostgreSQL', () => {
  it('survives the database dropping its connections and carries on', async () => {
    const service = await startService('postgres');
    expect((await service.request('GET', '/api/health')).statusCode).toBe(200);
    // What a PostgreSQL restart does to idle pool clients.
    await sql`select pg_terminate_backend(pid) from pg_stat_activity where datname = current_database() and pid <> pg_backend_pid()`.execute(service.inspector);
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect((await service.request('GET', '/api/health')).statusCode).toBe(200);
    await service.close();
  });

  it('survives losing a connection while it is in use, and reports that as the database being unavailable', async () => {
    const service = await startService('postgres');
    const db = service.inspector;
    const failure = await db.connection().execute(async (connection) => {
      const { rows } = await sql<{ pid: number }>`select pg_backend_pid() as pid`.execute(connection);
      // Ended from outside while the client is checked out between two queries, as in a transaction.
      await sql`select pg_terminate_backend(${rows[0]?.pid})`.execute(db);
      await new Promise((resolve) => setTimeout(resolve, 100));
      return sql`select 1`.execute(connection).then(() => null, (error: unknown) => error);
    });
    expect(isDatabaseUnavailable(failure)).toBe(true);
    expect((await sql<{ one: number }>`select 1 as one`.execute(db)).rows).toEqual([{ one: 1 }]);
    expect((await service.request('GET', '/api/health')).statusCode).toBe(200);
    await service.close();
  });
});

describe('serving the app', () => {
  let service: TestService;
  const dist = mkdtempSync(path.join(os.tmpdir(), 'kuraivox-dist-'));
  const inlineScript = "document.getElementById('root').textContent=''";
  beforeAll(async () => {
    mkdirSync(path.join(dist, 'assets'));
    writeFileSync(path.join(dist, 'index.html'), `<!doctype html><title>Kuraivox</title><script>${inlineScript}</script>`);
    writeFileSync(path.join(dist, 'assets', 'index-3f2a9c.js'), 'console.log("app")');
    writeFileSync(path.join(dist, 'logo.png'), 'png');
    service = await startService('sqlite', { env: { APP_DIST: dist } });
  });
  afterAll(async () => {
    await service.close();
    rmSync(dist, { recursive: true, force: true });
  });

  it.each(['/', '/citizen/dashboard', '/admin', '/no/such/page', '/apiary'])('answers %s with index.html, never cached', async (url) => {
    const reply = await service.request('GET', url);
    expect(reply.statusCode).toBe(200);
    expect(reply.body).toContain('<title>Kuraivox</title>');
    expect(reply.headers['cache-control']).toBe('no-cache');
  });

  it("lets the page run its own inline script and no other", async () => {
    const hash = createHash('sha256').update(inlineScript).digest('base64');
    const csp = String((await service.request('GET', '/')).headers['content-security-policy']);
    expect(csp).toContain(`script-src 'self' 'sha256-${hash}';`);
    expect(/script-src ([^;]*);/.exec(csp)?.[1]).not.toContain('unsafe-inline');
  });

  it('caches hashed assets for a year and revalidates the other files', async () => {
    const asset = await service.request('GET', '/assets/index-3f2a9c.js');
    expect(asset.body).toBe('console.log("app")');
    expect(asset.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    expect((await service.request('GET', '/logo.png')).headers['cache-control']).toBe('no-cache');
  });

  it('keeps "/api" for the service', async () => {
    const reply = await service.request('GET', '/api/unknown');
    expect(reply.statusCode).toBe(404);
    expect(reply.json()).toEqual({ error: 'Not found' });
  });
});
