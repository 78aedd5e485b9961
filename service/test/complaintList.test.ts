// The complaint list is kept serialised per list version: these check that the copy each process
// keeps follows every write, wherever it was made, and that a burst after a write builds it once.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Complaint } from '@kuraivox/contract';
import { ComplaintListCache } from '../src/lists/complaintListCache.js';
import { readComplaintList } from '../src/store/complaints.js';
import { dialects, startService, type TestService } from './harness.js';

describe.each(dialects)('the complaint list on %s', (dialect) => {
  let first: TestService;
  let second: TestService;
  let filer: { citizen: { id: string }; token: string };
  beforeAll(async () => {
    first = await startService(dialect);
    // Another process on the same database: its own connections and its own copy of the list.
    second = await startService(dialect, { databaseUrl: first.databaseUrl });
    // The filer registers through the first process only. Their token also works on the second,
    // because sessions are found through the shared database.
    filer = await first.register('Meena Kumari');
  });
  afterAll(async () => {
    // The second process closes first and leaves the database in place, since the first is still
    // connected to it.
    await second.close({ keepDatabase: true });
    await first.close();
  });

  const titlesSeenBy = async (service: TestService) =>
    (await service.request('GET', '/api/complaints', { token: filer.token })).json<Complaint[]>().map((complaint) => complaint.title);

  it('shows each process the writes of the other at once', async () => {
    await first.fileOk(filer.token, filer.citizen.id, { title: 'Filed through the first' });
    expect(await titlesSeenBy(second)).toEqual(['Filed through the first']);
    // Reading through both processes leaves each with a copy of the list, which the next write has
    // to make stale in both.
    expect(await titlesSeenBy(first)).toEqual(['Filed through the first']);

    const { id } = await second.fileOk(filer.token, filer.citizen.id, { title: 'Filed through the second' });
    expect(await titlesSeenBy(first)).toEqual(['Filed through the first', 'Filed through the second']);

    expect((await second.step(id, { status: 'assigned', note: 'Crew sent', assignee: 'Ravi' })).statusCode).toBe(200);
    const seenByFirst = (await first.request('GET', '/api/complaints', { token: filer.token })).json<Complaint[]>();
    expect(seenByFirst.at(-1)?.status).toBe('assigned');

    expect((await first.request('DELETE', `/api/complaints/${id}`, { token: filer.token })).statusCode).toBe(200);
    expect(await titlesSeenBy(second)).toEqual(['Filed through the first']);
  });

  it('builds the list once for a burst of readers after a write, also when the write lands during a build', async () => {
    let builds = 0;
    // Two promises serve as gates: one tells the test that the first build has read the list, the
    // other holds that build back until the test releases it.
    let firstBuildRead = () => {};
    const firstBuildHasRead = new Promise<void>((resolve) => (firstBuildRead = resolve));
    let releaseFirstBuild = () => {};
    const firstBuildHeld = new Promise<void>((resolve) => (releaseFirstBuild = resolve));
    const cache = new ComplaintListCache(first.inspector, async (db) => {
      builds++;
      const list = await readComplaintList(db);
      if (builds === 1) {
        firstBuildRead();
        await firstBuildHeld;
      }
      return list;
    });

    const early = cache.get();
    // Waiting for the read guarantees that the complaint filed next is not in the first build's
    // list.
    await firstBuildHasRead;
    // Filed after the first build read the list, before it finished.
    const { id } = await second.fileOk(filer.token, filer.citizen.id, { title: 'Filed during a build' });
    const burst = Promise.all(Array.from({ length: 12 }, () => cache.get()));
    // The pause lets the twelve calls get under way while the first build is still held.
    await new Promise((resolve) => setTimeout(resolve, 20));
    releaseFirstBuild();

    const [before, after] = [await early, await burst];
    // One build serves the early reader and one serves all twelve later ones. The early reader
    // asked before the filing, so its list may lack the new complaint; the later ones must not be
    // given that list.
    expect(builds).toBe(2);
    expect(JSON.parse(before.json.toString()).map((complaint: Complaint) => complaint.id)).not.toContain(id);
    // A Set compares objects by identity, so a size of one means that the readers share the same
    // serialised copy, not equal ones.
    expect(new Set(after.map((list) => list.json)).size).toBe(1);
    expect(after[0]?.json.toString()).toBe((await second.request('GET', '/api/complaints', { token: filer.token })).body);

    // With no write in between, five more readers cause no third build.
    await Promise.all(Array.from({ length: 5 }, () => cache.get()));
    expect(builds).toBe(2);
  });
});
