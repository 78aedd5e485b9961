// GET /api/complaints and the town feed, kept in segments of filing order. Each segment is read,
// compressed and cached on its own with its version (the latest change to any of its complaints,
// kept in the database with the change), so a write rebuilds one segment, whatever the size of
// the town; a whole answer is the cached segments joined as one gzip member. Every process checks
// the versions in the database, so several processes each serve what is stored.
import { Readable } from 'node:stream';
import { setImmediate as setImmediateAsync } from 'node:timers/promises';
import { promisify } from 'node:util';
import { createGunzip, gunzip } from 'node:zlib';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { chooseEncoding, compress, deflatePiece, joinGzip, smallPiece, type Piece } from '../http/encoding.js';
import { noneMatchHits } from '../http/entityTags.js';
import type { Db } from '../store/schema.js';
import type { EntryColumn } from '../store/complaints.js';
import { getComplaintListVersion } from '../store/changeLog.js';
import { readSegment, readSegmentState, type SegmentState } from '../store/segments.js';

const gunzipAsync = promisify(gunzip);

/** What a whole answer is made of around the entries. */
export interface ListShape {
  column: EntryColumn;
  prefix: (version: number) => string;
  suffix: string;
  /** Applied to a segment's entries as read, before they are compressed and cached. */
  rewrite?: (entries: Buffer) => Buffer;
}

export const complaintListShape: ListShape = { column: 'list_entry', prefix: () => '[', suffix: ']' };

