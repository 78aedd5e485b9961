// Statistics: what GET /api/stats costs the database at 1,000, 100,000 and 500,000 complaints on
// SQLite and PostgreSQL. The complaints table is seeded (rows as wide as the service's, due and
// resolution times from each timeline; the triggers keep the totals as the service's writes do),
// then three runs each ask the statistics 15 times of every size in turn: each median shown
// against 1,000's in the same run, the largest checked against the middle one.
import { defaultTargetDays } from '@kuraivox/contract';
import { sql } from 'kysely';
import { townStatistics } from '../../service/src/store/stats.js';
import type { Db } from '../../service/src/store/schema.js';
import { createPostgresDatabase, openSeeded, scratchPath } from '../lib/database.js';
import { startPostgres } from '../lib/postgres.js';
import { atMost, limit, type BenchResult, type Case } from '../lib/report.js';
import { median, round } from '../lib/stats.js';
import { generateTownInParts } from '../lib/town.js';
import type { BenchOptions } from './options.js';

type Dialect = 'sqlite' | 'postgres';

const day = 24 * 60 * 60_000;
const runs = 3;
const asks = 15;
// The stored entries make a row as wide as the service's; their content is never read here.
const listEntry = 'x'.repeat(650);
const feedEntry = 'x'.repeat(230);

interface Seeded {
  count: number;
  db: Db;
  /** An hour after the last filing: "now" for the statistics. */
  now: number;
  seedS: number;
  drop: () => Promise<void>;
}

async function seed(dialect: Dialect, count: number, postgresUrl: string | undefined): Promise<Seeded> {
  const began = performance.now();
  const target =
    dialect === 'sqlite'
      ? { databaseUrl: `sqlite:${scratchPath(`stats-${count}.db`)}`, drop: async () => {} }
      : await createPostgresDatabase(postgresUrl ?? '', `stats_${count}`);
  const db = await openSeeded(target.databaseUrl);
  let lastFiled = 0;
  for (const part of generateTownInParts(count, 10_000)) {
    await db.transaction().execute(async (tx) => {
      for (let start = 0; start < part.complaints.length; start += 300) {
        const rows = part.complaints.slice(start, start + 300).map(({ timeline, photos: _p, resolvedPhotos: _r, ...row }) => {
          lastFiled = Math.max(lastFiled, Date.parse(row.created_at));
          const resolved = timeline.findLast((entry) => entry.status === 'resolved');
          const dueAt = new Date(Date.parse(row.created_at) + defaultTargetDays[row.category] * day).toISOString();
          return {
            ...row,
            // The citizens are not seeded: the statistics never read them.
            citizen_id: null,
            list_entry: listEntry,
            feed_entry: feedEntry,
            due_at: dueAt,
            first_due_at: dueAt,
            resolved_at: resolved?.timestamp ?? null,
          };
        });
        await tx.insertInto('complaints').values(rows).execute();
      }
    });
  }
  await sql`analyze`.execute(db);
  return {
    count,
    db,
    now: lastFiled + 60 * 60_000,
    seedS: (performance.now() - began) / 1000,
    drop: async () => {
      await db.destroy();
      await target.drop();
    },
  };
}

async function medianMs(town: Seeded): Promise<number> {
  const times: number[] = [];
  for (let ask = 0; ask < asks; ask++) {
    const began = performance.now();
    await townStatistics(town.db, town.now, defaultTargetDays);
    times.push(performance.now() - began);
  }
  return median(times);
}

const label: Record<Dialect, string> = { sqlite: 'SQLite', postgres: 'PostgreSQL' };

async function measureDialect(dialect: Dialect, sizes: number[], postgresUrl: string | undefined): Promise<Case[]> {
  const towns: Seeded[] = [];
  try {
    for (const size of sizes) towns.push(await seed(dialect, size, postgresUrl));
    // Warm: the first answer of each reads its pages from disk.
    for (const town of towns) await townStatistics(town.db, town.now, defaultTargetDays);
    const medians = towns.map(() => [] as number[]);
    for (let run = 0; run < runs; run++) {
      for (const [index, town] of towns.entries()) medians[index]?.push(round(await medianMs(town)));
    }
    const anchor = medians[0] ?? [];
    const anchorTown = towns[0];
    const ratios = (of: number[], to: number[]) => of.map((value, run) => round(value / (to[run] ?? value)));
    return towns.slice(1).map((town, index) => {
      const mine = medians[index + 1] ?? [];
      // The town of 1,000 holds days of filings, the others more than the 26 weeks shown: the
      // cost independent of size shows between the two larger, measured in the same run.
      const middle = index + 1 === towns.length - 1 && index > 0 ? medians[index] : undefined;
      const middleTown = towns[index];
      return {
        name: `${label[dialect]}, ${town.count.toLocaleString('en-GB')} complaints: the statistics (median ms of ${asks} asks, each run)`,
        figures: { p50Ms: mine, [`ratioTo${anchorTown?.count ?? 0}`]: ratios(mine, anchor), seedS: round(town.seedS) },
        baseline: { p50Ms: anchor, complaints: anchorTown?.count ?? 0 },
        checks: [
          limit('p50', mine, 20, 'ms'),
          ...(middle
            ? [atMost(`p50 ÷ p50 at ${(middleTown?.count ?? 0).toLocaleString('en-GB')} in the same run`, ratios(mine, middle), 1.5)]
            : []),
        ],
      };
    });
  } finally {
    for (const town of towns) await town.drop();
  }
}

export async function runStats(options: BenchOptions): Promise<BenchResult> {
  const sizes = options.quick ? [1_000, 20_000, 50_000] : [1_000, 100_000, 500_000];
  const cases: Case[] = [];
  const notes: string[] = [];
  const postgres = await startPostgres();
  try {
    const dialects: Dialect[] = 'skipped' in postgres ? ['sqlite'] : ['sqlite', 'postgres'];
    if ('skipped' in postgres) notes.push(`PostgreSQL skipped: ${postgres.skipped}`);
    for (const dialect of dialects) cases.push(...(await measureDialect(dialect, sizes, 'url' in postgres ? postgres.url : undefined)));
  } finally {
    if ('stop' in postgres) postgres.stop();
  }
  notes.push(
    'The figures come from totals kept by triggers with every filing, step and deletion (per hour in the town, and per category, week and band of time to resolve); an answer reads a few hundred rows whatever the town size.',
  );
  return {
    id: 'STATS',
    title: `Statistics at ${sizes.map((size) => size.toLocaleString('en-GB')).join(', ')} complaints`,
    baseline: `the same statistics over ${sizes[0]?.toLocaleString('en-GB')} complaints, in the same run`,
    cases,
    notes,
  };
}
