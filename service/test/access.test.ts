// Who may call what: every endpoint for every kind of caller, and refused writes change nothing.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Complaint } from '@kuraivox/contract';
import { adminPassword, dialects, startService, type TestService } from './harness.js';
import { jpegUrl } from './images.js';

type Role = 'anonymous' | 'citizenA' | 'citizenB' | 'admin' | 'ended';
type Method = 'GET' | 'POST' | 'PATCH' | 'DELETE';

interface Fixture {
  citizenA: string;
  complaint: Complaint;
  photo: string;
}

interface Row {
  method: Method;
  url: (f: Fixture) => string;
  body?: (f: Fixture) => unknown;
  expected: Record<Role, number>;
}

const signInNeeded = { anonymous: 401, ended: 401 };

// Successful deletions are left out here (they would remove the fixture); their tests are elsewhere.
const table: [string, Row][] = [
  ['GET /api/citizens', { method: 'GET', url: () => '/api/citizens', expected: { ...signInNeeded, citizenA: 403, citizenB: 403, admin: 200 } }],
  ['GET /api/citizens/{A}', { method: 'GET', url: (f) => `/api/citizens/${f.citizenA}`, expected: { ...signInNeeded, citizenA: 200, citizenB: 403, admin: 200 } }],
  [
    'DELETE /api/citizens?id={A} (wrong admin password)',
    {
      method: 'DELETE',
      url: (f) => `/api/citizens?id=${f.citizenA}`,
      body: () => ({ adminPassword: 'not-it' }),
      expected: { ...signInNeeded, citizenA: 0, citizenB: 403, admin: 403 },
    },
  ],
  [
    'POST /api/complaints as A',
    {
      method: 'POST',
      url: () => '/api/complaints',
      body: (f) => ({ citizenId: f.citizenA, citizenName: 'A', title: 'Broken lamp', description: 'Dark street', category: 'electricity', priority: 'low', latitude: 9.45, longitude: 77.55, photoUrls: [] }),
      expected: { ...signInNeeded, citizenA: 201, citizenB: 403, admin: 403 },
    },
  ],
  ['GET /api/complaints', { method: 'GET', url: () => '/api/complaints', expected: { ...signInNeeded, citizenA: 200, citizenB: 200, admin: 200 } }],
  [
    'PATCH /api/complaints/{A\'s} (a wrong step)',
    {
      method: 'PATCH',
      url: (f) => `/api/complaints/${f.complaint.id}`,
      body: () => ({ status: 'closed', note: 'skip ahead', adminName: 'x' }),
      expected: { ...signInNeeded, citizenA: 403, citizenB: 403, admin: 409 },
    },
  ],
  ['DELETE /api/complaints/{A\'s}', { method: 'DELETE', url: (f) => `/api/complaints/${f.complaint.id}`, expected: { ...signInNeeded, citizenA: 0, citizenB: 403, admin: 0 } }],
  [
    'POST /api/notifications about A\'s complaint',
    {
      method: 'POST',
      url: () => '/api/notifications',
      body: (f) => ({ complaintId: f.complaint.id, message: 'Hello', type: 'status-update' }),
      expected: { ...signInNeeded, citizenA: 201, citizenB: 403, admin: 201 },
    },
  ],
  ['GET /api/notifications', { method: 'GET', url: () => '/api/notifications', expected: { ...signInNeeded, citizenA: 403, citizenB: 403, admin: 200 } }],
  [
    'GET /api/notifications?citizenId={A}',
    { method: 'GET', url: (f) => `/api/notifications?citizenId=${f.citizenA}`, expected: { ...signInNeeded, citizenA: 200, citizenB: 403, admin: 200 } },
  ],
  ['GET /api/category-workers', { method: 'GET', url: () => '/api/category-workers', expected: { ...signInNeeded, citizenA: 200, citizenB: 200, admin: 200 } }],
  [
    'POST /api/category-workers',
    {
      method: 'POST',
      url: () => '/api/category-workers',
      body: () => ({ category: 'roads', workers: ['Intruder'] }),
      expected: { ...signInNeeded, citizenA: 403, citizenB: 403, admin: 200 },
    },
  ],
  ['GET /api/photos/{id}.jpg', { method: 'GET', url: (f) => f.photo, expected: { anonymous: 200, ended: 200, citizenA: 200, citizenB: 200, admin: 200 } }],
  ['GET /api/health', { method: 'GET', url: () => '/api/health', expected: { anonymous: 200, ended: 200, citizenA: 200, citizenB: 200, admin: 200 } }],
  [
    'POST /api/auth/citizen/logout',
    { method: 'POST', url: () => '/api/auth/citizen/logout', expected: { anonymous: 204, ended: 204, citizenA: 0, citizenB: 0, admin: 204 } },
  ],
];

