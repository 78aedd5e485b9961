// Reports that could not be filed yet wait on the device and are sent by themselves once the
// service can be reached: photos one at a time, each address kept as it arrives (a later attempt
// resumes after the last one), then the filing with the report's one idempotency key, so a
// report is filed once however often its sending breaks off. A refusal stops that report with
// the service's text until the citizen sends it again or cancels it. Each report belongs to the
// citizen who wrote it: only that citizen's session lists or sends it.
import { useEffect, useState } from 'react';
import type { Complaint, FiledComplaint } from '@kuraivox/contract';
import { newIdempotencyKey } from './filingKeys';
import { retryWaitAfter, retryWaits } from './keepTrying';
import {
  citizenClient,
  isRefusal,
  isSessionEnded,
  ServiceFailure,
  type CreateComplaintOptions,
  type UploadProgress,
} from './serviceClient';
import { citizenTokenKey, getCurrentCitizen, sessionCheck } from './session/sessionStorage';
import { serviceText } from './networkFailure';
import {
  blobOf,
  hasOfflineStore,
  isBytes,
  isKeptReport,
  openOfflineStore,
  photoKey,
  type KeptReport,
  type KeptReportFields,
  type OfflineDatabase,
} from './offlineStore';

export const outboxLimits = {
  /** Reports waiting on one device, every citizen's together. */
  maxReports: 20,
  /** Bytes of their photos together. */
  maxPhotoBytes: 50 * 1024 * 1024,
};

// Waits between automatic attempts after a failure on the network: the dashboards' rule.
export { retryWaits };

/** How far the service's clock may be behind the device's when looking for an earlier filing. */
const clockMarginMs = 60 * 60_000;

export type OutboxState = 'waiting' | 'sending' | 'refused';

/** A waiting report as a list shows it. */
export interface OutboxReport {
  id: string;
  savedAt: number;
  fields: KeptReportFields;
  photoCount: number;
  state: OutboxState;
  /** The service's text, when `state` is 'refused'. */
  refusal?: string;
}

export interface NewOutboxReport {
  owner: string;
  ownerNumber?: string;
  citizenName: string;
  idempotencyKey: string;
  fields: KeptReportFields;
  /** The shrunk photos in their order, each with its address if it was already uploaded. */
  photos: readonly { photo: Blob; url?: string }[];
  /** A filing with this key was already sent (its answer never came). */
  filingTried?: boolean;
}

/** Why a report was not kept: the device already holds as many reports, or as many photo bytes, as it may. */
export class OutboxFull extends Error {
  constructor(readonly limit: 'reports' | 'photos') {
    super(limit === 'reports' ? 'Too many reports are waiting on this device' : 'The waiting reports hold too many photos');
    this.name = 'OutboxFull';
  }
}

/** Every change of the outbox; `filed` is the service's answer when a waiting report was filed. */
export type OutboxListener = (change: { filed?: Complaint }) => void;

export interface OutboxService {
  uploadPhoto(photo: Blob, onUploadProgress: (progress: UploadProgress) => void, signal?: AbortSignal): Promise<string>;
  createComplaint(citizenId: string, fields: FiledComplaint, options: CreateComplaintOptions): Promise<Complaint>;
  getOwnComplaints(): Promise<Complaint[]>;
}

