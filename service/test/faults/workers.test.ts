// KURAIVOX_WORKERS: the service as a primary and three processes on one fresh SQLite file. The
// first start's administrator password is made once and good in every process; a process killed
// with SIGKILL is replaced while the others answer; SIGTERM to the primary stops them all.
import { readdirSync, readFileSync, mkdtempSync, rmSync } from 'node:fs';
import { Agent, request } from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FigureSheet } from '../reliability/figures.js';
import { startServiceProcess, type ServiceProcess } from './serviceProcess.js';

const sheet = new FigureSheet('process-deaths', 12, 'Service processes killed', ['kills']);
afterAll(() => sheet.writeIfComplete());

const workers = 3;
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** The service processes whose parent is `pid`, read from /proc (not the compiler's helper process). */
function childrenOf(pid: number): number[] {
  return readdirSync('/proc')
    .filter((entry) => /^\d+$/.test(entry))
    .flatMap((entry) => {
      try {
        // "pid (name) state ppid …": the name may hold spaces, so the fields are read after its ")".
        const stat = readFileSync(`/proc/${entry}/stat`, 'utf8');
        const ppid = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
        const isService = readFileSync(`/proc/${entry}/cmdline`, 'utf8').includes('src/main.ts');
        return ppid === pid && isService ? [Number(entry)] : [];
      } catch {
        return [];
      }
    });
}

/** On a connection of its own, which any of the processes may take. */
function onNewConnection(origin: string, method: string, urlPath: string, body?: unknown): Promise<number> {
  return new Promise((resolve, reject) => {
    const sent = request(
      `${origin}${urlPath}`,
      // Should a connection be left without an answer or a reset, fail it rather than wait forever.
      { method, agent: false, timeout: 10_000, headers: body ? { 'content-type': 'application/json' } : {} },
      (reply) => {
        reply.resume();
        reply.on('end', () => resolve(reply.statusCode ?? 0));
      },
    );
    sent.once('error', reject);
    sent.once('timeout', () => sent.destroy(new Error(`${method} ${urlPath} got no answer in 10 s`)));
    sent.end(body === undefined ? undefined : JSON.stringify(body));
  });
}

/** How long a request may go without an answer or a reset before it counts as left waiting. */
const endBound = 15_000;

/** How one GET ended: its status, a reset or other error, or nothing within `bound`. */
function ended(origin: string, agent: Agent | false, bound: number): Promise<string> {
  return new Promise((resolve) => {
    const done = (outcome: string) => {
      clearTimeout(timer);
      resolve(outcome);
    };
    const sent = request(`${origin}/api/health`, { agent }, (reply) => {
      reply.resume();
      reply.once('end', () => done(`answered ${reply.statusCode}`));
      reply.once('error', () => done('reset'));
    });
    const timer = setTimeout(() => {
      done('no end');
      sent.destroy();
    }, bound);
    sent.once('error', () => done('reset'));
    sent.end();
  });
}

async function waitFor(what: string, check: () => boolean | Promise<boolean>, service: ServiceProcess): Promise<void> {
  for (let wait = 0; wait < 300; wait++) {
    if (await check()) return;
    await sleep(100);
  }
  throw new Error(`${what} did not happen within 30 s:\n${service.output()}`);
}

describe.runIf(process.platform === 'linux')('the service as one process per core', () => {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'kuraivox-workers-'));
  let service: ServiceProcess;
  let primary = 0;

  beforeAll(async () => {
    service = await startServiceProcess({
      databaseUrl: `sqlite:${path.join(dir, 'kuraivox.db')}`,
      // No password set: the first start generates one.
      env: { KURAIVOX_WORKERS: String(workers), KURAIVOX_ADMIN_PASSWORD: '' },
    });
    primary = service.child.pid ?? 0;
    await waitFor('every process listening', () => service.output().includes(`(${workers} service processes)`), service);
  });
  afterAll(async () => {
    await service?.stop();
    rmSync(dir, { recursive: true, force: true });
  });

  it('makes the first administrator password once, good in every process', async () => {
    const generated = [...service.output().matchAll(/Generated one for user "ADMIN":\s+(\S+)/g)].map((match) => match[1]);
    expect(generated).toHaveLength(1);
    expect(childrenOf(primary)).toHaveLength(workers);
    const signIns = await Promise.all(
      Array.from({ length: 2 * workers }, () =>
        onNewConnection(service.origin, 'POST', '/api/auth/admin/login', { username: 'ADMIN', password: generated[0] }),
      ),
    );
    expect(signIns).toEqual(Array.from({ length: 2 * workers }, () => 200));
  });

  it('ends every request of a run while processes are killed one after another: answered, or the connection reset', async () => {
    const kills = 7;
    const outcomes = new Map<string, number>();
    const tally = (outcome: string) => outcomes.set(outcome, (outcomes.get(outcome) ?? 0) + 1);
    const keepAlive = new Agent({ keepAlive: true, maxSockets: 8 });
    let running = true;
    // Half on a new connection each, half on kept-alive ones; none may be left waiting.
    const clients = Array.from({ length: 16 }, async (_, index) => {
      while (running) {
        const outcome = await ended(service.origin, index % 2 === 0 ? false : keepAlive, endBound);
        tally(outcome);
      }
    });
    try {
      for (let kill = 0; kill < kills; kill++) {
        await sleep(700);
        const [victim] = childrenOf(primary);
        if (victim === undefined) throw new Error('no service process to kill');
        process.kill(victim, 'SIGKILL');
        await waitFor(
          'a new process in place of the killed one',
          () => {
            const now = childrenOf(primary);
            return now.length === workers && !now.includes(victim);
          },
          service,
        );
      }
      await sleep(700);
    } finally {
      running = false;
      await Promise.all(clients);
      keepAlive.destroy();
    }
    const total = [...outcomes.values()].reduce((sum, times) => sum + times, 0);
    expect(outcomes.get('no end')).toBeUndefined();
    expect(outcomes.get('answered 200')).toBeGreaterThan(total / 2);
    sheet.add('kills', [
      `KURAIVOX_WORKERS=${workers} on SQLite: ${kills} service processes killed with SIGKILL one after another, each once its replacement was up, while 16 clients asked for health without a pause (8 on a new connection each, 8 on 8 kept-alive connections): ${total.toLocaleString('en-US')} requests.`,
      `Every request ended: ${[...outcomes].map(([outcome, times]) => `${outcome} ×${times.toLocaleString('en-US')}`).join(', ')}; none was left without an answer or a reset past ${endBound / 1000} s (the service's request limit is 120 s). The processes take their connections from the shared socket themselves, so none is handed to a process as it dies.`,
    ]);
  });

  it('replaces a process killed with SIGKILL while the others answer, and stops them all on SIGTERM', async () => {
    const before = childrenOf(primary);
    const victim = before[0] as number;
    process.kill(victim, 'SIGKILL');
    // Requests in flight on the killed process are reset with it; from then on the others answer.
    await waitFor('the primary seeing the end', () => service.output().includes(`Service process ${victim} ended (SIGKILL)`), service);
    const meanwhile: number[] = [];
    await waitFor(
      'a new process in place of the killed one',
      async () => {
        meanwhile.push(await onNewConnection(service.origin, 'GET', '/api/health'));
        const now = childrenOf(primary);
        return now.length === workers && !now.includes(victim);
      },
      service,
    );
    expect(meanwhile.filter((status) => status !== 200)).toEqual([]);
    expect(service.output()).toContain(`Service process ${victim} ended (SIGKILL); starting another.`);
    const after = childrenOf(primary);
    await waitFor('the new process answering', async () => (await onNewConnection(service.origin, 'GET', '/api/health')) === 200, service);

    await service.stop();
    expect(service.exit).toEqual({ code: 0, signal: null });
    for (const pid of after) expect(() => process.kill(pid, 0)).toThrow();
  });
});
