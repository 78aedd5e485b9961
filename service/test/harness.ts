// Starts the real service on a fresh database of either dialect, and speaks to it through inject.
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import SqliteDatabase from 'better-sqlite3';
import pg from 'pg';
import { Kysely, PostgresDialect, SqliteDialect, sql } from 'kysely';
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import { inject } from 'vitest';
import type { Citizen, Complaint } from '@kuraivox/contract';
import { loadConfig, type Config } from '../src/config.js';
import { buildServer, type ServerOptions } from '../src/server.js';
import { openDatabase } from '../src/store/database.js';
import type { Database } from '../src/store/schema.js';

export type Dialect = 'sqlite' | 'postgres';

/**
 * Read once as the module loads, from what vitest's global set-up provided. Without a value, only
 * SQLite is listed below.
 */
const postgresUrl = inject('postgresUrl');

/** The dialects the route tests run on: SQLite always, PostgreSQL when the set-up provided one. */
export const dialects: Dialect[] = postgresUrl ? ['sqlite', 'postgres'] : ['sqlite'];

/**
 * Given to the service by startService and used again by adminToken, so the two agree.
 */
export const adminPassword = 'admin-test-password';
/** 2030-01-01T00:00:00Z: tests move this clock, never the real one. */
export const startTime = Date.UTC(2030, 0, 1);

/** A database URL nobody has used yet. */
export async function freshDatabaseUrl(dialect: Dialect): Promise<string> {
  // Each SQLite file gets a directory of its own, because dropDatabase removes the directory and
  // not just the file.
  if (dialect === 'sqlite') return `sqlite:${path.join(mkdtempSync(path.join(os.tmpdir(), 'kuraivox-test-')), 'test.db')}`;
  if (!postgresUrl) throw new Error('No PostgreSQL for this run');
  // CREATE DATABASE takes no bound parameters, so the name goes into the text. Six random bytes
  // give twelve hex digits, which need no quoting.
  const name = `kuraivox_test_${randomBytes(6).toString('hex')}`;
  const client = new pg.Client({ connectionString: postgresUrl });
  await client.connect();
  try {
    await client.query(`CREATE DATABASE ${name}`);
  } finally {
    await client.end();
  }
  // Only the path is replaced, so the host, credentials and parameters of the provided URL carry
  // over.
  const url = new URL(postgresUrl);
  url.pathname = `/${name}`;
  return url.toString();
}

/** Removes a database made by freshDatabaseUrl, so repeated runs leave nothing behind. */
async function dropDatabase(databaseUrl: string): Promise<void> {
  if (databaseUrl.startsWith('sqlite:')) {
    // For sqlite:/tmp/kuraivox-test-ab/test.db this deletes /tmp/kuraivox-test-ab with everything
    // in it, so the URL must be one whose directory holds nothing else.
    rmSync(path.dirname(databaseUrl.slice('sqlite:'.length)), { recursive: true, force: true });
    return;
  }
  // Connects through the provided URL, since PostgreSQL will not drop the database a session is
  // connected to.
  const client = new pg.Client({ connectionString: postgresUrl ?? undefined });
  await client.connect();
  try {
    // The slice takes the leading slash off the path to leave the name. FORCE ends sessions still
    // open on the database, which would otherwise block the drop.
    await client.query(`DROP DATABASE IF EXISTS ${new URL(databaseUrl).pathname.slice(1)} WITH (FORCE)`);
  } finally {
    await client.end();
  }
}

/** A bare connection that runs no migrations: for writing a database as an earlier release left it. */
export function openRawDatabase(databaseUrl: string): Kysely<Database> {
  // The URL goes through the service's own loadConfig, so it is read the same way here as there.
  // The caller must destroy the returned connection.
  const target = loadConfig({ DATABASE_URL: databaseUrl }).database;
  const dialect =
    target.dialect === 'sqlite'
      ? new SqliteDialect({ database: new SqliteDatabase(target.file) })
      : new PostgresDialect({ pool: new pg.Pool({ connectionString: target.url }) });
  return new Kysely<Database>({ dialect });
}

/**
 * startService hands the server a function reading `now`, so an advance takes effect on the
 * running service at once. Time stands still between advances.
 */
export class Clock {
  constructor(public now = startTime) {}
  advance(ms: number): void {
    this.now += ms;
  }
}

interface RequestOptions {
  token?: string;
  body?: unknown;
  headers?: Record<string, string>;
  remoteAddress?: string;
}

/**
 * A databaseUrl kept by an earlier close lets a test restart on the same data; env entries win
 * over the settings startService chooses.
 */
export interface StartOptions extends ServerOptions {
  databaseUrl?: string;
  env?: Record<string, string>;
}

export class TestService {
  private adminSession: { token: string; at: number } | undefined;
  private mobileCounter = 0;
  /** Where the town sends SMS, registration needs the code sent to the number: a test that starts Kannel reads it. */
  codeFor: ((mobileNumber: string) => Promise<string>) | undefined;

  constructor(
    readonly app: FastifyInstance,
    readonly clock: Clock,
    readonly config: Config,
    readonly databaseUrl: string,
    /** A second connection, for looking behind the API (and for breaking things on purpose). */
    readonly inspector: Kysely<Database>,
  ) {}

  /**
   * The headers are copied, so the caller's object stays as it was, and a token replaces any
   * authorization header passed in.
   */
  request(method: 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE', url: string, options: RequestOptions = {}): Promise<LightMyRequestResponse> {
    const headers: Record<string, string> = { ...options.headers };
    if (options.token) headers.authorization = `Bearer ${options.token}`;
    // Inject hands the request to Fastify without opening a network port. An undefined body sends
    // no payload at all, but null counts as one.
    return this.app.inject({
      method,
      url,
      headers,
      ...(options.body === undefined ? {} : { payload: options.body as object }),
      ...(options.remoteAddress ? { remoteAddress: options.remoteAddress } : {}),
    });
  }

