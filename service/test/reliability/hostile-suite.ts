// Hostile input: every endpoint, driven through inject with requests bent by fast-check (fixed
// seeds). Whatever arrives, the service answers below 500, refuses in its one shape without
// internal text, changes nothing when it refuses, and keeps its headers. One file per dialect,
// so the two run side by side.
import fc from 'fast-check';
import type { InjectOptions } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Complaint } from '@kuraivox/contract';
import { startService, type Dialect, type TestService } from '../harness.js';
import { checkBodyText, headerProblems, refusalShapeProblem } from './answers.js';
import { databaseDigest } from './digest.js';
import { endpointName, endpoints, serverRoutes, Town, type Endpoint } from './endpoints.js';
import { count, FigureSheet } from './figures.js';
import { hostileCase, render, type Mutation } from './hostile.js';

/**
 * Each case may also take a digest of the whole database before and after it, so raising this
 * number lengthens the run by more than the requests alone.
 */
const casesPerEndpoint = 200;

/**
 * Holds both the camelCase and the snake_case spelling, so a database row passed through unchanged
 * is caught as well as an object with renamed fields.
 */
const secretKeys = new Set(['password', 'passwordHash', 'password_hash', 'adminPassword', 'tokenHash', 'token_hash']);

/**
 * A passing answer's problem: it carries a password or a hash. The API document names the request
 * fields, with samples, so only its values are checked there.
 */
function secretIn(value: unknown, checkNames = true): string | null {
  // The pattern is anchored, so a string counts only when it starts as an encoded argon2id hash
  // does.
  if (typeof value === 'string') return /^\$argon2id\$v=/.test(value) ? 'a password hash' : null;
  if (typeof value !== 'object' || value === null) return null;
  // `Object.entries` walks arrays too, with their indexes as names. The first find ends the
  // search: {users: [{passwordHash: null}]} gives 'the member "passwordHash"', since a listed name
  // counts whatever its value.
  for (const [key, member] of Object.entries(value)) {
    if (checkNames && secretKeys.has(key)) return `the member "${key}"`;
    const found = secretIn(member, checkNames);
    if (found) return found;
  }
  return null;
}

/**
 * Derives the seed from the endpoint's name alone, so adding or moving other endpoints leaves its
 * cases as they were, while renaming it changes them. The name "A" gives 20,100 × 31 + 65 =
 * 623,165. The modulus keeps the seed a positive 32-bit integer, and the products stay small
 * enough to be exact.
 */
function seedOf(name: string): number {
  let seed = 20_100;
  for (const char of name) seed = (seed * 31 + char.charCodeAt(0)) % 2_147_483_647;
  return seed;
}

/**
 * One endpoint's counts, raised by `tryCase` as it goes. Server errors, refused changes, leaks and
 * header problems also fail the case, so they are zero in any sheet that gets written; echoes are
 * only counted.
 */
interface Tally {
  cases: number;
  statuses: Map<number, number>;
  serverErrors: number;
  refusedChanges: number;
  leaks: number;
  echoes: number;
  headerProblems: number;
}

/**
 * Fixed text, not derived from the generator: a change to the mutations has to be repeated here
 * for the document to stay true.
 */
const tried =
  'Each case is a request that would pass, bent by one to three mutations: a field set to a wrong type, a string at or beyond its length bound ' +
  '(also in spaces, surrogate pairs, Tamil letters or combining marks), a number at or beyond a bound (the service area, 1e999, -0, 2^53 + 2), ' +
  'SQL and script fragments, unicode edge cases (lone surrogates, NUL, BOM, bidi overrides, full-width digits), prototype-pollution keys ' +
  '(__proto__, constructor, prototype), a key sent twice, nesting 1,000 (values) to 100,000 (raw bodies) deep, strings up to 300,000 characters, ' +
  'broken and non-JSON bodies, a JSON body labelled text/plain or another type, malformed or foreign bearer tokens, hostile Idempotency-Key, ' +
  'Accept-Encoding, Origin, Host and Content-Length headers, undecodable, over-long or altered paths, and hostile queries.';

/**
 * Registers the whole suite for one dialect. Each endpoint's test runs its cases through `tryCase`
 * into a tally, and the last endpoint to pass turns the tallies into the sheet's single part. The
 * dialect is in the sheet's id, so two files running side by side write separate sheets.
 */
