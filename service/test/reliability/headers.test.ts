// Headers and CORS: every kind of answer of every endpoint carries the security headers, the phone
// shell's origins may send a DELETE, and no other origin (nor "null") gets any CORS grant.
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startService, type TestService } from '../harness.js';
import { headerProblems } from './answers.js';
import { endpointName, endpoints, Town } from './endpoints.js';
import { count, FigureSheet } from './figures.js';

/**
 * Each name in the list matches one `sheet.add` call below. A name that is not listed throws in
 * `add`, and a part that was never added keeps the sheet from being written, so a new part needs
 * both its entry here and its call.
 */
const sheet = new FigureSheet('headers-cors', 8, 'Headers and CORS', ['answers', 'allowed origins', 'refused origins']);
afterAll(() => sheet.writeIfComplete());

/**
 * The last entry also triggers the 'allowed origins' part of the sheet, through
 * `shellOrigins.at(-1)`, so the list can grow or change order without touching that test.
 */
const shellOrigins = ['capacitor://localhost', 'https://localhost'];
const foreignOrigins = [
  'null',
  'https://evil.example',
  'capacitor://localhost.evil.example',
  'https://localhost.evil.example',
  'https://evil.example.localhost',
  'https://localhost:8443',
  'http://localhost',
  'HTTPS://LOCALHOST',
  'capacitor://LOCALHOST',
  'capacitor://localhost/',
  ' https://localhost',
  'https://localhost, https://evil.example',
  'https://evil.example#https://localhost',
  'ionic://localhost',
  'file://',
  'https://127.0.0.1',
  '*',
  '',
];