  /**
   * Gives ten digits: 9800000001 first, then 9800000002. The count starts again with each
   * TestService, so a restart on a kept database hands out the same numbers.
   */
  nextMobileNumber(): string {
    this.mobileCounter++;
    return `98${String(this.mobileCounter).padStart(8, '0')}`;
  }

  async register(
    name = 'Asha Devi',
    mobileNumber = this.nextMobileNumber(),
    password = 'secret1',
  ): Promise<{ citizen: Citizen; token: string; deviceToken: string }> {
    // Without codeFor the otp is undefined, and JSON leaves the field out of the request.
    const otp = this.codeFor && (await this.codeFor(mobileNumber));
    const reply = await this.request('POST', '/api/auth/citizen/register', { body: { name, mobileNumber, password, otp } });
    if (reply.statusCode !== 201) throw new Error(`registration failed: ${reply.statusCode} ${reply.body}`);
    const { sessionToken, deviceToken, ...citizen } = reply.json<Citizen & { sessionToken: string; deviceToken: string }>();
    return { citizen, token: sessionToken, deviceToken };
  }

  /** An administrator session, signed in again once the clock has moved past its idle limit. */
  async adminToken(): Promise<string> {
    // The hour runs from the sign-in, not from the last use: after advance(59 * 60_000) the same
    // token is returned, and one more minute brings a new sign-in.
    if (this.adminSession && this.clock.now - this.adminSession.at < 60 * 60_000) return this.adminSession.token;
    const reply = await this.request('POST', '/api/auth/admin/login', { body: { username: 'ADMIN', password: adminPassword } });
    if (reply.statusCode !== 200) throw new Error(`admin sign-in failed: ${reply.statusCode} ${reply.body}`);
    this.adminSession = { token: reply.json<{ sessionToken: string }>().sessionToken, at: this.clock.now };
    return this.adminSession.token;
  }

  /**
   * Returns the reply unchecked, for tests that expect a refusal; fileOk throws unless the status
   * is 201.
   */
  async file(token: string, citizenId: string, fields: Partial<Record<string, unknown>> = {}, headers?: Record<string, string>) {
    return this.request('POST', '/api/complaints', { token, headers, body: complaintBody(citizenId, fields) });
  }

  async fileOk(token: string, citizenId: string, fields: Partial<Record<string, unknown>> = {}): Promise<Complaint> {
    const reply = await this.file(token, citizenId, fields);
    if (reply.statusCode !== 201) throw new Error(`filing failed: ${reply.statusCode} ${reply.body}`);
    return reply.json<Complaint>();
  }

  async complaints(): Promise<Complaint[]> {
    return (await this.request('GET', '/api/complaints', { token: await this.adminToken() })).json<Complaint[]>();
  }

  /**
   * Acts as the administrator and leaves the status for the caller to check.
   */
  async step(complaintId: string, body: Record<string, unknown>): Promise<LightMyRequestResponse> {
    return this.request('PATCH', `/api/complaints/${complaintId}`, { token: await this.adminToken(), body });
  }

  async count(table: keyof Database): Promise<number> {
    // PostgreSQL's driver returns a count as a string and SQLite's as a number, hence the
    // conversion.
    const row = await sql<{ n: number | string }>`select count(*) as n from ${sql.table(table)}`.execute(this.inspector);
    return Number(row.rows[0]?.n);
  }

  /** Stops the service and removes its database, unless the next start is to reuse it. */
  async close(options: { keepDatabase?: boolean } = {}): Promise<void> {
    // Both connections are closed before the database is removed, so nothing still holds it.
    await this.inspector.destroy();
    await this.app.close();
    if (!options.keepDatabase) await dropDatabase(this.databaseUrl);
  }
}

/**
 * The overrides come last, so they replace any default, and a field set to undefined drops out of
 * the JSON sent.
 */
export function complaintBody(citizenId: string, fields: Partial<Record<string, unknown>> = {}) {
  return {
    citizenId,
    citizenName: 'Asha Devi',
    title: 'Pothole near the bus stand',
    description: 'A deep pothole on the main road floods when it rains.',
    category: 'roads',
    priority: 'high',
    latitude: 9.4515,
    longitude: 77.5543,
    photoUrls: [],
    ...fields,
  };
}

/** Generous request limits, so tests of other things never meet them; limit tests set their own. */
const testRateLimits = {
  signIn: { max: 10_000, timeWindow: 60_000 },
  registration: { max: 10_000, timeWindow: 60_000 },
  filing: { max: 10_000, timeWindow: 60_000 },
};

export async function startService(dialect: Dialect, options: StartOptions = {}): Promise<TestService> {
  const databaseUrl = options.databaseUrl ?? (await freshDatabaseUrl(dialect));
  const config = loadConfig({
    DATABASE_URL: databaseUrl,
    KURAIVOX_ADMIN_PASSWORD: adminPassword,
    LOG_LEVEL: 'silent',
    APP_DIST: path.join(os.tmpdir(), 'kuraivox-no-app'),
    ...options.env,
  });
  const clock = new Clock();
  // The options are spread last, so a test can replace the clock or the limits. The merge is
  // shallow: a rateLimits object of its own replaces the generous one whole.
  const app = await buildServer(config, { now: () => clock.now, rateLimits: testRateLimits, ...options });
  const inspector = await openDatabase(config.database, { error: () => {} }, config.referencePrefix);
  return new TestService(app, clock, config, databaseUrl, inspector);
}
