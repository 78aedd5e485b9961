// The record of who did what: each change names its actor, written with the change.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { AuditEntry, AuditPage, StaffSession } from '@kuraivox/contract';
import { adminPassword, dialects, startService, type TestService } from './harness.js';

// Each dialect gets one running service, shared by the tests of this block. They make changes
// through the HTTP API under different sessions, then read the record back from /api/audit with an
// administrator token. The first test compares the complete unfiltered list, so it has to run
// before the later ones add entries.
describe.each(dialects)('the record of who did what on %s', (dialect) => {
  let service: TestService;
  let admin: string;
  const read = async (query = '') => (await service.request('GET', `/api/audit${query}`, { token: admin })).json<AuditPage>();
  // Reduces an entry to four values that can be written out literally. A missing detail becomes
  // null so that each row has the same length.
  const brief = (entry: AuditEntry) => [entry.kind, entry.actor.role, entry.actor.name, entry.detail ?? null];

  beforeAll(async () => {
    service = await startService(dialect);
    admin = await service.adminToken();
  });
  afterAll(() => service.close());

  it('names the actor of every change, newest first, and filters by actor, complaint and kind', async () => {
    const { citizen, token } = await service.register('Meena');
    const complaint = await service.fileOk(token, citizen.id);
    const staff = { role: 'administrator', name: 'Kavitha', username: 'kavitha', password: 'long enough' };
    const opened = await service.request('POST', '/api/staff', { token: admin, body: staff });
    // The id is needed twice below: inside the detail of the entry for her creation, and as the
    // actor to filter by.
    const kavitha = opened.json<{ id: string }>().id;
    const session = (
      await service.request('POST', '/api/auth/staff/login', { body: { username: 'kavitha', password: 'long enough' } })
    ).json<StaffSession>();
    const asKavitha = { token: session.sessionToken };
    await service.request('PATCH', `/api/complaints/${complaint.id}`, {
      ...asKavitha,
      body: { status: 'assigned', note: 'Sent', assignee: 'Ravi' },
    });
    await service.request('POST', '/api/category-workers', { ...asKavitha, body: { category: 'water', workers: ['Selvi'] } });
    // Meena deletes her complaint with her own token. The entries about it must outlive it, since
    // the filter by complaint id is tried afterwards.
    await service.request('DELETE', `/api/complaints/${complaint.id}`, { token });

    const page = await read();
    // The list is exact: neither Meena's registration nor the administrator token taken in
    // beforeAll shows up in it.
    expect(page.entries.map(brief)).toEqual([
      ['complaint-deleted', 'citizen', 'Meena', null],
      ['roster-changed', 'administrator', 'Kavitha', 'water'],
      ['complaint-step', 'administrator', 'Kavitha', 'assigned'],
      ['staff-signed-in', 'administrator', 'Kavitha', null],
      ['staff-created', 'administrator', 'ADMIN', `${kavitha} administrator`],
      ['complaint-filed', 'citizen', 'Meena', null],
    ]);
    expect(page.nextCursor).toBeNull();
    // The filter matches who acted, not who was acted on: 'staff-created' carries Kavitha's id in
    // its detail but is missing here, because ADMIN did it.
    expect((await read(`?actor=${kavitha}`)).entries.map((entry) => entry.kind)).toEqual([
      'roster-changed',
      'complaint-step',
      'staff-signed-in',
    ]);
    expect((await read(`?complaint=${complaint.id}`)).entries.map((entry) => entry.kind)).toEqual([
      'complaint-deleted',
      'complaint-step',
      'complaint-filed',
    ]);
    expect((await read('?kind=roster-changed')).entries).toHaveLength(1);

    // Six entries at a limit of 4 give pages of 4 and 2. Joined, they must equal the unpaged list,
    // so the cursor neither repeats nor skips an entry.
    const first = await read('?limit=4');
    expect(first.entries).toHaveLength(4);
    const rest = await read(`?limit=4&cursor=${first.nextCursor}`);
    expect([...first.entries, ...rest.entries]).toEqual(page.entries);
    expect(rest.nextCursor).toBeNull();
  });

  it('forgets a deleted citizen’s name and keeps what they did', async () => {
    const { citizen, token } = await service.register('Leaving Soon');
    await service.fileOk(token, citizen.id);
    await service.request('DELETE', `/api/citizens?id=${citizen.id}`, { token });
    const entries = (await read(`?actor=${citizen.id}`)).entries;
    // The name is replaced in the earlier filing entry too, while the citizen's id still finds
    // both.
    expect(entries.map(brief)).toEqual([
      ['citizen-deleted', 'citizen', 'Deleted account', citizen.id],
      ['complaint-filed', 'citizen', 'Deleted account', null],
    ]);
    // Searching the whole reply as text covers each field, not just the actor's name.
    expect(JSON.stringify(await read())).not.toContain('Leaving Soon');
  });

  it.each(['?limit=0', '?limit=201', '?cursor=abc', '?kind=everything', '?who=me'])('refuses %s', async (query) => {
    expect((await service.request('GET', `/api/audit${query}`, { token: admin })).statusCode).toBe(400);
  });

  it('records nothing for a refused change', async () => {
    // Counted before the registration, so the equal count at the end also shows that registering
    // adds no entry.
    const before = await service.count('audit_entries');
    const { token } = await service.register('Other');
    const refused = await service.request('POST', '/api/category-workers', { token, body: { category: 'roads', workers: ['X'] } });
    expect(refused.statusCode).toBe(403);
    // Appending to the real password makes it wrong whatever the harness has configured.
    const wrong = await service.request('POST', '/api/auth/staff/login', { body: { username: 'ADMIN', password: `${adminPassword}x` } });
    expect(wrong.statusCode).toBe(401);
    expect(await service.count('audit_entries')).toBe(before);
  });
});
