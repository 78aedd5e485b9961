// Each photo of a photo list is sent to the service on its own as soon as it joins, so a dropped
// connection costs one photo, not the whole filing. Up to three go at a time; a failed one waits
// for the user to retry it; a removed one stops.
import { useEffect, useState, useSyncExternalStore } from 'react';
import { serviceText } from './networkFailure';
import { ServiceFailure, type UploadProgress } from './serviceClient';

/** Photos sent at the same time; the rest wait their turn in the order they joined. */
export const parallelUploads = 3;

/** Sends one photo and answers its address (the service client's `uploadPhoto`). */
export type UploadPhoto = (photo: Blob, onProgress: (progress: UploadProgress) => void, signal: AbortSignal) => Promise<string>;

export type PhotoUploadState = 'waiting' | 'uploading' | 'stored' | 'failed';

export interface PhotoUpload {
  /** Tells the entries apart; never reused within one list. */
  key: number;
  /** The photo as a data URL, as the photo area prepared it: its thumbnail. */
  photo: string;
  state: PhotoUploadState;
  /** Bytes sent so far, of `size`. */
  sent: number;
  size: number;
  /** The service's address, once stored. */
  url?: string;
  /** Why it failed: the service's own text when it answered, `null` when no answer came. */
  failure?: string | null;
}

export interface OverallProgress {
  stored: number;
  count: number;
  /** 0–100, by bytes. */
  percent: number;
}

export function overallProgress(photos: readonly PhotoUpload[]): OverallProgress {
  const size = photos.reduce((sum, photo) => sum + photo.size, 0);
  const sent = photos.reduce((sum, photo) => sum + (photo.state === 'stored' ? photo.size : photo.sent), 0);
  return {
    stored: photos.filter((photo) => photo.state === 'stored').length,
    count: photos.length,
    percent: size === 0 ? 100 : Math.floor((sent / size) * 100),
  };
}

export const isUnderway = (photo: PhotoUpload) => photo.state === 'waiting' || photo.state === 'uploading';

/** The bytes of a data URL, with its media type. */
export function dataUrlToBlob(dataUrl: string): Blob {
  const comma = dataUrl.indexOf(',');
  const header = dataUrl.slice(5, comma);
  const data = dataUrl.slice(comma + 1);
  const type = header.split(';', 1)[0] ?? '';
  if (!header.endsWith(';base64')) return new Blob([decodeURIComponent(data)], { type });
  const text = atob(data);
  const bytes = new Uint8Array(text.length);
  for (let index = 0; index < text.length; index++) bytes[index] = text.charCodeAt(index);
  return new Blob([bytes], { type });
}

export class PhotoUploadQueue {
  private entries: readonly PhotoUpload[] = [];
  private readonly bodies = new Map<number, Blob>();
  private readonly running = new Map<number, AbortController>();
  private readonly listeners = new Set<() => void>();
  private waiters: ((photos: readonly PhotoUpload[]) => void)[] = [];
  private lastKey = 0;

  constructor(private readonly upload: UploadPhoto) {}

  /** The list in its order; a new array after every change. */
  get photos(): readonly PhotoUpload[] {
    return this.entries;
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  add(photo: string): void {
    const body = dataUrlToBlob(photo);
    const key = ++this.lastKey;
    this.bodies.set(key, body);
    this.change([...this.entries, { key, photo, state: 'waiting', sent: 0, size: body.size }]);
  }

  /** Sends a failed photo again, by itself. */
  retry(key: number): void {
    this.change(this.entries.map((entry) => (entry.key === key && entry.state === 'failed' ? this.reset(entry) : entry)));
  }

  /** Drops a photo, stopping its upload. */
  remove(key: number): void {
    this.running.get(key)?.abort();
    this.running.delete(key);
    this.bodies.delete(key);
    this.change(this.entries.filter((entry) => entry.key !== key));
  }

  /** Resolves once no photo is waiting or on its way: each is then stored or failed. */
  settled(): Promise<readonly PhotoUpload[]> {
    if (!this.entries.some(isUnderway)) return Promise.resolve(this.entries);
    return new Promise((resolve) => this.waiters.push(resolve));
  }

  /** The host went away: its uploads stop, unless a submission is waiting for them. */
  close(): void {
    if (this.waiters.length > 0) return;
    for (const controller of this.running.values()) controller.abort();
    this.running.clear();
  }

  private reset(entry: PhotoUpload): PhotoUpload {
    return { key: entry.key, photo: entry.photo, state: 'waiting', sent: 0, size: entry.size };
  }

  private update(key: number, change: Partial<PhotoUpload>): void {
    if (!this.entries.some((entry) => entry.key === key)) return;
    this.change(this.entries.map((entry) => (entry.key === key ? { ...entry, ...change } : entry)));
  }

  private change(entries: readonly PhotoUpload[]): void {
    this.entries = entries;
    this.startWaiting();
    for (const listener of this.listeners) listener();
    if (!this.entries.some(isUnderway) && this.waiters.length > 0) {
      const waiters = this.waiters;
      this.waiters = [];
      for (const resolve of waiters) resolve(this.entries);
    }
  }

  private startWaiting(): void {
    // Counted by state, not by running requests: an upload may report progress before the next one starts.
    const places = parallelUploads - this.entries.filter((entry) => entry.state === 'uploading').length;
    if (places <= 0) return;
    const started = this.entries.filter((entry) => entry.state === 'waiting').slice(0, places);
    if (started.length === 0) return;
    this.entries = this.entries.map((entry) => (started.includes(entry) ? { ...entry, state: 'uploading' } : entry));
    for (const entry of started) void this.send(entry.key);
  }

  private async send(key: number): Promise<void> {
    const body = this.bodies.get(key);
    if (!body) return;
    const controller = new AbortController();
    this.running.set(key, controller);
    const current = () => this.running.get(key) === controller;
    try {
      const url = await this.upload(
        body,
        ({ loaded, total }) => {
          if (current() && total > 0) this.update(key, { sent: Math.min(body.size, Math.round((loaded / total) * body.size)) });
        },
        controller.signal,
      );
      if (!current()) return;
      this.running.delete(key);
      this.update(key, { state: 'stored', url, sent: body.size });
    } catch (error) {
      if (!current()) return;
      this.running.delete(key);
      this.update(key, { state: 'failed', failure: error instanceof ServiceFailure ? serviceText(error, error.message) : null });
    }
  }
}

/** A photo list whose photos upload as they join; uploads stop when the host goes away. */
export function usePhotoUploads(upload: UploadPhoto): { queue: PhotoUploadQueue; photos: readonly PhotoUpload[] } {
  const [queue] = useState(() => new PhotoUploadQueue(upload));
  const photos = useSyncExternalStore(queue.subscribe, () => queue.photos);
  useEffect(() => () => queue.close(), [queue]);
  return { queue, photos };
}
