// Starts the service with the settings of the environment: one process, or with KURAIVOX_WORKERS
// above 1 a primary that supervises that many (see supervisor.ts), each starting here too.
import cluster from 'node:cluster';
import os from 'node:os';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';

// sharp, argon2 and zlib share libuv's thread pool; it is sized once, when first used, so this
// must be set before anything can use it (service processes inherit it).
process.env.UV_THREADPOOL_SIZE ??= String(Math.max(4, os.availableParallelism()));

const { ConfigError, loadConfig, runningLine } = await import('./config.js');

let config;
try {
  config = loadConfig();
} catch (error) {
  if (!(error instanceof ConfigError)) throw error;
  console.error(error.message);
  process.exit(1);
}

let generatedNow = false;
const onGeneratedAdminPassword = (password: string) => {
  generatedNow = true;
  // Shown once, on the console only: it is not logged and only its hash is stored.
  console.log(
    `\nNo administrator password is set. Generated one for user "${config.adminUsername}":\n\n    ${password}\n\n` +
      'It is shown only this once. Set KURAIVOX_ADMIN_PASSWORD (or _HASH) to choose your own.\n',
  );
};

if (config.workers > 1 && cluster.isPrimary) {
  const { superviseWorkers } = await import('./supervisor.js');
  await superviseWorkers(config, onGeneratedAdminPassword);
} else {
  const { default: sharp } = await import('sharp');
  // Every photo is new: libvips' operation cache would only hold on to decoded pictures.
  sharp.cache(false);

  // V8 collects only when more is allocated, so an idle service would keep a burst of photo bodies' memory.
  setFlagsFromString('--expose-gc');
  const collectGarbage = runInNewContext('gc') as () => void;

  const { buildServer } = await import('./server.js');
  const { scaledRateLimits } = await import('./routes/context.js');

  const app = await buildServer(config, {
    rateLimits: scaledRateLimits(config.requestLimitScale),
    collectGarbage,
    onGeneratedAdminPassword,
  });

  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.once(signal, () => {
      app.close().then(
        () => process.exit(0),
        () => process.exit(1),
      );
    });
  }

  await app.listen({ port: config.port, host: config.host });
  // Under a primary, the primary says it once all its processes listen.
  if (cluster.isPrimary) console.log(runningLine(config, generatedNow));
}
