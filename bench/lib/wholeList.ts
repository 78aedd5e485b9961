// The list as it was served before it was kept in segments, the baseline the benchmarks measure
// the service against: every complaint read in one snapshot, serialised and compressed whole once
// per list version.
import type { FastifyReply, FastifyRequest } from 'fastify';
import { chooseEncoding, compress, type Encoding } from '../../service/src/http/encoding.js';
import { noneMatchHits } from '../../service/src/http/entityTags.js';
import { getComplaintListVersion } from '../../service/src/store/changeLog.js';
import { readEntries, snapshot } from '../../service/src/store/complaints.js';
import type { Db } from '../../service/src/store/schema.js';

interface CachedList {
  version: number;
  json: Buffer;
  encoded: Partial<Record<Encoding, Promise<Buffer>>>;
}

/** The JSON of every complaint in filing order with the list version it belongs to, from one snapshot. */
export async function readComplaintList(db: Db): Promise<{ version: number; json: Buffer }> {
  return snapshot(db, async (tx) => ({ version: await getComplaintListVersion(tx), json: await readEntries(tx, 'list_entry') }));
}

export type ListReader = (db: Db) => Promise<{ version: number; json: Buffer }>;

export interface CacheOptions {
  /**
   * Answers with the version as a strong ETag, `Cache-Control: private, no-cache`, and 304 to a
   * matching If-None-Match, checked against the stored version before any build.
   */
  revalidated?: boolean;
}

/** The whole list, or what `read` makes of it, read and compressed once per list version. */
export class ComplaintListCache {
  private current: CachedList | undefined;
  private building: Promise<CachedList> | undefined;

  constructor(
    private readonly db: Db,
    private readonly read: ListReader,
    private readonly options: CacheOptions = {},
  ) {}

  private async build(): Promise<CachedList> {
    const { version, json } = await this.read(this.db);
    const built: CachedList = { version, json, encoded: {} };
    if (!this.current || this.current.version < version) this.current = built;
    return built;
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
