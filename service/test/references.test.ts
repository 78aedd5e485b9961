// Short references: one number per filing in filing order, on both dialects and from several
// service instances on one database at once; found by the administrator's search; given to
// complaints stored before references existed by the migration.
import { Migrator } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Complaint, ComplaintFeed } from '@kuraivox/contract';
import { migrations } from '../src/store/database.js';
import { dialects, openRawDatabase, startService, type TestService } from './harness.js';

// Both instances are started once and shared by the tests below, and the order of those tests
// matters: the first expects the numbers to run from 1 to 24, so nothing may be filed on this
// database before it. The second test files a further complaint and takes its reference from the
// reply.
describe.each(dialects)('references on %s', (dialect) => {
  let service: TestService;
  let other: TestService;
  beforeAll(async () => {
    service = await startService(dialect, { env: { KURAIVOX_REFERENCE_PREFIX: 'TST' } });
    // A second instance on the same database, as a second process would be.
    other = await startService(dialect, { databaseUrl: service.databaseUrl, env: { KURAIVOX_REFERENCE_PREFIX: 'TST' } });
  });
  afterAll(async () => {
    // The second instance closes first and leaves the database in place, because the first still
    // has it open and removes it with the last close.
    await other.close({ keepDatabase: true });
    await service.close();
  });

  it('numbers concurrent filings through two instances once each, in filing order', async () => {
    const filers = [await service.register('Asha'), await other.register('Bala', '9700000001')];
    // The 24 requests overlap, and Promise.all returns the answers in index order, not in the
    // order the database numbered them. "Filing 7" may hold a reference other than the eighth, so
    // only uniqueness is checked on these answers.
    const filings = await Promise.all(
      Array.from({ length: 24 }, (_, index) => {
        const via = index % 2 ? other : service;
        const filer = filers[index % 2]!;
        return via.fileOk(filer.token, filer.citizen.id, { title: `Filing ${index}` });
      }),
    );
    const references = filings.map((complaint) => complaint.reference);
    expect(new Set(references).size).toBe(24);
    const listed = await service.complaints();
    // The list must come back oldest first with no gap: index 0 gives TST-000001 and index 23
    // gives TST-000024. A number lost to a collision between the instances would shift the rest
    // and fail here.
    expect(listed.map((complaint) => complaint.reference)).toEqual(
      Array.from({ length: 24 }, (_, index) => `TST-${String(index + 1).padStart(6, '0')}`),
    );
    const feed = (await service.request('GET', '/api/complaints/feed', { token: filers[0]!.token })).json<ComplaintFeed>();
    expect(feed.complaints.map((entry) => entry.reference)).toEqual(listed.map((complaint) => complaint.reference));
  });

  it('finds a complaint by its reference in any letter case, whole for the administrator and without the filer for another citizen', async () => {
    const filer = await service.register('Chitra');
    const filed = await service.fileOk(filer.token, filer.citizen.id);
    const admin = await service.adminToken();
    // As issued, in lower case, and with a space on either side; the encoding carries the spaces
    // through the URL as %20.
    for (const spelling of [filed.reference, filed.reference.toLowerCase(), ` ${filed.reference} `]) {
      const reply = await service.request('GET', `/api/complaints/by-reference/${encodeURIComponent(spelling)}`, { token: admin });
      expect(reply.statusCode).toBe(200);
      expect(reply.json()).toEqual(filed);
    }
    const stranger = await service.register('Devi');
    const seen = await service.request('GET', `/api/complaints/by-reference/${filed.reference}`, { token: stranger.token });
    expect(seen.json()).not.toHaveProperty('citizenId');
    // A well-formed number that was not given out, a word that is no reference, and a quote that
    // would match every row if it were pasted into SQL. All three must get the same 404.
    for (const unknown of ['TST-999999', 'nothing', "TST-000001' or '1'='1"]) {
      const reply = await service.request('GET', `/api/complaints/by-reference/${encodeURIComponent(unknown)}`, { token: admin });
      expect([reply.statusCode, reply.json()]).toEqual([404, { error: 'No complaint has this reference', code: 'complaint-not-found' }]);
    }
    // The reference exists, but without a session the answer is 401.
    expect((await service.request('GET', `/api/complaints/by-reference/${filed.reference}`)).statusCode).toBe(401);
  });
});

describe.each(dialects)('the references migration on %s', (dialect) => {
  it('numbers the complaints stored before it in filing order, and sends every device for the whole feed', async () => {
    const before = await startService(dialect);
    const filer = await before.register('Asha');
    const filed: Complaint[] = [];
    // Filed one after another, not in parallel, so that the titles fix the filing order checked at
    // the end.
    for (const title of ['first', 'second', 'third']) filed.push(await before.fileOk(filer.token, filer.citizen.id, { title }));
    // The second complaint goes before the migration runs, so it must leave no gap: "third" is
    // expected to get number 2.
    await before.request('DELETE', `/api/complaints/${filed[1]!.id}`, { token: filer.token });
    // The feed version a device would hold from before the migration.
    const heldVersion = (await before.request('GET', '/api/complaints/feed', { token: filer.token })).json<ComplaintFeed>().version;
    await before.close({ keepDatabase: true });

    // Back to the schema before references, with the entries as they were written then.
    const raw = openRawDatabase(before.databaseUrl);
    const names = Object.keys(migrations);
    // The migration listed just before the references one. Migrating to it undoes the references
    // migration and whatever follows it.
    const previous = names[names.findIndex((name) => name.endsWith('_complaint_references')) - 1] ?? '';
    // The migrator reports a failure in its result instead of throwing, hence the check on the
    // next line.
    const { error } = await new Migrator({ db: raw, provider: { getMigrations: async () => migrations } }).migrateTo(previous);
    if (error) throw error;
    for (const row of await raw.selectFrom('complaints').select(['id', 'list_entry', 'feed_entry']).execute()) {
      // The entries are stored as JSON text, so undoing the schema does not by itself take the
      // reference out of them. A null entry stays null.
      const strip = (entry: string | null) => {
        if (entry === null) return null;
        const { reference: _reference, ...rest } = JSON.parse(entry) as { reference?: string };
        return JSON.stringify(rest);
      };
      await raw
        .updateTable('complaints')
        .set({ list_entry: strip(row.list_entry), feed_entry: strip(row.feed_entry) })
        .where('id', '=', row.id)
        .execute();
    }
    await raw.destroy();

    // No step here migrates forward: the test relies on the service doing so as it starts.
    const after = await startService(dialect, { databaseUrl: before.databaseUrl });
    try {
      const listed = await after.complaints();
      expect(listed.map((complaint) => [complaint.title, complaint.reference])).toEqual([
        ['first', 'KLV-000001'],
        ['third', 'KLV-000002'],
      ]);
      const feed = (await after.request('GET', '/api/complaints/feed', { token: filer.token })).json<ComplaintFeed>();
      expect(feed.complaints.map((entry) => entry.reference)).toEqual(['KLV-000001', 'KLV-000002']);
      expect(feed.version).toBeGreaterThan(heldVersion);
      // A device asking for changes since its old version gets 410, so it cannot go on with
      // entries that lack references.
      const changes = await after.request('GET', `/api/complaints/feed?since=${heldVersion}`, { token: filer.token });
      expect(changes.statusCode).toBe(410);
      // New filings go on from the numbers the migration gave out: two were used, so this is the
      // third.
      expect((await after.fileOk(filer.token, filer.citizen.id)).reference).toBe('KLV-000003');
    } finally {
      await after.close();
    }
  });
});
