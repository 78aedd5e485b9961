// The statistics over a large town: `npx tsx bench/stats.ts [complaints]` (500,000 unless given)
// seeds the complaints table of a fresh database on SQLite and on a throwaway PostgreSQL (rows as
// wide as the service's, with due and resolution times from each timeline), then times the
// statistics as the service computes them.
import { defaultTargetDays } from '@kuraivox/contract';
import { sql } from 'kysely';
import { townStatistics } from '../service/src/store/stats.js';
import type { Db } from '../service/src/store/schema.js';
import { createPostgresDatabase, openSeeded, scratchPath } from './lib/database.js';
import { startPostgres } from './lib/postgres.js';
import { median } from './lib/stats.js';
import { generateTownInParts } from './lib/town.js';

const count = Number(process.argv[2] ?? 500_000);
const runs = 15;
const day = 24 * 60 * 60_000;
// The stored entries make a row as wide as the service's; their content is never read here.
const listEntry = 'x'.repeat(650);
const feedEntry = 'x'.repeat(230);

/** Writes the town's complaints; answers the last filing time. */
async function seed(db: Db): Promise<number> {
  let lastFiled = 0;
  for (const part of generateTownInParts(count, 10_000)) {
    await db.transaction().execute(async (tx) => {
      for (let start = 0; start < part.complaints.length; start += 300) {
        const rows = part.complaints.slice(start, start + 300).map(({ timeline, photos: _p, resolvedPhotos: _r, ...row }) => {
          lastFiled = Math.max(lastFiled, Date.parse(row.created_at));
          const resolved = timeline.find((entry) => entry.status === 'resolved');
          return {
            ...row,
            // The citizens are not seeded: the statistics never read them.
            citizen_id: null,
            list_entry: listEntry,
            feed_entry: feedEntry,
            due_at: new Date(Date.parse(row.created_at) + defaultTargetDays[row.category] * day).toISOString(),
            resolved_at: resolved?.timestamp ?? null,
          };
        });
        await tx.insertInto('complaints').values(rows).execute();
      }
    });
  }
  await sql`analyze`.execute(db);
  return lastFiled;
}

async function measure(label: string, databaseUrl: string): Promise<void> {
  const db = await openSeeded(databaseUrl);
  try {
    const seeding = performance.now();
    const now = (await seed(db)) + 60 * 60_000;
    console.log(`${label}: seeded ${count.toLocaleString('en')} complaints in ${Math.round((performance.now() - seeding) / 1000)} s`);
    const stats = await townStatistics(db, now, defaultTargetDays);
    const times: number[] = [];
    for (let run = 0; run < runs; run++) {
      const began = performance.now();
      await townStatistics(db, now, defaultTargetDays);
      times.push(performance.now() - began);
    }
    const open = stats.openByAge.reduce((sum, band) => sum + band.open, 0);
    console.log(`${label}: open ${open.toLocaleString('en')}, resolved in the 26 weeks ${stats.total.resolved.toLocaleString('en')}`);
    console.log(
      `${label}: the statistics in median ${median(times).toFixed(0)} ms, ` +
        `range ${Math.min(...times).toFixed(0)}–${Math.max(...times).toFixed(0)} ms over ${runs} runs`,
    );
  } finally {
    await db.destroy();
  }
}

await measure('SQLite', `sqlite:${scratchPath('stats.db')}`);
const postgres = await startPostgres();
if ('skipped' in postgres) {
  console.log(`PostgreSQL skipped: ${postgres.skipped}`);
} else {
  try {
    const { databaseUrl, drop } = await createPostgresDatabase(postgres.url, 'stats');
    await measure('PostgreSQL', databaseUrl);
    await drop();
  } finally {
    postgres.stop();
  }
}
