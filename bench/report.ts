// Writes docs/performance.md from the latest JSON of every benchmark in bench/results/. The text
// after the "kept by hand" marker survives each rewrite.
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { resultsDir, showCheckValue, showFigure, type BenchResult, type Figures, type RunInfo } from './lib/report.js';

/**
 * Resolved from this module's own location, so the page lands in the same place whatever folder
 * the command was started from.
 */
const docFile = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../docs/performance.md');
/**
 * Used both to split the old page and to write the new one. If this text changes, pages holding
 * the old wording no longer split, and their hand-kept part is not carried over.
 */
const handMarker = '<!-- Everything below is kept by hand; `npm run bench -- --docs` rewrites only what is above. -->';

/**
 * The shape is only asserted by a cast when the JSON is read; nothing checks it at run time.
 */
type Stored = BenchResult & { run: RunInfo };

/**
 * Gives "key value" pairs joined by commas, leaving out the `fonts` entry; a case without figures
 * shows a dash.
 */
function show(figures: Figures | undefined): string {
  if (!figures) return '–';
  return Object.entries(figures)
    .filter(([key]) => key !== 'fonts')
    .map(([key, value]) => `${key} ${showFigure(value)}`)
    .join(', ');
}

/**
 * A bare pipe would end the table cell early, so `a|b` is written as `a\|b`.
 */
const cell = (text: string) => text.replace(/\|/g, '\\|');

/**
 * Each check gets a row, with the case's name, figures and baseline only on the first: a case with
 * 3 checks fills 3 rows, the last two starting with empty cells.
 */
function section(result: Stored): string {
  const rows = result.cases.flatMap((item) => {
    // The placeholder gives a case without checks one row, so its figures still appear, with
    // dashes in the check columns.
    const checks = item.checks.length > 0 ? item.checks : [undefined];
    return checks.map((check, index) =>
      [
        index === 0 ? cell(item.name) : '',
        index === 0 ? cell(show(item.figures)) : '',
        index === 0 ? cell(show(item.baseline)) : '',
        check ? cell(check.ratioOf) : '–',
        check ? cell(showCheckValue(check)) : '–',
        check ? cell(check.target) : '–',
        check ? (check.met ? 'met' : '**missed**') : '',
      ].join(' | '),
    );
  });
  // The first 16 characters of an ISO time end at the minutes; seconds and zone are cut.
  const when = `${result.run.startedAt.slice(0, 16).replace('T', ' ')} UTC${result.run.quick ? ', --quick' : ''}`;
  return [
    `### ${result.id} ${result.title}`,
    '',
    `Baseline: ${result.baseline}. Run ${when}.`,
    '',
    '| case | measured | baseline | ratio of | value | target | |',
    '|---|---|---|---|---|---|---|',
    ...rows.map((row) => `| ${row} |`),
    '',
    ...result.notes.map((note) => `- ${note}`),
    '',
  ].join('\n');
}

/**
 * Sets which result files are read and the order on the page. An id that is neither B plus digits,
 * CITY nor STATS must also be added to the row pattern in `onThePage`, or its target rows are not
 * carried over.
 */
const benchmarkIds = ['B1', 'B2', 'B3', 'B4', 'B5', 'B6', 'B7', 'B8', 'B9', 'B10', 'B11', 'B12', 'B13', 'B14', 'CITY', 'STATS'];