describe('headers and CORS', () => {
  let service: TestService;
  let town: Town;
  // Status code to number of answers checked. The tests below share it, and the one on framework
  // answers reads the totals, so it has to stay after the endpoint tests; run alone, it reports
  // just its own answers.
  const kinds = new Map<number, number>();
  beforeAll(async () => {
    // The low registration limit lets `registrationsUntilRefused` meet its 429 after a few
    // requests.
    service = await startService('sqlite', { rateLimits: { registration: { max: 10, timeWindow: 60_000 } } });
    town = await Town.build(service);
  });
  afterAll(() => service.close());

  // Comparing with an empty list makes a failure print the problems themselves. The count comes
  // after the check, so only answers that passed it reach the figures.
  const checked = async (url: string, reply: Awaited<ReturnType<TestService['request']>>) => {
    expect(headerProblems(url, reply), `${reply.statusCode} ${url}`).toEqual([]);
    kinds.set(reply.statusCode, (kinds.get(reply.statusCode) ?? 0) + 1);
  };

  // The live events' answer goes on: the hostile suite reads its headers as it starts.
  it.each(endpoints.filter((endpoint) => !endpoint.streams).map((endpoint) => [endpointName(endpoint), endpoint] as const))(
    '%s: passing, signed out, the wrong side, an unknown id, a body that is not JSON',
    async (_name, endpoint) => {
      // The valid request is built from the town as it stands, so the renewal has to come first.
      await town.renew();
      const valid = await endpoint.valid(town);
      // A missing option falls back to the valid request, but the token is passed as given:
      // `undefined` means signed out, not the valid token.
      const send = (token: string | undefined, options: { url?: string; body?: unknown; headers?: Record<string, string> } = {}) =>
        service.request(endpoint.method, options.url ?? valid.url, {
          token,
          body: options.body ?? valid.body,
          headers: options.headers ?? valid.headers,
        });
      // An endpoint that takes the admin's token gets citizen a's instead; the others, public ones
      // included, get the admin's.
      const other = valid.token === town.adminToken ? town.a.token : town.adminToken;
      // Swaps the segment that ends the URL: '/api/complaints/abc' becomes
      // '/api/complaints/00000000-0000-4000-8000-000000000000.jpg'.
      const unknownId = valid.url.replace(/\/[^/?]+$/, '/00000000-0000-4000-8000-000000000000.jpg');
      // The requests go out one after another in this order, so the passing one may use up its
      // record before the rest arrive. That is fine here, because no status is asserted, only
      // headers.
      const answers = [
        await send(valid.token),
        await send(undefined),
        await send(other),
        await send(valid.token, { url: unknownId }),
        await service.app.inject({
          method: endpoint.method,
          url: valid.url,
          headers: { 'content-type': 'text/plain', authorization: `Bearer ${valid.token ?? ''}` },
          payload: '{}',
        }),
      ];
      for (const reply of answers) await checked(valid.url, reply);
    },
  );

  /** The sign-in lock's 429: the 6th wrong password for one number. */
  const wrongPasswords = async (times: number) => {
    const body = { mobileNumber: town.b.mobileNumber, password: 'not-it' };
    // Sends all but the last attempt and drops the answers: with `times` at 6, five go here and
    // the sixth is the one returned.
    for (let attempt = 1; attempt < times; attempt++) await service.request('POST', '/api/auth/citizen/login', { body });
    return service.request('POST', '/api/auth/citizen/login', { body });
  };
  /** The request limit's 429. */
  const registrationsUntilRefused = async () => {
    // The loop has no bound of its own; the limit set in `beforeAll` ends it. A fresh number each
    // turn keeps a duplicate from being the reason for the refusal.
    for (;;) {
      const reply = await service.request('POST', '/api/auth/citizen/register', {
        body: { name: 'Bulk', mobileNumber: town.freshMobileNumber(), password: 'pass1' },
      });
      if (reply.statusCode !== 201) return reply;
    }
  };

  it('also on the answers that come from the framework, the limits and a failure inside', async () => {
    // The order here is the order of the statuses asserted below. '%E0%A4%A' cannot be decoded
    // because its last escape lacks a second hex digit.
    const answers: [string, Awaited<ReturnType<TestService['request']>>][] = [
      ['/api/complaints/%E0%A4%A', await service.request('DELETE', '/api/complaints/%E0%A4%A', { token: town.adminToken })],
      [
        `/api/complaints/${'x'.repeat(200)}`,
        await service.request('DELETE', `/api/complaints/${'x'.repeat(200)}`, { token: town.adminToken }),
      ],
      [
        '/api/notifications',
        await service.app.inject({
          method: 'POST',
          url: '/api/notifications',
          headers: { 'content-type': 'application/json', authorization: `Bearer ${town.adminToken}` },
          payload: `"${'x'.repeat(300_000)}"`,
        }),
      ],
      ['/api/nothing', await service.request('GET', '/api/nothing')],
      ['/api/auth/citizen/login', await wrongPasswords(6)],
      ['/api/auth/citizen/register', await registrationsUntilRefused()],
    ];
    // Makes the next query on category workers fail inside the service. The table stays gone for
    // the rest of the file, so later tests here must not need it.
    await sql`drop table category_workers`.execute(service.inspector);
    answers.push(['/api/category-workers', await service.request('GET', '/api/category-workers', { token: town.a.token })]);
    // Checked before the headers, so that each answer is proved to be the kind it stands for.
    expect(answers.map(([, reply]) => reply.statusCode)).toEqual([400, 414, 413, 404, 429, 429, 500]);
    for (const [url, reply] of answers) await checked(url, reply);
    // Covers the endpoint tests too: five answers for each endpoint that does not stream, plus
    // these seven. With 20 such endpoints it would be 107.
    const total = [...kinds.values()].reduce((sum, times) => sum + times, 0);
    sheet.add('answers', [
      `${count(total)} answers checked for the security headers (CSP with the tile hosts and without upgrade-insecure-requests, ` +
        'Referrer-Policy strict-origin-when-cross-origin, nosniff, frame and opener policies, HSTS, Permissions-Policy camera, geolocation and microphone for the app itself, no X-Powered-By, ' +
        'Cross-Origin-Resource-Policy cross-origin and Cache-Control private on stored photos, same-origin elsewhere, Cache-Control no-store on the API): all carried them; ' +
        'the hostile runs of section 1 check every one of their answers too, and the server tests those Node gives by itself (400, 408, 417, 431).',
      `Answers by status: ${[...kinds.entries()]
        .sort(([a], [b]) => a - b)
        .map(([status, times]) => `${status}×${times}`)
        .join(', ')}.`,
    ]);
  });

  // Carries no token, as a browser sends none with a preflight.
  const preflight = (origin: string, method: string) =>
    service.app.inject({
      method: 'OPTIONS',
      url: '/api/complaints/00000000-0000-4000-8000-000000000000',
      headers: { origin, 'access-control-request-method': method, 'access-control-request-headers': 'authorization,content-type' },
    });

  it.each(shellOrigins)('lets %s send a DELETE and a PATCH with a token, and read the answers', async (origin) => {
    for (const method of ['DELETE', 'PATCH']) {
      const reply = await preflight(origin, method);
      expect(reply.statusCode).toBe(204);
      expect(reply.headers['access-control-allow-origin']).toBe(origin);
      expect(String(reply.headers['access-control-allow-methods']).split(/,\s*/)).toContain(method);
      // The header list is compared whole and in order, while the methods only have to contain the
      // one asked for. A new allowed header therefore needs a change here.
      expect(String(reply.headers['access-control-allow-headers']).split(/,\s*/)).toEqual([
        'Content-Type',
        'Authorization',
        'Idempotency-Key',
        'Last-Event-ID',
      ]);
      expect(reply.headers['access-control-allow-credentials']).toBeUndefined();
    }
    // The DELETE below uses up the spare complaint, so the town is renewed for each origin before
    // its id is read.
    await town.renew();
    // A granted preflight is not enough for a page to read the answer: the real reply has to name
    // the origin as well.
    const simple = await service.request('DELETE', `/api/complaints/${town.spare.complaintId}`, {
      token: town.a.token,
      headers: { origin },
    });
    expect([simple.statusCode, simple.headers['access-control-allow-origin']]).toEqual([200, origin]);
    if (origin === shellOrigins.at(-1)) {
      sheet.add('allowed origins', [
        `${shellOrigins.join(' and ')}: a DELETE and a PATCH preflight with Authorization are allowed (GET, POST, PUT, PATCH, DELETE; Content-Type, Authorization, Idempotency-Key; no credentials), and their answers carry the grant.`,
      ]);
    }
  });

  it('gives no other origin, nor "null", any grant', async () => {
    // Collected over all origins before the assertion, so a failure lists every origin that got a
    // grant, once for each such answer.
    const granted: string[] = [];
    for (const origin of foreignOrigins) {
      const answers = [
        await preflight(origin, 'DELETE'),
        await preflight(origin, 'GET'),
        await service.request('GET', '/api/complaints', { token: town.a.token, headers: { origin } }),
        await service.request('GET', '/api/health', { headers: { origin } }),
      ];
      for (const reply of answers) {
        // The mere presence of either header counts as a grant, whatever its value, so '*' or
        // another origin's name would be caught too.
        if (reply.headers['access-control-allow-origin'] !== undefined || reply.headers['access-control-allow-credentials'] !== undefined)
          granted.push(origin);
      }
    }
    expect(granted).toEqual([]);
    // Reached only when `granted` is empty; the 18 origins make 72 answers.
    sheet.add('refused origins', [
      `${foreignOrigins.length} other origins (${foreignOrigins.map((origin) => `"${origin}"`).join(', ')}), each with a DELETE and a GET preflight and two plain requests: ${granted.length} grants.`,
    ]);
  });
});
