// A database made by each earlier release is upgraded by the service's start, on both dialects:
// what that release stored stays readable and right (accounts, rosters, photos and their owners,
// the feed's entries, due and resolution times, the map grid's counts), and filing goes on.
import SqliteDatabase from 'better-sqlite3';
import pg from 'pg';
import { Kysely, Migrator, PostgresDialect, SqliteDialect } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { CategoryWorkers, Citizen, Complaint, ComplaintCounts, ComplaintFeed } from '@kuraivox/contract';
import { hashPassword } from '../src/auth/passwords.js';
import { loadConfig } from '../src/config.js';
import { migrations } from '../src/store/database.js';
import { adminPassword, dialects, freshDatabaseUrl, startService, type TestService } from './harness.js';
import { jpeg } from './images.js';

/** Each release by the last migration it shipped, as the project's history has them. */
const releases = [
  ['the release of 23 December 2026 (5f67799)', '0003_ascii_list_entries'],
  ['the first release of 25 December 2026 (934667d)', '0005_sign_in_attempts'],
  ['the second release of 25 December 2026 (605a340)', '0012_map_cells'],
] as const;

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- the tables as an earlier release had them, not as the code has them now
type EarlierDb = Kysely<any>;

/**
 * Connects with plain Kysely instead of openDatabase, so the schema stays exactly where the
 * caller's migrator leaves it. loadConfig serves only to turn the URL into a dialect with its file
 * or connection string.
 */
function openRaw(databaseUrl: string): EarlierDb {
  const target = loadConfig({ DATABASE_URL: databaseUrl, KURAIVOX_ADMIN_PASSWORD: adminPassword }).database;
  const dialect =
    target.dialect === 'sqlite'
      ? new SqliteDialect({ database: new SqliteDatabase(target.file) })
      : new PostgresDialect({ pool: new pg.Pool({ connectionString: target.url }) });
  return new Kysely({ dialect });
}

const at = '2029-06-01T08:00:00.000Z';
const dayAfter = '2029-06-02T08:00:00.000Z';
/** Filing time plus the electricity target of 2 days, as every release has set or derived it. */
const lampDue = '2029-06-03T08:00:00.000Z';
const photoId = '11111111-2222-4333-8444-555555555555';
const photoUrl = `/api/photos/${photoId}.jpg`;
const ids = { asha: 'citizen-asha', bala: 'citizen-bala', lamp: 'complaint-lamp', drain: 'complaint-drain' };
const numbers = { asha: '9000000001', bala: '9000000002' };

/**
 * Writes each table's rows with the columns the release's tables have: a column added later is
 * what that later migration fills in. Asha's lamp is in progress with her photo; Bala's drain was
 * resolved a day after filing; the roads roster was saved.
 */
