// What every benchmark hands back: its cases with absolute figures, the baseline measured in the
// same run, the ratio and whether the target holds; printed, and written as JSON.
import { mkdirSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { round } from './stats.js';

export const resultsDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../results');

/** A figure; a list of numbers is one value per run, shown as its range. */
export type Figure = number | string | boolean | readonly number[];
export type Figures = Record<string, Figure>;

export interface Check {
  /** What the ratio means, e.g. "req/s ÷ baseline req/s". */
  ratioOf: string;
  /** The worst run's value. */
  ratio: number;
  /** Every run's value, when there were several. */
  values?: number[];
  /** The target, e.g. "≥ 0.5". */
  target: string;
  /** Only when every run meets the target. */
  met: boolean;
}

export interface Case {
  name: string;
  figures: Figures;
  baseline?: Figures;
  checks: Check[];
}

export interface BenchResult {
  id: string;
  title: string;
  baseline: string;
  cases: Case[];
  notes: string[];
}

export interface RunInfo {
  startedAt: string;
  quick: boolean;
  cores: number;
  cpu: string;
  memoryGb: number;
  node: string;
  threadPool: string;
}

export function runInfo(quick: boolean): RunInfo {
  return {
    startedAt: new Date().toISOString(),
    quick,
    cores: os.availableParallelism(),
    cpu: os.cpus()[0]?.model ?? 'unknown',
    memoryGb: Math.round(os.totalmem() / 2 ** 30),
    node: process.version,
    threadPool: `UV_THREADPOOL_SIZE=${Math.max(4, os.availableParallelism())} (the service's own rule)`,
  };
}

type Measured = number | readonly number[];

const lowest = (values: number[]) => Math.min(...values);
const highest = (values: number[]) => Math.max(...values);

function checkOf(
  ratioOf: string,
  measured: Measured,
  target: string,
  holds: (value: number) => boolean,
  worst: (values: number[]) => number,
): Check {
  const values = typeof measured === 'number' ? [measured] : [...measured];
  if (values.length === 0) throw new Error(`${ratioOf}: no runs`);
  return {
    ratioOf,
    ratio: round(worst(values)),
    ...(values.length > 1 ? { values: values.map(round) } : {}),
    target,
    met: values.every(holds),
  };
}

/** A ratio that must be at least `minimum` in every run. */
export function atLeast(ratioOf: string, ratio: Measured, minimum: number): Check {
  return checkOf(ratioOf, ratio, `≥ ${minimum}`, (value) => value >= minimum, lowest);
}

/** A ratio that must be at most `maximum` in every run. */
export function atMost(ratioOf: string, ratio: Measured, maximum: number): Check {
  return checkOf(ratioOf, ratio, `≤ ${maximum}`, (value) => value <= maximum, highest);
}

/** An absolute limit (e.g. "p99 ≤ 20 ms"): the "ratio" is the measured value itself. */
export function limit(what: string, value: Measured, maximum: number, unit = ''): Check {
  return checkOf(
    unit ? `${what} (${unit})` : what,
    value,
    unit ? `≤ ${maximum} ${unit}` : `≤ ${maximum}`,
    (each) => each <= maximum,
    highest,
  );
}

/** A count that must come out exactly so (in every run). */
export function exactly(what: string, count: Measured, expected: number): Check {
  return checkOf(
    what,
    count,
    `= ${expected}`,
    (value) => value === expected,
    (values) => values.reduce((far, value) => (Math.abs(value - expected) > Math.abs(far - expected) ? value : far)),
  );
}

/** A figure as printed: numbers rounded, several runs as "min–max". */
export function showFigure(value: Figure): string {
  if (typeof value === 'number') return String(round(value));
  if (typeof value !== 'object') return String(value);
  const low = round(Math.min(...value));
  const high = round(Math.max(...value));
  return low === high ? String(low) : `${low}–${high}`;
}

/** A check's value as printed: the range of its runs and how many there were. */
export function showCheckValue(check: Check): string {
  return check.values ? `${showFigure(check.values)} (${check.values.length} runs)` : String(check.ratio);
}

function show(figures: Figures): string {
  return Object.entries(figures)
    .map(([key, value]) => `${key}=${showFigure(value)}`)
    .join('  ');
}

export function printResult(result: BenchResult): void {
  console.log(`\n${result.id} ${result.title}\n  baseline: ${result.baseline}`);
  for (const item of result.cases) {
    console.log(`  ▸ ${item.name}`);
    console.log(`      measured: ${show(item.figures)}`);
    if (item.baseline) console.log(`      baseline: ${show(item.baseline)}`);
    for (const check of item.checks) {
      console.log(`      ${check.met ? 'MET   ' : 'MISSED'} ${check.ratioOf} = ${showCheckValue(check)} (target ${check.target})`);
    }
  }
  for (const note of result.notes) console.log(`  note: ${note}`);
}

export function writeResult(result: BenchResult, info: RunInfo): string {
  mkdirSync(resultsDir, { recursive: true });
  const file = path.join(resultsDir, `${result.id}.json`);
  writeFileSync(file, `${JSON.stringify({ ...result, run: info }, null, 2)}\n`);
  return file;
}
