// A deleted account takes with it what the device kept of that citizen, and nothing of another's.
import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { fakeService, on } from '../../testing/renderScreen';
import { makeComplaint } from '../../testing/records';
import { complaintSummaryOf } from '../../core';
import { closeKeptStore, keepDashboard, readKeptDashboard } from '../../core/keptData';
import { closeOfflineStore, openOfflineStore, type KeptReport } from '../../core/offlineStore';
import { deleteOwnAccount } from './deleteAccount';

/**
 * The account to be deleted; its mobile number is also part of the key of its device token.
 */
const gone = { id: 'c-7', name: 'Kavya R', mobileNumber: '9876543210', registeredAt: '2026-01-05T10:00:00.000Z' };
/**
 * A second citizen on the same device, whose data must survive.
 */
const staying = 'c-8';

// A new factory gives each test an empty database.
beforeEach(() => {
  vi.stubGlobal('indexedDB', new IDBFactory());
});
// Closes the connections to this test's factory before the next one is put in its place.
afterEach(async () => {
  await closeKeptStore();
  await closeOfflineStore();
});

/**
 * The id is built from the owner, so the two reports do not overwrite each other in the outbox.
 */
const report = (owner: string): KeptReport => ({
  id: `report-of-${owner}`,
  owner,
  citizenName: owner,
  idempotencyKey: `report-of-${owner}`,
  savedAt: 1,
  fields: { title: 'Leak', description: 'Water', category: 'water', priority: 'medium', latitude: 9.45, longitude: 77.55, address: '' },
  photos: [],
});

it('removes the kept dashboard and the waiting reports of the deleted account only', async () => {
  // Both kept dashboards hold this complaint by the deleted citizen, so the removal has to go by
  // the dashboard's owner and not by whose complaints are in it.
  const complaint = makeComplaint('a', { citizenId: gone.id });
  for (const owner of [gone.id, staying]) {
    await keepDashboard({ owner, updatedAt: 1, feed: { version: 1, complaints: [complaintSummaryOf(complaint)] }, own: [], notices: [] });
  }
  // The same connection stays open during the deletion and reads the outbox afterwards.
  const db = await openOfflineStore();
  await db.put('outbox', report(gone.id));
  await db.put('outbox', report(staying));
  fakeService(
    on('POST', '/api/auth/citizen/login', { body: { ...gone, sessionToken: 'fresh-token', deviceToken: 'device-1' } }),
    on('DELETE', `/api/citizens?id=${gone.id}`, { body: { deleted: true } }),
  );

  // Keys join the role and the mobile number, as in 'citizen:9876543210'; the other number must
  // keep its token.
  localStorage.setItem(
    'wardmend-device-tokens',
    JSON.stringify({ [`citizen:${gone.mobileNumber}`]: 'device-1', 'citizen:9000000000': 'device-2' }),
  );

  // The id comes from the sign-in answer. The local removal is awaited before the promise
  // resolves, so the checks below can read the stores right away.
  expect(await deleteOwnAccount(gone.mobileNumber, 'secret')).toBe(gone.id);
  expect(JSON.parse(localStorage.getItem('wardmend-device-tokens')!)).toEqual({ 'citizen:9000000000': 'device-2' });
  expect(await readKeptDashboard(gone.id)).toBeNull();
  expect(await readKeptDashboard(staying)).not.toBeNull();
  // Reads the whole outbox, so it shows both that one report went and that the other stayed.
  expect((await db.getAll('outbox')).map((kept) => kept.owner)).toEqual([staying]);
});
