// The app built as `npm start` builds it, into a directory of the run, with a manifest and
// unreferenced source maps: the maps tell which modules each chunk holds, the bytes are the same.
import { spawnSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import { fileURLToPath } from 'node:url';
import { scratchPath } from './database.js';

const appDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../app');

export interface AppBuild {
  dist: string;
  /** Gzip (level 9) size of a built file, by its path under the build, e.g. "/assets/index-x.js". */
  gzipBytes(file: string): number;
  /** The source modules a built chunk was made of. */
  modulesOf(file: string): string[];
}

let built: AppBuild | undefined;

export function buildApp(): AppBuild {
  if (built) return built;
  const dist = scratchPath('app-dist');
  const vite = path.join(path.dirname(createRequire(path.join(appDir, 'package.json')).resolve('vite/package.json')), 'bin/vite.js');
  const result = spawnSync(
    process.execPath,
    [vite, 'build', '--outDir', dist, '--emptyOutDir', '--manifest', '--sourcemap', 'hidden', '--logLevel', 'warn'],
    {
      cwd: appDir,
      stdio: 'inherit',
      env: { ...process.env, NODE_ENV: 'production' },
    },
  );
  if (result.status !== 0) throw new Error('the app did not build');
  const local = (file: string) => path.join(dist, file.replace(/^\//, ''));
  built = {
    dist,
    gzipBytes: (file) => gzipSync(readFileSync(local(file)), { level: 9 }).length,
    modulesOf: (file) => {
      const map = JSON.parse(readFileSync(`${local(file)}.map`, 'utf8')) as { sources: string[] };
      return map.sources.map((source) => path.relative(path.join(appDir, '..'), path.resolve(path.dirname(local(file)), source)));
    },
  };
  return built;
}
