// The town's open data under /open311/v2: GeoReport v2, read-only, for anyone, JSON only (the
// standard's XML is optional and not offered), and a CSV of the same requests for open-data
// portals. Answers carry no personal data, so any origin may read them and shared caches may keep
// them; they are revalidated against the list version, which every write moves on.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { z } from 'zod';
import { HttpError } from '../http/errors.js';
import { isOpenDataPath } from '../http/spa.js';
import { parseRequest } from '../http/validate.js';
import { noneMatchHits } from '../http/entityTags.js';
import { getComplaintListVersion } from '../store/changeLog.js';
import {
  exportBatches,
  findChangedRows,
  findNewestRows,
  type ChangesFrom,
  type ComplaintFilter,
  type ExportRow,
} from '../store/exports.js';
import { AnswerCache, answerTag, type CacheBounds } from '../open311/answerCache.js';
import {
  changeset,
  cursorAfter,
  isServiceCode,
  readCsvRequestSearch,
  readRequestSearch,
  requestsQuerySchema,
  serviceList,
  serviceRequestFields,
  toServiceRequest,
  type RequestSearch,
  type ServiceRequest,
} from '../open311/georeport.js';
import { csvFile, datedFileName, type CsvColumn } from '../exports/csv.js';
import type { RouteContext } from './context.js';

export const openDataPrefix = '/open311/v2';

export interface OpenDataSettings {
  /** Scheme and host the photo addresses and discovery name; without it, the request's own. */
  publicOrigin?: string;
  /** The contact discovery gives. */
  contact: string;
  /** The `agency_responsible` of every request. */
  agency: string;
}

export interface OpenDataOptions {
  /** Rows read from the database at a time for a CSV file. */
  batchSize?: number;
  cacheBounds?: CacheBounds;
}

export const defaultExportBatchSize = 500;

// A host name, IPv4 or bracketed IPv6, with an optional port: nothing a forged Host could add a
// path, a user or a second host with.
const hostPattern = /^(?:[a-z0-9](?:[a-z0-9-]*[a-z0-9])?(?:\.[a-z0-9](?:[a-z0-9-]*[a-z0-9])?)*|\[[0-9a-f:.]+\])(?::\d{1,5})?$/i;

/** The absolute origin of the addresses an answer gives. */
export function originFor(request: FastifyRequest, settings: Pick<OpenDataSettings, 'publicOrigin'>): string {
  if (settings.publicOrigin) return settings.publicOrigin;
  // Without the setting there is no trusted proxy (TRUST_PROXY requires it): the request's own host and scheme.
  const host = request.host;
  if (!hostPattern.test(host)) throw new HttpError(400, 'The request has no valid Host header');
  return `${request.protocol}://${host.toLowerCase()}`;
}

/** The failure `{error}` every route answers, in the standard's form: a list of `{code, description}`. */
function asErrorList(reply: FastifyReply, payload: unknown): unknown {
  if (reply.statusCode < 400 || typeof payload !== 'string') return payload;
  try {
    const parsed = JSON.parse(payload) as { error?: unknown };
    if (typeof parsed.error !== 'string') return payload;
    return JSON.stringify([{ code: reply.statusCode, description: parsed.error }]);
  } catch {
    return payload;
  }
}

const notOffered = 'Not found: this server answers JSON only (…/requests.json, not .xml); see /open311/v2/discovery.json';

const readOnlyNote = (origin: string) => `Read-only: service requests are filed in the app at ${origin}/, not by POST requests.json`;

const followingChangesNote =
  'Every change: requests.json?updated_after=<date-time with zone> answers the requests changed after it, of any age, in the order of ' +
  'their last change, oldest first; the Link header (rel="next") gives the next page as a cursor, and the last one asks later for what changed since';

/** The 404 of any path under /open311/ that no route answers, also when the app is served beside. */
export function openDataNotFound(url: string): HttpError {
  return new HttpError(404, url.split('?', 1)[0]?.endsWith('.xml') ? notOffered : 'Not found');
}

/** "{name}.json" of a path segment, or 404 in the standard's form. */
function jsonName(file: string): string {
  const name = file.endsWith('.json') ? file.slice(0, -'.json'.length) : '';
  if (name === '') throw openDataNotFound(file);
  return name;
}

