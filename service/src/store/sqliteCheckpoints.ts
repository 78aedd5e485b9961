// The main side of checkpointWorker.mjs: starts it beside a SQLite connection and stops it.
import { Worker } from 'node:worker_threads';
import type SqliteDatabase from 'better-sqlite3';

/** Where the worker's failures go: the service's log. */
export interface ErrorLogger {
  error(details: object, message: string): void;
}

const intervalMs = 250;
/** Past this the log is truncated once nothing is in the way (see checkpointWorker.mjs). */
const truncateAboveBytes = 8 * 1024 * 1024;
/** How long a truncation may wait for its locks, holding writers back meanwhile. */
const lockWaitMs = 10;
/** SQLite's own default, for when the worker cannot run. */
const autoCheckpointPages = 1000;

export interface Checkpoints {
  stop(): Promise<void>;
}

/**
 * Hands the connection's checkpoints to a worker thread. Should the worker fail, the connection
 * checkpoints for itself again, as SQLite does by default.
 */
export function checkpointOnWorker(connection: SqliteDatabase.Database, file: string, log: ErrorLogger): Checkpoints {
  const worker = new Worker(new URL('./checkpointWorker.mjs', import.meta.url), {
    workerData: { file, intervalMs, truncateAboveBytes, lockWaitMs },
  });
  worker.unref();
  connection.pragma('wal_autocheckpoint = 0');
  const fallBack = (details: object) => {
    log.error(details, 'SQLite checkpoints moved back to the writing connection');
    if (connection.open) connection.pragma(`wal_autocheckpoint = ${autoCheckpointPages}`);
  };
  worker.on('message', (message: { failed?: string }) => message.failed && log.error({ err: message.failed }, 'SQLite checkpoint failed'));
  worker.on('error', (error) => fallBack({ err: error }));
  const exited = new Promise<void>((resolve) => worker.once('exit', () => resolve()));
  let stopping = false;
  worker.once('exit', (code) => {
    if (!stopping) fallBack({ code });
  });
  return {
    async stop() {
      stopping = true;
      // Unreferenced, the worker would not keep the process alive for its own ending.
      worker.ref();
      worker.postMessage('stop');
      await exited;
    },
  };
}
