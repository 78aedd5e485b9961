// The device's IndexedDB database for what the app keeps between openings: reports waiting to be
// sent and the open report form's draft. Photos are kept as bytes with their type: a Blob put
// into IndexedDB is not readable back everywhere (older Safari, test doubles), bytes are. A
// waiting report's photo bytes live in a store of their own, so listing reports reads none.
import { openDB, type DBSchema, type IDBPDatabase, type OpenDBCallbacks } from 'idb';
import { complaintCategories, complaintPriorities, type ComplaintCategory, type ComplaintPriority } from '@kuraivox/contract';

export const offlineDatabaseName = 'wardmend-offline';
const offlineDatabaseVersion = 1;

/** A kept photo: its bytes and media type, and the service's address once it was uploaded. */
export interface KeptPhoto {
  type: string;
  bytes: ArrayBuffer;
  url?: string;
}

/** A waiting report's photo without its bytes (kept under `photoKey`). */
export interface KeptPhotoEntry {
  type: string;
  size: number;
  url?: string;
}

/** What a citizen filled in: the filing's fields besides the photos. */
export interface KeptReportFields {
  title: string;
  description: string;
  category: ComplaintCategory;
  priority: ComplaintPriority;
  latitude: number;
  longitude: number;
  address: string;
}

export interface KeptReport {
  id: string;
  /** The citizen who wrote it; only that citizen's session lists or sends it. */
  owner: string;
  /** Their mobile number: when a sign-in with it finds no account, the report goes. */
  ownerNumber?: string;
  citizenName: string;
  idempotencyKey: string;
  /** When it was saved on the device (ms since the epoch). */
  savedAt: number;
  fields: KeptReportFields;
  photos: KeptPhotoEntry[];
  /** When a filing of this report was first sent (ms), if ever: where to look from for one whose answer was lost. */
  filingTriedAt?: number;
  /** The service's refusal: the report waits for the citizen to change or cancel it. */
  refusal?: string;
}

export interface KeptDraft {
  owner: string;
  savedAt: number;
  /** The opening's filing key: a filing sent before the page was lost is answered, not made twice. */
  idempotencyKey: string;
  fields: KeptReportFields;
  photos: KeptPhoto[];
}

interface OfflineSchema extends DBSchema {
  outbox: { key: string; value: KeptReport; indexes: { owner: string } };
  outboxPhotos: { key: string; value: ArrayBuffer };
  drafts: { key: string; value: KeptDraft };
}

export type OfflineDatabase = IDBPDatabase<OfflineSchema>;

/** Whether the platform has IndexedDB at all (not in every test environment, nor in some private modes). */
export function hasOfflineStore(): boolean {
  return typeof indexedDB !== 'undefined';
}

/**
 * One IndexedDB database, opened once on first use and shared; `close` lets the next use open it
 * again. A newer build in another window that wants to upgrade it is let through.
 */
export function sharedDatabase<Schema extends DBSchema>(
  name: string,
  version: number,
  upgrade: OpenDBCallbacks<Schema>['upgrade'],
): { open: () => Promise<IDBPDatabase<Schema>>; close: () => Promise<void> } {
  let opening: Promise<IDBPDatabase<Schema>> | null = null;
  const close = async () => {
    const current = opening;
    opening = null;
    if (current) (await current.catch(() => null))?.close();
  };
  const open = () => {
    opening ??= openDB<Schema>(name, version, {
      upgrade,
      blocking() {
        void close();
      },
      terminated() {
        opening = null;
      },
    }).catch((error: unknown) => {
      opening = null;
      throw error;
    });
    return opening;
  };
  return { open, close };
}

const offlineDatabase = sharedDatabase<OfflineSchema>(offlineDatabaseName, offlineDatabaseVersion, (db, oldVersion) => {
  // Step by step from the version a device holds, so that a later version adds to what is kept.
  if (oldVersion < 1) {
    const outbox = db.createObjectStore('outbox', { keyPath: 'id' });
    outbox.createIndex('owner', 'owner');
    db.createObjectStore('outboxPhotos');
    db.createObjectStore('drafts', { keyPath: 'owner' });
  }
});

export const openOfflineStore: () => Promise<OfflineDatabase> = offlineDatabase.open;

/** Closes the database; the next use opens it again. */
export const closeOfflineStore = offlineDatabase.close;

/** A write refused because the device's storage is full. */
export function isQuotaExceeded(error: unknown): boolean {
  return typeof error === 'object' && error !== null && (error as { name?: unknown }).name === 'QuotaExceededError';
}

/** Where the bytes of a waiting report's photo are kept. */
export const photoKey = (reportId: string, index: number) => `${reportId}/${index}`;

export async function keptPhotoOf(photo: Blob, url?: string): Promise<KeptPhoto> {
  return { type: photo.type, bytes: await photo.arrayBuffer(), ...(url ? { url } : {}) };
}

export function blobOf(photo: KeptPhoto): Blob {
  return new Blob([photo.bytes], { type: photo.type });
}

const isText = (value: unknown): value is string => typeof value === 'string';
const isFiniteNumber = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);
const isObject = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null;

// By tag, not instanceof: bytes read back may come from another realm (a test double's clone).
export const isBytes = (value: unknown): value is ArrayBuffer => Object.prototype.toString.call(value) === '[object ArrayBuffer]';
const isOptionalText = (value: unknown) => value === undefined || isText(value);

function isKeptPhoto(value: unknown): value is KeptPhoto {
  return isObject(value) && isText(value.type) && isBytes(value.bytes) && isOptionalText(value.url);
}

function isKeptPhotoEntry(value: unknown): value is KeptPhotoEntry {
  return isObject(value) && isText(value.type) && isFiniteNumber(value.size) && isOptionalText(value.url);
}

export function isKeptReportFields(value: unknown): value is KeptReportFields {
  return (
    isObject(value) &&
    isText(value.title) &&
    isText(value.description) &&
    complaintCategories.includes(value.category as ComplaintCategory) &&
    complaintPriorities.includes(value.priority as ComplaintPriority) &&
    isFiniteNumber(value.latitude) &&
    isFiniteNumber(value.longitude) &&
    isText(value.address)
  );
}

/** A kept report whole and readable; anything else is dropped rather than shown or sent in part. */
export function isKeptReport(value: unknown): value is KeptReport {
  return (
    isObject(value) &&
    isText(value.id) &&
    isText(value.owner) &&
    isText(value.citizenName) &&
    isText(value.idempotencyKey) &&
    isFiniteNumber(value.savedAt) &&
    isKeptReportFields(value.fields) &&
    Array.isArray(value.photos) &&
    value.photos.every(isKeptPhotoEntry) &&
    (value.filingTriedAt === undefined || isFiniteNumber(value.filingTriedAt)) &&
    isOptionalText(value.refusal)
  );
}

export function isKeptDraft(value: unknown): value is KeptDraft {
  return (
    isObject(value) &&
    isText(value.owner) &&
    isFiniteNumber(value.savedAt) &&
    isText(value.idempotencyKey) &&
    isKeptReportFields(value.fields) &&
    Array.isArray(value.photos) &&
    value.photos.every(isKeptPhoto)
  );
}
