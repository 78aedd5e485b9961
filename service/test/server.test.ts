// What the server does around the routes: errors, body rules, headers, CORS and the app itself.
import { createHash } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { isDatabaseUnavailable } from '../src/store/normalise.js';
import { complaintBody, dialects, startService, type TestService } from './harness.js';
import { headerProblems } from './reliability/answers.js';

describe.each(dialects)('the server on %s', (dialect) => {
  let service: TestService;
  beforeAll(async () => {
    service = await startService(dialect);
  });
  afterAll(() => service.close());

  it('reports its health and that of the database', async () => {
    const reply = await service.request('GET', '/api/health');
    expect(reply.statusCode).toBe(200);
    expect(reply.json()).toEqual({
      status: 'ok',
      database: 'ok',
      databaseBytes: expect.any(Number),
      lastSweep: { lastAt: null, removedUploads: 0 },
    });
    expect(reply.json<{ databaseBytes: number }>().databaseBytes).toBeGreaterThan(10_000);
  });

  it.each(['GET', 'POST', 'DELETE'] as const)(
    'answers an unknown API path (%s) with 404 JSON, also without a built app',
    async (method) => {
      const reply = await service.request(method, '/api/nothing-here');
      expect(reply.statusCode).toBe(404);
      expect(reply.json()).toEqual({ error: 'Not found' });
    },
  );

  it.each([
    [
      'a text/plain body',
      { 'content-type': 'text/plain' },
      '{"mobileNumber":"9000000000","password":"x"}',
      415,
      'Send the request body as JSON (Content-Type: application/json).',
    ],
    ['broken JSON', { 'content-type': 'application/json' }, '{"mobileNumber":', 400, 'The request body is not valid JSON.'],
    ['a JSON array', { 'content-type': 'application/json' }, '[]', 400, 'The request body must be a JSON object'],
    ['no body', {}, undefined, 400, 'The request body must be a JSON object'],
    [
      'a body over the small limit',
      { 'content-type': 'application/json' },
      JSON.stringify({ mobileNumber: '9'.repeat(300_000), password: 'x' }),
      413,
      'The request is too large.',
    ],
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

  it.each(['/api/complaints/export.csv', '/open311/v2/requests.csv'])(
    'answers a failure inside a download, before its first byte, in the one shape and not labelled compressed: %s',
    async (url) => {
      const failing = await startService('sqlite');
      try {
        const { citizen, token } = await failing.register();
        await failing.fileOk(token, citizen.id);
        await sql`drop table complaint_photos`.execute(failing.inspector);
        const reply = await failing.app.inject({
          method: 'GET',
          url,
          headers: { authorization: `Bearer ${await failing.adminToken()}`, 'accept-encoding': 'gzip, br' },
        });
        expect(reply.statusCode).toBe(500);
        expect([reply.headers['content-encoding'], reply.headers['content-disposition']]).toEqual([undefined, undefined]);
        expect(reply.body).toMatch(/Something went wrong\. Please try again\./);
      } finally {
        await failing.close();
      }
    },
  );

  it('keeps API answers out of caches', async () => {
    expect((await service.request('GET', '/api/health')).headers['cache-control']).toBe('no-store');
  });

  describe('CORS', () => {
    const preflight = (origin: string, method = 'PATCH') =>
      service.app.inject({
        method: 'OPTIONS',
        url: '/api/complaints/x',
        headers: { origin, 'access-control-request-method': method, 'access-control-request-headers': 'authorization,content-type' },
      });

    it.each(['capacitor://localhost', 'https://localhost'])(
      'lets the phone shell origin %s send PATCH and DELETE with a token',
      async (origin) => {
        for (const method of ['PATCH', 'DELETE']) {
          const reply = await preflight(origin, method);
          expect(reply.headers['access-control-allow-origin']).toBe(origin);
          expect(String(reply.headers['access-control-allow-methods']).split(/,\s*/)).toEqual(['GET', 'POST', 'PUT', 'PATCH', 'DELETE']);
          expect(String(reply.headers['access-control-allow-headers']).split(/,\s*/)).toEqual([
            'Content-Type',
            'Authorization',
            'Idempotency-Key',
            'Last-Event-ID',
          ]);
        }
      },
    );

    it("allows the service's own origin", async () => {
      const reply = await service.app.inject({
        method: 'GET',
        url: '/api/health',
        headers: { origin: 'http://kuraivox.local:3000', host: 'kuraivox.local:3000' },
      });
      expect(reply.headers['access-control-allow-origin']).toBe('http://kuraivox.local:3000');
    });

    it('takes its own origin behind a proxy from the setting, never from forwarded headers', async () => {
      const proxied = await startService('sqlite', { env: { TRUST_PROXY: '1', KURAIVOX_PUBLIC_ORIGIN: 'https://kuraivox.example' } });
      try {
        const granted = async (origin: string, forwarded: Record<string, string>) =>
          (await proxied.app.inject({ method: 'GET', url: '/api/health', headers: { origin, ...forwarded } })).headers[
            'access-control-allow-origin'
          ];
        const forged = { 'x-forwarded-host': 'evil.example', 'x-forwarded-proto': 'javascript' };
        expect(await granted('javascript://evil.example', forged)).toBeUndefined();
        expect(await granted('https://evil.example', { 'x-forwarded-host': 'evil.example', 'x-forwarded-proto': 'https' })).toBeUndefined();
        expect(await granted('https://kuraivox.example', forged)).toBe('https://kuraivox.example');
      } finally {
        await proxied.close();
      }
    });

    it('refuses a preflight that names no method in the one shape, and keeps answers apart by Origin', async () => {
      const reply = await service.app.inject({ method: 'OPTIONS', url: '/api/complaints/x', headers: { origin: 'capacitor://localhost' } });
      expect(reply.statusCode).toBe(400);
      expect(reply.json()).toHaveProperty('error');
      expect((await service.request('GET', '/api/health')).headers.vary).toContain('Origin');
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
    await sql`select pg_terminate_backend(pid) from pg_stat_activity where datname = current_database() and pid <> pg_backend_pid()`.execute(
      service.inspector,
    );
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
      return sql`select 1`.execute(connection).then(
        () => null,
        (error: unknown) => error,
      );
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
  // As the built page has them: the second one holds a "<".
  const inlineScripts = ["document.getElementById('root').textContent=''", "if(location.pathname.length<2)document.title='Kuraivox'"];
  beforeAll(async () => {
    mkdirSync(path.join(dist, 'assets'));
    writeFileSync(
      path.join(dist, 'index.html'),
      `<!doctype html><title>Kuraivox</title>${inlineScripts.map((script) => `<script>${script}</script>`).join('')}`,
    );
    writeFileSync(path.join(dist, 'assets', 'index-3f2a9c.js'), 'console.log("app")');
    writeFileSync(path.join(dist, 'logo.png'), 'png');
    writeFileSync(path.join(dist, 'sw.js'), 'importScripts("workbox-4f1e.js")');
    writeFileSync(path.join(dist, 'workbox-4f1e.js'), 'self.workbox = {}');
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

  it('lets the page run its own inline scripts and no other', async () => {
    const hashes = inlineScripts.map((script) => `'sha256-${createHash('sha256').update(script).digest('base64')}'`);
    const csp = String((await service.request('GET', '/')).headers['content-security-policy']);
    expect(csp).toContain(`script-src 'self' ${hashes.join(' ')};`);
    expect(/script-src ([^;]*);/.exec(csp)?.[1]).not.toContain('unsafe-inline');
  });

  it('caches hashed assets for a year and revalidates the other files', async () => {
    const asset = await service.request('GET', '/assets/index-3f2a9c.js');
    expect(asset.body).toBe('console.log("app")');
    expect(asset.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    expect((await service.request('GET', '/logo.png')).headers['cache-control']).toBe('no-cache');
  });

  it('serves the service worker and its Workbox file revalidated, and lets the page start a worker from its origin only', async () => {
    for (const url of ['/sw.js', '/workbox-4f1e.js']) {
      const reply = await service.request('GET', url);
      expect(reply.headers['content-type']).toMatch(/^application\/javascript/);
      expect(reply.headers['cache-control']).toBe('no-cache');
    }
    const csp = String((await service.request('GET', '/')).headers['content-security-policy']);
    expect(csp).toMatch(/(^|;)worker-src 'self'(;|$)/);
  });

  it('sends a referrer policy the tile servers accept and a CSP that lets tiles and plain HTTP through', async () => {
    const { headers } = await service.request('GET', '/');
    expect(headers['referrer-policy']).toBe('strict-origin-when-cross-origin');
    const csp = String(headers['content-security-policy']);
    expect(csp).toMatch(/img-src 'self' data: blob: https:\/\/tile\.openstreetmap\.org https:\/\/\*\.tile\.openstreetmap\.org/);
    expect(csp).not.toContain('upgrade-insecure-requests');
  });

  it('lets only the app itself use the camera, the position and the microphone', async () => {
    const { headers } = await service.request('GET', '/');
    expect(headers['permissions-policy']).toBe('camera=(self), geolocation=(self), microphone=(self)');
  });

  it('sends JSON answers only the headers an answer that is not a page needs', async () => {
    const page = await service.request('GET', '/');
    const json = await service.request('GET', '/api/health');
    expect(json.headers['content-security-policy']).toBe("default-src 'none'; frame-ancestors 'none'");
    expect(json.headers).not.toHaveProperty('permissions-policy');
    expect(json.headers).not.toHaveProperty('referrer-policy');
    const headBytes = (headers: Record<string, unknown>) =>
      Object.entries(headers).reduce((sum, [k, v]) => sum + k.length + String(v).length + 4, 0);
    // What the town feed's changes cost on the wire is mostly these headers.
    expect(headBytes(json.headers)).toBeLessThan(headBytes(page.headers) - 500);
  });

  it('keeps "/api" for the service', async () => {
    const reply = await service.request('GET', '/api/unknown');
    expect(reply.statusCode).toBe(404);
    expect(reply.json()).toEqual({ error: 'Not found' });
  });
});

/** What came back on a raw connection: the answer as written, and whether the service closed it. */
interface RawExchange {
  status: number;
  headers: Record<string, string>;
  body: string;
  closedAfterMs: number | null;
}

/**
 * Speaks HTTP by hand: sends `start`, then `trickle` every `everyMs` (never when null), and reads
 * until the service closes the connection or `waitMs` pass.
 */
function rawExchange(
  port: number,
  start: string,
  options: { trickle?: string; everyMs?: number; waitMs?: number } = {},
): Promise<RawExchange> {
  return new Promise((resolve) => {
    const began = Date.now();
    const socket = net.connect(port, '127.0.0.1', () => socket.write(start));
    let text = '';
    const trickling = options.trickle
      ? setInterval(() => socket.writable && socket.write(options.trickle ?? ''), options.everyMs ?? 100)
      : undefined;
    const finish = (closed: boolean) => {
      clearInterval(trickling);
      clearTimeout(giveUp);
      socket.destroy();
      const [head = '', ...rest] = text.split('\r\n\r\n');
      const [statusLine = '', ...lines] = head.split('\r\n');
      const headers = Object.fromEntries(
        lines.map((line) => [line.slice(0, line.indexOf(':')).toLowerCase(), line.slice(line.indexOf(':') + 1).trim()]),
      );
      resolve({
        status: Number(statusLine.split(' ')[1] ?? 0),
        headers,
        body: rest.join('\r\n\r\n'),
        closedAfterMs: closed ? Date.now() - began : null,
      });
    };
    const giveUp = setTimeout(() => finish(false), options.waitMs ?? 5000);
    socket.on('data', (chunk: Buffer) => (text += chunk.toString('latin1')));
    socket.on('error', () => {});
    socket.on('close', () => finish(true));
  });
}

describe('answers Node gives by itself, and clients too slow to send', () => {
  let service: TestService;
  let port: number;
  beforeAll(async () => {
    service = await startService('sqlite', { timeouts: { headers: 400, request: 800, idle: 500, checkEvery: 100 } });
    await service.app.listen({ port: 0, host: '127.0.0.1' });
    port = (service.app.server.address() as net.AddressInfo).port;
  });
  afterAll(() => service.close());

  const login = (length: number) =>
    `POST /api/auth/citizen/login HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nContent-Length: ${length}\r\n\r\n{"mobile`;

  it.each([
    ['a request line that is not HTTP', 'HELLO THERE\r\n\r\n', {}, 400, 'The request could not be read.'],
    [
      'headers over 16 KB',
      `GET /api/health HTTP/1.1\r\nHost: 127.0.0.1\r\nX-Filler: ${'a'.repeat(17_000)}\r\n\r\n`,
      {},
      431,
      'The request headers are too large.',
    ],
    [
      'an HTTP/1.1 request without Host',
      'GET /api/health HTTP/1.1\r\nConnection: close\r\n\r\n',
      {},
      400,
      'The request has no Host header.',
    ],
    [
      'an expectation other than 100-continue',
      'GET /api/health HTTP/1.1\r\nHost: 127.0.0.1\r\nExpect: coffee\r\n\r\n',
      {},
      417,
      'The request expects what the service does not offer.',
    ],
    [
      'headers trickling in past their time',
      'GET /api/health HTTP/1.1\r\nHost: 127.0.0.1\r\n',
      { trickle: 'X-Slow: 1\r\n' },
      408,
      'The request took too long to arrive.',
    ],
    ['a body trickling in past its time', login(10_000), { trickle: 'a' }, 408, 'The request took too long to arrive.'],
  ])('answers %s in the one shape, with the security headers', async (_case, start, options, status, error) => {
    const reply = await rawExchange(port, start, options);
    expect(reply.status).toBe(status);
    expect(JSON.parse(reply.body)).toEqual({ error });
    expect(headerProblems('/api/health', { statusCode: reply.status, headers: reply.headers })).toEqual([]);
  });

  it('cuts a body held open and a body that stalls, rather than waiting for them', async () => {
    const [trickling, stalled] = await Promise.all([
      rawExchange(port, login(10_000), { trickle: 'a', everyMs: 100 }),
      rawExchange(port, login(10_000)),
    ]);
    // Past the request time (800 ms) and the idle time (500 ms), each on the next look (every 100 ms).
    for (const reply of [trickling, stalled]) {
      expect(reply.closedAfterMs).not.toBeNull();
      expect(reply.closedAfterMs).toBeLessThan(3000);
    }
    expect((await service.request('GET', '/api/health')).statusCode).toBe(200);
  });
});

/** A request whose body is sent only when asked: the service decides about it from its headers. */
function heldRequest(port: number, token: string, headers: Record<string, string | number>) {
  const request = http.request({
    host: '127.0.0.1',
    port,
    method: 'POST',
    path: '/api/complaints',
    agent: false,
    headers: { 'content-type': 'application/json', authorization: `Bearer ${token}`, ...headers },
  });
  const answer = new Promise<{ status: number; retryAfter?: string; body: string }>((resolve, reject) => {
    request.once('response', (response) => {
      let body = '';
      response.on('data', (chunk: Buffer) => (body += chunk.toString()));
      response.once('end', () => resolve({ status: response.statusCode ?? 0, retryAfter: response.headers['retry-after'], body }));
    });
    request.once('error', reject);
  });
  answer.catch(() => {});
  request.flushHeaders();
  return {
    answer,
    /** Whether an answer came within a moment (a refusal comes at once; a body being read gets none). */
    answeredSoon: () =>
      Promise.race([
        answer.then(
          () => true,
          () => true,
        ),
        new Promise<boolean>((resolve) => setTimeout(() => resolve(false), 300)),
      ]),
    write: (chunk: string) => request.write(chunk),
    finish: (body: string) => request.end(body),
    abort: () => request.destroy(),
  };
}

describe('large bodies in flight', () => {
  let service: TestService;
  let port: number;
  const megabyte = 1024 * 1024;
  beforeAll(async () => {
    service = await startService('sqlite', { largeBodies: { perCaller: 3 * megabyte, overall: 5 * megabyte } });
    await service.app.listen({ port: 0, host: '127.0.0.1' });
    port = (service.app.server.address() as net.AddressInfo).port;
  });
  afterAll(() => service.close());

  /** A filing of exactly `size` bytes whose one photo is unreadable: read whole, then refused with 400. */
  const filing = (citizenId: string, size: number) => {
    const shell = JSON.stringify(complaintBody(citizenId, { photoUrls: ['data:image/jpeg;base64,'] }));
    return shell.replace('base64,', `base64,${'A'.repeat(size - shell.length)}`);
  };
  const perCaller = {
    status: 429,
    retryAfter: '5',
    error: 'Your earlier photos are still being received. Please wait for them to finish, then try again.',
  };
  const overall = { status: 503, retryAfter: '5', error: 'The service is busy receiving photos. Please try again in a moment.' };
  const refusal = async (held: ReturnType<typeof heldRequest>) => {
    const { status, retryAfter, body } = await held.answer;
    return { status, retryAfter, error: (JSON.parse(body) as { error: string }).error };
  };

  it('caps the large bodies read at once per caller and overall, decided from their headers, and frees a place when one ends', async () => {
    const [a, b, c] = await Promise.all([service.register(), service.register(), service.register()]);
    const size = 2 * megabyte;
    const first = heldRequest(port, a.token, { 'content-length': size });
    expect(await first.answeredSoon()).toBe(false);

    // A's second large body, declared or chunked, is over A's 3 MB; a small body is not counted.
    const declared = heldRequest(port, a.token, { 'content-length': size });
    const chunked = heldRequest(port, a.token, { 'transfer-encoding': 'chunked' });
    expect([await refusal(declared), await refusal(chunked)]).toEqual([perCaller, perCaller]);
    const smallBody = JSON.stringify(complaintBody(a.citizen.id));
    const small = heldRequest(port, a.token, { 'content-length': Buffer.byteLength(smallBody) });
    small.finish(smallBody);
    expect((await small.answer).status).toBe(201);

    // B fits in the 5 MB over all callers; C then does not.
    const second = heldRequest(port, b.token, { 'content-length': size });
    expect(await second.answeredSoon()).toBe(false);
    expect(await refusal(heldRequest(port, c.token, { 'content-length': size }))).toEqual(overall);

    // A's client gives up: its place is free again, and C's body is read (refused for its photo).
    first.abort();
    await new Promise((resolve) => setTimeout(resolve, 100));
    const third = heldRequest(port, c.token, { 'content-length': size });
    third.finish(filing(c.citizen.id, size));
    expect((await third.answer).status).toBe(400);
    second.finish(filing(b.citizen.id, size));
    expect((await second.answer).status).toBe(400);

    // With every body done, A may send a large one again.
    const again = heldRequest(port, a.token, { 'content-length': size });
    again.finish(filing(a.citizen.id, size));
    expect((await again.answer).status).toBe(400);
  });

  it('always takes one body of a caller, even one over the cap', async () => {
    const { citizen, token } = await service.register();
    const size = 4 * megabyte;
    const alone = heldRequest(port, token, { 'content-length': size });
    alone.finish(filing(citizen.id, size));
    expect((await alone.answer).status).toBe(400);
  });

  it('cuts a large body arriving below the floor rate with 408, and frees its place; a body arriving above it is read', async () => {
    // 64 KB/s over 400 ms: 25.6 KB a window at least.
    const floored = await startService('sqlite', { largeBodies: { floorBytesPerSecond: 64 * 1024, floorWindowMs: 400 } });
    try {
      await floored.app.listen({ port: 0, host: '127.0.0.1' });
      const at = (floored.app.server.address() as net.AddressInfo).port;
      const [slow, steady] = [await floored.register(), await floored.register()];
      const size = 2 * megabyte;
      const stalled = heldRequest(at, slow.token, { 'content-length': size });
      const started = performance.now();
      const cut = await stalled.answer;
      expect([cut.status, JSON.parse(cut.body)]).toEqual([
        408,
        { error: 'The photos arrived too slowly. Please try again on a better connection.' },
      ]);
      expect(performance.now() - started).toBeLessThan(3000);
      // Its place is free again: the same caller's next body is taken and read whole.
      const body = filing(slow.citizen.id, size);
      const again = heldRequest(at, slow.token, { 'content-length': size });
      again.finish(body);
      expect((await again.answer).status).toBe(400);
      // 100 KB every 100 ms keeps above the floor for a second and a half.
      const trickled = heldRequest(at, steady.token, { 'content-length': 1_600_000 });
      const payload = filing(steady.citizen.id, 1_600_000);
      for (let sent = 0; sent < payload.length; sent += 100_000) {
        trickled.write(payload.slice(sent, sent + 100_000));
        await new Promise((resolve) => setTimeout(resolve, 100));
      }
      trickled.finish('');
      expect((await trickled.answer).status).toBe(400);
    } finally {
      await floored.close();
    }
  });
});
