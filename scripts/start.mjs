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
// --dev with Kannel installed and no gateway set: Kannel with a fake operator, which prints every SMS.
let smsEnv = {};
let kannel;
if (dev && !process.env.KURAIVOX_SMS_URL) {
  const { kannelInstalled, startKannel } = await import('./kannel.mjs');
  if (kannelInstalled()) {
    kannel = await startKannel();
    smsEnv = kannel.settings;
    let shown = 0;
    setInterval(() => {
      const received = kannel.received();
      for (const message of received.slice(shown)) console.log(`[fake operator] SMS to ${message.to}: ${message.text}`);
      shown = received.length;
    }, 1_000).unref();
  }
}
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
  env: { NODE_ENV: dev ? 'development' : 'production', ...serviceEnv, ...smsEnv, ...process.env },
});
children.push(service);
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => children.forEach((child) => child.kill(signal)));
service.on('exit', async (code, signal) => {
  children.forEach((child) => child.kill());
  await kannel?.stop();
  process.exit(code ?? (signal ? 1 : 0));
});