const roles: Role[] = ['anonymous', 'citizenA', 'citizenB', 'admin', 'ended'];
const cases = table.flatMap(([name, row]) =>
  roles.filter((role) => row.expected[role] !== 0).map((role) => [name, role, row.expected[role], row] as const),
);

describe.each(dialects)('access rules on %s', (dialect) => {
  let service: TestService;
  let fixture: Fixture;
  const tokens: Partial<Record<Role, string>> = {};

  beforeAll(async () => {
    service = await startService(dialect);
    const a = await service.register('Citizen A');
    const b = await service.register('Citizen B');
    const ended = await service.register('Signed out');
    await service.request('POST', '/api/auth/citizen/logout', { token: ended.token });
    Object.assign(tokens, { citizenA: a.token, citizenB: b.token, admin: await service.adminToken(), ended: ended.token });
    const complaint = await service.fileOk(a.token, a.citizen.id, { photoUrls: [await jpegUrl()] });
    fixture = { citizenA: a.citizen.id, complaint, photo: complaint.photoUrls?.[0] ?? '' };
  });
  afterAll(() => service.close());

  it.each(cases)('%s as %s answers %i', async (_name, role, expected, row) => {
    const body = row.body?.(fixture);
    const reply = await service.request(row.method, row.url(fixture), { token: tokens[role], body });
    expect(reply.statusCode).toBe(expected);
    if (expected === 401) expect(reply.json()).toEqual({ error: 'Please sign in again.' });
    if (expected === 403 && !(row.method === 'DELETE' && role === 'admin')) {
      expect(reply.json()).toEqual({ error: 'You are not allowed to do this.' });
    }
  });

  it('a citizen session is refused on administrator routes, and the reverse', async () => {
    const asAdmin = await service.request('GET', '/api/citizens', { token: tokens.citizenA });
    const asCitizen = await service.request('POST', '/api/complaints', {
      token: tokens.admin,
      body: { citizenId: fixture.citizenA },
    });
    expect([asAdmin.statusCode, asCitizen.statusCode]).toEqual([403, 403]);
  });

  it('the refused writes changed nothing', async () => {
    const complaints = await service.complaints();
    // The fixture and the one complaint A filed in the table.
    expect(complaints).toHaveLength(2);
    expect(complaints[0]).toEqual(fixture.complaint);
    expect(complaints.every((complaint) => complaint.citizenId === fixture.citizenA)).toBe(true);
    const admin = await service.adminToken();
    expect((await service.request('GET', `/api/citizens/${fixture.citizenA}`, { token: admin })).statusCode).toBe(200);
    expect((await service.request('GET', '/api/category-workers', { token: admin })).json()).toEqual({ roads: ['Intruder'] });
    // A's and the administrator's notices only.
    expect((await service.request('GET', '/api/notifications', { token: admin })).json()).toHaveLength(2);
    const stillSignedIn = await service.request('POST', '/api/auth/admin/login', { body: { username: 'ADMIN', password: adminPassword } });
    expect(stillSignedIn.statusCode).toBe(200);
  });
});
