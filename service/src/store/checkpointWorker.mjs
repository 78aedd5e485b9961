// Copies SQLite's write-ahead log back into the database file on a thread of its own. Done by the
// writing connection (SQLite's default), each copy and its fsyncs stalled the event loop 20–30 ms
// every few photo filings. Plain JavaScript: it runs the same under every runner.
import { parentPort, workerData } from 'node:worker_threads';
import Database from 'better-sqlite3';

const db = new Database(workerData.file);
db.pragma('synchronous = FULL');

const timer = setInterval(() => {
  try {
    // PASSIVE copies what it can without waiting for readers or writers.
    db.pragma('wal_checkpoint(PASSIVE)');
  } catch (error) {
    parentPort?.postMessage({ failed: String(error) });
  }
}, workerData.intervalMs);

parentPort?.on('message', (message) => {
  if (message !== 'stop') return;
  clearInterval(timer);
  db.close();
  parentPort?.close();
});
