// The complaint list is kept serialised per list version: the copy each process keeps follows every
// write, wherever it was made.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Complaint } from '@kuraivox/contract';
import { dialects, startService, type TestService } from './harness.js';

describe.each(dialects)('the complaint list on %s', (dialect) => {
  let first: TestService;
  let second: TestService;
  let filer: { citizen: { id: string }; token: string };
  beforeAll(async () => {
    // Started before the second service, which needs this one's database URL, and the filer
    // registered here holds a token that both accept.
    first = await startService(dialect);
    // Another process on the same database: its own connections and its own copy of the list.
    second = await startService(dialect, { databaseUrl: first.databaseUrl });
    filer = await first.register('Meena Kumari');
  });
  afterAll(async () => {
    // The second service closes first and leaves the database in place, since the first still uses
    // it until its own close.
    await second.close({ keepDatabase: true });
    await first.close();
  });

  const titlesSeenBy = async (service: TestService) =>
    (await service.request('GET', '/api/complaints', { token: filer.token })).json<Complaint[]>().map((complaint) => complaint.title);

  it('shows each process the writes of the other at once', async () => {
    await first.fileOk(filer.token, filer.citizen.id, { title: 'Filed through the first' });
    expect(await titlesSeenBy(second)).toEqual(['Filed through the first']);
    // This read also gives the first process a list from before the next write, so the expectation
    // after that write fails if the old copy is answered.
    expect(await titlesSeenBy(first)).toEqual(['Filed through the first']);

    const { id } = await second.fileOk(filer.token, filer.citizen.id, { title: 'Filed through the second' });
    expect(await titlesSeenBy(first)).toEqual(['Filed through the first', 'Filed through the second']);

    // A step leaves the title as it was, so the check below compares the status of the last
    // complaint instead.
    expect((await second.step(id, { status: 'assigned', note: 'Crew sent', assignee: 'Ravi' })).statusCode).toBe(200);
    const seenByFirst = (await first.request('GET', '/api/complaints', { token: filer.token })).json<Complaint[]>();
    expect(seenByFirst.at(-1)?.status).toBe('assigned');

    expect((await first.request('DELETE', `/api/complaints/${id}`, { token: filer.token })).statusCode).toBe(200);
    // The complaint filed through the second process is deleted through the first, so the second
    // has to drop its own entry.
    expect(await titlesSeenBy(second)).toEqual(['Filed through the first']);
  });
});
