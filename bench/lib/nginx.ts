// nginx serving one precomputed answer from a file: the ceiling a static server reaches on the
// same bytes. Its prefix, pid, logs and temp dirs live in a scratch dir; it runs in the foreground.
import { spawn, type ChildProcess } from 'node:child_process';
import { get } from 'node:http';
import { chmodSync, existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { freePort } from '../../testkit/serviceProcess.js';
import { scratchPath } from './database.js';
import { requireTool } from './tools.js';

export interface StaticAnswer {
  /** The path it answers at. */
  urlPath: string;
  body: Buffer;
  headers: Record<string, string>;
}

export interface NginxUnderTest {
  origin: string;
  /** The master's process id; its workers are its children. */
  pid: number;
  stop(): Promise<void>;
}

// Headers of the connection and of the moment, which nginx writes itself.
const ownHeaders = new Set(['date', 'connection', 'keep-alive', 'content-length', 'transfer-encoding']);

/** An answer's bytes as sent, still compressed, with its headers (except those nginx writes itself). */
export function answerAsSent(url: string, headers: Record<string, string>): Promise<Omit<StaticAnswer, 'urlPath'>> {
  return new Promise((resolve, reject) => {
    get(url, { headers }, (reply) => {
      const parts: Buffer[] = [];
      reply.on('data', (part: Buffer) => parts.push(part));
      reply.on('end', () => {
        if (reply.statusCode !== 200) reject(new Error(`${url} answered ${reply.statusCode}`));
        const kept: Record<string, string> = {};
        for (const [name, value] of Object.entries(reply.headers)) {
          if (typeof value === 'string' && !ownHeaders.has(name)) kept[name] = value;
        }
        resolve({ body: Buffer.concat(parts), headers: kept });
      });
    }).once('error', reject);
  });
}

let runs = 0;

export async function startNginx(workers: number, answer: StaticAnswer): Promise<NginxUnderTest> {
  const binary = requireTool('nginx', 'Comparing the service with nginx');
  const dir = scratchPath(`nginx-${runs++}`);
  mkdirSync(dir, { recursive: true });
  // As root, nginx's workers run as nobody: they must reach the file and the temp dirs.
  chmodSync(path.dirname(dir), 0o755);
  chmodSync(dir, 0o755);
  const bodyFile = path.join(dir, 'answer');
  writeFileSync(bodyFile, answer.body);
  const port = await freePort();
  const headers = Object.entries(answer.headers)
    .filter(([name]) => name.toLowerCase() !== 'content-type')
    .map(([name, value]) => `      add_header ${name} ${JSON.stringify(value)};`)
    .join('\n');
  const contentType = answer.headers['content-type'] ?? 'application/octet-stream';
  const errorLog = path.join(dir, 'error.log');
  writeFileSync(
    path.join(dir, 'nginx.conf'),
    `daemon off;
worker_processes ${workers};
pid ${dir}/nginx.pid;
error_log ${errorLog} warn;
events { worker_connections 4096; }
http {
  access_log off;
  sendfile on;
  # The answer's own ETag goes with its other headers.
  etag off;
  server_tokens off;
  tcp_nopush on;
  keepalive_requests 1000000;
  client_body_temp_path ${dir}/client_body;
  proxy_temp_path ${dir}/proxy;
  fastcgi_temp_path ${dir}/fastcgi;
  uwsgi_temp_path ${dir}/uwsgi;
  scgi_temp_path ${dir}/scgi;
  server {
    listen 127.0.0.1:${port};
    location = ${answer.urlPath} {
      alias ${bodyFile};
      types {}
      default_type ${JSON.stringify(contentType)};
${headers}
    }
  }
}
`,
  );
  const child: ChildProcess = spawn(binary, ['-p', dir, '-e', errorLog, '-c', path.join(dir, 'nginx.conf')], { stdio: 'ignore' });
  const origin = `http://127.0.0.1:${port}`;
  const stop = async () => {
    if (child.exitCode !== null || child.signalCode !== null) return;
    child.kill('SIGTERM');
    await new Promise((resolve) => child.once('exit', resolve));
  };
  for (let wait = 0; wait < 100; wait++) {
    if (child.exitCode !== null) break;
    try {
      const reply = await fetch(`${origin}${answer.urlPath}`, { headers: { 'accept-encoding': 'br, gzip' } });
      await reply.arrayBuffer();
      if (reply.status === 200 && child.pid !== undefined) return { origin, pid: child.pid, stop };
    } catch {
      // Not listening yet.
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  await stop();
  throw new Error(`nginx did not serve the file:\n${existsSync(errorLog) ? readFileSync(errorLog, 'utf8') : ''}`);
}
