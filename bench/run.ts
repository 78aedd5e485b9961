// `npm run bench` runs B1–B14; `npm run bench -- B3 B5` runs those, `npm run bench -- city` the city, `stats` the statistics; `--quick` shortens every run;
// `--docs` rewrites docs/performance.md from the results afterwards.
import { runB1 } from './benchmarks/b1.js';
import { runB2 } from './benchmarks/b2.js';
import { runB3 } from './benchmarks/b3.js';
import { runB4 } from './benchmarks/b4.js';
import { runB5 } from './benchmarks/b5.js';
import { runB6 } from './benchmarks/b6.js';
import { runB7 } from './benchmarks/b7.js';
import { runB8 } from './benchmarks/b8.js';
import { runB9 } from './benchmarks/b9.js';
import { runB10 } from './benchmarks/b10.js';
import { runB11 } from './benchmarks/b11.js';
import { runB12 } from './benchmarks/b12.js';
import { runB13 } from './benchmarks/b13.js';
import { runB14 } from './benchmarks/b14.js';
import { runCity } from './benchmarks/city.js';
import { runStats } from './benchmarks/stats.js';
import type { BenchOptions } from './benchmarks/options.js';
import { printResult, runInfo, writeResult, type BenchResult } from './lib/report.js';
import { writePerformanceDoc } from './report.js';

const benchmarks: Record<string, (options: BenchOptions) => Promise<BenchResult>> = {
  B1: runB1,
  B2: runB2,
  B3: runB3,
  B4: runB4,
  B5: runB5,
  B6: runB6,
  B7: runB7,
  B8: runB8,
  B9: runB9,
  B10: runB10,
  B11: runB11,
  B12: runB12,
  B13: runB13,
  B14: runB14,
  CITY: runCity,
  STATS: runStats,
};

const args = process.argv.slice(2);
const unknown = args.filter((arg) => !arg.startsWith('--') && !(arg.toUpperCase() in benchmarks));
const flags = args.filter((arg) => arg.startsWith('--'));
const badFlags = flags.filter((flag) => flag !== '--quick' && flag !== '--docs');
if (unknown.length > 0 || badFlags.length > 0) {
  console.error(
    `Unknown: ${[...unknown, ...badFlags].join(' ')}. Usage: npm run bench -- [${Object.keys(benchmarks).join(' ')}] [--quick] [--docs]`,
  );
  process.exit(2);
}
const chosen = args.filter((arg) => !arg.startsWith('--')).map((arg) => arg.toUpperCase());
// The city and the statistics seed half a million complaints per dialect: they run only when named.
const byDefault = Object.keys(benchmarks).filter((name) => name !== 'CITY' && name !== 'STATS');
const names = chosen.length > 0 ? Object.keys(benchmarks).filter((name) => chosen.includes(name)) : byDefault;
const options: BenchOptions = { quick: flags.includes('--quick') };
const info = runInfo(options.quick);

console.log(`Benchmarks ${names.join(', ')}${options.quick ? ' (quick)' : ''} on ${info.cores} cores (${info.cpu}), Node ${info.node}`);
let failed = false;
for (const name of names) {
  const run = benchmarks[name];
  if (!run) continue;
  const began = performance.now();
  try {
    const result = await run(options);
    printResult(result);
    console.log(`  → ${writeResult(result, info)} (${Math.round((performance.now() - began) / 1000)} s)`);
  } catch (error) {
    failed = true;
    console.error(`\n${name} could not run to the end:`, error);
  }
}
if (flags.includes('--docs')) console.log(`\nWrote ${writePerformanceDoc()}`);
// A benchmark measures; only a benchmark that could not run fails the command.
process.exit(failed ? 1 : 0);
