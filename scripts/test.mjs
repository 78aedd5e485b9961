// `npm test`: every layer in turn, then one summary line summed from the layers' JSON reports.
// A layer whose tool is missing (Chromium, PostgreSQL) is skipped with its reason, or fails under CI=true.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { findChromium } from '../e2e/support/chromium.mjs';
import { installIfMissing } from './install-if-missing.mjs';

installIfMissing();
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const reports = path.join(root, '.tmp/test-reports');
rmSync(reports, { recursive: true, force: true });
mkdirSync(reports, { recursive: true });
const vitest = path.join(root, 'node_modules/vitest/vitest.mjs');
const inCi = process.env.CI === 'true';

// Layer names run those layers only; "all" runs every layer, the long ones included.
const only = process.argv.slice(2);
const layers = [
  { name: 'contract', dir: 'contract' },
  { name: 'service', dir: 'service' },
  { name: 'app', dir: 'app' },
  { name: 'e2e', dir: 'e2e', needs: () => (findChromium() ? null : "Chromium not found (install Debian's chromium or set CHROMIUM_PATH)") },
  // A few minutes of killed processes, restarted databases and load: `npm run test:faults`, and CI.
  { name: 'faults', dir: 'service', args: ['--config', 'vitest.faults.config.ts'], long: true },
].filter((layer) => (only.length === 0 ? !layer.long : only.includes('all') || only.includes(layer.name)));

let failedLayers = 0;
const skipped = [];
for (const layer of layers) {
  const missing = layer.needs?.();
  if (missing) {
    if (inCi) {
      console.error(`Layer ${layer.name} cannot run: ${missing}`);
      failedLayers++;
    } else {
      skipped.push(`${layer.name}: ${missing}`);
    }
    continue;
  }
  console.log(`\n=== ${layer.name} tests ===`);
  const result = spawnSync(
    process.execPath,
    [
      vitest,
      'run',
      ...(layer.args ?? []),
      '--reporter=default',
      '--reporter=json',
      `--outputFile.json=${path.join(reports, `${layer.name}.json`)}`,
    ],
    { cwd: path.join(root, layer.dir), stdio: 'inherit', env: process.env },
  );
  if (result.status !== 0) failedLayers++;
}

let passed = 0;
let failed = 0;
let pending = 0;
for (const layer of layers) {
  const file = path.join(reports, `${layer.name}.json`);
  if (!existsSync(file)) continue;
  const report = JSON.parse(readFileSync(file, 'utf8'));
  passed += report.numPassedTests ?? 0;
  failed += report.numFailedTests ?? 0;
  pending += (report.numPendingTests ?? 0) + (report.numTodoTests ?? 0);
}
for (const reason of skipped) console.log(`Skipped layer ${reason}`);
if (failedLayers > 0 && failed === 0) failed = failedLayers;
console.log(`${passed} passed, ${failed} failed${pending ? `, ${pending} skipped` : ''}`);
process.exit(failedLayers > 0 ? 1 : 0);
