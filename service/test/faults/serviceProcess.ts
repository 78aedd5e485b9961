// The real service as its own process (src/main.ts, as `npm start` runs it) on a loopback port,
// for the tests that kill it, starve it or load it.
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { serviceEnv } from '../../../scripts/service-env.mjs';
import { startServiceProcess as startProcess, type ServiceProcess } from '../../../testkit/serviceProcess.js';
import { adminPassword } from '../harness.js';

export type { ServiceProcess };

const serviceDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');

export interface ProcessOptions {
  databaseUrl: string;
  env?: Record<string, string>;
  /** Modules loaded before the service (e.g. a probe of the event loop). */
  preload?: string[];
  /** A free one by default. */
  port?: number;
}

/** With nothing of the test runner's environment, its output kept for the failure message. */
export function startServiceProcess(options: ProcessOptions): Promise<ServiceProcess> {
  return startProcess({
    cwd: serviceDir,
    port: options.port,
    nodeFlags: (options.preload ?? []).flatMap((module) => ['--import', module]),
    env: {
      ...serviceEnv,
      PATH: process.env.PATH ?? '',
      DATABASE_URL: options.databaseUrl,
      KURAIVOX_ADMIN_PASSWORD: adminPassword,
      LOG_LEVEL: 'warn',
      APP_DIST: path.join(os.tmpdir(), 'kuraivox-no-app'),
      ...options.env,
    },
  });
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
  const reply = await fetch(`${origin}${url}`, {
    method,
    headers,
    body: options.body === undefined ? undefined : JSON.stringify(options.body),
  });
  return { status: reply.status, body: await reply.text(), headers: reply.headers };
}