async function writeReleaseData(db: EarlierDb): Promise<void> {
  // Read from the live database after the release's migrations ran, so the rows below can be
  // written once for all releases and trimmed to fit each schema.
  const columns = new Map((await db.introspection.getTables()).map((table) => [table.name, new Set(table.columns.map((c) => c.name))]));
  const insert = async (table: string, rows: Record<string, unknown>[]) => {
    const present = columns.get(table);
    // A table that only a later migration creates is skipped whole; the upgrade has to cope
    // without its rows.
    if (!present) return;
    const values = rows.map((row) => Object.fromEntries(Object.entries(row).filter(([column]) => present.has(column))));
    await db.insertInto(table).values(values).execute();
  };
  // Made by the service's own function because beforeAll signs in with this password; both
  // accounts share the one hash.
  const passwordHash = await hashPassword('secret1');
  await insert('citizens', [
    { id: ids.asha, name: 'Asha', mobile_number: numbers.asha, password_hash: passwordHash, registered_at: at },
    { id: ids.bala, name: 'Bala', mobile_number: numbers.bala, password_hash: passwordHash, registered_at: at },
  ]);
  const complaint = { description: 'Reported from the ward.', priority: 'medium', latitude: 9.45, longitude: 77.55, address: null };
  // With list_entry and feed_entry null, what the feed answers later cannot have been copied from
  // an entry prepared here.
  const unrendered = { list_entry: null, feed_entry: null, notes: null, feedback_fixed: null, support_count: 0 };
  // Both are filed at the same moment. The lamp is due after 2 days and still in progress; the
  // drain is due after 3 days and was resolved after 1, so only the lamp can become overdue.
  await insert('complaints', [
    {
      ...complaint,
      ...unrendered,
      id: ids.lamp,
      citizen_id: ids.asha,
      citizen_name: 'Asha',
      title: 'Broken lamp',
      category: 'electricity',
      status: 'in-progress',
      assignee: 'Ravi',
      created_at: at,
      updated_at: at,
      due_at: lampDue,
      resolved_at: null,
    },
    {
      ...complaint,
      ...unrendered,
      id: ids.drain,
      citizen_id: ids.bala,
      citizen_name: 'Bala',
      title: 'Blocked drain',
      category: 'sanitation',
      status: 'resolved',
      assignee: 'Selvam',
      created_at: at,
      updated_at: dayAfter,
      due_at: '2029-06-04T08:00:00.000Z',
      resolved_at: dayAfter,
    },
  ]);
  await insert('timeline_entries', [
    { complaint_id: ids.lamp, position: 0, status: 'open', note: 'Complaint registered', admin_name: null, timestamp: at },
    { complaint_id: ids.drain, position: 0, status: 'open', note: 'Complaint registered', admin_name: null, timestamp: at },
    { complaint_id: ids.drain, position: 1, status: 'resolved', note: 'Cleared', admin_name: 'ADMIN', timestamp: dayAfter },
  ]);
  const picture = await jpeg(64, 48);
  // uploaded_by names Asha as the owner, which the tests on refusing and reusing the photo depend
  // on. Where the release has no such column, insert drops it, and the photo's only tie to her is
  // the complaint_photos row below, through her lamp.
  await insert('photos', [
    { id: photoId, display: picture, thumb: picture, width: 64, height: 48, created_at: at, uploaded_by: `citizen:${ids.asha}` },
  ]);
  await insert('complaint_photos', [{ complaint_id: ids.lamp, kind: 'before', position: 0, photo_id: photoId }]);
  await insert('category_workers', [
    { category: 'roads', position: 0, name: 'Old Ravi' },
    { category: 'roads', position: 1, name: 'Old Selvam' },
  ]);
  // Marks the roads roster as saved, apart from its names; a release without this table gets only
  // the two worker rows.
  await insert('category_rosters', [{ category: 'roads' }]);
}

