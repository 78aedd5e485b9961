// Contract and variation tests generated from the API document by Portman and run by Newman
// against the running service: every answer's status, content type, body schema and documented
// headers, as an anonymous caller, a citizen and the administrator. Any failed check fails here.
import { spawn } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApiDocument } from '../src/openapi/document.js';
import { adminPassword, dialects, startService, type TestService } from './harness.js';
import { jpeg, jpegUrl } from './images.js';
import { operationsWithValidRequests, portmanConfig, switchedOff, type ApiDocument, type RunVariables } from './portman/config.js';

const require = createRequire(import.meta.url);
const portmanBin = require.resolve('@apideck/portman/bin/portman');
const newmanBin = require.resolve('newman/bin/newman.js');

/** Stops a tool that hangs: the whole run takes seconds. */
const toolTimeout = 90_000;

/** Runs a tool's entry file with this Node, in `cwd`; the output is kept for the failure message. */
function run(entry: string, args: string[], cwd: string): Promise<{ code: number | null; output: string }> {
  return new Promise((resolve, reject) => {
    // No colours, no prompts; nothing of the caller's environment steers the tools.
    const child = spawn(process.execPath, [entry, ...args], {
      cwd,
      env: { PATH: process.env.PATH ?? '', NO_COLOR: '1', FORCE_COLOR: '0' },
    });
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
    const timer = setTimeout(() => {
      output += `\nStopped after ${toolTimeout / 1000} s`;
      child.kill('SIGKILL');
    }, toolTimeout);
    child.once('error', reject);
    child.once('close', (code) => {
      clearTimeout(timer);
      resolve({ code, output });
    });
  });
}

interface NewmanReport {
  run: {
    stats: { assertions: { total: number; failed: number }; requests: { total: number; failed: number } };
    failures: { source?: { name?: string }; error: { test?: string; message: string } }[];
    timings: { started: number; completed: number };
  };
}

interface Folder {
  name: string;
  item?: Folder[];
  request?: { header?: { key: string; value: string }[]; body?: unknown };
}

/**
 * Requests whose body is a picture get the bytes of a real one, read from `file` by Newman: the
 * generated body of a file type is placeholder text. A variation that sends another type keeps it.
 */
function withPictureBodies(folder: Folder, file: string): Folder {
  const type = folder.request?.header?.find((header) => header.key.toLowerCase() === 'content-type')?.value ?? '';
  return {
    ...folder,
    ...(folder.item ? { item: folder.item.map((entry) => withPictureBodies(entry, file)) } : {}),
    ...(folder.request && type.startsWith('image/') ? { request: { ...folder.request, body: { mode: 'file', file: { src: file } } } } : {}),
  };
}

/** The collection without the checks switched off by name; each name must still be there. */
function withoutSwitchedOff(collection: Folder): Folder {
  const names = new Set(switchedOff.map((check) => check.name));
  const found = new Set<string>();
  const prune = (folder: Folder): Folder => ({
    ...folder,
    ...(folder.item
      ? {
          item: folder.item
            .filter((entry) => {
              if (!names.has(entry.name)) return true;
              found.add(entry.name);
              return false;
            })
            .map(prune),
        }
      : {}),
  });
  const pruned = prune(collection);
  const stale = [...names].filter((name) => !found.has(name));
  if (stale.length > 0) throw new Error(`Switched-off checks that are no longer generated: ${stale.join('; ')}`);
  return pruned;
}

const document = buildApiDocument() as unknown as ApiDocument;
const operationIds = Object.values(document.paths).flatMap((item) => Object.values(item).map((operation) => operation.operationId));

it('names only operations the document has in its table of valid requests', () => {
  expect(operationIds).toEqual(expect.arrayContaining(operationsWithValidRequests));
});