export function openDataRoutes(
  app: FastifyInstance,
  context: RouteContext,
  settings: OpenDataSettings,
  options: OpenDataOptions = {},
): void {
  const { db, now, rateLimits } = context;
  const cache = new AnswerCache(options.cacheBounds);
  const batchSize = options.batchSize ?? defaultExportBatchSize;
  const routeConfig = { config: { rateLimit: rateLimits.openData } };

  // Also for the 404s the app-wide handler gives under /open311/.
  app.addHook('onSend', async (request, reply, payload) => (isOpenDataPath(request.url) ? asErrorList(reply, payload) : payload));

  /**
   * A JSON answer kept per version, origin and query; 304 when the client holds it. Built before
   * the precondition is judged: a refusal from `build` (an unknown id) carries no tag and never
   * turns into 304, as preconditions apply to successful answers only.
   */
  const cachedJson = async (
    request: FastifyRequest,
    reply: FastifyReply,
    key: string,
    build: () => Promise<{ body: unknown; next?: string }>,
  ) => {
    const tag = answerTag(await getComplaintListVersion(db), `${originFor(request, settings)}\n${key}`);
    let answer = cache.get(tag);
    if (answer === undefined) {
      const { body, next } = await build();
      answer = { body: JSON.stringify(body), ...(next !== undefined ? { next } : {}) };
      cache.set(tag, answer);
    }
    reply.header('cache-control', 'public, no-cache').header('etag', tag);
    if (answer.next !== undefined) reply.header('link', `<${answer.next}>; rel="next"`);
    if (noneMatchHits(request.headers['if-none-match'], tag)) return reply.code(304).send();
    return reply.type('application/json; charset=utf-8').send(answer.body);
  };

  const serviceRequests = async (request: FastifyRequest, filter: ComplaintFilter, page: { offset: number; limit: number }) => {
    const origin = originFor(request, settings);
    const rows = await findNewestRows(db, filter, page);
    return rows.map((row) => toServiceRequest(row, origin, settings.agency));
  };

  /** A page of changes, and the address that continues past its last one (the same address when there is none yet). */
  const changedRequests = async (request: FastifyRequest, search: RequestSearch, changes: ChangesFrom) => {
    const origin = originFor(request, settings);
    const rows = await findChangedRows(db, search.filter, changes, search.limit);
    const query = new URLSearchParams(request.url.split('?')[1] ?? '');
    const last = rows.at(-1);
    if (last) {
      query.delete('updated_after');
      query.set('cursor', cursorAfter(last));
    }
    return {
      body: rows.map((row) => toServiceRequest(row, origin, settings.agency)),
      next: `${origin}${openDataPrefix}/requests.json?${query.toString()}`,
    };
  };

  app.register(
    async (scope) => {
      scope.get('/discovery.json', routeConfig, async (request, reply) =>
        reply.header('cache-control', 'public, max-age=3600').send({
          changeset,
          contact: settings.contact,
          key_service: '',
          // Not of the standard: what a client of this server needs to know beyond it.
          read_only: true,
          notes: [readOnlyNote(originFor(request, settings)), followingChangesNote],
          endpoints: [
            {
              specification: 'http://wiki.open311.org/GeoReport_v2',
              url: `${originFor(request, settings)}${openDataPrefix}`,
              changeset,
              type: 'production',
              formats: ['application/json'],
            },
          ],
        }),
      );

      scope.get('/services.json', routeConfig, async (_request, reply) =>
        reply.header('cache-control', 'public, max-age=3600').send(serviceList()),
      );

      scope.get('/services/:file', routeConfig, async (request, reply) => {
        const { file } = parseRequest(z.object({ file: z.string() }), request.params);
        const code = jsonName(file);
        if (!isServiceCode(code)) throw new HttpError(404, `Unknown service_code: ${code.slice(0, 40)}`);
        return reply.header('cache-control', 'public, max-age=3600').send({ service_code: code, attributes: [] });
      });

      scope.get('/requests.json', routeConfig, async (request, reply) => {
        const search = readRequestSearch(parseRequest(requestsQuerySchema, request.query), now());
        const { changes } = search;
        return cachedJson(request, reply, JSON.stringify(search), async () =>
          changes ? changedRequests(request, search, changes) : { body: await serviceRequests(request, search.filter, search) },
        );
      });

      // The standard files a request by POST here; this town files them in the app alone.
      scope.post('/requests.json', {
        ...routeConfig,
        // Before the body is read: the standard's form bodies are no JSON.
        onRequest: async (request) => {
          throw new HttpError(405, readOnlyNote(originFor(request, settings)), { allow: 'GET, HEAD' });
        },
        handler: async () => undefined,
      });

      scope.get('/requests/:file', routeConfig, async (request, reply) => {
        const { file } = parseRequest(z.object({ file: z.string() }), request.params);
        const id = jsonName(file);
        return cachedJson(request, reply, `request ${id}`, async () => {
          const found = await serviceRequests(request, { ids: [id] }, { offset: 0, limit: 1 });
          if (found.length === 0) throw new HttpError(404, 'Unknown service_request_id');
          return { body: found };
        });
      });

      scope.get('/requests.csv', routeConfig, async (request, reply) => {
        const { filter } = readCsvRequestSearch(request.query, now());
        const origin = originFor(request, settings);
        const tag = answerTag(await getComplaintListVersion(db), `${origin}\ncsv ${JSON.stringify(filter)}`);
        reply.header('cache-control', 'public, no-cache').header('etag', tag);
        if (noneMatchHits(request.headers['if-none-match'], tag)) return reply.code(304).send();
        reply
          .type('text/csv; charset=utf-8')
          .header('content-disposition', `attachment; filename="${datedFileName('service-requests', now())}"`);
        // HEAD asks for the headers alone: no rows are read for it.
        if (request.method === 'HEAD') return reply.send();
        const requests = asServiceRequests(exportBatches(db, filter, 'newest', batchSize), origin, settings.agency);
        return reply.send(csvFile(publicColumns, requests, request.log));
      });
    },
    { prefix: openDataPrefix },
  );
}

const publicColumns: CsvColumn<ServiceRequest>[] = serviceRequestFields.map((name) => ({ header: name, cell: (request) => request[name] }));

/** The batches as service requests. */
async function* asServiceRequests(batches: AsyncIterable<ExportRow[]>, origin: string, agency: string): AsyncGenerator<ServiceRequest[]> {
  for await (const batch of batches) yield batch.map((row) => toServiceRequest(row, origin, agency));
}
