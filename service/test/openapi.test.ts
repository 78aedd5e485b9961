// The API document: valid OpenAPI 3.1 by an outside validator, and describing exactly the routes
// the server has and the endpoints the README lists.
import { readFileSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Validator } from '@seriousme/openapi-schema-validator';
import { buildApiDocument } from '../src/openapi/document.js';
import { dialects, startService, type TestService } from './harness.js';
import { serverRoutes } from './reliability/endpoints.js';

interface Document {
  /**
   * Path first, then lower-case method, then the operation, reduced to the members the checks
   * below read.
   */
  paths: Record<string, Record<string, { security: unknown[]; 'x-access': unknown; responses: Record<string, unknown> }>>;
}

/**
 * Built once on loading and shared by the checks below, including the comparison with the served
 * copy, so no test may change it.
 */
const document = buildApiDocument() as unknown as Document;
/**
 * An OpenAPI path item may also hold keys that are not methods, such as parameters; this list
 * keeps them out of the operations.
 */
const methods = ['get', 'post', 'put', 'patch', 'delete'];

/** "METHOD /path" of every operation in the document. */
function documentedOperations(): string[] {
  return Object.entries(document.paths)
    .flatMap(([path, item]) =>
      Object.keys(item)
        .filter((method) => methods.includes(method))
        .map((method) => `${method.toUpperCase()} ${path}`),
    )
    .sort();
}

/** "METHOD /path" of every endpoint the README's reference table lists (a query written after the path aside). */
function readmeOperations(): string[] {
  // Resolved from this module's own location, so the working directory of the run does not matter.
  const readme = readFileSync(new URL('../README.md', import.meta.url), 'utf8');
  // A table line starts with a pipe, so split puts an empty string at index 0 and the first cell
  // at index 1. One cell may name several endpoints. The path stops at a question mark, a space or
  // the closing backtick: `GET /things?page=2` becomes 'GET /things'. Duplicates are kept, so an
  // endpoint listed twice makes the comparison fail.
  return readme
    .split('\n')
    .filter((line) => line.startsWith('| `'))
    .flatMap((line) =>
      [...(line.split('|')[1] ?? '').matchAll(/`(GET|POST|PUT|PATCH|DELETE) (\/[^`?\s]*)[^`]*`/g)].map(
        (match) => `${match[1]} ${match[2]}`,
      ),
    )
    .sort();
}

/** A route as both forms can be compared: every path parameter (with what follows it in its segment) as ":". */
const routeShape = (route: string) => route.replace(/\{[^}]+\}[^/]*|:[^/]+/g, ':');

describe('the API document', () => {
  it('is valid OpenAPI 3.1', async () => {
    const validator = new Validator();
    const result = await validator.validate(document as unknown as Parameters<Validator['validate']>[0]);
    // Checked before the valid flag, so that a failure prints the validator's errors and not just
    // false.
    expect(result.errors ?? []).toEqual([]);
    expect(result.valid).toBe(true);
    expect(validator.version).toBe('3.1');
  });

  it('lists the same endpoints as the README table, both ways', () => {
    // Compared as written, so the names of path parameters must agree too.
    expect(readmeOperations()).toEqual(documentedOperations());
  });

  it('gives every signed-in endpoint the bearer scheme, and every endpoint its refusals in the {error} shape (the open data in its standard form)', () => {
    for (const [path, item] of Object.entries(document.paths)) {
      for (const [method, operation] of Object.entries(item)) {
        const name = `${method.toUpperCase()} ${path}`;
        const signedIn = operation['x-access'] !== 'anyone';
        // An endpoint open to anyone may declare whatever security array it likes, but the member
        // must be there.
        expect(operation.security, name).toEqual(signedIn ? [{ bearer: [] }] : expect.any(Array));
        if (signedIn) expect(Object.keys(operation.responses), name).toEqual(expect.arrayContaining(['401', '503']));
        for (const [status, answer] of Object.entries(operation.responses)) {
          // 'default' is checked as a refusal. A range such as '4XX' turns into NaN, which is not
          // below 400, so it is checked as well.
          if (status !== 'default' && Number(status) < 400) continue;
          // A refusal declared without a JSON body makes this read throw, which also fails the
          // test.
          const schema = (answer as { content: { 'application/json': { schema: { $ref: string } } } }).content['application/json'].schema;
          const shapes = path.startsWith('/open311/')
            ? /^#\/components\/schemas\/Open311Errors$/
            : /^#\/components\/schemas\/(Error|HealthUnavailable)$/;
          expect(schema.$ref, `${name} ${status}`).toMatch(shapes);
        }
      }
    }
  });
});

describe.each(dialects)('the served document (%s)', (dialect) => {
  let service: TestService;
  // One service per dialect, started once and shared by the tests of this block.
  beforeAll(async () => {
    service = await startService(dialect);
  });
  afterAll(async () => {
    await service.close();
  });

  it('covers exactly the API routes the server has', () => {
    // The document writes '/api/photos/{photoId}.jpg' where a route has ':photoId.jpg'; both
    // shrink to '/api/photos/:'. Different routes can end up with the same shape, so each side
    // goes through a Set, and is sorted again because shortening can change the order.
    const documented = [...new Set(documentedOperations().map(routeShape))].sort();
    expect(documented).toEqual([...new Set(serverRoutes(service.app, ['/api', '/open311']).map(routeShape))].sort());
  });

  it('is the built document, as JSON, for anyone', async () => {
    const reply = await service.request('GET', '/api/openapi.json');
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['content-type']).toBe('application/json; charset=utf-8');
    // toEqual ignores members that are undefined, so those that JSON leaves out make no
    // difference.
    expect(reply.json()).toEqual(document);
  });
});
