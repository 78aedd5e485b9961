// Several service processes on one PostgreSQL behind nginx, with the deployment example's own
// config (deploy/nginx/kuraivox.conf): a mixed load of registrations, sign-ins, filings with a
// photo, status steps and feed and list reads goes through nginx while one process is killed with SIGKILL
// and started again. Nothing acknowledged may be lost, nothing but the writes in flight on the
// killed process may fail, and sessions, sign-in locks and filing keys hold across processes.
import { spawn, type ChildProcess } from 'node:child_process';
import { chmodSync, existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Complaint, ComplaintFeed, ComplaintFeedChanges } from '@kuraivox/contract';
import { repoRoot, freePort } from '../../../testkit/serviceProcess.js';
import { adminPassword, complaintBody } from '../harness.js';
import { dataUrl, jpeg } from '../images.js';
import { findBinaries, startCluster, type Cluster } from '../postgres-setup.js';
import { startServiceProcess, type ServiceProcess } from './serviceProcess.js';

const inCi = process.env.CI === 'true';
/**
 * With the kill at 6 s, this leaves about 16 s for the restart and for the restarted process to
 * take requests again, which the test checks for.
 */
const loadMs = 22_000;
/** Long enough into the load for every kind of request to be under way. */
const killAtMs = 6_000;
const citizenClients = 12;
const adminClients = 2;

/**
 * Looks through PATH first and then the two sbin directories, which are often not in an ordinary
 * user's PATH. Empty PATH entries are skipped, the first match wins, and null means none was
 * found.
 */
function findNginx(): string | null {
  for (const dir of [...(process.env.PATH ?? '').split(path.delimiter), '/usr/sbin', '/usr/local/sbin']) {
    const candidate = path.join(dir, 'nginx');
    if (dir && existsSync(candidate)) return candidate;
  }
  return null;
}

/**
 * Outside CI a missing nginx or PostgreSQL skips the suite with a warning. In CI the suite runs
 * regardless and its setup throws, so a missing program cannot pass unnoticed as a skipped test.
 */
const nginxBinary = findNginx();
if (!nginxBinary && !inCi) console.warn('Skipping the load-balancer test: nginx is not installed (apt-get install nginx).');
const postgresBinaries = findBinaries();
if (!postgresBinaries && !inCi) console.warn('Skipping the load-balancer test: no PostgreSQL binaries under /usr/lib/postgresql.');

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Both times come from `performance.now()`, the same clock that later records the kill and the
 * restart, so they can be compared directly. `upstream` is empty when a process was asked
 * directly, without nginx.
 */
interface Answer {
  method: string;
  url: string;
  status: number;
  body: string;
  /** The processes nginx tried, in order ("127.0.0.1:3001, 127.0.0.1:3002" when it retried). */
  upstream: string;
  sentAt: number;
  doneAt: number;
}

interface Send {
  token?: string;
  body?: unknown;
  /** A body sent as it is, e.g. a picture. */
  raw?: { type: string; bytes: Buffer };
  forwardedFor?: string;
  headers?: Record<string, string>;
}

/** Every request through nginx, kept for the checks at the end. */
const answers: Answer[] = [];

/**
 * Returns an answer whatever its status and leaves the judgement to the caller; only a failed
 * connection rejects. A raw body takes precedence over a JSON one, for the content type as well as
 * the payload. `doneAt` is taken after the whole body has been read.
 */
async function send(origin: string, method: string, url: string, options: Send = {}): Promise<Answer> {
  const headers: Record<string, string> = { ...options.headers };
  if (options.token) headers.authorization = `Bearer ${options.token}`;
  if (options.body !== undefined) headers['content-type'] = 'application/json';
  if (options.raw) headers['content-type'] = options.raw.type;
  // The test plays the phones' carrier proxy in front of nginx (TRUST_PROXY=2): each phone its address.
  if (options.forwardedFor) headers['x-forwarded-for'] = options.forwardedFor;
  const sentAt = performance.now();
  const reply = await fetch(`${origin}${url}`, {
    method,
    headers,
    body: options.raw ? new Uint8Array(options.raw.bytes) : options.body === undefined ? undefined : JSON.stringify(options.body),
  });
  const body = await reply.text();
  return { method, url, status: reply.status, body, upstream: reply.headers.get('x-upstream') ?? '', sentAt, doneAt: performance.now() };
}

