// B11: status steps (PATCH) on a town of 100,000 complaints at 10 connections, against a bare
// Fastify hello in its own process and against bare SQLite transactions on a copy of the same
// database with the service's settings (the floor a transaction's fsync sets).
import { copyFileSync, existsSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import SqliteDatabase from 'better-sqlite3';
import { sqlitePragmas } from '../../service/src/store/database.js';
import { startServiceProcess } from '../../testkit/serviceProcess.js';
import { scratchPath, sqliteTown } from '../lib/database.js';
import { assertClean, loadWithWrkOnly, type LoadFigures } from '../lib/load.js';
import { atLeast, type BenchResult } from '../lib/report.js';
import { withService } from '../lib/service.js';
import type { ComplaintRow } from '../lib/town.js';
import { nextStepBody, resolveWithNewPhoto } from './b5.js';
import type { BenchOptions } from './options.js';

const here = path.dirname(fileURLToPath(import.meta.url));
const size = 100_000;
const connections = 10;
/**
 * At most 60,000 of the 100,000 complaints are stepped: round 0 takes steps 0 to 19,999, round 1
 * takes 20,000 to 39,999. More or larger rounds than the town can fill would leave the later
 * slices short or empty.
 */
const rounds = 3;
// wrk's script holds the steps as constants: Lua takes at most 65,536 of them.
const stepsPerRound = 20_000;

/** Transactions a second, one after another: one probe row, and one complaint's status step alone. */
function bareTransactions(databaseFile: string, open: readonly ComplaintRow[]): { oneRowPerS: number; statusUpdatePerS: number } {
  const file = scratchPath(`bare-${Date.now()}.db`);
  copyFileSync(databaseFile, file);
  // Committed transactions can still sit in the write-ahead log and not in the main file, so the
  // log is copied too, under the copy's own name plus -wal, where SQLite looks for it on opening.
  // Without it the copy could lack the latest rows.
  if (existsSync(`${databaseFile}-wal`)) copyFileSync(`${databaseFile}-wal`, `${file}-wal`);
  const db = new SqliteDatabase(file);
  try {
    // Settings such as synchronous belong to the connection and not to the file, so this handle
    // needs them set again for its commits to cost what the service's cost.
    for (const pragma of sqlitePragmas) db.pragma(pragma);
    db.exec('CREATE TABLE probe (n INTEGER)');
    const insert = db.prepare('INSERT INTO probe (n) VALUES (?)');
    // The step's own update, with the triggers it fires (the map's cells, the statistics).
    const step = db.prepare("UPDATE complaints SET status = 'assigned', updated_at = ? WHERE id = ? AND status = 'open'");
    // better-sqlite3 runs synchronously, so the time around the loop is that of the transactions
    // themselves: 2,000 runs in 500 ms give 2,000 × 1000 / 500 = 4,000 a second.
    const perS = (count: number, run: (index: number) => void) => {
      const at = performance.now();
      for (let index = 0; index < count; index++) run(index);
      return (count * 1000) / (performance.now() - at);
    };
    // Each call of the wrapped function is a BEGIN and COMMIT of its own. Wrapping the whole loop
    // instead would commit once for all rows and hide the cost being measured.
    const oneRow = db.transaction((index: number) => insert.run(index));
    const statusStep = db.transaction((index: number) => step.run(new Date().toISOString(), open[index]?.id));
    // The count stops at open.length, so each index names a different open complaint and the
    // UPDATE's status = 'open' condition still matches it: with 1,500 open complaints, 1,500 steps
    // run.
    return { oneRowPerS: perS(2_000, oneRow), statusUpdatePerS: perS(Math.min(2_000, open.length), statusStep) };
  } finally {
    db.close();
  }
}

/**
 * Starts a new hello process per call, runs 2 s of load whose figures are dropped, then measures
 * for durationS at the same connection count as the PATCH runs, so that the two rates are
 * comparable.
 */
async function bareHelloPerS(durationS: number): Promise<LoadFigures> {
  const hello = await startServiceProcess({ entry: path.join(here, '../lib/bareHello.ts'), env: { PATH: process.env.PATH ?? '' } });
  try {
    const url = `${hello.origin}/hello`;
    await loadWithWrkOnly({ url, connections, durationS: 2 }, 'B11');
    const figures = await loadWithWrkOnly({ url, connections, durationS }, 'B11');
    assertClean('B11 bare hello', figures);
    return figures;
  } finally {
    await hello.stop();
  }
}

export async function runB11(options: BenchOptions): Promise<BenchResult> {
  const durationS = options.quick ? 3 : 8;
  const { town, databaseUrl } = await sqliteTown(size);
  const open = town.complaints.filter((complaint) => complaint.status === 'open');
  // Measured first, on a copy taken before any step: the same rows the steps below change.
  const bare = bareTransactions(databaseUrl.slice('sqlite:'.length), open);
  const rates = await withService(databaseUrl, async (service) => {
    const adminToken = await service.adminToken();
    // This complaint is resolved ahead of the load to obtain a photo URL, which the step bodies
    // below reuse. It has then taken its step, so the filter leaves it out; comparing by identity
    // works because find and filter walk the same array.
    const firstInProgress = town.complaints.find((complaint) => complaint.status === 'in-progress');
    if (!firstInProgress) throw new Error('the town has no complaint in progress');
    const photoUrl = await resolveWithNewPhoto(service.baseUrl, adminToken, firstInProgress);
    const steps = town.complaints
      .filter((complaint) => complaint !== firstInProgress && complaint.status !== 'closed')
      .map((complaint) => ({ path: `/api/complaints/${complaint.id}`, body: nextStepBody(complaint, photoUrl) }));
    const patches: LoadFigures[] = [];
    const hellos: LoadFigures[] = [];
    // The hello run directly follows its PATCH run, so both arrays line up by round and each ratio
    // compares neighbours in time.
    for (let round = 0; round < rounds; round++) {
      const patch = await loadWithWrkOnly(
        {
          url: `${service.baseUrl}/api/complaints`,
          method: 'PATCH',
          connections,
          durationS,
          headers: { 'content-type': 'application/json', authorization: `Bearer ${adminToken}` },
          // Each complaint steps once: a round takes the next ones.
          requests: steps.slice(round * stepsPerRound, (round + 1) * stepsPerRound),
        },
        'B11',
      );
      assertClean('B11 PATCH', patch);
      patches.push(patch);
      hellos.push(await bareHelloPerS(durationS));
    }
    return { patches, hellos };
  });
  const perS = (runs: LoadFigures[]) => runs.map((figures) => Math.round(figures.requestsPerSecond));
  // The rates are unrounded here: 600 steps a second against 10,000 hellos give 0.06, above the
  // floor of 0.05. A round without a hello figure would divide by Infinity and yield 0, under the
  // floor.
  const ratios = rates.patches.map((patch, round) => patch.requestsPerSecond / (rates.hellos[round]?.requestsPerSecond ?? Infinity));
  return {
    id: 'B11',
    title: `Status steps (PATCH) on ${size.toLocaleString('en')} complaints, ${connections} connections (wrk)`,
    baseline:
      'a bare Fastify instance answering {"hello":"world"} in a process of its own, a round after each PATCH round; and bare SQLite transactions on a copy of the same database with the service\'s settings (synchronous=FULL)',
    cases: [
      {
        name: 'PATCH /api/complaints/{id}, one step per complaint',
        figures: {
          reqPerS: perS(rates.patches),
          p50Ms: rates.patches.map((figures) => figures.latencyP50Ms),
          p99Ms: rates.patches.map((figures) => figures.latencyP99Ms),
          perBareTransaction: rates.patches.map((figures) => figures.requestsPerSecond / bare.oneRowPerS),
          perBareStatusUpdate: rates.patches.map((figures) => figures.requestsPerSecond / bare.statusUpdatePerS),
        },
        baseline: {
          bareHelloReqPerS: perS(rates.hellos),
          bareTransactionPerS: bare.oneRowPerS,
          bareStatusUpdatePerS: bare.statusUpdatePerS,
        },
        checks: [atLeast('req/s ÷ bare hello req/s, each round', ratios, 0.05)],
      },
    ],
    notes: [
      `${rounds} rounds of ${durationS} s; each complaint takes its next step once (a resolution sends a photo uploaded in this session).`,
      'bareTransactionPerS: BEGIN, one row inserted into a table of its own, COMMIT, one after another: the floor one fsync a transaction sets. ' +
        "bareStatusUpdatePerS: the step's UPDATE of one open complaint alone in its transaction, with the triggers it fires (map cells, statistics).",
    ],
  };
}
