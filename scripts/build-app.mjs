// Builds the app when its build is missing or older than its sources.
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const sources = [
  'app/src',
  'app/public',
  'app/index.html',
  'app/vite.config.ts',
  'app/startPagePrerender.ts',
  'app/precompress.ts',
  'app/.env',
  'contract/src',
];

/**
 * Newest modification time in milliseconds, taken recursively. A missing entry counts as 0, so an
 * absent source never forces a build. A folder's own time is included because deleting a file
 * inside changes only that.
 */
function newestChange(entry) {
  if (!existsSync(entry)) return 0;
  const stats = statSync(entry);
  if (!stats.isDirectory()) return stats.mtimeMs;
  return Math.max(stats.mtimeMs, ...readdirSync(entry).map((name) => newestChange(path.join(entry, name))));
}

export function buildAppIfStale() {
  const builtAt = newestChange(path.join(root, 'app/dist/index.html'));
  // `index.html` dates the whole build, and 0 means there is none. One source newer than it is
  // enough to rebuild.
  if (builtAt !== 0 && sources.every((source) => newestChange(path.join(root, source)) <= builtAt)) return;
  console.log('Building the app…');
  const result = spawnSync(process.execPath, [path.join(root, 'node_modules/vite/bin/vite.js'), 'build', '--logLevel', 'warn'], {
    cwd: path.join(root, 'app'),
    stdio: 'inherit',
    // Test runners set NODE_ENV=test, which would make Vite build React's development bundle.
    env: { ...process.env, NODE_ENV: 'production' },
  });
  // A build killed by a signal has status null, which also throws here.
  if (result.status !== 0) throw new Error('The app build failed');
}

// Builds when run directly; importing the module does nothing by itself.
if (process.argv[1] === fileURLToPath(import.meta.url)) buildAppIfStale();