/** nginx with its own prefix, temp dirs, pid and logs under `dir`, in the foreground. */
async function startNginx(
  binary: string,
  dir: string,
  port: number,
  upstreams: number[],
): Promise<{ child: ChildProcess; log: () => string }> {
  // The site is built from the deployment example, with only the addresses filled in, so the retry
  // and error rules under test are the ones that file holds.
  const example = readFileSync(path.join(repoRoot, 'deploy/nginx/kuraivox.conf'), 'utf8');
  let servers = 0;
  // Each server line takes the next port in order, so the second line gets the second port, and
  // the indentation is kept. The counter also records how many lines matched.
  const site = example
    .replace(/^(\s*)server 127\.0\.0\.1:\d+;$/gm, (_line, indent: string) => `${indent}server 127.0.0.1:${upstreams[servers++]};`)
    .replace(/^(\s*)listen 80;$/m, `$1listen 127.0.0.1:${port};`);
  // A replacement that finds nothing leaves the text as it was without any error. Checking the
  // count and the listen line catches an edited example here, not later as a puzzling connection
  // failure.
  if (servers !== upstreams.length || !site.includes(`listen 127.0.0.1:${port};`)) {
    throw new Error('deploy/nginx/kuraivox.conf no longer has the three upstream servers and the listen line this test fills in');
  }
  writeFileSync(path.join(dir, 'kuraivox.conf'), site);
  const errorLog = path.join(dir, 'error.log');
  // With the daemon off, nginx stays the spawned child, so its exit code and signals can be used.
  // The added header is marked `always` because the checks need it on a 502 too. nginx hands such
  // headers down only to levels that declare none of their own, so an `add_header` inside the
  // example's server block would hide it.
  writeFileSync(
    path.join(dir, 'nginx.conf'),
    `daemon off;
worker_processes 2;
pid ${dir}/nginx.pid;
error_log ${errorLog} warn;
events { worker_connections 1024; }
http {
  access_log ${dir}/access.log;
  client_body_temp_path ${dir}/client_body;
  proxy_temp_path ${dir}/proxy;
  fastcgi_temp_path ${dir}/fastcgi;
  uwsgi_temp_path ${dir}/uwsgi;
  scgi_temp_path ${dir}/scgi;
  # Which processes answered: the test's only addition to the example.
  add_header X-Upstream $upstream_addr always;
  include ${dir}/kuraivox.conf;
}
`,
  );
  // As root, nginx's workers run as nobody: they must reach the temp dirs nginx makes here.
  chmodSync(dir, 0o755);
  const child = spawn(binary, ['-p', dir, '-e', errorLog, '-c', path.join(dir, 'nginx.conf')], { stdio: 'ignore' });
  const log = () => (existsSync(errorLog) ? readFileSync(errorLog, 'utf8').slice(-4000) : '');
  // Tries up to 100 times with 100 ms between tries, so about 10 s plus the requests themselves. A
  // 200 from the health address has passed through nginx to a service process, which shows the
  // whole path works and not just that the port is open.
  for (let wait = 0; wait < 100; wait++) {
    if (child.exitCode !== null) throw new Error(`nginx ended at start:\n${log()}`);
    try {
      if ((await fetch(`http://127.0.0.1:${port}/api/health`)).status === 200) return { child, log };
    } catch {
      // Not listening yet.
    }
    await sleep(100);
  }
  // The caller has not received the child yet, so the suite's clean-up could not end it. It has to
  // be killed here before the error is thrown.
  child.kill('SIGKILL');
  throw new Error(`nginx did not answer:\n${log()}`);
}

interface Filed {
  id: string;
  title: string;
  key: string;
  filedBy: string;
}

