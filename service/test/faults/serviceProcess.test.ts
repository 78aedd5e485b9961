// The process kit every test layer and the benchmarks start the service with: a start that fails
// must say why at once instead of waiting out the health check, and a stop must leave nothing running.
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { startServiceProcess } from './serviceProcess.js';

describe('the service as a process', () => {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'kuraivox-process-'));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it('fails to start with what the service printed, as soon as it exits', { timeout: 30_000 }, async () => {
    const started = startServiceProcess({ databaseUrl: 'mysql://127.0.0.1/kuraivox' });
    await expect(started).rejects.toThrow(
      /exited while starting \(\{"code":1,"signal":null\}\)[\s\S]*DATABASE_URL[\s\S]*must start with "sqlite:"/,
    );
  });

  it.each([
    // SIGTERM: the service's own shutdown.
    ['stop', { code: 0, signal: null }],
    ['crash', { code: null, signal: 'SIGKILL' }],
  ] as const)('%s ends it and frees its port', { timeout: 90_000 }, async (how, exit) => {
    const service = await startServiceProcess({ databaseUrl: `sqlite:${path.join(dir, `${how}.db`)}` });
    expect((await fetch(`${service.origin}/api/health`)).status).toBe(200);
    await service[how]();
    expect(service.exit).toEqual(exit);
    await expect(fetch(`${service.origin}/api/health`)).rejects.toThrow();
  });
});
