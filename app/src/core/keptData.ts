// What the citizen's dashboard last brought up from the service, kept on the device so that the
// next opening draws at once (and without a connection at all): the town feed with its version,
// the citizen's own complaints and notices, and when they were fetched. One entry per citizen;
// signing out or deleting the account removes it. An entry is read back whole or not at all: one
// that does not pass the contract's schemas (an older build's, a damaged one) is dropped, and the
// dashboard loads from the service as on a first visit.
import type { DBSchema } from 'idb';
import { z } from 'zod';
import { complaintFeedSchema, complaintSchema, notificationSchema } from '@kuraivox/contract';
import { hasOfflineStore, sharedDatabase } from './offlineStore';

export const keptDatabaseName = 'wardmend-kept';
const keptDatabaseVersion = 1;

const keptDashboardSchema = z.object({
  owner: z.string(),
  /** When the complaints were last answered by the service (ms since the epoch). */
  updatedAt: z.number().int().nonnegative(),
  feed: complaintFeedSchema,
  own: z.array(complaintSchema),
  notices: z.array(notificationSchema),
});

export type KeptDashboard = z.output<typeof keptDashboardSchema>;

interface KeptSchema extends DBSchema {
  dashboards: { key: string; value: unknown };
}

const keptDatabase = sharedDatabase<KeptSchema>(keptDatabaseName, keptDatabaseVersion, (db) => {
  db.createObjectStore('dashboards');
});
const openKeptStore = keptDatabase.open;

/** Closes the database; the next use opens it again. */
export const closeKeptStore = keptDatabase.close;

/** The citizen's kept dashboard, or null when none is kept or it cannot be read (it is then dropped). */
export async function readKeptDashboard(owner: string): Promise<KeptDashboard | null> {
  if (!hasOfflineStore()) return null;
  const db = await openKeptStore();
  const stored = await db.get('dashboards', owner);
  if (stored === undefined) return null;
  const parsed = keptDashboardSchema.safeParse(stored);
  if (parsed.success && parsed.data.owner === owner) return parsed.data;
  console.warn('Dropped kept dashboard data that could not be read:', parsed.error ?? 'another owner');
  await db.delete('dashboards', owner);
  return null;
}

/** Keeps the dashboard's data, replacing what was kept for that citizen. */
export async function keepDashboard(kept: KeptDashboard): Promise<void> {
  if (!hasOfflineStore()) return;
  const db = await openKeptStore();
  await db.put('dashboards', kept, kept.owner);
}

/** Removes everything kept for a citizen (signed out, or the account is gone). */
export async function forgetKeptData(owner: string): Promise<void> {
  if (!hasOfflineStore()) return;
  const db = await openKeptStore();
  await db.delete('dashboards', owner);
}
