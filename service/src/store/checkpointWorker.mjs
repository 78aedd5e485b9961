// Copies SQLite's write-ahead log back into the database file on a thread of its own. Done by the
// writing connection (SQLite's default), each copy and its fsyncs stalled the event loop 20–30 ms
// every few photo filings. Plain JavaScript: it runs the same under every runner.
//
// Passive copies never wait, but under steady writes they never catch up either, and the log only
// starts over once it has been copied whole: it grew past a gigabyte in a flood of sign-ins. So once
// it holds more than `truncateAboveBytes` after a passive copy, the worker asks the writing
// connection to truncate it (see sqliteCheckpoints.ts): done here, holding the writers' lock, it
// made a transaction of that connection that had read already fail on its first write.
import { parentPort, workerData } from 'node:worker_threads';
import Database from 'better-sqlite3';

const db = new Database(workerData.file);
db.pragma('synchronous = FULL');
const pageSize = db.pragma('page_size', { simple: true });
const truncateAbovePages = Math.ceil(workerData.truncateAboveBytes / pageSize);

function checkpoint() {
  const [passive] = db.pragma('wal_checkpoint(PASSIVE)');
  if (passive.log > truncateAbovePages) parentPort?.postMessage({ truncate: true });
}

const timer = setInterval(() => {
  try {
    checkpoint();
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
