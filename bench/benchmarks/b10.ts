// B10: the town feed of 10,000 complaints as the app asks it (signed in, brotli), from the real
// service as one process and as one per core, against nginx sending the same bytes with the same
// headers from a file with as many workers. wrk only, 32 connections.
import os from 'node:os';
import { cpuSecondsOf } from '../lib/cpuTime.js';
import { postgresTown, sqliteTown } from '../lib/database.js';
import { assertClean, loadWithWrkOnly, type LoadFigures } from '../lib/load.js';
import { answerAsSent, startNginx } from '../lib/nginx.js';
import { startPostgres } from '../lib/postgres.js';
import { atLeast, type BenchResult, type Case } from '../lib/report.js';
import { citizenSessionAt, startAsDeployed } from '../lib/service.js';
import type { BenchOptions } from './options.js';

const feedPath = '/api/complaints/feed';
const connections = 32;
const warmUpS = 3;
const rounds = 3;
/** The targets: one process against one worker, one process per core against as many workers. */
const targets = { one: 0.6, everyCore: 0.8 };

type Measured = LoadFigures & { cpuUsPerRequest: number };

/** wrk's threads: a few for one process; one per core when every core serves, or wrk sets the pace. */
const threadsFor = (processes: number) => Math.min(os.availableParallelism(), Math.max(4, processes));

async function measure(
  dialect: string,
  databaseUrl: string,
  mobileNumber: string,
  processes: number,
  options: BenchOptions,
): Promise<Case> {
  const service = await startAsDeployed(databaseUrl, processes);
  try {
    const token = await citizenSessionAt(service.origin, mobileNumber);
    const headers = { 'accept-encoding': 'br, gzip', authorization: `Bearer ${token}` };
    const answer = await answerAsSent(service.origin + feedPath, headers);
    const nginx = await startNginx(processes, { urlPath: feedPath, ...answer });
    try {
      const copy = await answerAsSent(nginx.origin + feedPath, headers);
      const differing = Object.keys(answer.headers).filter((name) => copy.headers[name] !== answer.headers[name]);
      if (!copy.body.equals(answer.body) || differing.length > 0) {
        throw new Error(`nginx's copy of the feed differs from the service's answer (${differing.join(', ') || 'body'})`);
      }
      const serviceSide = { origin: service.origin, pid: service.child.pid ?? 0 };
      const nginxSide = { origin: nginx.origin, pid: nginx.pid };
      /** One run against one side, with the CPU time the side used per request. */
      const load = async (side: { origin: string; pid: number }, durationS: number) => {
        const cpuBefore = cpuSecondsOf(side.pid);
        const figures = await loadWithWrkOnly(
          { url: side.origin + feedPath, connections, durationS, headers, threads: threadsFor(processes) },
          'B10',
        );
        return { ...figures, cpuUsPerRequest: ((cpuSecondsOf(side.pid) - cpuBefore) * 1e6) / figures.requests };
      };
      // Each service process builds and compresses its own copy of the feed on its first requests.
      for (const side of [serviceSide, nginxSide]) await load(side, warmUpS);
      // In turns, so that what else the shared machine does weighs on both sides of a round alike.
      const served: Measured[] = [];
      const copies: Measured[] = [];
      const loadAverages: number[] = [];
      for (let round = 0; round < rounds; round++) {
        loadAverages.push(os.loadavg()[0] ?? 0);
        served.push(await load(serviceSide, options.quick ? 3 : 10));
        copies.push(await load(nginxSide, options.quick ? 3 : 10));
      }
      served.forEach((figures) => assertClean(`B10 service, ${processes} processes`, figures));
      copies.forEach((figures) => assertClean(`B10 nginx, ${processes} workers`, figures));
      const perS = (runs: Measured[]) => runs.map((figures) => Math.round(figures.requestsPerSecond));
      const cpu = (runs: Measured[]) => runs.map((figures) => figures.cpuUsPerRequest);
      const ratios = served.map((figures, round) => figures.requestsPerSecond / (copies[round]?.requestsPerSecond ?? Infinity));
      const many = processes > 1;
      return {
        name: `${dialect}, ${many ? `${processes} service processes against nginx with ${processes} workers` : '1 service process against nginx with 1 worker'}`,
        figures: {
          reqPerS: perS(served),
          cpuUsPerRequest: cpu(served),
          p99Ms: served.map((figures) => figures.latencyP99Ms),
          answerKb: answer.body.length / 1000,
          loadAverage1m: loadAverages,
        },
        baseline: { reqPerS: perS(copies), cpuUsPerRequest: cpu(copies), p99Ms: copies.map((figures) => figures.latencyP99Ms) },
        checks: [atLeast('req/s ÷ nginx req/s, each round', ratios, many ? targets.everyCore : targets.one)],
      };
    } finally {
      await nginx.stop();
    }
  } finally {
    await service.stop();
  }
}

export async function runB10(options: BenchOptions): Promise<BenchResult> {
  const { town, databaseUrl } = await sqliteTown(10_000);
  const citizen = town.citizens[0];
  if (!citizen) throw new Error('a town without citizens');
  const cores = os.availableParallelism();
  const cases: Case[] = [];
  for (const processes of [1, cores]) cases.push(await measure('SQLite', databaseUrl, citizen.mobile_number, processes, options));
  const notes: string[] = [];
  const postgres = await startPostgres();
  if ('skipped' in postgres) notes.push(`PostgreSQL not measured: ${postgres.skipped}`);
  else {
    try {
      const seeded = await postgresTown(postgres.url, 10_000);
      try {
        const first = seeded.town.citizens[0];
        if (!first) throw new Error('a town without citizens');
        for (const processes of [1, cores])
          cases.push(await measure('PostgreSQL', seeded.databaseUrl, first.mobile_number, processes, options));
      } finally {
        await seeded.drop();
      }
    } finally {
      postgres.stop();
    }
  }
  return {
    id: 'B10',
    title: `The cached town feed, 10,000 complaints, ${connections} connections, Accept-Encoding: br, gzip (wrk)`,
    baseline: 'nginx sending the same bytes with the same headers from a file (sendfile), with as many workers as service processes',
    cases,
    notes: [
      ...notes,
      `The real service as npm start runs it (KURAIVOX_WORKERS=1 and =${cores}, on SQLite and on PostgreSQL), a citizen's session; every request ` +
        'reads the session and the feed version from the database (what keeps processes correct), then sends the cached brotli answer.',
      `${warmUpS} s of warm-up a side, then ${rounds} rounds of ${options.quick ? 3 : 10} s a side in turns; the ratio is taken per round. ` +
        `wrk with ${threadsFor(1)} threads against one process, ${threadsFor(cores)} against ${cores}, on the same machine, sharing its cores.`,
      'cpuUsPerRequest: the user and system CPU time of the service processes (of the nginx workers) per request answered, from /proc; ' +
        "it moves much less than requests a second when others' work shares the machine.",
    ],
  };
}