describe.runIf((nginxBinary && postgresBinaries) || inCi)('three service processes on PostgreSQL behind nginx', () => {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'kuraivox-lb-'));
  let cluster: Cluster;
  let databaseUrl = '';
  // The same index in `ports` and `services` means the same process. A restarted process must take
  // its old port, because nginx's config is written once, and its handle replaces the old one in
  // the array.
  const ports: number[] = [];
  const services: ServiceProcess[] = [];
  let nginx: { child: ChildProcess; log: () => string };
  let balancer = '';
  let picture: Buffer = Buffer.alloc(0);
  let photo = '';
  const env = { TRUST_PROXY: '2', KURAIVOX_PUBLIC_ORIGIN: 'http://kuraivox.example' };

  beforeAll(async () => {
    if (!nginxBinary) throw new Error('nginx is not installed (apt-get install nginx)');
    if (!postgresBinaries) throw new Error('No PostgreSQL binaries under /usr/lib/postgresql');
    cluster = await startCluster(postgresBinaries);
    const client = new pg.Client({ connectionString: cluster.url });
    await client.connect();
    await client.query('CREATE DATABASE kuraivox_balanced');
    await client.end();
    const url = new URL(cluster.url);
    url.pathname = '/kuraivox_balanced';
    databaseUrl = url.toString();
    for (let index = 0; index < 3; index++) ports.push(await freePort());
    // All three at once on an empty database, as a deployment starts them: they migrate it together.
    services.push(...(await Promise.all(ports.map((port) => startServiceProcess({ databaseUrl, env, port })))));
    // nginx is started after the services because `startNginx` returns only when a health request
    // through it has succeeded.
    const balancerPort = await freePort();
    nginx = await startNginx(nginxBinary, dir, balancerPort, ports);
    balancer = `http://127.0.0.1:${balancerPort}`;
    // One picture is kept in two forms: the bytes for a separate upload, and the data URL for a
    // filing that carries its photo inline.
    picture = await jpeg(160, 120);
    photo = dataUrl(picture);
  });
  // Shuts down from the outside in: nginx first, then the services, then PostgreSQL, and the
  // directory at the end. SIGQUIT lets nginx finish its open requests. The exit code is checked
  // first because waiting for the exit of a process that has already ended would hang.
  afterAll(async () => {
    if (nginx && nginx.child.exitCode === null) {
      nginx.child.kill('SIGQUIT');
      await new Promise((resolve) => nginx.child.once('exit', resolve));
    }
    await Promise.all(services.map((service) => service.stop()));
    cluster?.stop();
    rmSync(dir, { recursive: true, force: true });
  });

  // This has to match the text nginx puts in the X-Upstream header, since the checks compare the
  // two as strings.
  const upstreamOf = (index: number) => `127.0.0.1:${ports[index]}`;

  // The origin may be the balancer or a single process, here and in the helpers below. That lets a
  // test choose which process does the work. These helpers throw on an unexpected status, so their
  // callers can use the result at once.
  async function adminToken(origin: string, forwardedFor: string): Promise<string> {
    const reply = await send(origin, 'POST', '/api/auth/admin/login', {
      body: { username: 'ADMIN', password: adminPassword },
      forwardedFor,
    });
    if (reply.status !== 200) throw new Error(`administrator sign-in answered ${reply.status} ${reply.body}`);
    return (JSON.parse(reply.body) as { sessionToken: string }).sessionToken;
  }

  async function register(origin: string, mobileNumber: string, forwardedFor: string): Promise<{ id: string; token: string }> {
    const reply = await send(origin, 'POST', '/api/auth/citizen/register', {
      body: { name: `Citizen ${mobileNumber}`, mobileNumber, password: 'secret1' },
      forwardedFor,
    });
    if (reply.status !== 201) throw new Error(`registration answered ${reply.status} ${reply.body}`);
    const { id, sessionToken } = JSON.parse(reply.body) as { id: string; sessionToken: string };
    return { id, token: sessionToken };
  }

  async function feed(origin: string, token: string): Promise<ComplaintFeed> {
    const reply = await send(origin, 'GET', '/api/complaints/feed', { token });
    if (reply.status !== 200) throw new Error(`the feed answered ${reply.status} ${reply.body}`);
    return JSON.parse(reply.body) as ComplaintFeed;
  }

  // Asks for what changed after a version taken from an earlier feed answer. Changed complaints
  // and the ids of deleted ones come back separately, with a new version to ask from next.
  async function changesSince(origin: string, token: string, version: number): Promise<ComplaintFeedChanges> {
    const reply = await send(origin, 'GET', `/api/complaints/feed?since=${version}`, { token });
    if (reply.status !== 200) throw new Error(`the feed's changes answered ${reply.status} ${reply.body}`);
    return JSON.parse(reply.body) as ComplaintFeedChanges;
  }

  async function list(origin: string, token: string): Promise<Complaint[]> {
    const reply = await send(origin, 'GET', '/api/complaints', { token });
    if (reply.status !== 200) throw new Error(`the list answered ${reply.status} ${reply.body}`);
    return JSON.parse(reply.body) as Complaint[];
  }

  it('loses nothing acknowledged and fails only the writes in flight on a killed process', async () => {
    // Records each answer in the shared list before handing it on, so the checks after the load
    // can go through them all. Requests made with `send` directly are not recorded and do not
    // count there.
    const through = (method: string, url: string, options: Send = {}) =>
      send(balancer, method, url, options).then((answer) => {
        answers.push(answer);
        return answer;
      });
    const began = performance.now();
    // The clients look at this time at the start of a turn, so a turn already begun is finished
    // and the load lasts a little longer than 22 s.
    const until = began + loadMs;
    const filed: Filed[] = [];
    const steps: { id: string; status: string; note: string }[] = [];
    const staleReads: string[] = [];
    // Citizens add to this queue and administrators take from it. Taking an entry is a single
    // synchronous step, so two administrators cannot get the same complaint.
    const stepQueue: Filed[] = [];
    let crossProcessReads = 0;

    /**
     * Each turn a new phone: registers, signs in again, files with a key (again after a lost
     * answer) a photo sent inline or uploaded first, then reads the feed, its changes or the list.
     */
    const citizenClient = async (client: number) => {
      // The feed's changes are asked since a version this phone saw before its filing.
      let feedVersion = 0;
      for (let turn = 0; performance.now() < until; turn++) {
        // Client and turn together make the number unique: client 3 in turn 7 uses 9500300007 from
        // 10.60.3.7. The last part of the address starts again at 0 after 250 turns.
        const mobileNumber = `95${String(client).padStart(3, '0')}${String(turn).padStart(5, '0')}`;
        const forwardedFor = `10.60.${client}.${turn % 250}`;
        const credentials = { mobileNumber, password: 'secret1' };
        const registration = { name: `Citizen ${mobileNumber}`, ...credentials };
        let registered = await through('POST', '/api/auth/citizen/register', { body: registration, forwardedFor });
        // A lost answer may still have registered the number: then signing in finds it.
        if (registered.status === 502) registered = await through('POST', '/api/auth/citizen/login', { body: credentials, forwardedFor });
        // A 404 from the sign-in means the lost registration was not stored, so it is sent once
        // more. Afterwards either 201 or 200 is fine, as both answers carry the citizen's id.
        if (registered.status === 404)
          registered = await through('POST', '/api/auth/citizen/register', { body: registration, forwardedFor });
        if (registered.status !== 201 && registered.status !== 200)
          throw new Error(`registration answered ${registered.status} ${registered.body}`);
        const { id } = JSON.parse(registered.body) as { id: string };
        // The separate sign-in gives nginx the chance to open the session on another process than
        // the registration. A lost answer is tried once more; a second failure ends the test.
        let signedIn = await through('POST', '/api/auth/citizen/login', { body: credentials, forwardedFor });
        if (signedIn.status === 502) signedIn = await through('POST', '/api/auth/citizen/login', { body: credentials, forwardedFor });
        if (signedIn.status !== 200) throw new Error(`sign-in answered ${signedIn.status} ${signedIn.body}`);
        const token = (JSON.parse(signedIn.body) as { sessionToken: string }).sessionToken;

        let photoUrl = photo;
        if (turn % 2 === 1) {
          const upload = { token, forwardedFor, raw: { type: 'image/jpeg', bytes: picture } };
          let uploaded = await through('POST', '/api/photos', upload);
          if (uploaded.status === 502) uploaded = await through('POST', '/api/photos', upload);
          if (uploaded.status !== 201) throw new Error(`the upload answered ${uploaded.status} ${uploaded.body}`);
          photoUrl = (JSON.parse(uploaded.body) as { url: string }).url;
        }
        const title = `Balanced ${client}-${turn}`;
        // The key stays the same when the filing is sent again, and no other turn uses it. The
        // title is just as unique, which lets the check on stored titles find a filing that was
        // stored twice.
        const key = `key-${client}-${turn}`;
        const filing = {
          token,
          forwardedFor,
          headers: { 'idempotency-key': key },
          body: complaintBody(id, { title, photoUrls: [photoUrl] }),
        };
        let filedAnswer = await through('POST', '/api/complaints', filing);
        // As the report form does: a filing whose answer was lost is sent again with its key.
        if (filedAnswer.status === 502) filedAnswer = await through('POST', '/api/complaints', filing);
        if (filedAnswer.status !== 201) throw new Error(`filing answered ${filedAnswer.status} ${filedAnswer.body}`);
        const complaint = JSON.parse(filedAnswer.body) as Complaint;
        const entry = { id: complaint.id, title, key, filedBy: filedAnswer.upstream };
        // Reached only after a 201, so this list holds acknowledged filings alone. The check for
        // losses depends on that.
        filed.push(entry);
        stepQueue.push(entry);

        // The next read, whichever process nginx gives it to, shows the filing.
        const kind = turn % 3;
        // Turns go round the full feed, its changes and the list. As the photo alternates every
        // turn, six turns in a row cover each pairing of photo route and kind of read.
        const url = kind === 0 ? '/api/complaints/feed' : kind === 1 ? `/api/complaints/feed?since=${feedVersion}` : '/api/complaints';
        // Unlike the writes, a read is not sent again here. nginx is expected to pass it to
        // another process, so even one failed read ends the test.
        const read = await through('GET', url, { token, forwardedFor });
        if (read.status !== 200) throw new Error(`${url} answered ${read.status} ${read.body}`);
        if (read.upstream.split(', ').at(-1) !== filedAnswer.upstream.split(', ').at(-1)) crossProcessReads++;
        const shown =
          kind === 0
            ? (JSON.parse(read.body) as ComplaintFeed).complaints
            : kind === 1
              ? (JSON.parse(read.body) as ComplaintFeedChanges).changed
              : (JSON.parse(read.body) as Complaint[]);
        // The plain list carries no version, so it is left out. Taking the maximum keeps the
        // version from going backwards between turns.
        if (kind !== 2) feedVersion = Math.max(feedVersion, (JSON.parse(read.body) as { version: number }).version);
        if (!shown.some((entry) => entry.id === complaint.id)) {
          staleReads.push(`${title}: filed through ${filedAnswer.upstream}, missing from the next ${url} through ${read.upstream}`);
        }
      }
    };

    /** Takes each filed complaint one step at a time to "closed". */
    const adminClient = async (client: number) => {
      const forwardedFor = `10.61.0.${client + 1}`;
      let token = '';
      // Signing in is repeated until it succeeds or the time is up, since the kill may cut it off.
      // If the time runs out without a token, the loop below does not start either.
      while (!token && performance.now() < until) {
        const reply = await through('POST', '/api/auth/admin/login', {
          body: { username: 'ADMIN', password: adminPassword },
          forwardedFor,
        });
        if (reply.status === 200) token = (JSON.parse(reply.body) as { sessionToken: string }).sessionToken;
      }
      // The order matters: the steps are sent one by one from the first to the last, and a step
      // that fails ends the plan for that complaint.
      const plan = [
        { status: 'assigned', assignee: 'Murugan' },
        { status: 'in-progress' },
        { status: 'resolved', resolvedPhotoUrls: [photo] },
        { status: 'closed' },
      ];
      while (performance.now() < until) {
        const next = stepQueue.shift();
        // The pause hands control back to the citizen clients. Without an await here, an empty
        // queue would make this loop spin and block the very code that fills it.
        if (!next) {
          await sleep(20);
          continue;
        }
        for (const step of plan) {
          // The note names the status, the desk and the title, so it identifies one step of one
          // complaint when the timeline is searched later.
          const note = `${step.status} by desk ${client} for ${next.title}`;
          const reply = await through('PATCH', `/api/complaints/${next.id}`, {
            token,
            forwardedFor,
            body: { ...step, adminName: 'ADMIN', note },
          });
          // A lost answer leaves the step unknown: this complaint is left where it is.
          if (reply.status !== 200) break;
          steps.push({ id: next.id, status: step.status, note });
        }
      }
    };

    const victimIndex = 1;
    // The old handle is kept because the array entry is replaced by the restarted process, while
    // the exit signal has to be read from the one that was killed.
    const victim = services[victimIndex] as ServiceProcess;
    let killedAt = 0;
    let exitedAt = 0;
    let restartedAt = 0;
    const killAndRestart = async () => {
      // `killedAt` is taken just before the kill and `exitedAt` once it has completed. Together
      // they bracket the moment of death, which the check on failed writes relies on.
      await sleep(killAtMs);
      killedAt = performance.now();
      await victim.crash();
      exitedAt = performance.now();
      services[victimIndex] = await startServiceProcess({ databaseUrl, env, port: ports[victimIndex] });
      restartedAt = performance.now();
    };

    await Promise.all([
      ...Array.from({ length: citizenClients }, (_, client) => citizenClient(client)),
      ...Array.from({ length: adminClients }, (_, client) => adminClient(client)),
      killAndRestart(),
    ]);
    const loadSeconds = (performance.now() - began) / 1000;
    // Shows that the process ended by the signal the test sent and had not stopped by itself
    // earlier.
    expect(victim.exit?.signal).toBe('SIGKILL');

    // Every acknowledged filing and step is listed, through any process, and stored.
    const token = await adminToken(balancer, '10.61.1.1');
    const listed = new Map((await list(balancer, token)).map((complaint) => [complaint.id, complaint]));
    // A step is looked up in the timeline, not in the current status, because later steps move the
    // complaint on. A filing counts as lost when its id is missing or carries another title.
    const lost = [
      ...filed.filter((entry) => listed.get(entry.id)?.title !== entry.title).map((entry) => `filing ${entry.title}`),
      ...steps
        .filter((step) => !listed.get(step.id)?.timeline.some((entry) => entry.status === step.status && entry.note === step.note))
        .map((step) => `step ${step.note}`),
    ];
    expect(lost).toEqual([]);
    const db = new pg.Client({ connectionString: databaseUrl });
    await db.connect();
    const stored = (await db.query<{ id: string; title: string }>('select id, title from complaints')).rows;
    await db.end();
    // Compares both ways: a row the list leaves out and a listed complaint that is not stored both
    // make the sorted ids differ.
    expect(stored.map((row) => row.id).sort()).toEqual([...listed.keys()].sort());
    // A filing sent again with its key was filed once.
    const titles = stored.map((row) => row.title);
    // Keeps each title that has already occurred earlier in the array, so "a", "b", "a" leaves one
    // "a". An empty result means no title was stored twice.
    expect(titles.filter((title, index) => titles.indexOf(title) !== index)).toEqual([]);
    expect(staleReads).toEqual([]);

    // The only failures: writes nginx had already sent to the killed process, which it does not retry.
    const victimAddress = upstreamOf(victimIndex);
    const failures = answers.filter((answer) => answer.status >= 500);
    // A failure is excused only if all of this holds: it is a 502, to a POST or PATCH, with the
    // killed process as the one address tried, sent before the exit and answered after the kill.
    // With the kill at 6000 ms and the exit at 6005, a filing sent at 5990 and failed at 6010 is
    // excused, but a GET at the same moment is not.
    const unexplained = failures.filter(
      (answer) =>
        answer.status !== 502 ||
        (answer.method !== 'POST' && answer.method !== 'PATCH') ||
        answer.upstream !== victimAddress ||
        answer.sentAt > exitedAt ||
        answer.doneAt < killedAt,
    );
    expect(
      unexplained.map((answer) => `${answer.method} ${answer.url} ${answer.status} via ${answer.upstream} ${answer.body.slice(0, 200)}`),
    ).toEqual([]);
    // Even a write that was cut off has to be answered with JSON holding this one message. An HTML
    // error page would already fail in the parsing.
    for (const failure of failures) expect(JSON.parse(failure.body)).toEqual({ error: 'Something went wrong. Please try again.' });

    // Reads that met the killed process were taken on by another; the restarted one serves again.
    const retried = answers.filter((answer) => answer.upstream.startsWith(`${victimAddress}, `) && answer.status < 500);
    const servedAfterRestart = answers.filter(
      (answer) => answer.sentAt > restartedAt && answer.upstream === victimAddress && answer.status < 500,
    );
    // Restarting the process is not enough: nginx must also have started sending it requests again
    // before the load ended.
    expect(servedAfterRestart.length).toBeGreaterThan(0);
    const served = new Set(answers.map((answer) => answer.upstream.split(', ').at(-1)));
    expect([...served].sort()).toEqual([0, 1, 2].map(upstreamOf).sort());
    // One read follows each filing, so more than half of the reads must have come from another
    // process. Otherwise the empty list of stale reads would say little about what the processes
    // share.
    expect(crossProcessReads).toBeGreaterThan(filed.length / 2);

    console.log(
      `Through nginx in ${loadSeconds.toFixed(1)} s: ${answers.length} requests, ${filed.length} filings with a photo, ${steps.length} steps, ` +
        `${failures.length} writes cut off in flight by the kill (${failures.map((answer) => answer.method + ' ' + answer.url.split('/').slice(0, 3).join('/')).join(', ') || 'none'}), ` +
        `${retried.length} requests retried on another process, ${servedAfterRestart.length} served by the restarted process ` +
        `(back ${((restartedAt - exitedAt) / 1000).toFixed(1)} s after the kill); ${crossProcessReads} feed and list reads through another process than their filing.`,
    );
  });

  it('keeps sessions, sign-in locks and filing keys across processes, and shows a write through one in the next read through another', async () => {
    // Read from the array at this point, so the process restarted by the test before is among
    // them. Calling each origin directly fixes which process handles which request, a choice nginx
    // would otherwise make.
    const [a, b, c] = services.map((service) => service.origin) as [string, string, string];

    // A session opened through one process is good on the others, and ended through one it ends on all.
    const citizen = await register(a, '9600000001', '10.62.0.1');
    for (const origin of [b, c, balancer])
      expect((await send(origin, 'GET', `/api/citizens/${citizen.id}`, { token: citizen.token })).status).toBe(200);
    expect((await send(b, 'POST', '/api/auth/citizen/logout', { token: citizen.token })).status).toBe(204);
    for (const origin of [a, c, balancer])
      expect((await send(origin, 'GET', `/api/citizens/${citizen.id}`, { token: citizen.token })).status).toBe(401);

    // Five wrong passwords through one process lock that address out through every other, right password too.
    const locked = await register(a, '9600000002', '10.62.0.2');
    const attempt = (origin: string, password: string, forwardedFor: string) =>
      send(origin, 'POST', '/api/auth/citizen/login', { body: { mobileNumber: '9600000002', password }, forwardedFor });
    // The attempts run one after another, and the fifth is still answered 401. Only what follows
    // is refused with 429, which shows the count reached the other processes through the database.
    for (let wrong = 0; wrong < 5; wrong++) expect((await attempt(a, 'wrong-password', '10.62.9.9')).status).toBe(401);
    for (const origin of [b, c, balancer]) {
      const refused = await attempt(origin, 'secret1', '10.62.9.9');
      expect(refused.status).toBe(429);
      expect(JSON.parse(refused.body)).toHaveProperty('error');
    }
    // The same number gets in with the right password from another address, so the lock does not
    // shut the owner out everywhere.
    expect((await attempt(b, 'secret1', '10.62.9.10')).status).toBe(200);

    // One filing key through two processes, one after the other and both at once, files once.
    const filing = (origin: string, key: string, title: string) =>
      send(origin, 'POST', '/api/complaints', {
        token: locked.token,
        headers: { 'idempotency-key': key },
        body: complaintBody(locked.id, { title, photoUrls: [photo] }),
      });
    const first = await filing(a, 'one-key', 'Filed once, twice sent');
    const again = await filing(b, 'one-key', 'Filed once, twice sent');
    // Neither filing waits for the other, so two processes may work on the same key at once. Both
    // must answer 201 with the same id, not report a conflict.
    const together = await Promise.all([
      filing(b, 'two-key', 'Filed once, sent together'),
      filing(c, 'two-key', 'Filed once, sent together'),
    ]);
    for (const reply of [first, again, ...together]) expect(reply.status).toBe(201);
    const idOf = (reply: Answer) => (JSON.parse(reply.body) as Complaint).id;
    expect(idOf(again)).toBe(idOf(first));
    expect(idOf(together[1])).toBe(idOf(together[0]));
    // Equal ids in the answers would not rule out a second row, so the citizen's list, read
    // through the third process, has to show each title exactly once.
    const afterFilings = await list(c, locked.token);
    expect(afterFilings.filter((complaint) => complaint.title === 'Filed once, twice sent')).toHaveLength(1);
    expect(afterFilings.filter((complaint) => complaint.title === 'Filed once, sent together')).toHaveLength(1);

    // A write through one process is in the very next feed read through another: filing, step, deletion.
    const admin = await adminToken(b, '10.62.0.3');
    // The version is read through one process before the filing and compared with one read through
    // another after it, so versions must rise across processes, not separately in each.
    const before = (await feed(c, admin)).version;
    const fresh = await filing(a, 'three-key', 'Seen through the others');
    const freshId = idOf(fresh);
    const town = await feed(b, admin);
    expect(town.version).toBeGreaterThan(before);
    expect(town.complaints.some((entry) => entry.id === freshId)).toBe(true);
    expect((await list(c, admin)).some((complaint) => complaint.id === freshId)).toBe(true);
    const step = await send(b, 'PATCH', `/api/complaints/${freshId}`, {
      token: admin,
      body: { status: 'assigned', assignee: 'Murugan', adminName: 'ADMIN', note: 'Sent out' },
    });
    expect(step.status).toBe(200);
    // Asking from the version that already included the filing makes the status step the change to
    // look for. The version came from the administrator's feed and is used here with the citizen's
    // session.
    const stepped = await changesSince(c, locked.token, town.version);
    expect(stepped.changed.find((entry) => entry.id === freshId)?.status).toBe('assigned');
    expect((await send(c, 'DELETE', `/api/complaints/${freshId}`, { token: locked.token })).status).toBe(200);
    // A client that asks only for changes has to be told of the deletion, so the id must be in
    // `deleted`. In the full feed it is enough that the complaint is gone.
    expect((await changesSince(a, admin, stepped.version)).deleted).toContain(freshId);
    expect((await feed(b, admin)).complaints.some((entry) => entry.id === freshId)).toBe(false);
  });

  it('passes reads and writes alike on to the others while a process is down', async () => {
    const downIndex = 2;
    await services[downIndex]?.crash();
    // The first request to meet the process that is down, whichever it is, is passed on: all are kept.
    const registered = await send(balancer, 'POST', '/api/auth/citizen/register', {
      body: { name: 'Citizen 9600000003', mobileNumber: '9600000003', password: 'secret1' },
      forwardedFor: '10.63.0.1',
    });
    const replies: Answer[] = [registered];
    const citizen = JSON.parse(registered.body) as { id: string; sessionToken: string };
    for (let round = 0; round < 6; round++) {
      replies.push(await send(balancer, 'GET', '/api/complaints', { token: citizen.sessionToken }));
      // Refused at connect, a filing was never sent to the process that is down: nginx may pass it on.
      replies.push(
        await send(balancer, 'POST', '/api/complaints', {
          token: citizen.sessionToken,
          forwardedFor: '10.63.0.1',
          body: complaintBody(citizen.id, { title: `While one is down ${round}` }),
        }),
      );
    }
    // The process is started again before the checks, so a failed expectation does not leave the
    // array with a dead one.
    services[downIndex] = await startServiceProcess({ databaseUrl, env, port: ports[downIndex] });
    // Expects the registration's 201 and then 200 and 201 for each of the six rounds, 13 answers
    // in all. Unlike under the kill, not a single 502 is allowed.
    expect(replies.map((reply) => reply.status)).toEqual([201, ...Array.from({ length: 6 }, () => [200, 201]).flat()]);
    // At least one answer must name the stopped process first and another after it. Without this
    // check the test could pass although nginx had not tried the stopped process at all.
    expect(replies.map((reply) => reply.upstream)).toContainEqual(expect.stringMatching(new RegExp(`^${upstreamOf(downIndex)}, `)));
  });
});
