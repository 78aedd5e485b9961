// `npm start`: installs when needed, builds the app when its build is missing or stale, then runs
// the one process that serves the app and the service on http://localhost:3000.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const run = (command, args) => {
  const result = spawnSync(command, args, { cwd: root, stdio: 'inherit' });
  if (result.status !== 0) process.exit(result.status ?? 1);
};

if (!existsSync(path.join(root, 'node_modules/.package-lock.json'))) {
  console.log('Installing dependencies…');
  run('npm', ['ci', '--no-audit', '--no-fund']);
}

// --dev: the Vite dev server on :5173 (proxying /api) beside the service, instead of a build.
const dev = process.argv.includes('--dev');
const children = [];
if (dev) {
  children.push(spawn(process.execPath, [path.join(root, 'node_modules/vite/bin/vite.js')], { cwd: path.join(root, 'app'), stdio: 'inherit' }));
} else {
  const { buildAppIfStale } = await import('./build-app.mjs');
  buildAppIfStale();
}

const service = spawn(process.execPath, ['--import', 'tsx', path.join(root, 'service/src/main.ts')], {
  cwd: root,
  stdio: 'inherit',
  env: { NODE_ENV: dev ? 'development' : 'production', ...process.env },
});
children.push(service);
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => children.forEach((child) => child.kill(signal)));
service.on('exit', (code, signal) => {
  children.forEach((child) => child.kill());
  process.exit(code ?? (signal ? 1 : 0));
});