describe.each(dialects)('checks generated from the API document (Portman, run by Newman) on %s', (dialect) => {
  let service: TestService;
  let dir: string;

  beforeAll(async () => {
    dir = mkdtempSync(path.join(os.tmpdir(), 'kuraivox-portman-'));
    service = await startService(dialect);
    await service.app.listen({ port: 0, host: '127.0.0.1' });
  });
  afterAll(async () => {
    await service?.close();
    // KEEP_PORTMAN=1 keeps the document, the configuration and the generated collection for a look.
    if (dir && !process.env.KEEP_PORTMAN) rmSync(dir, { recursive: true, force: true });
  });

  /** The records the generated requests use, and the sessions they are sent with. */
  async function setUp(): Promise<RunVariables> {
    const address = service.app.server.address();
    if (typeof address !== 'object' || !address) throw new Error('the service is not listening');
    const citizenPassword = 'secret1';
    const citizen = await service.register('Asha Devi', service.nextMobileNumber(), citizenPassword);
    const spare = await service.register('Spare Citizen');
    const complaint = await service.fileOk(citizen.token, citizen.citizen.id, { photoUrls: [await jpegUrl()] });
    const spareComplaint = await service.fileOk(citizen.token, citizen.citizen.id, { title: 'To be deleted' });
    const neighbour = await service.register('Neighbour');
    const neighbourComplaint = await service.fileOk(neighbour.token, neighbour.citizen.id, { title: 'Same pothole' });
    const resolved = await service.fileOk(citizen.token, citizen.citizen.id, { photoUrls: [await jpegUrl()], title: 'Filled since' });
    for (const step of [
      { status: 'assigned', note: 'Sent', assignee: 'Ravi' },
      { status: 'in-progress', note: 'Started' },
      { status: 'resolved', note: 'Filled', resolvedPhotoUrls: resolved.photoUrls },
    ]) {
      await service.step(resolved.id, step);
    }
    const adminSignIn = async () => {
      const reply = await service.request('POST', '/api/auth/admin/login', { body: { username: 'ADMIN', password: adminPassword } });
      return reply.json<{ sessionToken: string }>().sessionToken;
    };
    const staffAccount = async (username: string) => {
      const password = `${username}-password`;
      const reply = await service.request('POST', '/api/staff', {
        token: await service.adminToken(),
        body: { role: 'field-worker', name: username, username, password, categories: ['water'] },
      });
      return { id: reply.json<{ id: string }>().id, password };
    };
    // The documented change disables the account it is sent for: the field worker's own requests
    // are sent with another account's session.
    const fieldWorkerSignIn = async () => {
      const { password } = await staffAccount('kumar');
      const reply = await service.request('POST', '/api/auth/staff/login', { body: { username: 'kumar', password } });
      return reply.json<{ sessionToken: string }>().sessionToken;
    };
    return {
      baseUrl: `http://127.0.0.1:${address.port}`,
      citizenToken: citizen.token,
      citizenId: citizen.citizen.id,
      citizenMobile: citizen.citizen.mobileNumber,
      citizenPassword,
      adminToken: await adminSignIn(),
      adminUsername: 'ADMIN',
      adminPassword,
      complaintId: complaint.id,
      complaintReference: complaint.reference,
      photoId: /\/api\/photos\/([^.]+)\.jpg$/.exec(complaint.photoUrls?.[0] ?? '')?.[1] ?? '',
      spareComplaintId: spareComplaint.id,
      resolvedComplaintId: resolved.id,
      neighbourComplaintId: neighbourComplaint.id,
      spareCitizenId: spare.citizen.id,
      spareCitizenToken: spare.token,
      spareAdminToken: await adminSignIn(),
      staffId: (await staffAccount('selvi')).id,
      fieldWorkerToken: await fieldWorkerSignIn(),
      newMobileNumber: service.nextMobileNumber(),
      unusedMobileNumber: service.nextMobileNumber(),
      unknownId: randomUUID(),
      service_code: 'roads',
      service_request_id: complaint.id,
    };
  }

  it('finds no fault in any operation', { timeout: 3 * toolTimeout }, async () => {
    const variables = await setUp();
    const files = {
      document: path.join(dir, 'openapi.json'),
      portman: path.join(dir, 'portman-config.json'),
      postman: path.join(dir, 'postman-config.json'),
      collection: path.join(dir, 'collection.json'),
      environment: path.join(dir, 'environment.json'),
      report: path.join(dir, 'report.json'),
      picture: path.join(dir, 'picture.jpg'),
    };
    writeFileSync(files.picture, await jpeg(48, 32));
    writeFileSync(files.document, JSON.stringify(document));
    writeFileSync(files.portman, JSON.stringify(portmanConfig(document)));
    // Requests from the documented examples; optional parameters left out unless a valid request sets them.
    writeFileSync(
      files.postman,
      JSON.stringify({
        folderStrategy: 'Tags',
        requestParametersResolution: 'Example',
        exampleParametersResolution: 'Example',
        enableOptionalParameters: false,
      }),
    );
    writeFileSync(
      files.environment,
      JSON.stringify({ name: 'test run', values: Object.entries(variables).map(([key, value]) => ({ key, value, enabled: true })) }),
    );

    const portman = await run(
      portmanBin,
      [
        '--local',
        files.document,
        '--portmanConfigFile',
        files.portman,
        '--postmanConfigFile',
        files.postman,
        '--output',
        files.collection,
        '--baseUrl',
        variables.baseUrl,
        '--warn',
        'false',
      ],
      dir,
    );
    expect(portman.code, portman.output).toBe(0);
    const collection = readFileSync(files.collection, 'utf8');
    // Portman switches a schema check off (with a console note) when it cannot use the schema.
    expect(collection).not.toContain('is not being validated');
    writeFileSync(files.collection, JSON.stringify(withPictureBodies(withoutSwitchedOff(JSON.parse(collection) as Folder), files.picture)));

    const newman = await run(
      newmanBin,
      [
        'run',
        files.collection,
        '--environment',
        files.environment,
        '--reporters',
        'json',
        '--reporter-json-export',
        files.report,
        '--timeout-request',
        '15000',
        '--timeout',
        String(toolTimeout - 10_000),
        '--ignore-redirects',
      ],
      dir,
    );
    const report = JSON.parse(readFileSync(files.report, 'utf8')) as NewmanReport;
    const { stats, failures, timings } = report.run;
    const found = failures.map((failure) => `${failure.source?.name ?? '?'}: ${failure.error.test ?? ''} ${failure.error.message}`);
    console.info(
      `Portman/Newman: ${stats.requests.total} requests, ${stats.assertions.total} checks, ${((timings.completed - timings.started) / 1000).toFixed(1)} s`,
    );
    expect(found).toEqual([]);
    expect(newman.code, newman.output).toBe(0);
    // Every operation was sent, and with its checks.
    expect(stats.requests.total).toBeGreaterThan(operationIds.length);
    expect(stats.assertions.total).toBeGreaterThan(stats.requests.total);
  });
});
