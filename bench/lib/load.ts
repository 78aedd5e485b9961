// HTTP load on loopback, reduced to the figures the benchmarks print. wrk (Debian's package,
// installed when missing and possible): one autocannon process parses big bodies at about 65 MB/s
// a worker, so on the complaint list it measures itself, not the service. autocannon with many
// workers otherwise, except where a benchmark requires wrk.
import { spawn } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import os from 'node:os';
import autocannon from 'autocannon';
import { scratchPath } from './database.js';
import { findOrInstall, requireTool } from './tools.js';

export interface LoadSpec {
  url: string;
  connections: number;
  durationS: number;
  method?: string;
  headers?: Record<string, string>;
  body?: string;
  /** Requests taken in turn, each once (e.g. one status change per complaint); else the url's path. */
  requests?: { path: string; body?: string }[];
  /** wrk's threads; at most 4 by default. */
  threads?: number;
}

export interface LoadFigures {
  requestsPerSecond: number;
  latencyP50Ms: number;
  latencyP99Ms: number;
  latencyMaxMs: number;
  requests: number;
  errors: number;
  non2xx: number;
  /** Response bytes per second. */
  bytesPerSecond: number;
}

// BENCH_LOAD_TOOL=autocannon tries the fallback on a machine that has wrk.
const wrk = process.env.BENCH_LOAD_TOOL === 'autocannon' ? null : findOrInstall('wrk');
export const loadTool = wrk ? 'wrk' : 'autocannon';

const luaString = (text: string) => JSON.stringify(text);

/** A wrk script: the method, headers and body, the paths split between threads, figures as JSON. */
function wrkScript(plan: LoadSpec, threads: number): string {
  const headers = Object.entries(plan.headers ?? {})
    .map(([name, value]) => `  [${luaString(name)}] = ${luaString(value)},`)
    .join('\n');
  const url = new URL(plan.url);
  const requests = plan.requests ?? [{ path: url.pathname + url.search, body: plan.body }];
  const entry = (request: { path: string; body?: string }) =>
    `{ ${luaString(request.path)}, ${request.body === undefined ? 'nil' : luaString(request.body)} }`;
  return `
local requests = { ${requests.map(entry).join(',\n')} }
local headers = {
${headers}
}
local method = ${luaString(plan.method ?? 'GET')}
local threads = ${threads}
local next_thread = 0
local once = ${plan.requests ? 'true' : 'false'}

setup = function(thread)
  thread:set("thread_index", next_thread)
  next_thread = next_thread + 1
end

local sent = 0
request = function()
  local index = thread_index + sent * threads
  sent = sent + 1
  if once and index >= #requests then index = #requests - 1 end
  local chosen = requests[(index % #requests) + 1]
  return wrk.format(method, chosen[1], headers, chosen[2])
end

done = function(summary, latency, requests)
  local e = summary.errors
  io.write(string.format('BENCH_JSON {"requests":%d,"durationUs":%d,"bytes":%d,"errors":%d,"non2xx":%d,"p50":%d,"p99":%d,"max":%d}\\n',
    summary.requests, summary.duration, summary.bytes, e.connect + e.read + e.write + e.timeout, e.status,
    latency:percentile(50), latency:percentile(99), latency.max))
end
`;
}

let scripts = 0;

async function loadWithWrk(binary: string, plan: LoadSpec): Promise<LoadFigures> {
  const threads = Math.max(1, Math.min(plan.threads ?? 4, plan.connections));
  const script = scratchPath(`load-${scripts++}.lua`);
  writeFileSync(script, wrkScript(plan, threads));
  const origin = new URL(plan.url).origin;
  const output = await new Promise<string>((resolve, reject) => {
    const child = spawn(binary, [
      '-t',
      String(threads),
      '-c',
      String(plan.connections),
      '-d',
      `${plan.durationS}s`,
      '--timeout',
      '30s',
      '-s',
      script,
      origin,
    ]);
    let text = '';
    child.stdout.on('data', (chunk: Buffer) => (text += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (text += chunk.toString()));
    child.once('error', reject);
    child.once('exit', (code) => (code === 0 ? resolve(text) : reject(new Error(`wrk ended with ${code}: ${text}`))));
  });
  const line = output.split('\n').find((entry) => entry.startsWith('BENCH_JSON '));
  if (!line) throw new Error(`wrk printed no figures: ${output}`);
  const figures = JSON.parse(line.slice('BENCH_JSON '.length)) as Record<string, number>;
  const seconds = (figures.durationUs ?? 0) / 1e6;
  return {
    requestsPerSecond: (figures.requests ?? 0) / seconds,
    latencyP50Ms: (figures.p50 ?? 0) / 1000,
    latencyP99Ms: (figures.p99 ?? 0) / 1000,
    latencyMaxMs: (figures.max ?? 0) / 1000,
    requests: figures.requests ?? 0,
    errors: figures.errors ?? 0,
    non2xx: figures.non2xx ?? 0,
    bytesPerSecond: (figures.bytes ?? 0) / seconds,
  };
}

async function loadWithAutocannon(plan: LoadSpec): Promise<LoadFigures> {
  const requests = plan.requests;
  let next = 0;
  const result = await autocannon({
    url: plan.url,
    connections: plan.connections,
    duration: plan.durationS,
    // Workers refuse settings given as undefined, so only those set are passed.
    ...(plan.method ? { method: plan.method } : {}),
    ...(plan.headers ? { headers: plan.headers } : {}),
    ...(plan.body !== undefined ? { body: plan.body } : {}),
    // Functions cannot cross into worker threads: a run over requests stays on this thread.
    ...(requests ? {} : { workers: Math.max(1, os.availableParallelism() - 4) }),
    ...(requests
      ? {
          amount: requests.length,
          requests: [{ setupRequest: (request) => ({ ...request, ...requests[Math.min(next++, requests.length - 1)] }) }],
        }
      : {}),
  });
  return {
    requestsPerSecond: result.requests.average,
    latencyP50Ms: result.latency.p50,
    latencyP99Ms: result.latency.p99,
    latencyMaxMs: result.latency.max,
    requests: result.requests.total,
    errors: result.errors + result.timeouts,
    non2xx: result.non2xx,
    bytesPerSecond: result.throughput.average,
  };
}

export function load(plan: LoadSpec): Promise<LoadFigures> {
  return wrk ? loadWithWrk(wrk, plan) : loadWithAutocannon(plan);
}

/** With wrk only: where autocannon would measure itself rather than the server. */
export function loadWithWrkOnly(plan: LoadSpec, why: string): Promise<LoadFigures> {
  return loadWithWrk(wrk ?? requireTool('wrk', why), plan);
}

/** Fails loudly when a run measured refusals or errors instead of the work. */
export function assertClean(name: string, figures: LoadFigures): void {
  if (figures.errors > 0 || figures.non2xx > 0) {
    throw new Error(`${name}: ${figures.errors} errors and ${figures.non2xx} non-2xx answers out of ${figures.requests}`);
  }
}