// Pairs every dialect with every release, so two dialects and three releases make six suites, each
// with its own fresh database. The const assertion keeps each entry a typed triple for the
// callback.
describe.each(dialects.flatMap((dialect) => releases.map(([release, last]) => [dialect, release, last] as const)))(
  'a database on %s made by %s',
  (dialect, _release, last) => {
    // Shared by the tests below, which run in order on one database: the first expects two
    // complaints, and the last files a third, so it has to stay behind the others.
    let service: TestService;
    const citizens = {} as Record<'asha' | 'bala', { citizen: Citizen; token: string }>;
    beforeAll(async () => {
      const databaseUrl = await freshDatabaseUrl(dialect);
      const raw = openRaw(databaseUrl);
      // Names are compared as strings, which follows the migration order because the numbers are
      // zero-padded. With last at 0005_sign_in_attempts, 0003_ascii_list_entries is kept and
      // 0012_map_cells is left for the service to run.
      const shipped = Object.fromEntries(Object.entries(migrations).filter(([name]) => name <= last));
      const { error } = await new Migrator({ db: raw, provider: { getMigrations: async () => shipped } }).migrateToLatest();
      // Kysely's migrator returns a failure instead of throwing it; without this line the data
      // would be written into a half-made schema.
      if (error) throw error;
      await writeReleaseData(raw);
      // The raw connection is closed before the service opens the same database, so the upgrade
      // does not compete with it for locks.
      await raw.destroy();
      // This start is the upgrade under test: the remaining migrations meet rows that are already
      // there.
      service = await startService(dialect, { databaseUrl });
      for (const who of ['asha', 'bala'] as const) {
        // Signing in also shows that the stored password hash and mobile number still work after
        // the upgrade.
        const reply = await service.request('POST', '/api/auth/citizen/login', {
          body: { mobileNumber: numbers[who], password: 'secret1' },
        });
        const { sessionToken, ...citizen } = reply.json<Citizen & { sessionToken: string }>();
        citizens[who] = { citizen, token: sessionToken };
      }
    });
    afterAll(() => service.close());

    it('answers the feed and the counts from what the release stored', async () => {
      const { asha } = citizens;
      const feed = (await service.request('GET', '/api/complaints/feed', { token: asha.token })).json<ComplaintFeed>();
      // Arrays are matched by position, so the order counts too. Both complaints have the same
      // filing time, so created_at alone cannot put the lamp first.
      expect(feed.complaints).toMatchObject([
        {
          id: ids.lamp,
          status: 'in-progress',
          assignee: 'Ravi',
          photoCount: 1,
          thumbUrl: `/api/photos/${photoId}.thumb.jpg`,
          dueAt: lampDue,
        },
        { id: ids.drain, status: 'resolved', resolvedAt: dayAfter },
      ]);
      const counts = (await service.request('GET', '/api/complaints/counts', { token: asha.token })).json<ComplaintCounts>();
      // The lamp is the one overdue: it is still in progress and the service's clock is past its
      // due time. The drain is resolved and does not count.
      expect(counts).toMatchObject({ total: 2, inProgress: 1, resolved: 1, overdue: 1 });
      const lamp = (await service.request('GET', `/api/complaints/${ids.lamp}`, { token: asha.token })).json<Complaint>();
      expect(lamp).toMatchObject({ title: 'Broken lamp', photoUrls: [photoUrl], dueAt: lampDue });
    });

    it('keeps the rosters stored before, and leaves the never-saved categories absent', async () => {
      const reply = await service.request('GET', '/api/category-workers', { token: citizens.asha.token });
      // toEqual compares the whole object, so a category that was never saved would fail this even
      // with an empty list.
      expect(reply.json<CategoryWorkers>()).toEqual({ roads: ['Old Ravi', 'Old Selvam'] });
    });

    it('refuses the earlier photo from another citizen, like an unknown one, and stores nothing', async () => {
      const { bala } = citizens;
      const before = await service.count('complaints');
      const reply = await service.file(bala.token, bala.citizen.id, { photoUrls: [photoUrl] });
      expect(reply.statusCode).toBe(400);
      // The message counts photos from 1 and photoIndex from 0, so both point at the single photo
      // sent.
      expect(reply.json()).toEqual({ error: 'Photo 1 was not found', code: 'photo-not-found', photoIndex: 0 });
      expect(await service.count('complaints')).toBe(before);
    });

    it('lets the owner file with it after the earlier ones, and the administrator resolve her complaint with it', async () => {
      const { asha } = citizens;
      // The photo already hangs on the lamp, so this also shows that one photo may belong to
      // several complaints of its owner.
      expect((await service.fileOk(asha.token, asha.citizen.id, { photoUrls: [photoUrl] })).photoUrls).toEqual([photoUrl]);
      // The step starts from the in-progress status the release stored, and uses the same photo as
      // proof of the repair, so it ends up in both lists of the lamp.
      const resolved = await service.step(ids.lamp, { status: 'resolved', note: 'Lamp replaced', resolvedPhotoUrls: [photoUrl] });
      expect(resolved.statusCode).toBe(200);
      expect(resolved.json<Complaint>()).toMatchObject({ photoUrls: [photoUrl], resolvedPhotoUrls: [photoUrl] });
      const feed = (await service.request('GET', '/api/complaints/feed', { token: asha.token })).json<ComplaintFeed>();
      // In order these are the lamp, the drain and the complaint just filed: the newest comes
      // last.
      expect(feed.complaints.map((entry) => entry.status)).toEqual(['resolved', 'resolved', 'open']);
      const counts = (await service.request('GET', '/api/complaints/counts', { token: asha.token })).json<ComplaintCounts>();
      // The lamp has moved from in progress to resolved, joining the drain, and the new complaint
      // is the one reported: 1 + 2 = 3.
      expect(counts).toMatchObject({ total: 3, reported: 1, resolved: 2 });
    });
  },
);
