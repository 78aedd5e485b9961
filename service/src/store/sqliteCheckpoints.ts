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
/** How long a truncation may wait for other processes' readers and writers, on the event loop. */
const lockWaitMs = 10;
/** A connection's own wait for a lock (sqlitePragmas), set back after a truncation. */
export const busyTimeoutMs = 5000;

/**
 * Truncates the log on the writing connection, between its transactions only (one in progress,
 * with its awaits, keeps the connection in a transaction): then no transaction of this process is
 * in the way. What the worker has copied already is not copied again, so this holds the event loop
 * for the last frames and an fsync; while others are in the way it gives up at once, and the worker
 * asks again.
 */
function truncateBetweenTransactions(connection: SqliteDatabase.Database): void {
  if (!connection.open || connection.inTransaction) return;
  connection.pragma(`busy_timeout = ${lockWaitMs}`);
  try {
    connection.pragma('wal_checkpoint(TRUNCATE)');
  } catch (error) {
    // Busy, or a statement of this connection still reading: the next request comes soon.
    if (!(error instanceof Error && /busy/i.test(`${(error as { code?: string }).code} ${error.message}`))) throw error;
  } finally {
    connection.pragma(`busy_timeout = ${busyTimeoutMs}`);
  }
}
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
    workerData: { file, intervalMs, truncateAboveBytes },
  });
  worker.unref();
  connection.pragma('wal_autocheckpoint = 0');
  const fallBack = (details: object) => {
    log.error(details, 'SQLite checkpoints moved back to the writing connection');
    if (connection.open) connection.pragma(`wal_autocheckpoint = ${autoCheckpointPages}`);
  };
  worker.on('message', (message: { failed?: string; truncate?: boolean }) => {
    if (message.failed) log.error({ err: message.failed }, 'SQLite checkpoint failed');
    if (!message.truncate) return;
    try {
      truncateBetweenTransactions(connection);
    } catch (error) {
      log.error({ err: error }, 'SQLite log truncation failed');
    }
  });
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
