// KURAIVOX_WORKERS above 1: this primary process prepares the database once, then runs that many
// service processes on the one port (each accepting connections from the shared socket) and only
// supervises them. Everything that matters lives in the database, so any of them may answer.
import cluster, { type Worker } from 'node:cluster';
import { runningLine, type Config } from './config.js';
import { resolveAdminCredentials } from './auth/admin.js';
import { openDatabase } from './store/database.js';

/** A process that ends this soon after it was started is started again only after a pause. */
const pauseAfterQuickEndMs = 1000;

const errorLog = { error: (details: object, message: string) => console.error(message, details) };

/**
 * Migrations and the first start's administrator password run here, once, before any service
 * process opens the database: several processes on one SQLite file must not race to migrate it.
 */
async function prepareDatabase(config: Config, onGenerated: (password: string) => void): Promise<void> {
  const db = await openDatabase(config.database, errorLog, config.referencePrefix);
  try {
    await resolveAdminCredentials(db, config, onGenerated);
  } finally {
    await db.destroy();
  }
}

export async function superviseWorkers(config: Config, onGenerated: (password: string) => void): Promise<void> {
  // Each process takes its connections from the shared socket itself. Handed them one by one by
  // the primary (node's round robin), a connection sent to a process as it died stayed open in the
  // primary with neither an answer nor a reset; now a process that dies takes only the connections
  // it had accepted, and the kernel resets them.
  cluster.schedulingPolicy = cluster.SCHED_NONE;
  let generatedNow = false;
  await prepareDatabase(config, (password) => {
    generatedNow = true;
    onGenerated(password);
  });

  const listened = new Set<number>();
  const startedAt = new Map<number, number>();
  let up = false;
  let stopping = false;
  const fork = (): Worker => {
    const worker = cluster.fork();
    startedAt.set(worker.id, Date.now());
    return worker;
  };
  const running = () => Object.values(cluster.workers ?? {}).filter((worker): worker is Worker => worker !== undefined);
  const stop = (code: number) => {
    if (stopping) return;
    stopping = true;
    process.exitCode = code;
    for (const worker of running()) worker.process.kill('SIGTERM');
    if (running().length === 0) process.exit(code);
  };

  cluster.on('listening', (worker) => {
    listened.add(worker.id);
    if (!up && listened.size >= config.workers) {
      up = true;
      console.log(`${runningLine(config, generatedNow)} (${config.workers} service processes)`);
    }
  });
  cluster.on('exit', (worker, code, signal) => {
    const wasListening = listened.delete(worker.id);
    const ranMs = Date.now() - (startedAt.get(worker.id) ?? 0);
    startedAt.delete(worker.id);
    if (stopping) {
      if (running().length === 0) process.exit(process.exitCode ?? 0);
      return;
    }
    const how = signal ?? `code ${code}`;
    if (!up) {
      // The same fault would end every new one: the start failed.
      console.error(`A service process ended while starting (${how}); stopping.`);
      stop(1);
      return;
    }
    if (code === 0 && !signal) {
      // It was told to stop (e.g. the whole group was sent SIGINT): not a crash.
      if (running().length === 0) process.exit(0);
      return;
    }
    console.error(`Service process ${worker.process.pid} ended (${how}); starting another.`);
    setTimeout(fork, wasListening && ranMs > pauseAfterQuickEndMs ? 0 : pauseAfterQuickEndMs);
  });
  for (const signal of ['SIGINT', 'SIGTERM'] as const) process.once(signal, () => stop(0));

  for (let index = 0; index < config.workers; index++) fork();
}
