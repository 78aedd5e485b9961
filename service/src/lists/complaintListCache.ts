// GET /api/complaints and the town feed answer the same bytes to every caller until the list
// changes, so each is serialised and compressed once per list version. The version lives in the
// database and grows with every change, so several processes each keep a correct copy.
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';
import negotiate from '@fastify/accept-negotiator';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Db } from '../store/schema.js';
import { readComplaintList } from '../store/complaints.js';
import { getComplaintListVersion } from '../store/changeLog.js';

const brotli = promisify(brotliCompress);
const gzipAsync = promisify(gzip);

export type Encoding = 'br' | 'gzip';

interface CachedList {
  version: number;
  json: Buffer;
  encoded: Partial<Record<Encoding, Promise<Buffer>>>;
}

/** The list's JSON compressed whole, on the thread pool. */
export function compress(json: Buffer, encoding: Encoding): Promise<Buffer> {
  // zlib comes back to the event loop each time its output buffer fills, and queues again behind
  // whatever else the thread pool has (sign-ins, photos): with the 16 KB default a 10 MB list
  // took 110 turns and, beside 20 sign-ins, 8 s. The list compresses to well under a quarter.
  const chunkSize = Math.max(64 * 1024, Math.ceil(json.length / 4));
  if (encoding === 'gzip') return gzipAsync(json, { level: 6, chunkSize });
  return brotli(json, {
    chunkSize,
    params: {
      // Measured on a 10 MB list: quality 4 is 1 % larger than 5 and takes 60 % of its time.
      [constants.BROTLI_PARAM_QUALITY]: 4,
      [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
      [constants.BROTLI_PARAM_SIZE_HINT]: json.length,
    },
  });
}

const encodings: Encoding[] = ['br', 'gzip'];

/**
 * The encoding the client prefers among these (the first on a tie), or null for none. Content
 * codings are case-insensitive.
 */
export function chooseEncoding(acceptEncoding: string | undefined, offered: Encoding[] = encodings): Encoding | null {
  return acceptEncoding ? negotiate(acceptEncoding.toLowerCase(), offered) : null;
}

/**
 * Whether an If-None-Match header matches the entity tag. The comparison is weak, as RFC 9110
 * has it for If-None-Match: W/"7" matches "7".
 */
export function noneMatchHits(header: string | undefined, etag: string): boolean {
  if (header === undefined) return false;
  if (header.trim() === '*') return true;
  const tags = header.match(/(?:W\/)?"[^"]*"/g) ?? [];
  return tags.some((tag) => tag.replace(/^W\//, '') === etag);
}

export type ListReader = (db: Db) => Promise<{ version: number; json: Buffer }>;

export interface CacheOptions {
  /**
   * Answers with the version as a strong ETag, `Cache-Control: private, no-cache`, and 304 to a
   * matching If-None-Match, checked against the stored version before any build.
   */
  revalidated?: boolean;
}

export class ComplaintListCache {
  private current: CachedList | undefined;
  private building: Promise<CachedList> | undefined;

  constructor(
    private readonly db: Db,
    private readonly read: ListReader = readComplaintList,
    private readonly options: CacheOptions = {},
  ) {}

  private async build(): Promise<CachedList> {
    const { version, json } = await this.read(this.db);
    const built: CachedList = { version, json, encoded: {} };
    if (!this.current || this.current.version < version) this.current = built;
    return built;
  }

  /** The list's JSON, at least as new as the version stored when the call began. */
  async get(): Promise<{ version: number; json: Buffer }> {
    const { version, json } = await this.list(await getComplaintListVersion(this.db));
    return { version, json };
  }

  private async list(version: number): Promise<CachedList> {
    for (;;) {
      if (this.current && this.current.version >= version) return this.current;
      // One build at a time serves every request that waits for it. A build that began before
      // the write this call saw is too old: the waiters then share the next build, not one each.
      this.building ??= this.build().finally(() => {
        this.building = undefined;
      });
      const built = await this.building;
      if (built.version >= version) return built;
    }
  }

  async send(request: FastifyRequest, reply: FastifyReply): Promise<FastifyReply> {
    const stored = await getComplaintListVersion(this.db);
    const vary = reply.getHeader('vary');
    reply.header('vary', vary ? `${String(vary)}, Accept-Encoding` : 'Accept-Encoding');
    if (this.options.revalidated) {
      reply.header('cache-control', 'private, no-cache');
      const etag = `"${stored}"`;
      if (noneMatchHits(request.headers['if-none-match'], etag)) return reply.code(304).header('etag', etag).send();
    }
    const list = await this.list(stored);
    if (this.options.revalidated) reply.header('etag', `"${list.version}"`);
    reply.header('content-type', 'application/json; charset=utf-8');
    const encoding = chooseEncoding(request.headers['accept-encoding']);
    if (!encoding) return reply.send(list.json);
    const body = await this.encoded(list, encoding);
    return reply.header('content-encoding', encoding).send(body);
  }

  private encoded(list: CachedList, encoding: Encoding): Promise<Buffer> {
    const cached = list.encoded[encoding];
    if (cached) return cached;
    const pending = compress(list.json, encoding);
    list.encoded[encoding] = pending;
    // A failed compression is not kept: the next request tries again.
    pending.catch(() => {
      if (list.encoded[encoding] === pending) delete list.encoded[encoding];
    });
    return pending;
  }
}
