// The field worker: assigned by name, reads their own work nearest first without who filed it,
// and steps it assigned → in-progress → resolved, nothing more.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { AssignedComplaint, Complaint, StaffSession } from '@kuraivox/contract';
import { dialects, startService, type TestService } from './harness.js';
import { jpeg } from './images.js';

const password = 'long enough';

// The whole suite runs once for each dialect, on one service and one database shared by its tests.
// Complaints pile up from test to test, so the checks look for ids and relative order, not for the
// length of a list.
describe.each(dialects)('field workers on %s', (dialect) => {
  let service: TestService;
  let worker: { id: string; token: string };
  let otherWorker: string;
  let citizen: { id: string; token: string };

  // Creates the account as the administrator, then signs in as the worker for a token. The name is
  // what an assignment is matched against; the username serves only to sign in.
  const openWorker = async (name: string, username: string, categories: string[]) => {
    const body = { role: 'field-worker', name, username, password, categories };
    const id = (await service.request('POST', '/api/staff', { token: await service.adminToken(), body })).json<{ id: string }>().id;
    const session = (await service.request('POST', '/api/auth/staff/login', { body: { username, password } })).json<StaffSession>();
    return { id, token: session.sessionToken };
  };
  // Files as the citizen, then assigns as the administrator. The assignee is sent as plain text,
  // and the service decides whether it becomes an assigneeId, so the reply after the step is what
  // callers inspect.
  const assign = async (fields: Record<string, unknown>, assignee: string) => {
    const complaint = await service.fileOk(citizen.token, citizen.id, fields);
    const reply = await service.step(complaint.id, { status: 'assigned', note: 'Yours', assignee });
    return reply.json<Complaint>();
  };
  // Unlike service.step, which goes in as the administrator, this one acts as a worker. The
  // default token is read at each call, after beforeAll has set it.
  const step = (id: string, body: Record<string, unknown>, token = worker.token) =>
    service.request('PATCH', `/api/complaints/${id}`, { token, body });
  // The query is appended as it stands, so it must bring its own question mark.
  const ownWork = async (query = '') =>
    (await service.request('GET', `/api/complaints/assigned${query}`, { token: worker.token })).json<AssignedComplaint[]>();

  beforeAll(async () => {
    service = await startService(dialect);
    worker = await openWorker('Selvi', 'selvi', ['roads', 'water']);
    otherWorker = (await openWorker('Murugan', 'murugan', ['roads'])).token;
    const registered = await service.register('Meena');
    citizen = { id: registered.citizen.id, token: registered.token };
  });
  afterAll(() => service.close());

  it("links the worker's account when assigned by their name in the category, and not a name typed", async () => {
    const linked = await assign({ category: 'water' }, 'Selvi');
    expect(linked.assigneeId).toBe(worker.id);
    // Selvi holds roads and water. The name matches here but the category does not, so no account
    // is linked.
    expect((await assign({ category: 'electricity' }, 'Selvi')).assigneeId).toBeUndefined();
    expect((await assign({ category: 'roads' }, 'Ravi (Roads Dept)')).assigneeId).toBeUndefined();
  });

  it('lists only their own open work, nearest first with the distance, without the filer', async () => {
    // Seen from 9.4515, 77.5543 this is about 3.2 km away, and the next one about 60 m. The far
    // one is filed first, so plain filing order would fail the check below.
    const far = await assign({ category: 'roads', latitude: 9.48, longitude: 77.56 }, 'Selvi');
    const near = await assign({ category: 'roads', latitude: 9.452, longitude: 77.5545 }, 'Selvi');
    // Same spot as the near one but another worker's, so it would show up if the list went by
    // place alone.
    await assign({ category: 'roads', latitude: 9.452, longitude: 77.5545 }, 'Murugan');
    const work = await ownWork('?latitude=9.4515&longitude=77.5543');
    const ids = work.map((complaint) => complaint.id);
    expect(ids.indexOf(near.id)).toBeLessThan(ids.indexOf(far.id));
    expect(work.every((complaint) => complaint.assigneeId === worker.id)).toBe(true);
    // This also proves that the near complaint is listed: if it were missing, indexOf would give
    // -1 and still pass the order check, but an undefined distance fails here.
    expect(work.find((complaint) => complaint.id === near.id)?.distance).toBeLessThan(100);
    // The whole answer is searched as text, so the filer's name or id is caught in nested fields
    // such as the timeline too.
    const body = JSON.stringify(work);
    expect(body).not.toContain('Meena');
    expect(body).not.toContain(citizen.id);
    // A latitude without its longitude is refused, while ownWork without either is answered.
    expect((await service.request('GET', '/api/complaints/assigned?latitude=9.45', { token: worker.token })).statusCode).toBe(400);
  });

  it('steps their own complaint to in-progress and resolved with a photo, named in the timeline', async () => {
    const complaint = await assign({ category: 'water' }, 'Selvi');
    expect((await step(complaint.id, { status: 'in-progress', note: 'On my way' })).statusCode).toBe(200);
    // The upload comes before the step because resolving refers to the photo by the address this
    // reply gives.
    const photo = await service.request('POST', '/api/photos', {
      token: worker.token,
      body: await jpeg(24, 16),
      headers: { 'content-type': 'image/jpeg' },
    });
    expect(photo.statusCode).toBe(201);
    const resolved = await step(complaint.id, {
      status: 'resolved',
      note: 'Fixed the leak',
      resolvedPhotoUrls: [photo.json<{ url: string }>().url],
    });
    expect(resolved.statusCode).toBe(200);
    const after = resolved.json<Complaint>();
    // The step's answer, too, leaves out who filed it.
    expect(resolved.body).not.toContain('Meena');
    expect(resolved.body).not.toContain(citizen.id);
    // Only the last two entries are the worker's; filing and assigning wrote the earlier ones. A
    // worker's name is carried in adminName as well.
    expect(after.timeline.slice(-2).map((entry) => [entry.status, entry.adminName])).toEqual([
      ['in-progress', 'Selvi'],
      ['resolved', 'Selvi'],
    ]);
    // Resolved work leaves the list, and the worker never closes.
    expect((await ownWork()).map((each) => each.id)).not.toContain(complaint.id);
    expect((await step(complaint.id, { status: 'closed', note: 'Done' })).statusCode).toBe(403);
  });

  it.each([
    ['another worker’s complaint', 'other'],
    ['a step to assigned with a new assignee', 'reassign'],
    ['a complaint nobody assigned to them', 'unassigned'],
  ])('refuses %s with 403 and changes nothing', async (_, kind) => {
    // Two of the cases start from a complaint that is properly Selvi's, so that only the sender or
    // the extra field can be the cause of the refusal.
    const complaint =
      kind === 'unassigned' ? await service.fileOk(citizen.token, citizen.id) : await assign({ category: 'roads' }, 'Selvi');
    // Counted after the set-up, since filing and assigning add entries of their own.
    const before = await service.count('timeline_entries');
    // The reassign case sends the same in-progress step that succeeds in the test above, with an
    // assignee added, so it is that field that earns the 403.
    const reply =
      kind === 'other'
        ? await step(complaint.id, { status: 'in-progress', note: 'Mine?' }, otherWorker)
        : kind === 'reassign'
          ? await step(complaint.id, { status: 'in-progress', note: 'x', assignee: 'Someone' })
          : await step(complaint.id, { status: 'assigned', note: 'Taking it', assignee: 'Selvi' });
    expect(reply.statusCode).toBe(403);
    expect(await service.count('timeline_entries')).toBe(before);
  });
});
