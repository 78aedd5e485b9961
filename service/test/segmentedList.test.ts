// The list and the feed are cached in segments of filing order: a write rebuilds the segments it
// touched and no other, and the joined answer is the same bytes as a build from scratch, in every
// encoding, also for writes made by another process; Chromium reads the joined gzip as the JSON.
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import Fastify, { type FastifyInstance } from 'fastify';
import type { KyselyPlugin, QueryId } from 'kysely';
import { chromium } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { findChromium, quietChromiumFlags } from '../../e2e/support/chromium.mjs';
import { SegmentedListCache, complaintFeedShape, complaintListShape, type ListShape } from '../src/lists/segmentedListCache.js';
import { getComplaintListVersion } from '../src/store/changeLog.js';
import { readEntries, snapshot } from '../src/store/complaints.js';
import type { Db } from '../src/store/schema.js';
import { dialects, startService, type TestService } from './harness.js';

type Citizen = { citizen: { id: string }; token: string };

/**
 * The size given to each cache here and used in the tests' own segment arithmetic. The two must
 * agree, or the segments expected to change would not be those the caches keep.
 */
const segmentSize = 100;
const chromiumPath = findChromium();

/**
 * Undoes the encoding named by the reply, so answers sent in different encodings can be compared
 * as text. A reply that names neither gzip nor br must carry no content-encoding header at all;
 * any other value fails here.
 */
function decoded(reply: { headers: Record<string, unknown>; rawPayload: Buffer }): string {
  const encoding = reply.headers['content-encoding'];
  if (encoding === 'gzip') return gunzipSync(reply.rawPayload).toString();
  if (encoding === 'br') return brotliDecompressSync(reply.rawPayload).toString();
  expect(encoding).toBeUndefined();
  return reply.rawPayload.toString();
}

/** The whole list or feed read at once, in one snapshot: what the segments must join to. */
function fromScratch(db: Db, shape: ListShape): Promise<{ version: number; json: string }> {
  return snapshot(db, async (tx) => {
    // Version and entries come from the same transaction: read separately, a write between them
    // could pair an old version with newer entries.
    const version = await getComplaintListVersion(tx);
    // The first and last byte are cut off because the shape's prefix and suffix supply what
    // encloses the entries.
    const entries = (await readEntries(tx, shape.column)).subarray(1, -1).toString();
    return { version, json: `${shape.prefix(version)}${entries}${shape.suffix}` };
  });
}

