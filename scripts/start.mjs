// `npm start`: installs when needed, builds the app when its build is missing or stale, then runs
// the one process that serves the app and the service on http://localhost:3000.
import { spawn } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { installIfMissing } from './install-if-missing.mjs';
import { serviceEnv } from './service-env.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
installIfMissing();

// --dev: the Vite dev server on :5173 (proxying /api) beside the service, instead of a build.
const dev = process.argv.includes('--dev');
const children = [];
if (dev) {
  children.push(
    spawn(process.execPath, [path.join(root, 'node_modules/vite/bin/vite.js')], { cwd: path.join(root, 'app'), stdio: 'inherit' }),
  );
} else {
  const { buildAppIfStale } = await import('./build-app.mjs');
  buildAppIfStale();
}

const service = spawn(process.execPath, ['--import', 'tsx', path.join(root, 'service/src/main.ts')], {
  cwd: root,
  stdio: 'inherit',
  env: { NODE_ENV: dev ? 'development' : 'production', ...serviceEnv, ...process.env },
});
children.push(service);
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => children.forEach((child) => child.kill(signal)));
service.on('exit', (code, signal) => {
  children.forEach((child) => child.kill());
  process.exit(code ?? (signal ? 1 : 0));
});
