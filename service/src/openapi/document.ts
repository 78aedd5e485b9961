// The OpenAPI 3.1 document of the service, built from the endpoint list and the contract's schemas.
// It documents only: answers are written by the handlers, never through a response schema.
import { STATUS_CODES } from 'node:http';
import { z } from 'zod';
import { errorBodySchema, limits } from '@kuraivox/contract';
import { operations, type Operation } from './operations.js';
import { smallBodyLimit } from '../routes/context.js';

type JsonSchema = Record<string, unknown>;

/** Turns zod schemas into JSON Schemas whose named records live once, under components. */
class SchemaCollector {
  /**
   * Filled by each convert call and read by buildApiDocument, so one collector has to serve the
   * whole document for its references to resolve.
   */
  readonly components: Record<string, JsonSchema> = {};

  /**
   * `io` picks the side of the schema described: 'input' is what a client sends, before transforms
   * and defaults, and 'output' is what comes out of them. Returns the schema itself; named records
   * it uses are left behind in `components`.
   */
  convert(schema: z.ZodType, io: 'input' | 'output'): JsonSchema {
    const converted = z.toJSONSchema(schema, { io, target: 'draft-2020-12' }) as JsonSchema;
    // Rewriting the serialised text reaches references at any depth, including those inside the
    // `$defs` records: "#/$defs/X" becomes "#/components/schemas/X". `$schema` and `$defs` are
    // taken off because the result is embedded in a larger document.
    const {
      $schema: _dialect,
      $defs,
      ...json
    } = JSON.parse(JSON.stringify(converted).replaceAll('"#/$defs/', '"#/components/schemas/')) as JsonSchema & {
      $defs?: Record<string, JsonSchema>;
    };
    // A record used by several endpoints arrives here again each time. An equal definition is
    // simply stored over itself; the comparison is of JSON text, so the order of keys counts too.
    for (const [id, definition] of Object.entries($defs ?? {})) {
      const known = this.components[id];
      // A record read as a request would differ from the record answered: keep the two apart.
      if (known && JSON.stringify(known) !== JSON.stringify(definition)) throw new Error(`Schema ${id} is described two ways`);
      this.components[id] = definition;
    }
    return json;
  }
}

const json = (schema: JsonSchema) => ({ 'application/json': { schema } });
const retryAfter = { 'Retry-After': { description: 'Seconds to wait before trying again', schema: { type: 'integer' } } };

/**
 * Fallback texts: refusalsOf takes one only where the operation gives no text of its own for that
 * status.
 */
const commonRefusals: Record<number, string> = {
  400: 'The request is not valid; the text names the field',
  401: 'No session, or an ended one: "Please sign in again." (code session-ended)',
  403: 'The wrong side: "You are not allowed to do this."',
  413: `The body is larger than ${smallBodyLimit / 1024} KB`,
  414: 'A path segment is over 100 characters',
  415: 'The body is not JSON (Content-Type: application/json)',
  429: 'Too many requests from this address',
  503: 'The database cannot be reached or written for the moment',
};

/** The statuses an endpoint can refuse with, from what it takes and who may call it. */
function refusalsOf(operation: Operation): Record<number, string> {
  // A set, since a status can come both from these rules and from the operation's own `refusals`.
  const statuses = new Set<number>();
  if (operation.params || operation.query || operation.body || operation.fileBody || operation.headers) statuses.add(400);
  if (operation.access !== 'anyone') statuses.add(401);
  // With a single side admitted, a signed-in caller can still be of the wrong one; an endpoint
  // listing more sides gets no 403 from this rule.
  if (operation.access !== 'anyone' && operation.access.length === 1) statuses.add(403);
  if (operation.body || operation.fileBody) statuses.add(413).add(415);
  if (operation.params) statuses.add(414);
  if (operation.rateLimited) statuses.add(429);
  // Leaving `usesDatabase` out counts as using it; only an explicit false drops the 503.
  if (operation.usesDatabase !== false) statuses.add(503);
  // Object keys are strings, so they are turned into numbers; otherwise "400" and 400 would both
  // stay in the set.
  for (const status of Object.keys(operation.refusals ?? {})) statuses.add(Number(status));
  const refusals: Record<number, string> = {};
  // The default sort compares as text, which for three-digit statuses is also the numeric order.
  for (const status of [...statuses].sort()) {
    // The operation's text wins, then the common one, then Node's reason phrase: a 404 without its
    // own text reads "Not Found".
    refusals[status] = operation.refusals?.[status] ?? commonRefusals[status] ?? STATUS_CODES[status] ?? 'Refused';
  }
  // Comes after the loop because it replaces the small-body text already written for 413.
  if (operation.bodyLimit === 'photos') refusals[413] = `The body is larger than ${limits.maxBodyBytes / 1024 / 1024} MB`;
  return refusals;
}

function parameters(operation: Operation, schemas: SchemaCollector): JsonSchema[] {
  const fromObject = (where: 'path' | 'query', object: z.ZodObject | undefined) =>
    Object.entries(object?.shape ?? {}).map(([name, member]) => {
      const schema = schemas.convert(member as z.ZodType, 'input');
      // The description moves from the schema up to the parameter, so it isn't given twice.
      const { description, ...rest } = schema;
      // A query member is required when its schema rejects undefined, so one that is optional or
      // has a default is not. Path parameters are required whatever their schema says, as OpenAPI
      // demands.
      return {
        name,
        in: where,
        required: where === 'path' || !(member as z.ZodType).safeParse(undefined).success,
        schema: rest,
        ...(description ? { description } : {}),
      };
    });
  const headers = Object.entries(operation.headers ?? {}).map(([name, header]) => ({
    name,
    in: 'header',
    required: false,
    description: header.description,
    schema: schemas.convert(header.schema, 'input'),
  }));
  return [...fromObject('path', operation.params), ...fromObject('query', operation.query), ...headers];
}

