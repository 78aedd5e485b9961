// The real service as its own process (src/main.ts, as `npm start` runs it) on a loopback port,
// for the tests that kill it, starve it or load it.
import { spawn, type ChildProcess } from 'node:child_process';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { serviceEnv } from '../../../scripts/service-env.mjs';
import { adminPassword } from '../harness.js';
import { freePort } from '../freePort.js';

const serviceDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');

export interface ServiceProcess {
  origin: string;
  child: ChildProcess;
  /** What it printed, for the failure message of a test. */
  output(): string;
  /** Whether it has exited, and how. */
  exit: { code: number | null; signal: NodeJS.Signals | null } | null;
  /** kill -9: no shutdown of any kind. */
  crash(): Promise<void>;
  /** SIGTERM, as a supervisor stops it. */
  stop(): Promise<void>;
}

export interface ProcessOptions {
  databaseUrl: string;
  env?: Record<string, string>;
  /** Modules loaded before the service (e.g. a probe of the event loop). */
  preload?: string[];
}

export async function startServiceProcess(options: ProcessOptions): Promise<ServiceProcess> {
  const port = await freePort();
  const imports = ['tsx', ...(options.preload ?? [])].flatMap((module) => ['--import', module]);
  // process.execPath with the entry file itself: no npm or tsx wrapper whose children would outlive a kill.
  const child = spawn(process.execPath, [...imports, 'src/main.ts'], {
    cwd: serviceDir,
    env: {
      ...serviceEnv,
      PATH: process.env.PATH ?? '',
      PORT: String(port),
      HOST: '127.0.0.1',
      DATABASE_URL: options.databaseUrl,
      KURAIVOX_ADMIN_PASSWORD: adminPassword,
      LOG_LEVEL: 'warn',
      APP_DIST: path.join(os.tmpdir(), 'kuraivox-no-app'),
      ...options.env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let printed = '';
  const keep = (chunk: Buffer) => {
    printed = (printed + chunk.toString()).slice(-20_000);
  };
  child.stdout?.on('data', keep);
  child.stderr?.on('data', keep);
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const handle: ServiceProcess = {
    origin: `http://127.0.0.1:${port}`,
    child,
    output: () => printed,
    exit: null,
    crash: async () => {
      if (handle.exit) return;
      child.kill('SIGKILL');
      await exited;
    },
    stop: async () => {
      if (handle.exit) return;
      child.kill('SIGTERM');
      await exited;
    },
  };
  child.once('exit', (code, signal) => {
    handle.exit = { code, signal };
  });
  await waitUntilHealthy(handle);
  return handle;
}

async function waitUntilHealthy(service: ServiceProcess): Promise<void> {
  const deadline = Date.now() + 60_000;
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
  throw new Error(`The service did not become healthy within 60 s:\n${service.output()}`);
}

/** JSON over loopback HTTP, as the app sends it. */
export async function call(
  origin: string,
  method: string,
  url: string,
  options: { token?: string; body?: unknown; forwardedFor?: string } = {},
): Promise<{ status: number; body: string; headers: Headers }> {
  const headers: Record<string, string> = {};
  if (options.token) headers.authorization = `Bearer ${options.token}`;
  if (options.body !== undefined) headers['content-type'] = 'application/json';
  if (options.forwardedFor) headers['x-forwarded-for'] = options.forwardedFor;
  const reply = await fetch(`${origin}${url}`, { method, headers, body: options.body === undefined ? undefined : JSON.stringify(options.body) });
  return { status: reply.status, body: await reply.text(), headers: reply.headers };
}
