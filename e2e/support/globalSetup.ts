// Builds the app when stale and starts the real server on a free port with a throwaway database.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { TestProject } from 'vitest/node';
import { buildAppIfStale } from '../../scripts/build-app.mjs';
import { startServiceProcess } from '../../testkit/serviceProcess.js';

/**
 * Merges these keys into vitest's own type, so `provide` below and `inject` in the scenarios are
 * checked against the same names and types. A new value needs an entry here and a `provide` call
 * in `setup`.
 */
declare module 'vitest' {
  export interface ProvidedContext {
    baseUrl: string;
    adminUsername: string;
    adminPassword: string;
  }
}

export default async function setup(project: TestProject) {
  buildAppIfStale();
  const dataDir = mkdtempSync(path.join(tmpdir(), 'kuraivox-e2e-'));
  const adminUsername = 'ADMIN';
  const adminPassword = 'e2e-admin-password';
  // `process.env` is spread first, so the keys listed after it win over variables of the same name
  // in the caller's shell.
  const service = await startServiceProcess({
    stdout: 'ignore',
    stderr: 'inherit',
    env: {
      ...process.env,
      NODE_ENV: 'production',
      DATABASE_URL: `sqlite:${path.join(dataDir, 'e2e.db')}`,
      KURAIVOX_ADMIN_USERNAME: adminUsername,
      KURAIVOX_ADMIN_PASSWORD: adminPassword,
      LOG_LEVEL: 'warn',
      // Every scenario registers its own citizens from 127.0.0.1.
      KURAIVOX_REQUEST_LIMIT_SCALE: '50',
    },
  });
  const baseUrl = service.origin;
  project.provide('baseUrl', baseUrl);
  project.provide('adminUsername', adminUsername);
  project.provide('adminPassword', adminPassword);

  return async () => {
    // The service is stopped before its directory goes, because the database file it uses lies in
    // there.
    await service.stop();
    rmSync(dataDir, { recursive: true, force: true });
  };
}