export function hostileSuite(dialect: Dialect): void {
  const label = dialect === 'sqlite' ? 'SQLite' : 'PostgreSQL';
  const sheet = new FigureSheet(`hostile-input-${dialect}`, dialect === 'sqlite' ? 1.1 : 1.2, `Hostile input on ${label}`, ['endpoints']);

  describe(`hostile requests on ${dialect}`, () => {
    let service: TestService;
    let town: Town;
    const tallies = new Map<string, Tally>();
    // Taken while the tests are being registered, before any request. The service runs in this
    // same process, so a polluted prototype would show up here.
    const prototypeKeys = Object.getOwnPropertyNames(Object.prototype).sort().join();
    // The digest after the latest case and the town's revision at that time, shared across
    // endpoints so that `tryCase` can skip a digest.
    let last: { digest: string; revision: number } | undefined;

    beforeAll(async () => {
      // Sign-in counters are not under test here: guesses must not lock the town's own accounts.
      service = await startService(dialect, { throttle: { perAccountAndAddress: 1e9, perAddress: 1e9, slowdowns: [] } });
      town = await Town.build(service);
    });
    afterAll(async () => {
      // The service is undefined if `startService` threw; the optional call keeps that error from
      // being joined by a second one.
      await service?.close();
      sheet.writeIfComplete();
    });

    const digest = () => databaseDigest(service.inspector, service.clock.now);

    // Keeps the endpoint list complete: a route added to the server without an entry in
    // `endpoints` fails here instead of going untested.
    it('drives every endpoint the server has', () => {
      expect(endpoints.map(endpointName).sort()).toEqual(serverRoutes(service.app));
    });

    /** A streamed answer: its status and headers, and the body of a refusal (a passing stream is dropped). */
    const startedAnswer = async (inject: InjectOptions) => {
      // With `payloadAsStream` the call resolves once the answer has started. Waiting for the full
      // body would hang on an event stream that stays open.
      const started = await service.app.inject({ ...inject, payloadAsStream: true });
      const stream = started.stream();
      if (started.statusCode < 300) {
        // Nothing reads a passing stream, so it is closed here rather than left open behind the
        // next case. The empty body gives callers the same fields as an ordinary reply.
        stream.destroy();
        return Object.assign(started, { body: '' });
      }
      const chunks: Buffer[] = [];
      for await (const chunk of stream) chunks.push(Buffer.from(chunk as Uint8Array));
      // The chunks are joined before decoding, so a character split between two of them survives.
      const body = Buffer.concat(chunks).toString();
      return Object.assign(started, { body, json: () => JSON.parse(body) as unknown });
    };

    /** One hostile case: sent, answered, and every rule of an answer checked. */
    const tryCase = async (endpoint: Endpoint, mutations: Mutation[], tally: Tally) => {
      await town.renew();
      const valid = await endpoint.valid(town);
      const request = render(endpoint, valid, mutations, town);
      // While the revision stands still, the digest after the previous case also serves as the one
      // before this case. The comparison has to follow `renew`, `valid` and `render`, or the
      // town's own writes would be blamed on the request. It relies on the revision moving
      // whenever the town writes.
      const before = last?.revision === town.revision ? last.digest : await digest();
      const reply = endpoint.streams ? await startedAnswer(request.inject) : await service.app.inject(request.inject);
      const after = await digest();
      // Stored before any check can throw, so the smaller cases fast-check tries after a failure
      // start from the real state.
      last = { digest: after, revision: town.revision };
      const status = reply.statusCode;
      tally.cases++;
      tally.statuses.set(status, (tally.statuses.get(status) ?? 0) + 1);
      const url = String(request.inject.url);
      const problems: string[] = [];
      if (status >= 500) {
        tally.serverErrors++;
        problems.push(`answered ${status}`);
      }
      // Whatever is not a 2xx counts as a refusal, so a 500 is also held to the shape, the
      // unchanged database and the text rules, and its message can list several problems.
      if (status >= 300) {
        if (after !== before) {
          tally.refusedChanges++;
          problems.push('a refused request changed the database');
        }
        const shape = refusalShapeProblem(reply.body);
        if (shape) problems.push(shape);
        const { leak, echo } = checkBodyText(reply.body, request.text);
        if (leak) {
          tally.leaks++;
          problems.push(`the body carries internal text: ${leak}`);
        }
        // A field name quoted back is the caller's own text, so it is counted for the figures but
        // does not fail the case.
        if (echo) tally.echoes++;
      } else if (String(reply.headers['content-type']).startsWith('application/json')) {
        const secret = secretIn(reply.json(), endpoint.route !== '/api/openapi.json');
        if (secret) problems.push(`a passing answer carries ${secret}`);
      }
      const headers = headerProblems(url, reply);
      if (headers.length > 0) {
        tally.headerProblems++;
        problems.push(`headers: ${headers.join('; ')}`);
      }
      // Compared after each request so that the failure names the one that did it. Nothing
      // restores the prototype, so later cases would fail as well.
      if (Object.getOwnPropertyNames(Object.prototype).sort().join() !== prototypeKeys) problems.push('Object.prototype was changed');
      // Thrown only after all the checks, so one message holds everything wrong with the answer.
      // The throw is what makes fast-check count the case as failed and look for a smaller one.
      if (problems.length > 0) {
        throw new Error(`${problems.join('\n')}\n${request.inject.method} ${url.slice(0, 300)} → ${status} ${reply.body.slice(0, 300)}`);
      }
    };

    it.each(endpoints.map((endpoint) => [endpointName(endpoint), endpoint] as const))('%s', async (name, endpoint) => {
      const { body } = await endpoint.valid(town);
      // The names of the body's top-level fields, for the generator to aim at: a body with title
      // and category gives ['title', 'category']. Raw bytes and a missing body give none.
      const fields = Buffer.isBuffer(body) ? [] : Object.keys((body as object | undefined) ?? {});
      const tally: Tally = { cases: 0, statuses: new Map(), serverErrors: 0, refusedChanges: 0, leaks: 0, echoes: 0, headerProblems: 0 };
      await fc.assert(
        fc.asyncProperty(hostileCase(endpoint, fields), (mutations) => tryCase(endpoint, mutations, tally)),
        { seed: seedOf(name), numRuns: casesPerEndpoint },
      );
      // Reached only when all of the endpoint's cases passed. One failed or filtered-out endpoint
      // leaves the map short, `recordFigures` is not called and the sheet is not written.
      tallies.set(name, tally);
      if (tallies.size === endpoints.length) recordFigures();
    });

    function recordFigures(): void {
      const all = [...tallies.values()];
      // Adds up one field over all endpoints; the table below gives the same tallies endpoint by
      // endpoint.
      const total = (pick: (tally: Tally) => number) => all.reduce((sum, tally) => sum + pick(tally), 0);
      sheet.add(
        'endpoints',
        [
          `${count(total((tally) => tally.cases))} hostile requests over all ${endpoints.length} endpoints, ${casesPerEndpoint} each (fast-check, a fixed seed per endpoint).`,
          tried,
          `Held: ${total((tally) => tally.serverErrors)} answers of 5xx; ${total((tally) => tally.refusedChanges)} refused requests that changed a row ` +
            '(a digest of every table before and after each request; the request and sign-in counters aside, which count refusals by design); ' +
            `${total((tally) => tally.leaks)} bodies carrying SQL, a stack, a path or other internal text; ` +
            `${total((tally) => tally.headerProblems)} answers without the security headers; Object.prototype never changed.`,
          `${total((tally) => tally.echoes)} refusals quoted a field name the caller had sent ("Unknown field: …"): the caller's own text, not internal text.`,
        ],
        [
          {
            header: ['endpoint', 'cases', 'answers (status×count)', '5xx', 'refused but changed', 'internal text'],
            rows: [...tallies.entries()].map(([name, tally]) => [
              name,
              tally.cases,
              [...tally.statuses.entries()]
                .sort(([a], [b]) => a - b)
                .map(([status, times]) => `${status}×${times}`)
                .join(' '),
              tally.serverErrors,
              tally.refusedChanges,
              tally.leaks,
            ]),
          },
        ],
      );
    }

    // These inputs are written out by hand, so they stay covered whatever the seeds happen to
    // generate.
    describe('what the hostile runs found', () => {
      const nul = 'Pothole\u0000';
      // The bodies are functions because this table is built before `beforeAll` has set the town.
      it.each([
        [
          'a NUL in a title',
          'POST',
          '/api/complaints',
          (t: Town) => ({ ...complaint(t), title: nul }),
          'title contains characters that are not valid text',
        ],
        [
          'half a surrogate pair in a description',
          'POST',
          '/api/complaints',
          (t: Town) => ({ ...complaint(t), description: 'Broken \ud83d' }),
          'description contains characters that are not valid text',
        ],
        [
          'a NUL in a worker name',
          'POST',
          '/api/category-workers',
          () => ({ category: 'roads', workers: ['Ravi', 'Ra\u0000vi'] }),
          'workers.1 contains characters that are not valid text',
        ],
        [
          'a NUL in a path id',
          'PATCH',
          '/api/complaints/%00',
          () => ({ status: 'assigned', note: 'x', assignee: 'Ravi' }),
          'id contains characters that are not valid text',
        ],
        [
          'a NUL in a query',
          'GET',
          '/api/notifications?citizenId=%00',
          () => undefined,
          'citizenId contains characters that are not valid text',
        ],
        ['an address that cannot be decoded', 'DELETE', '/api/complaints/%E0%A4%A', () => undefined, 'The address is not valid.'],
        ['a path id over 100 characters', 'DELETE', `/api/complaints/${'x'.repeat(101)}`, () => undefined, 'The address is too long.'],
      ] as const)('refuses %s in the one shape, with the usual headers, storing nothing', async (_case, method, url, body, error) => {
        // The complaint body names citizen a, so filing one goes out with a's token; the other
        // rows use the admin's.
        const token = method === 'POST' && url === '/api/complaints' ? town.a.token : town.adminToken;
        const before = await digest();
        // `JSON.stringify(undefined)` is undefined, so the rows whose body function returns
        // nothing send no payload.
        const reply = await service.app.inject({
          method,
          url,
          headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
          payload: JSON.stringify(body(town)),
        });
        expect(reply.json()).toEqual({ error });
        // Only the row with the 101-character id gives 414: its URL has 16 + 101 = 117 characters
        // and no percent sign.
        expect(reply.statusCode).toBe(url.length > 100 && !url.includes('%') ? 414 : 400);
        expect(headerProblems(url, reply)).toEqual([]);
        expect(await digest()).toBe(before);
      });

      const open311 = '/open311/v2/requests';
      // The rows sit on both edges of the range, and the instant decides, not the year as written:
      // 9998-12-31T23:59:59-12:00 is 9999-01-01T11:59:59Z and is refused. The plus sign is sent as
      // %2B because a bare one in a query can be read as a space.
      it.each([
        [`${open311}.json?start_date=9999-12-31T23:59:59Z`, 400],
        [`${open311}.csv?start_date=9999-12-31T23:59:59Z`, 400],
        [`${open311}.json?end_date=0001-01-01T00:00:00Z`, 400],
        [`${open311}.csv?end_date=0001-01-01T00:00:00Z`, 400],
        [`${open311}.json?start_date=0000-01-01T00:00:00Z&end_date=0000-02-01T00:00:00Z`, 400],
        [`${open311}.json?start_date=1899-12-31T23:59:59%2B05:30`, 400],
        [`${open311}.json?end_date=275760-09-13T00:00:00Z`, 400],
        [`${open311}.json?start_date=1900-01-01T00:00:00Z`, 200],
        [`${open311}.json?end_date=1900-01-01T00:00:00Z`, 200],
        [`${open311}.csv?start_date=9998-12-31T23:59:59Z`, 200],
        [`${open311}.json?end_date=9998-12-31T23:59:59-12:00`, 400],
        ['/api/complaints/counts?filedFrom=0000-01-01T00:00:00Z', 400],
        ['/api/complaints/counts?filedBefore=9999-12-31T23:59:59Z', 400],
        ['/api/complaints/counts?filedFrom=-000001-01-01T00:00:00Z', 400],
        ['/api/complaints/counts?filedFrom=1900-01-01T00:00:00Z&filedBefore=9998-12-31T23:59:59.999Z', 200],
      ] as const)('answers %s with %i: dates only within the range both databases hold', async (url, status) => {
        // Offers compression on purpose, so the check on `content-encoding` below means something.
        const reply = await service.app.inject({
          method: 'GET',
          url,
          headers: { authorization: `Bearer ${town.a.token}`, 'accept-encoding': 'br, gzip' },
        });
        expect(reply.statusCode, reply.body.slice(0, 200)).toBe(status);
        // What the body is, the headers say: a refusal is not labelled compressed.
        if (status === 400) {
          expect(reply.headers['content-encoding']).toBeUndefined();
          // Parsing fails if the bytes are compressed or are CSV, so this also shows that a
          // refused .csv request is answered in JSON. The members are left open, since only their
          // presence matters here.
          expect(Object.keys(JSON.parse(reply.body) as object).length).toBeGreaterThan(0);
        }
        expect(headerProblems(url, reply)).toEqual([]);
      });

      it('keeps well-formed text exactly as sent: surrogate pairs, Tamil, combining marks, bidi controls, BOM', async () => {
        // Holds an e with a separate combining accent and a full-width 9, which Unicode
        // normalisation would change, so a service that normalises text fails the comparison.
        const title = '🧱 தமிழ் e\u0301 \u202eright\u202c \ufeff ９';
        // The description is 250 code points but 249 × 2 + 1 = 499 UTF-16 units, so the two ways
        // of counting length differ widely.
        const filed = await service.fileOk(town.a.token, town.a.id, { title, description: `${'🧱'.repeat(249)}x` });
        expect(filed.title).toBe(title);
        // Reads the complaint back through the admin's list, so the comparison covers what was
        // stored and not just what the filing answered.
        const listed = (await service.request('GET', '/api/complaints', { token: town.adminToken }))
          .json<Complaint[]>()
          .find((entry) => entry.id === filed.id);
        expect(listed).toEqual(filed);
      });
    });
  });
}

/**
 * A complaint that passes as it stands. A test that replaces one field can then expect the refusal
 * to be about that field alone.
 */
function complaint(town: Town) {
  return {
    citizenId: town.a.id,
    title: 'Pothole',
    description: 'Deep and wide',
    category: 'roads',
    priority: 'low',
    latitude: 9.45,
    longitude: 77.55,
  };
}
