// Gives the route tests a real PostgreSQL: TEST_POSTGRES_URL when set, otherwise a throwaway
// cluster of the machine's PostgreSQL binaries, stopped again at the end. Without binaries the
// PostgreSQL tests are skipped with the reason, except with CI=true, where that fails the run.
import { execFileSync } from 'node:child_process';
import { chownSync, existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { TestProject } from 'vitest/node';
import { freePort } from '../../testkit/serviceProcess.js';

declare module 'vitest' {
  export interface ProvidedContext {
    /** Superuser URL of the test cluster, or null when the PostgreSQL tests are skipped. */
    postgresUrl: string | null;
    postgresSkipReason: string;
  }
}

export function findBinaries(): string | null {
  const root = '/usr/lib/postgresql';
  const preferred = path.join(root, '15', 'bin');
  if (existsSync(path.join(preferred, 'pg_ctl'))) return preferred;
  if (!existsSync(root)) return null;
  const other = readdirSync(root)
    .map((version) => path.join(root, version, 'bin'))
    .find((bin) => existsSync(path.join(bin, 'pg_ctl')));
  return other ?? null;
}

export default async function setup(project: TestProject): Promise<(() => void) | undefined> {
  if (process.env.TEST_POSTGRES_URL) {
    project.provide('postgresUrl', process.env.TEST_POSTGRES_URL);
    project.provide('postgresSkipReason', '');
    return undefined;
  }
  const skip = (reason: string) => {
    if (process.env.CI === 'true') throw new Error(`PostgreSQL route tests cannot run: ${reason}`);
    console.warn(`Skipping the PostgreSQL route tests: ${reason}.`);
    project.provide('postgresUrl', null);
    project.provide('postgresSkipReason', reason);
    return undefined;
  };
  const bin = findBinaries();
  if (!bin) return skip('no PostgreSQL binaries under /usr/lib/postgresql and TEST_POSTGRES_URL is not set');
  try {
    const cluster = await startCluster(bin);
    project.provide('postgresUrl', cluster.url);
    project.provide('postgresSkipReason', '');
    return cluster.stop;
  } catch (error) {
    return skip(`the throwaway cluster did not start (${error instanceof Error ? error.message.split('\n')[0] : String(error)})`);
  }
}

export interface Cluster {
  url: string;
  /** Stops the server and removes the cluster. */
  stop: () => void;
  /** Stops and starts the server of the cluster, keeping its data: what a restart does to clients. */
  stopServer: () => void;
  startServer: () => void;
}

export async function startCluster(bin: string): Promise<Cluster> {
  // PostgreSQL refuses to run as root: as root, the cluster belongs to the postgres user.
  const asRoot = process.getuid?.() === 0;
  const dir = mkdtempSync(path.join(os.tmpdir(), 'kuraivox-pg-'));
  const run = (command: string, args: string[]) =>
    asRoot
      ? execFileSync('runuser', ['-u', 'postgres', '--', path.join(bin, command), ...args], { stdio: 'pipe' })
      : execFileSync(path.join(bin, command), args, { stdio: 'pipe' });
  const dataDir = path.join(dir, 'data');
  const port = await freePort();
  // A throwaway cluster: durability settings off make CREATE DATABASE per test file cheap.
  const serverOptions = `-c listen_addresses=127.0.0.1 -p ${port} -k ${dir} -c fsync=off -c synchronous_commit=off -c full_page_writes=off -c max_connections=300`;
  const startServer = () => run('pg_ctl', ['-D', dataDir, '-l', path.join(dir, 'server.log'), '-w', '-o', serverOptions, 'start']);
  const stop = () => {
    try {
      run('pg_ctl', ['-D', dataDir, '-m', 'immediate', '-w', 'stop']);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  };
  try {
    if (asRoot) {
      const uid = Number(execFileSync('id', ['-u', 'postgres']).toString().trim());
      const gid = Number(execFileSync('id', ['-g', 'postgres']).toString().trim());
      chownSync(dir, uid, gid);
    }
    run('initdb', ['-D', dataDir, '-A', 'trust', '-U', 'postgres', '--no-sync', '-E', 'UTF8']);
    startServer();
  } catch (error) {
    rmSync(dir, { recursive: true, force: true });
    throw error;
  }
  return {
    url: `postgres://postgres@127.0.0.1:${port}/postgres`,
    stop,
    stopServer: () => run('pg_ctl', ['-D', dataDir, '-m', 'fast', '-w', 'stop']),
    startServer,
  };
}
