// A database written before photos kept their uploader and rosters their saved mark: after the
// upgrade its rosters still stand, and its photos stay usable by the owner of the complaints
// holding them, and by nobody else.
import SqliteDatabase from 'better-sqlite3';
import pg from 'pg';
import { Kysely, Migrator, PostgresDialect, SqliteDialect } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { CategoryWorkers, Citizen, Complaint } from '@kuraivox/contract';
import { hashPassword } from '../src/auth/passwords.js';
import { loadConfig } from '../src/config.js';
import type { Database } from '../src/store/schema.js';
import * as initial from '../src/store/migrations/0001_initial.js';
import * as complaintListEntry from '../src/store/migrations/0002_complaint_list_entry.js';
import * as asciiListEntries from '../src/store/migrations/0003_ascii_list_entries.js';
import { adminPassword, dialects, freshDatabaseUrl, startService, type TestService } from './harness.js';
import { jpeg } from './images.js';

const earlierMigrations = {
  '0001_initial': initial,
  '0002_complaint_list_entry': complaintListEntry,
  '0003_ascii_list_entries': asciiListEntries,
};

function openRaw(databaseUrl: string): Kysely<Database> {
  const target = loadConfig({ DATABASE_URL: databaseUrl, KURAIVOX_ADMIN_PASSWORD: adminPassword }).database;
  const dialect =
    target.dialect === 'sqlite'
      ? new SqliteDialect({ database: new SqliteDatabase(target.file) })
      : new PostgresDialect({ pool: new pg.Pool({ connectionString: target.url }) });
  return new Kysely<Database>({ dialect });
}

const at = '2029-06-01T08:00:00.000Z';
const photoId = '11111111-2222-4333-8444-555555555555';
const photoUrl = `/api/photos/${photoId}.jpg`;
const ids = { asha: 'citizen-asha', bala: 'citizen-bala', complaint: 'complaint-of-asha' };
const numbers = { asha: '9000000001', bala: '9000000002' };

/** Asha and Bala, Asha's complaint in progress with one photo, and a roads roster: as stored before. */
async function writeEarlierData(db: Kysely<Database>): Promise<void> {
  const passwordHash = await hashPassword('secret1');
  await db
    .insertInto('citizens')
    .values([
      { id: ids.asha, name: 'Asha', mobile_number: numbers.asha, password_hash: passwordHash, registered_at: at },
      { id: ids.bala, name: 'Bala', mobile_number: numbers.bala, password_hash: passwordHash, registered_at: at },
    ])
    .execute();
  await db
    .insertInto('complaints')
    .values({
      id: ids.complaint,
      citizen_id: ids.asha,
      citizen_name: 'Asha',
      title: 'Broken lamp',
      description: 'Dark for a week.',
      category: 'electricity',
      priority: 'medium',
      status: 'in-progress',
      latitude: 9.45,
      longitude: 77.55,
      address: null,
      assignee: 'Ravi',
      notes: null,
      created_at: at,
      updated_at: at,
      list_entry: null,
    })
    .execute();
  await db
    .insertInto('timeline_entries')
    .values({ complaint_id: ids.complaint, position: 0, status: 'open', note: 'Complaint registered', admin_name: null, timestamp: at })
    .execute();
  const picture = await jpeg(64, 48);
  await db.insertInto('photos').values({ id: photoId, display: picture, thumb: picture, width: 64, height: 48, created_at: at }).execute();
  await db.insertInto('complaint_photos').values({ complaint_id: ids.complaint, kind: 'before', position: 0, photo_id: photoId }).execute();
  await db
    .insertInto('category_workers')
    .values([
      { category: 'roads', position: 0, name: 'Old Ravi' },
      { category: 'roads', position: 1, name: 'Old Selvam' },
    ])
    .execute();
}

describe.each(dialects)('a database from before photo owners and saved rosters, on %s', (dialect) => {
  let service: TestService;
  const citizens = {} as Record<'asha' | 'bala', { citizen: Citizen; token: string }>;
  beforeAll(async () => {
    const databaseUrl = await freshDatabaseUrl(dialect);
    const raw = openRaw(databaseUrl);
    const { error } = await new Migrator({ db: raw, provider: { getMigrations: async () => earlierMigrations } }).migrateToLatest();
    if (error) throw error;
    await writeEarlierData(raw);
    await raw.destroy();
    service = await startService(dialect, { databaseUrl });
    for (const who of ['asha', 'bala'] as const) {
      const reply = await service.request('POST', '/api/auth/citizen/login', { body: { mobileNumber: numbers[who], password: 'secret1' } });
      const { sessionToken, ...citizen } = reply.json<Citizen & { sessionToken: string }>();
      citizens[who] = { citizen, token: sessionToken };
    }
  });
  afterAll(() => service.close());

  it('keeps the rosters stored before, and leaves the never-saved categories absent', async () => {
    const reply = await service.request('GET', '/api/category-workers', { token: citizens.asha.token });
    expect(reply.json<CategoryWorkers>()).toEqual({ roads: ['Old Ravi', 'Old Selvam'] });
  });

  it('refuses the earlier photo from another citizen, like an unknown one, and stores nothing', async () => {
    const { bala } = citizens;
    const before = await service.count('complaints');
    const reply = await service.file(bala.token, bala.citizen.id, { photoUrls: [photoUrl] });
    expect(reply.statusCode).toBe(400);
    expect(reply.json()).toEqual({ error: 'Photo 1 was not found', code: 'photo-not-found', photoIndex: 0 });
    expect(await service.count('complaints')).toBe(before);
  });

  it('lets the owner of the complaint holding it file with it, and the administrator resolve that complaint with it', async () => {
    const { asha } = citizens;
    expect((await service.fileOk(asha.token, asha.citizen.id, { photoUrls: [photoUrl] })).photoUrls).toEqual([photoUrl]);
    const resolved = await service.step(ids.complaint, { status: 'resolved', note: 'Lamp replaced', resolvedPhotoUrls: [photoUrl] });
    expect(resolved.statusCode).toBe(200);
    expect(resolved.json<Complaint>()).toMatchObject({ photoUrls: [photoUrl], resolvedPhotoUrls: [photoUrl] });
  });
});
