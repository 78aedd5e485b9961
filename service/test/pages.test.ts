// The administrator's notices and citizens by page: newest first, a cursor that neither repeats nor
// skips while notices arrive, the filters, and the totals kept by triggers matching a recount.
import { randomUUID } from 'node:crypto';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { CitizenPage, NoticePage } from '@kuraivox/contract';
import { dialects, startService, type Dialect, type TestService } from './harness.js';

describe.each(dialects)('notices and citizens by page on %s', (dialect: Dialect) => {
  let service: TestService;
  let asha: Awaited<ReturnType<TestService['register']>>;
  let ravi: Awaited<ReturnType<TestService['register']>>;
  let meena: Awaited<ReturnType<TestService['register']>>;
  beforeAll(async () => {
    service = await startService(dialect);
    asha = await service.register('asha Devi', '9800000001');
    ravi = await service.register('Ravi Kumar', '9811111111');
    meena = await service.register('மீனா', '9700000002');
  });
  afterAll(() => service.close());

  const get = async <T>(url: string) => {
    const reply = await service.request('GET', url, { token: await service.adminToken() });
    expect(reply.statusCode, reply.body).toBe(200);
    return reply.json<T>();
  };
  const noticePage = (query = '') => get<NoticePage>(`/api/notifications/page?${query}`);

  /** The kept totals against a count of the rows they stand for. */
  async function expectTotalsTrue() {
    const kept = await sql<{ audience: string; type: string; total: number | string; unread: number | string }>`
      select audience, type, total, unread from notice_totals where total <> 0 order by audience, type`.execute(service.inspector);
    const counted = await sql<{ audience: string; type: string; total: number | string; unread: number | string }>`
      select case when citizen_id is null then 'administrator' else 'citizens' end as audience, type, count(*) as total,
        sum(case when read then 0 else 1 end) as unread
      from notifications where listed group by 1, type order by 1, type`.execute(service.inspector);
    const plain = (rows: typeof kept.rows) => rows.map((row) => ({ ...row, total: Number(row.total), unread: Number(row.unread) }));
    expect(plain(kept.rows)).toEqual(plain(counted.rows));
    const citizens = await sql<{ total: number | string }>`select total from citizen_totals`.execute(service.inspector);
    expect(Number(citizens.rows[0]?.total)).toBe(await service.count('citizens'));
  }

  it('pages the notices newest first without repeats while new ones arrive, and counts them', async () => {
    const first = await service.fileOk(asha.token, asha.citizen.id, { title: 'Asha one' });
    await service.fileOk(ravi.token, ravi.citizen.id, { title: 'Ravi one' });
    await service.fileOk(meena.token, meena.citizen.id, { title: 'Meena one' });
    // A supporter's copy repeats the filer's notice: the administrator's list shows it once.
    expect((await service.request('POST', `/api/complaints/${first.id}/support`, { token: ravi.token })).statusCode).toBe(200);
    service.clock.advance(60_000);
    expect((await service.step(first.id, { status: 'assigned', note: 'Crew', assignee: 'Ravi (Roads Dept)' })).statusCode).toBe(200);

    const whole = await get<{ id: string }[]>('/api/notifications');
    expect(whole).toHaveLength(4);
    const top = await noticePage('limit=2');
    expect(top).toMatchObject({ total: 4, unread: 4 });
    expect(top.notifications.map((notice) => notice.message)).toEqual([
      "Complaint 'Asha one' has been assigned to: Ravi (Roads Dept)",
      'New complaint registered: "Meena one"',
    ]);
    // A filing between two pages lands on the first page, never again on the second.
    await service.fileOk(ravi.token, ravi.citizen.id, { title: 'Ravi two' });
    const rest = await noticePage(`limit=2&cursor=${top.nextCursor}`);
    expect(rest.notifications.map((notice) => notice.message)).toEqual([
      'New complaint registered: "Ravi one"',
      'New complaint registered: "Asha one"',
    ]);
    expect(rest).toMatchObject({ total: 5, nextCursor: null });
    expect([...top.notifications, ...rest.notifications].map((notice) => notice.id).sort()).toEqual(
      whole.map((notice) => notice.id).sort(),
    );
    expect(await noticePage('limit=0')).toEqual({ notifications: [], total: 5, unread: 5, nextCursor: null });
    await expectTotalsTrue();
  });

  it('filters by type, audience, unread and a citizen named or numbered by their beginning', async () => {
    const messages = async (query: string) => (await noticePage(query)).notifications.map((notice) => notice.message);
    expect(await messages('type=assignment&citizen=asha')).toEqual([
      "Complaint 'Asha one' has been assigned to: Ravi (Roads Dept)",
      'New complaint registered: "Asha one"',
    ]);
    // Any letter case of a name's beginning, Tamil as typed, the first digits of a number.
    expect(await messages('citizen=ASHA%20d')).toHaveLength(2);
    expect(await messages(`citizen=${encodeURIComponent('மீ')}`)).toEqual(['New complaint registered: "Meena one"']);
    expect(await messages('citizen=981')).toEqual(['New complaint registered: "Ravi two"', 'New complaint registered: "Ravi one"']);
    expect(await noticePage('citizen=981&limit=1')).toMatchObject({ total: 2, unread: 2, nextCursor: expect.any(String) });
    // Nobody's name holds a wildcard: "%" and "_" are letters here.
    expect(await noticePage('citizen=%25')).toMatchObject({ total: 0, notifications: [] });
    expect(await noticePage('citizen=R_vi')).toMatchObject({ total: 0 });
    expect(await noticePage('audience=administrator')).toMatchObject({ total: 0, unread: 0 });
    expect(await noticePage('audience=citizens&type=status-update')).toMatchObject({ total: 0 });
    expect(await noticePage('unread=true&type=assignment')).toMatchObject({ total: 5, unread: 5 });

    await service.inspector
      .updateTable('notifications')
      .set({ read: sql<boolean>`true` })
      .where('message', 'like', 'New complaint registered: "Ravi%')
      .execute();
    expect(await noticePage('unread=true')).toMatchObject({ total: 3, unread: 3 });
    expect(await noticePage('unread=true&citizen=ravi')).toMatchObject({ total: 0, unread: 0, notifications: [] });
    expect(await noticePage('citizen=ravi')).toMatchObject({ total: 2, unread: 0 });
    await expectTotalsTrue();
  });

  it('keeps its totals through deleting a complaint and an account', async () => {
    const [complaint] = (await service.complaints()).filter((one) => one.title === 'Meena one');
    expect((await service.request('DELETE', `/api/complaints/${complaint!.id}`, { token: meena.token })).statusCode).toBe(200);
    await expectTotalsTrue();
    const deleted = await service.request('DELETE', `/api/citizens?id=${ravi.citizen.id}`, { token: ravi.token });
    expect(deleted.statusCode).toBe(200);
    await expectTotalsTrue();
    expect(await noticePage()).toMatchObject({ total: 2 });
  });

  it('pages the citizens newest first, by name or number', async () => {
    const page = await get<CitizenPage>('/api/citizens/page?limit=1');
    expect(page).toMatchObject({ total: 2, citizens: [{ name: 'மீனா', mobileNumber: '9700000002' }] });
    const next = await get<CitizenPage>(`/api/citizens/page?limit=1&cursor=${page.nextCursor}`);
    expect(next).toMatchObject({ citizens: [{ name: 'asha Devi' }], nextCursor: null });
    expect(await get<CitizenPage>('/api/citizens/page?search=98000')).toMatchObject({ total: 1, citizens: [{ name: 'asha Devi' }] });
    expect(await get<CitizenPage>('/api/citizens/page?search=Asha')).toMatchObject({ total: 1 });
    expect(await get<CitizenPage>('/api/citizens/page?search=Zed')).toEqual({ total: 0, citizens: [], nextCursor: null });
  });

  it('refuses bad page requests and keeps both pages for the administrator', async () => {
    for (const query of [
      'cursor=abc',
      'limit=201',
      'limit=-1',
      'type=unknown',
      'audience=everyone',
      'citizen=%20%20',
      'unread=yes',
      'page=2',
    ]) {
      const reply = await service.request('GET', `/api/notifications/page?${query}`, { token: await service.adminToken() });
      expect(reply.statusCode, query).toBe(400);
      expect(reply.json()).toEqual({ error: expect.any(String) });
    }
    expect((await service.request('GET', '/api/citizens/page?search=', { token: await service.adminToken() })).statusCode).toBe(400);
    for (const url of ['/api/notifications/page', '/api/citizens/page']) {
      expect((await service.request('GET', url, { token: asha.token })).statusCode).toBe(403);
      expect((await service.request('GET', url)).statusCode).toBe(401);
    }
  });

  it('refuses the unpaged lists of the whole town past their bound, naming the paged form', async () => {
    const [complaint] = await service.complaints();
    const now = new Date(service.clock.now).toISOString();
    const notices = Array.from({ length: 1000 }, () => ({
      id: randomUUID(),
      complaint_id: complaint!.id,
      citizen_id: null,
      message: 'Bulk',
      type: 'dispute',
      read: sql<boolean>`false`,
      created_at: now,
    }));
    for (let start = 0; start < notices.length; start += 200) {
      await service.inspector
        .insertInto('notifications')
        .values(notices.slice(start, start + 200))
        .execute();
    }
    const citizens = Array.from({ length: 1000 }, (_, index) => ({
      id: randomUUID(),
      name: `Bulk ${index}`,
      mobile_number: `91${String(index).padStart(8, '0')}`,
      password_hash: 'x',
      registered_at: now,
    }));
    for (let start = 0; start < citizens.length; start += 200) {
      await service.inspector
        .insertInto('citizens')
        .values(citizens.slice(start, start + 200))
        .execute();
    }
    const token = await service.adminToken();
    for (const [url, paged] of [
      ['/api/notifications', '/api/notifications/page'],
      ['/api/citizens', '/api/citizens/page'],
    ] as const) {
      const reply = await service.request('GET', url, { token });
      expect(reply.statusCode).toBe(400);
      expect(reply.json<{ error: string }>().error).toContain(paged);
    }
    expect(await noticePage('audience=administrator&limit=0')).toMatchObject({ total: 1000, unread: 1000 });
    // A citizen's own notices stay whole: they are bounded by their own complaints.
    const own = await service.request('GET', `/api/notifications?citizenId=${asha.citizen.id}`, { token: asha.token });
    expect(own.statusCode).toBe(200);
    await expectTotalsTrue();
  });
});