// The bytes of a file as they are, in the form code generators turn into a Blob or a stream.
const binary = (mediaType: string) => ({ type: 'string', format: 'binary', contentMediaType: mediaType });

function fileContent(mediaType: string): JsonSchema {
  return { [mediaType]: { schema: mediaType.startsWith('text/') ? { type: 'string', contentMediaType: mediaType } : binary(mediaType) } };
}

function responses(operation: Operation, schemas: SchemaCollector): JsonSchema {
  const { success } = operation;
  const answered: JsonSchema = {};
  // A media type other than JSON takes precedence over a schema. With neither, `successContent`
  // stays undefined and the answer is described without a body.
  const successContent =
    success.mediaType && success.mediaType !== 'application/json'
      ? fileContent(success.mediaType)
      : success.schema && json(schemas.convert(success.schema, 'output'));
  const etag = success.etag ? { ETag: { description: success.etag, schema: { type: 'string' } } } : {};
  const cacheControl = success.cacheControl
    ? { 'Cache-Control': { required: true, schema: { type: 'string', const: success.cacheControl } } }
    : {};
  const successHeaders = { ...cacheControl, ...etag };
  answered[success.status] = {
    description: success.description,
    ...(Object.keys(successHeaders).length > 0 ? { headers: successHeaders } : {}),
    ...(successContent ? { content: successContent } : {}),
  };
  // Only an endpoint with an ETag can answer 304, and it repeats the headers of the full answer.
  if (success.etag) {
    answered[304] = {
      description: 'Not Modified: the If-None-Match tag is the current one; no body',
      headers: { ...cacheControl, ...etag },
    };
  }
  const errorBody = schemas.convert(operation.errorBody ?? errorBodySchema, 'output');
  // Statuses are strings here, being object keys: hence the comparison with '429' and the Number()
  // for the lookup. A status with its own body schema uses that in place of the shared error body.
  for (const [status, description] of Object.entries(refusalsOf(operation))) {
    const body = operation.refusalBodies?.[Number(status)];
    answered[status] = {
      description,
      ...(status === '429' || status === '503' ? { headers: retryAfter } : {}),
      content: json(body ? schemas.convert(body, 'output') : errorBody),
    };
  }
  answered.default = {
    description:
      'Any other failure, in the same shape: a fault of the service (500), or a request too slow or malformed for the server (408, 417, 431)',
    content: json(errorBody),
  };
  return answered;
}

function describeOperation(operation: Operation, schemas: SchemaCollector): JsonSchema {
  const signedIn = operation.access !== 'anyone';
  // A logout open to anyone still accepts a token: the empty entry in `security` means none is
  // needed, the second that a bearer may be sent.
  const bearerOptional = !signedIn && operation.path.endsWith('/logout');
  const parameterList = parameters(operation, schemas);
  return {
    operationId: operation.operationId,
    tags: [operation.tag],
    summary: operation.summary,
    description: `Who may call it: ${operation.who}.`,
    'x-access': operation.access,
    security: signedIn ? [{ bearer: [] }] : bearerOptional ? [{}, { bearer: [] }] : [],
    ...(parameterList.length ? { parameters: parameterList } : {}),
    ...(operation.body
      ? {
          requestBody: {
            required: operation.body.required,
            content: { 'application/json': { schema: schemas.convert(operation.body.schema, 'input'), example: operation.body.example } },
          },
        }
      : {}),
    ...(operation.fileBody
      ? {
          requestBody: {
            required: true,
            description: operation.fileBody.description,
            content: Object.assign({}, ...operation.fileBody.mediaTypes.map(fileContent)) as JsonSchema,
          },
        }
      : {}),
    responses: responses(operation, schemas),
  };
}

export function buildApiDocument(): JsonSchema {
  // One collector for all operations, so a record described in two different ways by two endpoints
  // stops the build with an error.
  const schemas = new SchemaCollector();
  const paths: Record<string, Record<string, JsonSchema>> = {};
  for (const operation of operations) {
    // Methods on the same path share one entry, created by the first of them.
    (paths[operation.path] ??= {})[operation.method] = describeOperation(operation, schemas);
  }
  // Built after the loop, when every operation has added its records to `schemas.components`. Tags
  // appear in the order the operations first use them.
  return {
    openapi: '3.1.1',
    info: {
      title: 'Kuraivox complaint service',
      version: '1.0.0',
      description:
        'Bodies are JSON. Every failure is a status outside 200–299 with {"error": "<showable English text>"}; ' +
        'the open data under /open311/v2 (GeoReport v2, JSON only) answers failures as its standard has them, [{"code", "description"}]. ' +
        'Signed-in requests carry Authorization: Bearer <sessionToken>; x-access names the sides an endpoint admits.',
    },
    servers: [{ url: '/' }],
    tags: [...new Set(operations.map((operation) => operation.tag))].map((name) => ({ name })),
    paths,
    components: {
      securitySchemes: {
        bearer: { type: 'http', scheme: 'bearer', description: 'The sessionToken of a sign-in or registration' },
      },
      schemas: schemas.components,
    },
  };
}
