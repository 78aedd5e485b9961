// What every benchmark hands back: its cases with absolute figures, the baseline measured in the
// same run, the ratio and whether the target holds; printed, and written as JSON.
import { mkdirSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { round } from './stats.js';

export const resultsDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../results');

export type Figures = Record<string, number | string | boolean>;

export interface Check {
  /** What the ratio means, e.g. "req/s ÷ baseline req/s". */
  ratioOf: string;
  ratio: number;
  /** The target, e.g. "≥ 0.5". */
  target: string;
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

export function atLeast(ratioOf: string, ratio: number, minimum: number): Check {
  return { ratioOf, ratio: round(ratio), target: `≥ ${minimum}`, met: ratio >= minimum };
}

export function atMost(ratioOf: string, ratio: number, maximum: number): Check {
  return { ratioOf, ratio: round(ratio), target: `≤ ${maximum}`, met: ratio <= maximum };
}

/** An absolute limit (e.g. "p99 ≤ 20 ms"): the "ratio" is the measured value itself. */
export function limit(what: string, value: number, maximum: number, unit = ''): Check {
  return {
    ratioOf: unit ? `${what} (${unit})` : what,
    ratio: round(value),
    target: unit ? `≤ ${maximum} ${unit}` : `≤ ${maximum}`,
    met: value <= maximum,
  };
}

function show(figures: Figures): string {
  return Object.entries(figures)
    .map(([key, value]) => `${key}=${typeof value === 'number' ? round(value) : String(value)}`)
    .join('  ');
}

export function printResult(result: BenchResult): void {
  console.log(`\n${result.id} ${result.title}\n  baseline: ${result.baseline}`);
  for (const item of result.cases) {
    console.log(`  ▸ ${item.name}`);
    console.log(`      measured: ${show(item.figures)}`);
    if (item.baseline) console.log(`      baseline: ${show(item.baseline)}`);
    for (const check of item.checks) {
      console.log(`      ${check.met ? 'MET   ' : 'MISSED'} ${check.ratioOf} = ${check.ratio} (target ${check.target})`);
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
