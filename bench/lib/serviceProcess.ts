// The service under test, in a process of its own (as `npm start` runs it), so the load tools
// do not share its event loop. Beside the real routes it holds the baselines that must run in the
// same process: a hello route, the list's bytes served from a buffer, bare argon2id and sharp.
import os from 'node:os';
import { monitorEventLoopDelay, type IntervalHistogram } from 'node:perf_hooks';
import type { ServiceCommand, ServiceReply, ServiceStart } from './serviceCommands.js';

// As main.ts does, before anything can use the thread pool.
process.env.UV_THREADPOOL_SIZE ??= String(Math.max(4, os.availableParallelism()));

const { loadConfig } = await import('../../service/src/config.js');
const { buildServer } = await import('../../service/src/server.js');
const { hashPassword } = await import('../../service/src/auth/passwords.js');
const { ComplaintListCache, readComplaintList } = await import('./wholeList.js');
const { openDatabase } = await import('../../service/src/store/database.js');
// The baseline is argon2id itself, not the service's verifyPassword, which takes turns in half the pool.
const { verify } = await import('@node-rs/argon2');
const { photoFiles, reencodeWithSharp } = await import('./photos.js');

const start = JSON.parse(process.env.BENCH_SERVICE ?? '{}') as ServiceStart;
const generous = { max: 1_000_000_000, timeWindow: 60_000 };
const config = loadConfig({
  DATABASE_URL: start.databaseUrl,
  KURAIVOX_ADMIN_PASSWORD: start.adminPassword,
  LOG_LEVEL: 'warn',
  APP_DIST: start.appDist,
  PORT: process.env.PORT,
  HOST: process.env.HOST,
  ...start.env,
});
const app = await buildServer(config, {
  rateLimits: { signIn: generous, registration: generous, filing: generous },
  throttle: { perAccountAndAddress: 1_000_000_000, perAddress: 1_000_000_000, slowdowns: [] },
});

app.get('/api/bench/hello', { config: { access: 'anyone' } }, async () => ({ hello: 'world' }));

let listCopy: { body: Buffer; encoding: string | undefined } | undefined;
app.get('/api/bench/list-copy', { config: { access: 'anyone' } }, (_request, reply) => {
  if (!listCopy) return reply.code(404).send({ error: 'No copy taken' });
  reply.header('content-type', 'application/json; charset=utf-8').header('vary', 'Accept-Encoding');
  if (listCopy.encoding) reply.header('content-encoding', listCopy.encoding);
  return reply.send(listCopy.body);
});

// The old path of the town's map, at the feed's address: the full list, wrapped as {version,
// complaints}, compressed whole with brotli (as the list was before it was kept in segments) and
// revalidated per version as the feed is.
const listDb = await openDatabase(config.database, app.log);
app.addHook('onClose', () => listDb.destroy());
const listAsFeed = new ComplaintListCache(
  listDb,
  async (db) => {
    const { version, json } = await readComplaintList(db);
    return { version, json: Buffer.concat([Buffer.from(`{"version":${version},"complaints":`), json, Buffer.from('}')]) };
  },
  { revalidated: true },
);
let servingListAsFeed = false;
app.addHook('onRequest', async (request, reply) => {
  if (servingListAsFeed && request.method === 'GET' && request.url === '/api/complaints/feed') return listAsFeed.send(request, reply);
});

// Where a filing's time goes: receiving and parsing its body, then the handler (photos, storing).
interface FilingPhases {
  receivedAt?: number;
  parsedAt?: number;
  handledAt?: number;
}
const filingPhases: { receiveMs: number[]; handleMs: number[] } = { receiveMs: [], handleMs: [] };
const phasesOf = new WeakMap<object, FilingPhases>();
const isFiling = (request: { method: string; url: string }) => request.method === 'POST' && request.url === '/api/complaints';
app.addHook('onRequest', async (request) => {
  if (isFiling(request)) phasesOf.set(request, { receivedAt: performance.now() });
});
app.addHook('preHandler', async (request) => {
  const phases = phasesOf.get(request);
  if (phases) phases.parsedAt = performance.now();
});
app.addHook('onSend', async (request) => {
  const phases = phasesOf.get(request);
  if (!phases?.receivedAt || !phases.parsedAt) return;
  filingPhases.receiveMs.push(phases.parsedAt - phases.receivedAt);
  filingPhases.handleMs.push(performance.now() - phases.parsedAt);
});

let loop: IntervalHistogram | undefined;

async function timed(
  concurrency: number,
  total: number,
  task: () => Promise<unknown>,
): Promise<{ latencies: number[]; elapsedMs: number }> {
  const latencies: number[] = [];
  let started = 0;
  const began = performance.now();
  await Promise.all(
    Array.from({ length: concurrency }, async () => {
      while (started < total) {
        started++;
        const at = performance.now();
        await task();
        latencies.push(performance.now() - at);
      }
    }),
  );
  return { latencies, elapsedMs: performance.now() - began };
}

const passwordHash = await hashPassword('baseline-password');

async function handle(command: ServiceCommand): Promise<unknown> {
  switch (command.type) {
    case 'copy-list': {
      const reply = await app.inject({
        url: '/api/complaints',
        headers: { authorization: `Bearer ${command.token}`, 'accept-encoding': command.acceptEncoding },
      });
      if (reply.statusCode !== 200) throw new Error(`list answered ${reply.statusCode}`);
      const encoding = reply.headers['content-encoding'];
      listCopy = { body: reply.rawPayload, encoding: typeof encoding === 'string' ? encoding : undefined };
      return { bytes: reply.rawPayload.length };
    }
    case 'list-as-feed':
      servingListAsFeed = command.on;
      return null;
    case 'loop-start':
      loop?.disable();
      loop = monitorEventLoopDelay({ resolution: 1 });
      loop.enable();
      return null;
    case 'loop-stop': {
      if (!loop) throw new Error('loop-start first');
      loop.disable();
      const ms = (ns: number) => ns / 1e6;
      return { p50: ms(loop.percentile(50)), p99: ms(loop.percentile(99)), max: ms(loop.max), mean: ms(loop.mean) };
    }
    case 'verify':
      return timed(command.concurrency, command.total, () => verify(passwordHash, 'baseline-password'));
    case 'filing-phases': {
      const taken = { receiveMs: [...filingPhases.receiveMs], handleMs: [...filingPhases.handleMs] };
      filingPhases.receiveMs.length = 0;
      filingPhases.handleMs.length = 0;
      return taken;
    }
    case 'sharp': {
      const files = await photoFiles(command.set);
      return timed(command.concurrency, command.total, () => Promise.all(files.map(reencodeWithSharp)));
    }
  }
}

process.on('message', (message: { id: number; command: ServiceCommand }) => {
  handle(message.command).then(
    (result) => process.send?.({ id: message.id, ok: true, result } satisfies ServiceReply),
    (error: unknown) => process.send?.({ id: message.id, ok: false, error: String(error) } satisfies ServiceReply),
  );
});
process.on('disconnect', () => {
  app.close().finally(() => process.exit(0));
});

await app.listen({ host: config.host, port: config.port });