/** The page's own rows and section of each benchmark, for those with no result on this machine. */
function onThePage(generated: string): Map<string, { rows: string[]; section: string }> {
  const shown = new Map<string, { rows: string[]; section: string }>();
  // Relies on the exact heading `writePerformanceDoc` writes. The defaults cover an empty page,
  // which yields an empty map.
  const [targets = '', figures = ''] = generated.split('\n## Figures\n');
  for (const part of figures.split(/^### /m).slice(1)) {
    const id = part.split(' ', 1)[0] ?? '';
    // Trimming to a single line break keeps blank lines from piling up with each rewrite.
    shown.set(id, { rows: [], section: `### ${part.trimEnd()}\n` });
  }
  // Runs after the sections are collected, because a row is kept only if its id already has an
  // entry.
  for (const row of targets.split('\n')) {
    const id = /^\| (B\d+|CITY|STATS) \|/.exec(row)?.[1];
    if (id) shown.get(id)?.rows.push(row);
  }
  return shown;
}

/**
 * Reads the old page before overwriting it: fresh results replace their benchmark's part, and the
 * others are carried over from the parsed page.
 */
export function writePerformanceDoc(): string {
  const page = existsSync(docFile) ? readFileSync(docFile, 'utf8') : '';
  const [generated = '', kept] = page.split(handMarker);
  const earlier = onThePage(generated);
  // Missing files are skipped, but malformed JSON throws here, before the page is touched.
  const results = new Map(
    benchmarkIds
      .map((id) => path.join(resultsDir, `${id}.json`))
      .filter((file) => existsSync(file))
      .map((file) => JSON.parse(readFileSync(file, 'utf8')) as Stored)
      .map((result) => [result.id, result]),
  );
  const machine = [...results.values()][0]?.run;
  // The id in the first column is what `onThePage` later matches to recover these rows. A case
  // without checks adds none.
  const rowsOf = (result: Stored) =>
    result.cases.flatMap((item) =>
      item.checks.map(
        (check) =>
          `| ${result.id} | ${cell(item.name)} | ${cell(check.ratioOf)} | ${cell(showCheckValue(check))} | ${cell(check.target)} | ${check.met ? 'met' : '**missed**'} |`,
      ),
    );
  // A benchmark not run here keeps what the page showed of it.
  const shown = benchmarkIds.flatMap((id) => {
    const result = results.get(id);
    if (result) return [{ rows: rowsOf(result), section: section(result) }];
    const before = earlier.get(id);
    // A benchmark with neither a result nor an earlier section is left off the page.
    return before ? [before] : [];
  });
  const summary = shown.flatMap((item) => item.rows);
  const text = [
    '# Performance',
    '',
    'Written by `npm run bench -- --docs` from the JSON in `bench/results/` (the latest run of each',
    'benchmark; one with no result there keeps what this page showed); the budgets and baselines are',
    'those of the design (§8).',
    machine
      ? `Machine: ${machine.cores} cores (${machine.cpu}), ${machine.memoryGb} GB, Node ${machine.node}, ${machine.threadPool}.`
      : (/^Machine: .*$/m.exec(generated)?.[0] ?? 'No results yet.'),
    '',
    '## Running them',
    '',
    '- `npm run bench` runs B1–B14 (about 32 minutes); `npm run bench -- B3 B5` runs those; `--quick`',
    '  shortens the load runs (figures of record come from full runs); `--docs` rewrites this page.',
    '- `npm run bench -- city` runs the city (500,000 complaints seeded on SQLite and on PostgreSQL, about',
    '  25 minutes), `npm run bench -- stats` the statistics at 1,000, 100,000 and 500,000 (about 3',
    '  minutes); both run only when named.',
    '- The browser benchmarks (B6–B8) repeat each load (3 runs, 1 with `--quick`) and show the range',
    '  over the runs (min–max); a target counts as met only when every run meets it.',
    '- Every benchmark makes its own data from a fixed seed (a town of complaints in English and Tamil,',
    '  0–5 photos, timelines of 1–4 entries), starts the service in a process of its own on loopback',
    '  (raised request limits), and measures its baseline in the same run. The HTTP load comes from',
    "  wrk (Debian's package, installed when missing); B1, B10 and B11 use only wrk, the others fall back",
    "  to autocannon where wrk cannot be installed. B1 and B10 also need nginx (Debian's package).",
    "- B6 and B7 drive Debian's Chromium (`/usr/bin/chromium`, or `CHROMIUM_PATH`) through playwright-core,",
    '  with the CPU slowed 4× over CDP; B6 and B8 also with slow 4G (150 ms, 1.6 Mbps down, 750 Kbps up).',
    "- B12 runs Lighthouse (12.2.3, pinned in the root package) with its mobile preset on Debian's Chromium.",
    '',
    '## Every target',
    '',
    '| # | case | ratio of | value | target | |',
    '|---|---|---|---|---|---|',
    ...summary,
    '',
    '## Figures',
    '',
    ...shown.map((item) => item.section),
    // The kept part starts with the line break after the marker.
    handMarker + (kept ?? '\n'),
  ].join('\n');
  // Adds a final line break only when the kept text lacks one, so repeated writes don't lengthen
  // the page.
  writeFileSync(docFile, text.endsWith('\n') ? text : `${text}\n`);
  return docFile;
}

// True only when this module is the script started; `bench/run.ts` imports the function and calls
// it itself.
if (process.argv[1] === fileURLToPath(import.meta.url)) console.log(`Wrote ${writePerformanceDoc()}`);