describe.each(dialects)('the segmented list and feed on %s', (dialect) => {
  let first: TestService;
  let second: TestService;
  let asha: Citizen;
  let bala: Citizen;
  let app: FastifyInstance;
  let list: SegmentedListCache;
  let feed: SegmentedListCache;
  let oneBufferFeed: SegmentedListCache;

  beforeAll(async () => {
    first = await startService(dialect);
    // Another process on the same database.
    second = await startService(dialect, { databaseUrl: first.databaseUrl });
    asha = await first.register('Asha Devi');
    bala = await first.register('Bala Murugan');
    // Filings 1–260: segments 0 (seq 1–99), 1 (100–199) and 2 (200–260); every seventh is Bala's.
    for (let batch = 0; batch < 13; batch++) {
      await Promise.all(
        Array.from({ length: 20 }, (_, index) => {
          // n runs from 0 to 259 over the batches. Filings within a batch run together, so their
          // order may differ from n, but each batch ends before the next starts and holds at least
          // two multiples of 7. Bala therefore has complaints in all three segments, which the
          // account deletion further down relies on.
          const n = batch * 20 + index;
          const filer = n % 7 === 0 ? bala : asha;
          return first.fileOk(filer.token, filer.citizen.id, { title: `சாலை ${n}` });
        }),
      );
    }
    // Small segments, and every encoding and way of sending taken on a small town.
    list = new SegmentedListCache(first.inspector, complaintListShape, { segmentSize });
    // With both limits at 0 this cache takes the paths meant for large answers, although the test
    // data is small. The list cache keeps the default limits and so does reach brotli.
    feed = new SegmentedListCache(first.inspector, complaintFeedShape, { segmentSize, revalidated: true, brotliUpTo: 0, oneBufferUpTo: 0 });
    oneBufferFeed = new SegmentedListCache(first.inspector, complaintFeedShape, { segmentSize, brotliUpTo: 0 });
    app = Fastify();
    app.get('/', (_request, reply) => reply.type('text/html').send('<!doctype html><title>feed</title>'));
    app.get('/list', (request, reply) => list.send(request, reply));
    app.get('/feed', (request, reply) => feed.send(request, reply));
    app.get('/one-buffer-feed', (request, reply) => oneBufferFeed.send(request, reply));
  });
  afterAll(async () => {
    await app.close();
    // Both services use one database, so the second leaves it in place and the first, which
    // started it, closes last.
    await second.close({ keepDatabase: true });
    await first.close();
  });

  const seqOf = async (id: string) =>
    Number((await first.inspector.selectFrom('complaints').select('seq').where('id', '=', id).executeTakeFirstOrThrow()).seq);
  // The range includes its start and excludes its end: segment 1 is seq 100 to 199. Sorting by seq
  // makes index 0 the earliest complaint still present, since deleted ones leave gaps.
  const idsIn = async (segment: number) =>
    (
      await first.inspector
        .selectFrom('complaints')
        .select('id')
        .where('seq', '>=', segment * segmentSize)
        .where('seq', '<', (segment + 1) * segmentSize)
        .orderBy('seq')
        .execute()
    ).map((row) => row.id);

  /** Every answer, in every encoding, equals the list and feed built from scratch. */
  const expectFromScratch = async () => {
    // Read once before the requests, so no write may run during this check; a new version would
    // make the later answers differ from it.
    const scratch = {
      list: (await fromScratch(first.inspector, complaintListShape)).json,
      feed: (await fromScratch(first.inspector, complaintFeedShape)).json,
    };
    const answers: [string, string][] = [
      ['/list', scratch.list],
      ['/feed', scratch.feed],
      ['/one-buffer-feed', scratch.feed],
    ];
    for (const [url, expected] of answers) {
      for (const acceptEncoding of ['br, gzip', 'gzip', '']) {
        // Without an encoding to ask for, the header is left out rather than sent empty, which
        // covers the plain answer too.
        const reply = await app.inject({ url, headers: acceptEncoding ? { 'accept-encoding': acceptEncoding } : {} });
        expect(reply.statusCode).toBe(200);
        expect(decoded(reply), `${url} with "${acceptEncoding}"`).toBe(expected);
      }
    }
    // A citizen's list is the same without who filed each complaint.
    const withoutFilers = (JSON.parse(scratch.list) as Record<string, unknown>[]).map(({ citizenId: _filer, ...rest }) => rest);
    // Asked of the second service, so writes made through the first must show up there as well.
    // The list is compared as parsed values because a field was removed from the expected side;
    // the feed below must match byte for byte.
    expect(JSON.parse((await second.request('GET', '/api/complaints', { token: asha.token })).body)).toEqual(withoutFilers);
    expect((await second.request('GET', '/api/complaints/feed', { token: asha.token })).body).toBe(scratch.feed);
  };

  /** A cache's whole answer as its own route sends it, decoded. */
  const wholeAnswerOf = async (cache: SegmentedListCache) => {
    // Fastify takes no new routes once it has started, so a cache made inside a test gets an
    // instance of its own.
    const route = Fastify();
    route.get('/', (request, reply) => cache.send(request, reply));
    try {
      return decoded(await route.inject({ url: '/', headers: { 'accept-encoding': 'gzip' } }));
    } finally {
      await route.close();
    }
  };

  // Looks at the keys of both maps, so a segment that appeared or vanished counts as changed. For
  // example, {0: 5, 1: 7} before and {0: 5, 1: 9, 2: 9} after gives [1, 2]. The default sort
  // compares as text, which keeps number order only while segment numbers have one digit.
  const changedSegments = (before: Map<number, number>, after: Map<number, number>) =>
    [...new Set([...before.keys(), ...after.keys()])].filter((segment) => before.get(segment) !== after.get(segment)).sort();

  it('joins its segments into the answer built from scratch, gzip across segments and brotli for small answers', async () => {
    await expectFromScratch();
    expect([...feed.segmentVersions().keys()].sort()).toEqual([0, 1, 2]);
    // Brotli is made outside the request, so without this wait the next answer could still be
    // gzip.
    await list.brotliMade();
    const br = await app.inject({ url: '/list', headers: { 'accept-encoding': 'br, gzip' } });
    expect(br.headers['content-encoding']).toBe('br');
    // The client offers br here too, but this cache was made with brotliUpTo 0 and must stay with
    // gzip.
    const joined = await app.inject({ url: '/feed', headers: { 'accept-encoding': 'br, gzip' } });
    expect(joined.headers['content-encoding']).toBe('gzip');
    expect(Number(joined.headers['content-length'])).toBe(joined.rawPayload.length);
  });

  it('answers the joined gzip at once after a change, and brotli once it is made off the request', async () => {
    const ask = () => app.inject({ url: '/list', headers: { 'accept-encoding': 'gzip, deflate, br' } });
    await ask();
    await list.brotliMade();
    expect((await ask()).headers['content-encoding']).toBe('br');
    await second.fileOk(asha.token, asha.citizen.id, { title: 'Changes the list' });
    // No wait on brotliMade before this request: it has to be answered while the new version has
    // no brotli yet.
    const atOnce = await ask();
    expect(atOnce.headers['content-encoding']).toBe('gzip');
    await list.brotliMade();
    const later = await ask();
    expect(later.headers['content-encoding']).toBe('br');
    expect(decoded(later)).toBe(decoded(atOnce));
    expect(decoded(later)).toBe((await fromScratch(first.inspector, complaintListShape)).json);
  });

  // Each entry makes one write and returns the segments it touches in ascending order, as
  // changedSegments gives them. The entries share one database and their order matters: Bala's
  // token is needed before that account is deleted, and segment 0 must still hold complaints until
  // the last entry empties it.
  const writes: [string, () => Promise<number[]>][] = [
    [
      'a filing through another process',
      async () => [Math.floor((await seqOf((await second.fileOk(asha.token, asha.citizen.id, { title: 'New' })).id)) / segmentSize)],
    ],
    [
      'a step on an early complaint',
      async () => {
        const [id] = await idsIn(0);
        expect((await second.step(id ?? '', { status: 'assigned', note: 'Crew sent', assignee: 'Ravi' })).statusCode).toBe(200);
        return [0];
      },
    ],
    [
      'a deletion by its filer',
      async () => {
        const id = (await idsIn(1))[10] ?? '';
        // The administrator reads who filed it; to another citizen the details leave that out.
        const filer = (await first.request('GET', `/api/complaints/${id}`, { token: await first.adminToken() })).json<{
          citizenId: string;
        }>();
        // Filings in a batch ran concurrently, so who filed this one can't be worked out from its
        // position and is looked up instead.
        const token = filer.citizenId === bala.citizen.id ? bala.token : asha.token;
        expect((await first.request('DELETE', `/api/complaints/${id}`, { token })).statusCode).toBe(200);
        return [1];
      },
    ],
    [
      "an account's deletion, anonymising its complaints in every segment",
      async () => {
        expect((await second.request('DELETE', `/api/citizens?id=${bala.citizen.id}`, { token: bala.token })).statusCode).toBe(200);
        return [0, 1, 2];
      },
    ],
    [
      'deleting every complaint of the first segment',
      async () => {
        // The administrator's token serves for complaints of any filer, including those whose
        // account the previous entry deleted. Afterwards segment 0 is empty, and the join must
        // still give the same bytes as a build from scratch.
        const admin = await first.adminToken();
        for (const id of await idsIn(0)) {
          expect((await first.request('DELETE', `/api/complaints/${id}`, { token: admin })).statusCode).toBe(200);
        }
        return [0];
      },
    ],
  ];

  it.each(writes)('after %s, rebuilds only the segments touched and answers as from scratch', async (_name, write) => {
    // Brings the caches up to date before their versions are noted; otherwise segments changed by
    // an earlier test would be counted as touched by this write.
    await expectFromScratch();
    const before = { list: list.segmentVersions(), feed: feed.segmentVersions() };
    const touched = await write();
    await expectFromScratch();
    expect(changedSegments(before.list, list.segmentVersions())).toEqual(touched);
    expect(changedSegments(before.feed, feed.segmentVersions())).toEqual(touched);
  });

  it('answers 304 to the version held, and the new version after a write through another process', async () => {
    const whole = await app.inject({ url: '/feed', headers: { 'accept-encoding': 'gzip' } });
    const etag = String(whole.headers.etag);
    // The tag is the body's own version in double quotes, so version 270 gives "270" with the
    // quotes included.
    expect(etag).toBe(`"${JSON.parse(decoded(whole)).version}"`);
    const unchanged = await app.inject({ url: '/feed', headers: { 'if-none-match': etag, 'accept-encoding': 'gzip' } });
    expect(unchanged.statusCode).toBe(304);
    expect(unchanged.rawPayload.length).toBe(0);

    await second.fileOk(asha.token, asha.citizen.id, { title: 'After the tag' });
    // Sends the old tag again: it no longer matches after the filing, so the whole new answer is
    // due instead of a 304.
    const changed = await app.inject({ url: '/feed', headers: { 'if-none-match': etag, 'accept-encoding': 'gzip' } });
    expect(changed.statusCode).toBe(200);
    expect(changed.headers.etag).not.toBe(etag);
    expect(JSON.parse(decoded(changed)).complaints.at(-1).title).toBe('After the tag');
  });

  it('never answers a mix of two versions when a write lands in a segment not yet read', async () => {
    const [later] = await idsIn(2);
    // Lands once the build has read its first segment's entries, before it reads the last one's.
    const entryReads = new Set<QueryId>();
    let landed: Promise<unknown> | undefined;
    const writeDuringBuild: KyselyPlugin = {
      transformQuery: (args) => {
        // Queries are recognised by their syntax tree. The queryId is kept because transformResult
        // receives the rows but not the tree.
        if (JSON.stringify(args.node).includes('"entry"')) entryReads.add(args.queryId);
        return args.node;
      },
      transformResult: async (args) => {
        if (entryReads.has(args.queryId) && !landed) {
          // landed is set before the await, so another entries result arriving meanwhile does not
          // start a second write. The step goes through the other service, whose queries don't
          // pass this plugin, and the build gets its rows only once the write is done.
          landed = second.step(later ?? '', { status: 'assigned', note: 'Crew sent', assignee: 'Ravi' });
          expect((await (landed as Promise<{ statusCode: number }>)).statusCode).toBe(200);
        }
        return args.result;
      },
    };
    const cache = new SegmentedListCache(first.inspector.withPlugin(writeDuringBuild), complaintFeedShape, { segmentSize });
    const built = await wholeAnswerOf(cache);
    expect(landed).toBeDefined();
    // Read after the write, so the built answer must be wholly of the new version. A mix fails,
    // and so would a consistent answer of the old one.
    const scratch = await fromScratch(first.inspector, complaintFeedShape);
    expect(built).toBe(scratch.json);
  });

  it('assembles once for a burst of readers after a write, also when the write lands during an assembly', async () => {
    const lastSeq = await first.inspector
      .selectFrom('complaints')
      .select(({ fn }) => fn.max('seq').as('seq'))
      .executeTakeFirstOrThrow();
    // Segments count from 0: a highest seq of 265 gives floor(2.65) + 1 = 3. The plugin takes the
    // entries read with this number as the last of the first assembly, so it must match the reads
    // one assembly makes.
    const segments = Math.floor(Number(lastSeq.seq) / segmentSize) + 1;
    // Counts the reads of the segments' state (one an assembly, unless a write lands meanwhile)
    // and holds the first assembly once its last segment's snapshot is taken.
    const kinds = new Map<QueryId, 'state' | 'entries'>();
    let stateReads = 0;
    let entryReads = 0;
    let lastReadTaken = () => {};
    // A promise runs its executor at once, so lastReadTaken is already the real resolver before
    // any query can call it.
    const lastRead = new Promise<void>((resolve) => (lastReadTaken = resolve));
    let release = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    const holdLastRead: KyselyPlugin = {
      transformQuery: (args) => {
        const node = JSON.stringify(args.node);
        if (node.includes('"entry"')) kinds.set(args.queryId, 'entries');
        else if (node.includes('complaint_blocks') && node.includes('"groupBy"')) kinds.set(args.queryId, 'state');
        return args.node;
      },
      transformResult: async (args) => {
        const kind = kinds.get(args.queryId);
        if (kind === 'state') stateReads++;
        // Only the read that brings the count exactly to segments is held; those of later
        // assemblies pass. The signal goes out before the wait, because the test releases the hold
        // only after receiving it.
        if (kind === 'entries' && ++entryReads === segments) {
          lastReadTaken();
          await held;
        }
        return args.result;
      },
    };
    const cache = new SegmentedListCache(first.inspector.withPlugin(holdLastRead), complaintFeedShape, { segmentSize });
    // The burst is let go once every request of it waits behind the held assembly: on SQLite its one
    // connection is held, so a request waits at its first read, once it has reached the cache; on
    // PostgreSQL the reads pass and a request waits once it has asked the cache for its answer (the
    // call runs up to its wait on the assembly at once).
    const waitingAfter = (count: number) => {
      let seen = 0;
      let all = () => {};
      const reached = new Promise<void>((resolve) => (all = resolve));
      return { reached, see: () => ++seen === count && all() };
    };
    // Thirteen is the early request plus the burst of twelve.
    const arrived = waitingAfter(13);
    const asked = waitingAfter(13);
    const asking = cache as unknown as { answer: (version: number) => Promise<unknown> };
    // Bound to the cache because the method is called below as a plain function and would lose its
    // this. The replacement counts the call, then passes it on unchanged.
    const answerFor = asking.answer.bind(cache);
    asking.answer = (version) => {
      asked.see();
      return answerFor(version);
    };
    const route = Fastify();
    route.get('/', (request, reply) => {
      arrived.see();
      return cache.send(request, reply);
    });
    const answer = async () => decoded(await route.inject({ url: '/', headers: { 'accept-encoding': 'gzip' } }));
    try {
      // Not awaited here: it cannot finish until release is called further down, so waiting for it
      // now would hang the test.
      const early = answer();
      await lastRead;
      await second.fileOk(asha.token, asha.citizen.id, { title: 'Filed during an assembly' });
      const burst = Promise.all(Array.from({ length: 12 }, answer));
      await (dialect === 'sqlite' ? arrived.reached : asked.reached);
      release();

      const [before, after] = [await early, await burst];
      // One read for the early assembly and one shared by all twelve requests of the burst; an
      // assembly for each request would give 13.
      expect(stateReads).toBe(2);
      expect(before).not.toContain('Filed during an assembly');
      expect(new Set(after).size).toBe(1);
      expect(after[0]).toBe((await fromScratch(first.inspector, complaintFeedShape)).json);

      // Nothing was written since the burst, so five more readers are answered from what is held
      // and the count stays at 2.
      await Promise.all(Array.from({ length: 5 }, answer));
      expect(stateReads).toBe(2);
    } finally {
      await route.close();
    }
  });

  // Without Chromium the test is skipped on a developer's machine, but under CI it runs and fails
  // with the message below, so a missing browser can't pass unnoticed there.
  it.skipIf(dialect !== 'sqlite' || (!chromiumPath && !process.env.CI))('is read by Chromium as the same JSON', async () => {
    if (!chromiumPath) throw new Error('Chromium not found: apt-get install -y chromium, or set CHROMIUM_PATH');
    // This request and the wait after it make sure brotli exists for the current list, which the
    // br expectation below needs.
    await app.inject({ url: '/list', headers: { 'accept-encoding': 'br' } });
    await list.brotliMade();
    const origin = await app.listen({ host: '127.0.0.1', port: 0 });
    const browser = await chromium.launch({ executablePath: chromiumPath, args: [...quietChromiumFlags] });
    try {
      const page = await browser.newPage();
      // Opening the page first puts the fetches on the same origin and lets them use bare paths
      // such as /feed.
      await page.goto(origin);
      for (const url of ['/feed', '/one-buffer-feed', '/list']) {
        // The function runs inside the browser and can't see this scope's variables, so the path
        // is handed over as an argument.
        const read = await page.evaluate(async (address) => {
          const reply = await fetch(address);
          return { encoding: reply.headers.get('content-encoding'), text: await reply.text() };
        }, url);
        expect(read.encoding).toBe(url === '/list' ? 'br' : 'gzip');
        const expected = await fromScratch(first.inspector, url === '/list' ? complaintListShape : complaintFeedShape);
        // fetch has already decoded the body, so a browser that stopped reading after the first
        // segment would show up here as a shortened text.
        expect(read.text).toBe(expected.json);
      }
    } finally {
      await browser.close();
    }
  });
});
