// Starts the service process on a database and speaks to it: HTTP on loopback, commands over IPC.
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { serviceEnv } from '../../scripts/service-env.mjs';
import { startServiceProcess, type ServiceProcess } from '../../testkit/serviceProcess.js';
import type { FilingPhaseTimes, LoopDelay, ServiceCommand, ServiceReply, ServiceStart, TimedTasks } from './serviceCommands.js';
import type { PhotoSetName } from './photos.js';
import { citizenPassword, type CitizenRow } from './town.js';

/**
 * Paths are built from this module's own directory, so the service entry is found whatever the
 * working directory is.
 */
const here = path.dirname(fileURLToPath(import.meta.url));
/**
 * Handed to the service at start and sent again by adminToken, so both sides must use this one
 * value.
 */
export const adminPassword = 'bench-admin-password';

export class ServiceUnderTest {
  private nextId = 0;
  /**
   * Commands awaiting a reply, by id. The child handles messages concurrently, so a quick command
   * may be answered before an earlier slow one; order cannot replace the id.
   */
  private readonly pending = new Map<number, { resolve: (value: unknown) => void; reject: (error: Error) => void }>();

  readonly baseUrl: string;

  /** The service process's id, for reading its memory. */
  get pid(): number | undefined {
    return this.running.child.pid;
  }

  private constructor(private readonly running: ServiceProcess) {
    this.baseUrl = running.origin;
    running.child.on('message', (message: ServiceReply) => {
      const waiting = this.pending.get(message.id);
      // A reply whose id is not pending is dropped.
      if (!waiting) return;
      this.pending.delete(message.id);
      if (message.ok) waiting.resolve(message.result);
      else waiting.reject(new Error(message.error));
    });
  }

  static async start(databaseUrl: string, options: { appDist?: string; env?: Record<string, string> } = {}): Promise<ServiceUnderTest> {
    const start: ServiceStart = {
      databaseUrl,
      adminPassword,
      appDist: options.appDist ?? path.join(os.tmpdir(), 'kuraivox-bench-no-app'),
      env: options.env,
    };
    const service = await startServiceProcess({
      entry: path.join(here, 'serviceProcess.ts'),
      // BENCH_PROFILE_DIR=<dir> writes a CPU profile of the service process there.
      nodeFlags: process.env.BENCH_PROFILE_DIR ? ['--cpu-prof', `--cpu-prof-dir=${process.env.BENCH_PROFILE_DIR}`] : [],
      env: { ...process.env, BENCH_SERVICE: JSON.stringify(start), NODE_ENV: 'production' },
      stdout: 'inherit',
      stderr: 'inherit',
      ipc: true,
    });
    return new ServiceUnderTest(service);
  }

  /**
   * T is the caller's claim about the reply; nothing checks it at run time. The entry is stored
   * before sending, so a reply always finds it.
   */
  private command<T>(command: ServiceCommand): Promise<T> {
    const id = this.nextId++;
    return new Promise<T>((resolve, reject) => {
      this.pending.set(id, { resolve: resolve as (value: unknown) => void, reject });
      this.running.child.send({ id, command });
    });
  }

  /**
   * Must run before /api/bench/list-copy is loaded, which answers 404 until then. The byte count
   * is that of the payload as encoded for acceptEncoding.
   */
  copyList(token: string, acceptEncoding: string): Promise<{ bytes: number }> {
    return this.command({ type: 'copy-list', token, acceptEncoding });
  }

  /** Turns the old path of the town's map on or off: today's list answered at the feed's address. */
  serveListAsFeed(on: boolean): Promise<void> {
    return this.command({ type: 'list-as-feed', on });
  }

  /** Event-loop delay of the service process between the two calls. */
  async measureLoop<T>(during: () => Promise<T>): Promise<{ result: T; loop: LoopDelay }> {
    // The child holds a single monitor and a new loop-start replaces it, so measurements must not
    // overlap. If `during` rejects, loop-stop is not sent and the next loop-start disables the
    // leftover monitor.
    await this.command({ type: 'loop-start' });
    const result = await during();
    return { result, loop: await this.command<LoopDelay>({ type: 'loop-stop' }) };
  }

  /**
   * Reading empties the child's lists, so a call just before a measurement discards the times of
   * earlier filings.
   */
  filingPhases(): Promise<FilingPhaseTimes> {
    return this.command({ type: 'filing-phases' });
  }

  /**
   * The child's loops share one counter: with concurrency 4 and total 10, four loops run ten
   * verifications and return ten latencies.
   */
  bareVerify(concurrency: number, total: number): Promise<TimedTasks> {
    return this.command({ type: 'verify', concurrency, total });
  }