export interface OutboxClock {
  now(): number;
  setTimeout(run: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export interface OutboxOptions {
  service: OutboxService;
  clock: OutboxClock;
  /** The citizen signed in on the device now, if any. */
  signedInCitizen: () => string | null;
  /** A check that the session a send starts under is still the device's. */
  sessionCheck: (citizenId: string) => () => boolean;
  openStore?: () => Promise<OfflineDatabase>;
  /** 0–1, spreads the retries of many phones that lost the same connection. */
  random?: () => number;
}

type Outcome = 'filed' | 'refused' | 'offline' | 'signed-out' | 'gone';

/** The kept report was cancelled while it was being sent. */
class Cancelled extends Error {}
/** A kept photo's bytes cannot be read back: the report cannot be sent whole. */
class Unreadable extends Error {}

const sameFiling = (report: KeptReport, complaint: Complaint) =>
  complaint.title === report.fields.title &&
  complaint.description === report.fields.description &&
  complaint.category === report.fields.category &&
  complaint.priority === report.fields.priority &&
  complaint.latitude === report.fields.latitude &&
  complaint.longitude === report.fields.longitude;

/** The photo a filing named that the service no longer holds (an upload it removed unused). */
function missingPhoto(error: unknown, report: KeptReport): number | null {
  if (!isRefusal(error, 'photo-not-found')) return null;
  const index = error.refusal.photoIndex ?? -1;
  return index >= 0 && index < report.photos.length ? index : null;
}

/** A failure that a later attempt may not meet: no answer, or the service unable for now. */
function isPassing(error: unknown): boolean {
  if (!(error instanceof ServiceFailure) || error.status === undefined) return true;
  return error.status >= 500 || error.status === 408 || error.status === 429;
}

export class Outbox {
  private readonly listeners = new Set<OutboxListener>();
  private sendingId: string | null = null;
  private filingNow = false;
  private upload: AbortController | null = null;
  private pass: Promise<void> | null = null;
  private passAgain = false;
  private retryAfterPass = false;
  private retryTimer: unknown = null;
  private failures = 0;
  private readonly channel = typeof BroadcastChannel === 'undefined' ? null : new BroadcastChannel('wardmend-outbox');

  constructor(private readonly options: OutboxOptions) {
    // Another window of the app changed the outbox: lists here follow.
    if (this.channel) this.channel.onmessage = () => this.notify({}, false);
  }

  private store(): Promise<OfflineDatabase> {
    return (this.options.openStore ?? openOfflineStore)();
  }

  subscribe(listener: OutboxListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private notify(change: { filed?: Complaint }, broadcast = true): void {
    if (broadcast) this.channel?.postMessage('changed');
    for (const listener of this.listeners) listener(change);
  }

  /**
   * Keeps a report to be sent later. Fails with OutboxFull at a limit, or with the platform's
   * QuotaExceededError when the device's storage is full; nothing is kept then.
   */
  async add(report: NewOutboxReport): Promise<string> {
    const id = report.idempotencyKey;
    const bytes = await Promise.all(report.photos.map(({ photo }) => photo.arrayBuffer()));
    const kept: KeptReport = {
      id,
      owner: report.owner,
      ...(report.ownerNumber ? { ownerNumber: report.ownerNumber } : {}),
      citizenName: report.citizenName,
      idempotencyKey: report.idempotencyKey,
      savedAt: this.options.clock.now(),
      fields: report.fields,
      photos: report.photos.map(({ photo, url }) => ({ type: photo.type, size: photo.size, ...(url ? { url } : {}) })),
      ...(report.filingTried ? { filingTriedAt: this.options.clock.now() } : {}),
    };
    const db = await this.store();
    const tx = db.transaction(['outbox', 'outboxPhotos'], 'readwrite');
    const outbox = tx.objectStore('outbox');
    const held = (await outbox.getAll()).filter((entry) => entry.id !== id);
    const heldBytes = held.reduce(
      (sum, entry) => sum + (isKeptReport(entry) ? entry.photos.reduce((all, photo) => all + photo.size, 0) : 0),
      0,
    );
    const newBytes = kept.photos.reduce((sum, photo) => sum + photo.size, 0);
    if (held.length >= outboxLimits.maxReports || heldBytes + newBytes > outboxLimits.maxPhotoBytes) {
      tx.abort();
      await tx.done.catch(() => undefined);
      throw new OutboxFull(held.length >= outboxLimits.maxReports ? 'reports' : 'photos');
    }
    void outbox.put(kept);
    bytes.forEach((photo, index) => void tx.objectStore('outboxPhotos').put(photo, photoKey(id, index)));
    await tx.done;
    this.notify({});
    // A pass under way may have read the list before this report joined.
    if (this.pass) this.passAgain = true;
    else this.scheduleRetry();
    return id;
  }

  /** The citizen's waiting reports, oldest first. Entries that cannot be read are dropped. */
  async list(owner: string): Promise<OutboxReport[]> {
    return (await this.readOwn(owner)).map((report) => ({
      id: report.id,
      savedAt: report.savedAt,
      fields: report.fields,
      photoCount: report.photos.length,
      state: report.refusal !== undefined ? 'refused' : this.sendingId === report.id ? 'sending' : 'waiting',
      ...(report.refusal !== undefined ? { refusal: report.refusal } : {}),
    }));
  }

  async count(owner: string): Promise<number> {
    return (await this.readOwn(owner)).length;
  }

  /** Sends the citizen's waiting reports now; a refused one is tried again. */
  async sendNow(id: string): Promise<void> {
    const db = await this.store();
    const report = await db.get('outbox', id);
    if (report && isKeptReport(report) && report.refusal !== undefined) {
      const { refusal: _refusal, ...again } = report;
      await db.put('outbox', again);
      this.notify({});
    }
    this.failures = 0;
    await this.sendWaiting();
  }

  /** Drops a waiting report; false when its filing is on its way at this moment (it is then filed). */
  async cancel(id: string): Promise<boolean> {
    if (this.sendingId === id) {
      if (this.filingNow) return false;
      this.upload?.abort();
    }
    await this.remove(id);
    return true;
  }

  /** Removes every kept report of a citizen and the report form's draft (the account is gone). */
  async forget(owner: string): Promise<void> {
    const db = await this.store();
    for (const id of await db.getAllKeysFromIndex('outbox', 'owner', owner)) await this.remove(id);
    await db.delete('drafts', owner);
  }

  /** Removes what waits for the account of a mobile number, once the service says no account has it. */
  async forgetNumber(mobileNumber: string): Promise<void> {
    const db = await this.store();
    const owners = new Set(
      (await db.getAll('outbox')).flatMap((entry: unknown) =>
        isKeptReport(entry) && entry.ownerNumber === mobileNumber ? [entry.owner] : [],
      ),
    );
    for (const owner of owners) await this.forget(owner);
    if (owners.size > 0) this.notify({});
  }

  /** One pass over the signed-in citizen's waiting reports; a pass already running takes this one on after it. */
  sendWaiting(): Promise<void> {
    if (this.pass) {
      this.passAgain = true;
      return this.pass;
    }
    this.options.clock.clearTimeout(this.retryTimer);
    this.retryTimer = null;
    this.pass = this.exclusively(() => this.runPass()).finally(() => {
      this.pass = null;
      const again = this.passAgain;
      const retry = this.retryAfterPass;
      this.passAgain = false;
      this.retryAfterPass = false;
      if (again) void this.sendWaiting();
      else if (retry) this.scheduleRetry();
    });
    return this.pass;
  }

  /** The page is looked at again: a retry waiting for its time goes now. */
  resume(): void {
    if (this.retryTimer !== null) void this.sendWaiting();
  }

  /** The connection is back: the waits start over. */
  online(): Promise<void> {
    this.failures = 0;
    return this.sendWaiting();
  }

  // Two windows of the app send one outbox: one of them at a time, where the platform can say so.
  // The window that stood back tries again later: the other may have read the list before a change here.
  private exclusively(run: () => Promise<void>): Promise<void> {
    const locks = typeof navigator === 'undefined' ? undefined : navigator.locks;
    if (!locks) return run();
    const standBack = () => {
      this.retryAfterPass = true;
    };
    return locks.request('wardmend-outbox', { ifAvailable: true }, (lock) => (lock ? run() : standBack())).then(() => undefined);
  }

  private scheduleRetry(): void {
    if (this.retryTimer !== null || this.pass) return;
    const wait = retryWaitAfter(this.failures);
    const spread = 0.8 + 0.4 * (this.options.random ?? Math.random)();
    this.retryTimer = this.options.clock.setTimeout(() => {
      this.retryTimer = null;
      void this.sendWaiting();
    }, wait * spread);
  }

  private async runPass(): Promise<void> {
    const owner = this.options.signedInCitizen();
    if (!owner || !hasStore(this.options)) return;
    const stillSignedIn = this.options.sessionCheck(owner);
    for (const report of await this.readOwn(owner)) {
      if (report.refusal !== undefined) continue;
      if (!stillSignedIn()) return;
      const outcome = await this.send(report, stillSignedIn);
      if (outcome === 'signed-out') return;
      if (outcome === 'offline') {
        this.failures++;
        this.retryAfterPass = true;
        return;
      }
    }
    this.failures = 0;
  }

  private async send(start: KeptReport, stillSignedIn: () => boolean): Promise<Outcome> {
    const { service, clock } = this.options;
    let report = start;
    this.sendingId = report.id;
    this.notify({}, false);
    try {
      const uploadedAgain = new Set<number>();
      let renewedKey = false;
      for (;;) {
        for (const [index, photo] of report.photos.entries()) {
          if (photo.url) continue;
          if (!stillSignedIn()) return 'signed-out';
          const url = await this.uploadPhoto(report, index);
          report = await this.change(report.id, (kept) => ({
            ...kept,
            photos: kept.photos.map((entry, at) => (at === index ? { ...entry, url } : entry)),
          }));
        }
        if (!stillSignedIn()) return 'signed-out';
        if (report.filingTriedAt === undefined) report = await this.change(report.id, (kept) => ({ ...kept, filingTriedAt: clock.now() }));
        try {
          this.filingNow = true;
          const complaint = await service.createComplaint(report.owner, this.filing(report), { idempotencyKey: report.idempotencyKey });
          return await this.filed(report, complaint);
        } catch (error) {
          if (isRefusal(error, 'key-expired') && !renewedKey) {
            // The key filed something over a day ago, perhaps this report with its answer lost: look before filing anew.
            const earlier = await this.earlierFiling(report);
            if (earlier) return await this.filed(report, earlier);
            renewedKey = true;
            report = await this.change(report.id, (kept) => ({ ...kept, idempotencyKey: newIdempotencyKey(), filingTriedAt: clock.now() }));
            continue;
          }
          const missing = missingPhoto(error, report);
          if (missing === null || uploadedAgain.has(missing)) throw error;
          uploadedAgain.add(missing);
          report = await this.change(report.id, (kept) => ({
            ...kept,
            photos: kept.photos.map((entry, at) => (at === missing ? { type: entry.type, size: entry.size } : entry)),
          }));
        } finally {
          this.filingNow = false;
        }
      }
    } catch (error) {
      if (error instanceof Cancelled) return 'gone';
      if (error instanceof Unreadable) {
        await this.remove(report.id, false);
        return 'gone';
      }
      if (isPassing(error)) return 'offline';
      if (isSessionEnded(error)) return 'signed-out';
      // Kept as it reads now: a refusal known by its code in the chosen language.
      const refusal = serviceText(error, 'Failed to file report');
      await this.change(report.id, (kept) => ({ ...kept, refusal })).catch(() => undefined);
      return 'refused';
    } finally {
      this.sendingId = null;
      this.notify({});
    }
  }

  private async uploadPhoto(report: KeptReport, index: number): Promise<string> {
    const bytes = await (await this.store()).get('outboxPhotos', photoKey(report.id, index));
    if (!isBytes(bytes)) throw new Unreadable();
    const entry = report.photos[index];
    this.upload = new AbortController();
    try {
      return await this.options.service.uploadPhoto(
        blobOf({ type: entry?.type ?? 'image/jpeg', bytes }),
        () => undefined,
        this.upload.signal,
      );
    } catch (error) {
      if (this.upload.signal.aborted) throw new Cancelled();
      throw error;
    } finally {
      this.upload = null;
    }
  }

  /** The citizen's complaint filed from this report since it was first sent, if any. */
  private async earlierFiling(report: KeptReport): Promise<Complaint | undefined> {
    const since = (report.filingTriedAt ?? report.savedAt) - clockMarginMs;
    return (await this.options.service.getOwnComplaints()).find(
      (complaint) => sameFiling(report, complaint) && Date.parse(complaint.createdAt) >= since,
    );
  }

  private filing(report: KeptReport): FiledComplaint {
    const { address, ...fields } = report.fields;
    const trimmed = address.trim();
    return {
      citizenName: report.citizenName,
      ...fields,
      photoUrls: report.photos.flatMap((photo) => (photo.url ? [photo.url] : [])),
      ...(trimmed ? { address: trimmed } : {}),
    };
  }

  private async filed(report: KeptReport, complaint: Complaint): Promise<Outcome> {
    await this.remove(report.id, false);
    this.notify({ filed: complaint });
    return 'filed';
  }

  /** Rewrites a kept report; fails with Cancelled when it is no longer kept. */
  private async change(id: string, edit: (report: KeptReport) => KeptReport): Promise<KeptReport> {
    const db = await this.store();
    const tx = db.transaction('outbox', 'readwrite');
    const kept = await tx.store.get(id);
    if (!kept || !isKeptReport(kept)) {
      await tx.done;
      throw new Cancelled();
    }
    const next = edit(kept);
    await tx.store.put(next);
    await tx.done;
    return next;
  }

  private async remove(id: string, notify = true): Promise<void> {
    const db = await this.store();
    const tx = db.transaction(['outbox', 'outboxPhotos'], 'readwrite');
    const kept = await tx.objectStore('outbox').get(id);
    void tx.objectStore('outbox').delete(id);
    const photos = isKeptReport(kept) ? kept.photos.length : 0;
    for (let index = 0; index < Math.max(photos, 5); index++) void tx.objectStore('outboxPhotos').delete(photoKey(id, index));
    await tx.done;
    if (notify) this.notify({});
  }

  private async readOwn(owner: string): Promise<KeptReport[]> {
    if (!hasStore(this.options)) return [];
    const db = await this.store();
    const entries: unknown[] = await db.getAllFromIndex('outbox', 'owner', owner);
    const readable = entries.filter(isKeptReport);
    if (readable.length < entries.length) {
      // Half a report is never shown nor sent: what cannot be read goes.
      const keys = await db.getAllKeysFromIndex('outbox', 'owner', owner);
      const kept = new Set(readable.map((report) => report.id));
      for (const key of keys) if (!kept.has(key)) await this.remove(key, false);
    }
    return readable.sort((a, b) => a.savedAt - b.savedAt);
  }
}

const hasStore = (options: OutboxOptions) => options.openStore !== undefined || hasOfflineStore();

const realClock: OutboxClock = {
  now: () => Date.now(),
  setTimeout: (run, ms) => setTimeout(run, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout> | undefined),
};

/** The device's outbox, sent with the citizen's session. */
export const outbox = new Outbox({
  service: citizenClient,
  clock: realClock,
  signedInCitizen: () => getCurrentCitizen()?.id ?? null,
  sessionCheck: (citizenId) => sessionCheck('citizen', citizenId),
});

let sending = false;

/** Sends waiting reports now and whenever the connection comes back; the app calls it once at start. */
export function startOutboxSending(): void {
  if (sending || !hasOfflineStore()) return;
  sending = true;
  window.addEventListener('online', () => void outbox.online());
  document.addEventListener('visibilitychange', () => document.visibilityState === 'visible' && outbox.resume());
  // Another window signing a citizen in: that citizen's reports may go now.
  window.addEventListener('storage', (event) => {
    if (event.key === null || event.key === citizenTokenKey) void outbox.sendWaiting();
  });
  void outbox.sendWaiting();
}

/** The signed-in citizen's waiting reports, kept up to date; empty without a citizen. */
export function useOutbox(citizenId: string | null | undefined): { reports: OutboxReport[]; count: number } {
  const [listed, setListed] = useState<{ owner: string; reports: OutboxReport[] } | null>(null);
  useEffect(() => {
    if (!citizenId) return;
    let live = true;
    const read = () => {
      outbox.list(citizenId).then(
        (reports) => live && setListed({ owner: citizenId, reports }),
        (error: unknown) => console.warn('Failed to read waiting reports:', error),
      );
    };
    read();
    const unsubscribe = outbox.subscribe(read);
    return () => {
      live = false;
      unsubscribe();
    };
  }, [citizenId]);
  const reports = citizenId && listed?.owner === citizenId ? listed.reports : [];
  return { reports, count: reports.length };
}