// The stored entries are the service's own ASCII JSON: a member name is never inside a string
// (a quote there is escaped), and an id holds no quote or backslash.
const citizenIdMember = /,"citizenId":"[^"\\]*"|"citizenId":"[^"\\]*",?/g;

/** The list as a citizen reads it: who filed each complaint is not theirs to know (their own come from /mine). */
export const citizensComplaintListShape: ListShape = {
  ...complaintListShape,
  rewrite: (entries) => Buffer.from(entries.toString('latin1').replace(citizenIdMember, ''), 'latin1'),
};
export const complaintFeedShape: ListShape = {
  column: 'feed_entry',
  prefix: (version) => `{"version":${version},"complaints":[`,
  suffix: ']}',
};

/**
 * Complaints per segment. Measured on SQLite at 50,000 complaints, a segment's read and
 * compression took (feed / list) 3.3 + 3.7 / 2.5 + 7.9 ms at 500, 3.7 + 6.1 / 5.7 + 15.5 ms at
 * 1,000 and 10 + 12 / 9.5 + 33 ms at 2,000; against 2,000, the compressed feed and list were
 * 2.6 % and 1.1 % larger at 500 and 0.9 % and 0.6 % at 1,000 (each segment starts its own
 * deflate). At 500 a write's rebuild costs what a town of 500 costs whole, and a city of 500,000
 * joins 1,000 pieces (about a millisecond).
 */
export const defaultSegmentSize = 500;
/** Segments compressed at once while building. */
const compressionsAtOnce = 4;

interface Segment {
  version: number;
  /** Null for a segment whose complaints were all deleted. */
  piece: Piece | null;
}

interface Answer {
  version: number;
  gzip: { parts: Buffer[]; length: number; jsonLength: number };
  oneBuffer?: Buffer;
  /** The whole answer compressed with brotli: being made, then made. */
  brotli?: { made?: Buffer; making: Promise<Buffer> };
}

export interface SegmentedCacheOptions {
  /** ETag of the version, `Cache-Control: private, no-cache`, 304 to a matching If-None-Match. */
  revalidated?: boolean;
  /** A whole number of blocks of filing order (store/changeLog.ts). */
  segmentSize?: number;
  /**
   * Answers up to this many bytes of JSON are also compressed whole with brotli, which cannot be
   * joined from pieces, once they are asked for; larger ones go as gzip, joined (brotli would be a
   * little smaller, at a cost growing with the town). Until an answer's brotli copy is made, it
   * goes as the joined gzip too, so the first answer after a change never waits for it.
   */
  brotliUpTo?: number;
  /** Joined answers up to this many bytes are sent as one buffer; larger ones as their pieces, uncopied. */
  oneBufferUpTo?: number;
}

const comma = smallPiece(',');

export class SegmentedListCache {
  private readonly segments = new Map<number, Segment>();
  private current: Answer | undefined;
  private assembling: Promise<Answer> | undefined;
  private readonly segmentSize: number;
  private readonly brotliUpTo: number;
  private readonly oneBufferUpTo: number;

  constructor(
    private readonly db: Db,
    private readonly shape: ListShape,
    private readonly options: SegmentedCacheOptions = {},
  ) {
    this.segmentSize = options.segmentSize ?? defaultSegmentSize;
    this.brotliUpTo = options.brotliUpTo ?? 8 * 1024 * 1024;
    this.oneBufferUpTo = options.oneBufferUpTo ?? 4 * 1024 * 1024;
  }

  /** Each cached segment's version, for tests and measurements. */
  segmentVersions(): Map<number, number> {
    return new Map([...this.segments].map(([segment, { version }]) => [segment, version]));
  }

  private async answer(version: number): Promise<Answer> {
    for (;;) {
      if (this.current && this.current.version >= version) return this.current;
      // One assembly at a time serves every request that waits for it; one that began before
      // the write this call saw may be too old, and the waiters then share the next.
      this.assembling ??= this.assemble().finally(() => {
        this.assembling = undefined;
      });
      const assembled = await this.assembling;
      if (assembled.version >= version) return assembled;
    }
  }

  /**
   * Brings the stale segments up to date until the cached ones are exactly those of one stored
   * state: a segment rebuilt after a later write is newer than the state read, which is then
   * read again (only the segments changed meanwhile are rebuilt).
   */
  private async assemble(): Promise<Answer> {
    for (;;) {
      const state = await readSegmentState(this.db, this.segmentSize);
      for (const segment of this.segments.keys()) if (segment > state.lastSegment) this.segments.delete(segment);
      const stale: number[] = [];
      for (let segment = 0; segment <= state.lastSegment; segment++) {
        if (this.segments.get(segment)?.version !== versionIn(state, segment)) stale.push(segment);
      }
      await this.build(stale);
      if (stale.every((segment) => this.segments.get(segment)?.version === versionIn(state, segment))) {
        const answer = this.join(state);
        if (!this.current || this.current.version < answer.version) this.current = answer;
        return answer;
      }
    }
  }

  /**
   * Reads the segments one after another, one a turn of the event loop (SQLite reads on this
   * thread, and reads queued behind one another would run in the same turn), while up to
   * `compressionsAtOnce` of them compress on the thread pool.
   */
  private async build(stale: number[]): Promise<void> {
    const compressing: Promise<void>[] = [];
    try {
      for (const segment of stale) {
        await setImmediateAsync();
        const read = await readSegment(this.db, this.shape.column, segment, this.segmentSize);
        const body = this.shape.rewrite ? this.shape.rewrite(read.body) : read.body;
        const stored = (read.empty ? Promise.resolve(null) : deflatePiece(body)).then((piece) => {
          this.segments.set(segment, { version: read.version, piece });
        });
        // Awaited below; kept from counting as unhandled meanwhile.
        stored.catch(() => {});
        compressing.push(stored);
        if (compressing.length >= compressionsAtOnce) await compressing.shift();
      }
    } finally {
      await Promise.allSettled(compressing);
    }
    await Promise.all(compressing);
  }

  private join(state: SegmentState): Answer {
    const pieces: Piece[] = [smallPiece(this.shape.prefix(state.version))];
    let first = true;
    for (let segment = 0; segment <= state.lastSegment; segment++) {
      const piece = this.segments.get(segment)?.piece;
      if (!piece) continue;
      if (!first) pieces.push(comma);
      pieces.push(piece);
      first = false;
    }
    pieces.push(smallPiece(this.shape.suffix, true));
    return { version: state.version, gzip: joinGzip(pieces) };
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
    const answer = await this.answer(stored);
    if (this.options.revalidated) reply.header('etag', `"${answer.version}"`);
    reply.header('content-type', 'application/json; charset=utf-8');
    const { gzip } = answer;
    const accepted = request.headers['accept-encoding'];
    let encoding = chooseEncoding(accepted, gzip.jsonLength <= this.brotliUpTo ? ['br', 'gzip'] : ['gzip']);
    if (encoding === 'br') {
      const made = this.brotliOf(answer);
      if (made) return reply.header('content-encoding', 'br').send(made);
      encoding = chooseEncoding(accepted, ['gzip']);
    }
    if (encoding === 'gzip') {
      reply.header('content-encoding', 'gzip').header('content-length', gzip.length);
      if (gzip.length > this.oneBufferUpTo) return reply.send(Readable.from(gzip.parts));
      answer.oneBuffer ??= Buffer.concat(gzip.parts);
      return reply.send(answer.oneBuffer);
    }
    return reply.header('content-length', gzip.jsonLength).send(Readable.from(gzip.parts).pipe(createGunzip()));
  }

  /** The answer's brotli copy when made; else starts making it on the thread pool, and answers none. */
  private brotliOf(answer: Answer): Buffer | undefined {
    if (answer.brotli) return answer.brotli.made;
    const making = gunzipAsync(Buffer.concat(answer.gzip.parts)).then((json) => compress(json, 'br'));
    const brotli: NonNullable<Answer['brotli']> = { making };
    answer.brotli = brotli;
    making.then(
      (made) => (brotli.made = made),
      // A failed compression is not kept: a later request tries again.
      () => {
        if (answer.brotli === brotli) delete answer.brotli;
      },
    );
    return undefined;
  }

  /** Until the brotli copy being made, if any, is made: for tests and measurements. */
  async brotliMade(): Promise<void> {
    await this.current?.brotli?.making.catch(() => undefined);
  }
}

function versionIn(state: SegmentState, segment: number): number {
  return state.segmentVersions.get(segment) ?? 0;
}