  /**
   * One task re-encodes the whole set at once, so total 10 on the five-photo standard set means 50
   * re-encodes. The photos are made before timing starts.
   */
  sharpAlone(set: PhotoSetName, concurrency: number, total: number): Promise<TimedTasks> {
    return this.command({ type: 'sharp', set, concurrency, total });
  }

  async request<T>(method: string, urlPath: string, options: { token?: string; body?: unknown } = {}): Promise<T> {
    const headers: Record<string, string> = {};
    if (options.body !== undefined) headers['content-type'] = 'application/json';
    if (options.token) headers.authorization = `Bearer ${options.token}`;
    const reply = await fetch(this.baseUrl + urlPath, {
      method,
      headers,
      body: options.body === undefined ? undefined : JSON.stringify(options.body),
    });
    // Read before the status check so that a failure can quote the reply; an empty successful body
    // becomes undefined.
    const text = await reply.text();
    if (!reply.ok) throw new Error(`${method} ${urlPath} answered ${reply.status}: ${text.slice(0, 200)}`);
    return (text ? JSON.parse(text) : undefined) as T;
  }

  async citizenToken(mobileNumber: string): Promise<string> {
    const reply = await this.request<{ sessionToken: string }>('POST', '/api/auth/citizen/login', {
      body: { mobileNumber, password: citizenPassword },
    });
    return reply.sessionToken;
  }

  /** The device storage of a citizen signed in on the app, as the app itself writes it. */
  async signedInStorage(citizen: CitizenRow): Promise<{ 'wardmend-citizen-token': string; 'wardmend-current-citizen': string }> {
    return {
      'wardmend-citizen-token': await this.citizenToken(citizen.mobile_number),
      'wardmend-current-citizen': JSON.stringify({
        id: citizen.id,
        name: citizen.name,
        mobileNumber: citizen.mobile_number,
        registeredAt: citizen.registered_at,
      }),
    };
  }

  /** The device storage of the administrator signed in on the app. */
  async adminSignedInStorage(): Promise<{ 'wardmend-admin-token': string; 'wardmend-current-admin': string }> {
    return {
      'wardmend-admin-token': await this.adminToken(),
      'wardmend-current-admin': JSON.stringify({ loggedIn: true, username: 'ADMIN' }),
    };
  }

  async adminToken(): Promise<string> {
    const reply = await this.request<{ sessionToken: string }>('POST', '/api/auth/admin/login', {
      body: { username: 'ADMIN', password: adminPassword },
    });
    return reply.sessionToken;
  }

  async stop(): Promise<void> {
    // Makes a repeated stop harmless once the process has exited.
    if (this.running.exit) return;
    // Its own shutdown on disconnect, so a CPU profile gets written.
    this.running.child.disconnect();
    await this.running.exited;
  }
}

/** Runs `use` against a service on this database, and stops the service afterwards. */
export async function withService<T>(
  databaseUrl: string,
  use: (service: ServiceUnderTest) => Promise<T>,
  options: { appDist?: string } = {},
): Promise<T> {
  // Outside the try, since a failed start leaves no service object to stop.
  const service = await ServiceUnderTest.start(databaseUrl, options);
  try {
    // The await matters: without it the finally block would stop the service while `use` was still
    // running.
    return await use(service);
  } finally {
    await service.stop();
  }
}

/** The real service as `npm start` runs it: KURAIVOX_WORKERS processes on the database, all listening. */
export async function startAsDeployed(databaseUrl: string, processes: number): Promise<ServiceProcess> {
  const service = await startServiceProcess({
    env: {
      ...serviceEnv,
      PATH: process.env.PATH ?? '',
      NODE_ENV: 'production',
      DATABASE_URL: databaseUrl,
      KURAIVOX_ADMIN_PASSWORD: adminPassword,
      KURAIVOX_WORKERS: String(processes),
      LOG_LEVEL: 'warn',
      APP_DIST: path.join(os.tmpdir(), 'kuraivox-bench-no-app'),
    },
  });
  // Health answers once the first process listens; the primary says when all of them do.
  for (let wait = 0; processes > 1 && !service.output().includes('service processes)'); wait++) {
    if (wait > 600) {
      await service.stop();
      throw new Error(`the service processes did not all start:\n${service.output()}`);
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  return service;
}

/** A citizen's session token from a service started on its own. */
export async function citizenSessionAt(origin: string, mobileNumber: string): Promise<string> {
  const signIn = await fetch(`${origin}/api/auth/citizen/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ mobileNumber, password: citizenPassword }),
  });
  if (!signIn.ok) throw new Error(`citizen sign-in answered ${signIn.status}`);
  return ((await signIn.json()) as { sessionToken: string }).sessionToken;
}
