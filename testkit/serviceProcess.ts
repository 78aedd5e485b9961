// The service in a process of its own on a free loopback port, for the end-to-end scenarios, the
// fault tests and the benchmarks: started, waited on until its health check answers, stopped.
import { spawn, type ChildProcess, type IOType } from 'node:child_process';
import { createServer } from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
/** What `npm start` runs. */
export const serviceEntry = path.join(repoRoot, 'service/src/main.ts');

const healthTimeoutMs = 60_000;

/** A loopback port nothing listens on at the moment of asking. */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      server.close(() => (typeof address === 'object' && address ? resolve(address.port) : reject(new Error('no port'))));
    });
  });
}

/** Where a stream of the process goes: kept for `output()`, passed to this process's own, or dropped. */
export type OutputTo = 'keep' | 'inherit' | 'ignore';

export interface ServiceProcessOptions {
  /** The process's whole environment, except PORT and HOST, which are set here. */
  env: NodeJS.ProcessEnv;
  /** A TypeScript entry that starts a server listening on PORT and HOST; the service's own by default. */
  entry?: string;
  /** Node flags after `--import tsx`: more modules to load first, profiling. */
  nodeFlags?: string[];
  cwd?: string;
  stdout?: OutputTo;
  stderr?: OutputTo;
  /** An IPC channel, for `child.send` and its 'message' events. */
  ipc?: boolean;
  /** The port to listen on (e.g. started again where a load balancer expects it); a free one by default. */
  port?: number;
}

export interface ExitStatus {
  code: number | null;
  signal: NodeJS.Signals | null;
}

export interface ServiceProcess {
  origin: string;
  child: ChildProcess;
  /** What it printed on the streams kept, for the failure message of a test. */
  output(): string;
  /** Whether it has exited, and how. */
  exit: ExitStatus | null;
  exited: Promise<ExitStatus>;
  /** kill -9: no shutdown of any kind. */
  crash(): Promise<void>;
  /** SIGTERM, as a supervisor stops it. */
  stop(): Promise<void>;
}

/** Starts the process and resolves once /api/health answers 200; rejects, with what it printed, if it exits first. */
export async function startServiceProcess(options: ServiceProcessOptions): Promise<ServiceProcess> {
  const port = options.port ?? (await freePort());
  const stdout = options.stdout ?? 'keep';
  const stderr = options.stderr ?? 'keep';
  const stdio = (to: OutputTo): IOType => (to === 'keep' ? 'pipe' : to);
  // process.execPath with the entry file itself: no npm or tsx wrapper whose children would outlive a kill.
  const child = spawn(process.execPath, ['--import', 'tsx', ...(options.nodeFlags ?? []), options.entry ?? serviceEntry], {
    cwd: options.cwd ?? repoRoot,
    env: { ...options.env, PORT: String(port), HOST: '127.0.0.1' },
    stdio: ['ignore', stdio(stdout), stdio(stderr), ...(options.ipc ? ['ipc' as const] : [])],
  });
  let printed = '';
  const keep = (chunk: Buffer) => {
    printed = (printed + chunk.toString()).slice(-20_000);
  };
  child.stdout?.on('data', keep);
  child.stderr?.on('data', keep);
  const exited = new Promise<ExitStatus>((resolve) => {
    child.once('exit', (code, signal) => {
      handle.exit = { code, signal };
      resolve(handle.exit);
    });
  });
  const stopWith = async (signal: NodeJS.Signals) => {
    if (handle.exit) return;
    child.kill(signal);
    await exited;
  };
  const handle: ServiceProcess = {
    origin: `http://127.0.0.1:${port}`,
    child,
    output: () => printed,
    exit: null,
    exited,
    crash: () => stopWith('SIGKILL'),
    stop: () => stopWith('SIGTERM'),
  };
  await waitUntilHealthy(handle);
  return handle;
}

async function waitUntilHealthy(service: ServiceProcess): Promise<void> {
  const deadline = Date.now() + healthTimeoutMs;
  while (Date.now() < deadline) {
    if (service.exit) throw new Error(`The service exited while starting (${JSON.stringify(service.exit)}):\n${service.output()}`);
    try {
      if ((await fetch(`${service.origin}/api/health`)).status === 200) return;
    } catch {
      // Not listening yet.
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  await service.crash();
  throw new Error(`The service did not become healthy within ${healthTimeoutMs / 1000} s:\n${service.output()}`);
}
