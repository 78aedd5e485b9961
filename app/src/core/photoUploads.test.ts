/*
 * Drives `PhotoUploadQueue` with a fake upload whose answers the test gives by hand, so each state
 * between joining and stored can be looked at. `fakeUploads` records every call the queue makes. A
 * test reports progress, stores or fails through that record, then awaits `settle()` before
 * reading the list, because the queue takes in an answer only after the current code has finished.
 * Calls are listed in the order they started, which after a retry differs from the order of the
 * photos.
 */
import { describe, expect, it } from 'vitest';
import { dataUrlToBlob, overallProgress, PhotoUploadQueue, type UploadPhoto } from './photoUploads';
import { ServiceFailure, type UploadProgress } from './serviceClient';

/** One call of the fake uploadPhoto, held until the test ends it. */
interface Call {
  body: Blob;
  signal: AbortSignal;
  progress: (progress: UploadProgress) => void;
  store: (url: string) => void;
  fail: (error: unknown) => void;
}

function fakeUploads() {
  const calls: Call[] = [];
  // The promise executor runs at once and the queue calls the upload before its first await, so a
  // call is already in `calls` when `add` or `retry` returns.
  const upload: UploadPhoto = (body, progress, signal) =>
    new Promise((store, fail) => {
      calls.push({ body, signal, progress, store, fail });
    });
  const queue = new PhotoUploadQueue(upload);
  return { queue, calls };
}

/** A data URL of `size` bytes; its last byte tells the photos apart. */
const photo = (mark: number, size = 100) => {
  // The mark is stored in one byte, so it must stay within 0–255, and `size` must be at least 1
  // for it to have a place.
  const bytes = new Uint8Array(size).fill(7);
  bytes[size - 1] = mark;
  return `data:image/jpeg;base64,${btoa(String.fromCharCode(...bytes))}`;
};

/**
 * A zero timeout fires only after the pending promise callbacks have run, so by then the queue has
 * recorded an answer and started the next photo.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
const states = (queue: PhotoUploadQueue) => queue.photos.map((entry) => entry.state);
const lastByte = async (blob: Blob) => new Uint8Array(await blob.arrayBuffer()).at(-1);

describe('PhotoUploadQueue', () => {
  it('sends at most three at a time, in the order they joined, and starts the next as one ends', async () => {
    const { queue, calls } = fakeUploads();
    for (let mark = 1; mark <= 5; mark++) queue.add(photo(mark));
    expect(states(queue)).toEqual(['uploading', 'uploading', 'uploading', 'waiting', 'waiting']);
    expect(await Promise.all(calls.map((call) => lastByte(call.body)))).toEqual([1, 2, 3]);

    // Ending the second upload rather than the first shows that the freed place goes to the
    // longest-waiting photo, the fourth, while the list keeps its order.
    calls[1]?.store('/api/photos/b.jpg');
    await settle();
    expect(states(queue)).toEqual(['uploading', 'stored', 'uploading', 'uploading', 'waiting']);
    expect(calls).toHaveLength(4);
    expect(await lastByte(calls[3]!.body)).toBe(4);
    expect(queue.photos[1]?.url).toBe('/api/photos/b.jpg');
  });

  it('a photo reporting progress before the next starts does not let a fourth go', () => {
    const calls: ((progress: UploadProgress) => void)[] = [];
    const queue = new PhotoUploadQueue((_body, progress) => {
      calls.push(progress);
      // Reporting from inside the upload call re-enters the queue: the update looks for waiting
      // photos again before the upload has even returned its promise. With three entries marked
      // uploading, 3 − 3 leaves no place, so the fourth and fifth stay waiting.
      progress({ loaded: 1, total: 100 });
      // A promise that never settles keeps its place taken for the whole test.
      return new Promise(() => {});
    });
    for (let mark = 1; mark <= 5; mark++) queue.add(photo(mark));
    expect(calls).toHaveLength(3);
    expect(states(queue).filter((state) => state === 'uploading')).toHaveLength(3);
  });

  it.each([
    ['the service refused it', new ServiceFailure('Photo is not a readable picture', 400), 'Photo is not a readable picture'],
    ['no answer came', new TypeError('Failed to fetch'), null],
  ])('a failed photo (%s) keeps its reason and is sent again only when retried, by itself', async (_case, error, failure) => {
    const { queue, calls } = fakeUploads();
    queue.add(photo(1));
    queue.add(photo(2));
    calls[0]?.fail(error);
    calls[1]?.store('/api/photos/2.jpg');
    await settle();
    expect(queue.photos.map(({ state, failure: reason }) => [state, reason])).toEqual([
      ['failed', failure],
      ['stored', undefined],
    ]);
    // The failure freed a place, yet nothing was sent again: only waiting entries are picked up,
    // and a failed one stays failed until `retry` resets it.
    expect(calls).toHaveLength(2);

    queue.retry(queue.photos[0]!.key);
    expect(calls).toHaveLength(3);
    // The bytes are kept after a failure, so the retry sends the same photo without it being added
    // again.
    expect(await lastByte(calls[2]!.body)).toBe(1);
    expect(queue.photos[0]).toMatchObject({ state: 'uploading', sent: 0 });
    // The reset builds a fresh entry instead of setting the reason to undefined; a key holding
    // undefined would still count as a property here.
    expect(queue.photos[0]).not.toHaveProperty('failure');
    calls[2]?.store('/api/photos/1.jpg');
    await settle();
    expect(queue.photos.map((entry) => entry.url)).toEqual(['/api/photos/1.jpg', '/api/photos/2.jpg']);
  });

  it('removing a photo stops its upload, ignores its late answer and lets a waiting one go', async () => {
    const { queue, calls } = fakeUploads();
    for (let mark = 1; mark <= 4; mark++) queue.add(photo(mark));
    const removed = queue.photos[0]!;
    queue.remove(removed.key);
    expect(calls[0]?.signal.aborted).toBe(true);
    // Three calls from the first adds plus the fourth photo, which took the removed one's place
    // within `remove` itself.
    expect(calls).toHaveLength(4);
    // The fake ignores the abort signal and answers anyway. The queue drops the answer because
    // that key no longer has a running controller.
    calls[0]?.store('/api/photos/late.jpg');
    await settle();
    expect(queue.photos.map((entry) => entry.key)).not.toContain(removed.key);
    expect(queue.photos.map((entry) => entry.url)).toEqual([undefined, undefined, undefined]);
  });

  it('counts progress per photo and over all of them by bytes', async () => {
    const { queue, calls } = fakeUploads();
    queue.add(photo(1, 300));
    queue.add(photo(2, 100));
    // The request's total holds more than the photo (headers, framing): the share is what counts.
    calls[0]?.progress({ loaded: 500, total: 1000 });
    // Half of the request is sent, so half of the photo counts: 500 / 1000 × 300 = 150 bytes.
    expect(queue.photos.map((entry) => [entry.sent, entry.size])).toEqual([
      [150, 300],
      [0, 100],
    ]);
    // 150 of 400 bytes is 37.5 %, rounded down.
    expect(overallProgress(queue.photos)).toEqual({ stored: 0, count: 2, percent: 37 });
    calls[1]?.store('/api/photos/2.jpg');
    await settle();
    // A stored photo counts in full: (150 + 100) / 400 is 62.5 %, rounded down to 62.
    expect(overallProgress(queue.photos)).toEqual({ stored: 1, count: 2, percent: 62 });
  });

  it('settled waits for every photo on its way, including one that joins meanwhile', async () => {
    const { queue, calls } = fakeUploads();
    queue.add(photo(1));
    let settled: readonly unknown[] | undefined;
    void queue.settled().then((photos) => (settled = photos));
    queue.add(photo(2));
    calls[0]?.store('/api/photos/1.jpg');
    await settle();
    // The second photo joined after the wait began but is still uploading, and the queue resolves
    // its waiters only when no entry is waiting or uploading.
    expect(settled).toBeUndefined();
    calls[1]?.fail(new ServiceFailure('Photo is larger than 8 MB', 413));
    await settle();
    expect(settled).toEqual(queue.photos);
    expect(states(queue)).toEqual(['stored', 'failed']);
  });

  it('closing stops the uploads, unless a submission waits for them', async () => {
    const { queue, calls } = fakeUploads();
    queue.add(photo(1));
    // The pending promise is what registers the waiter, so it has to be requested before `close`,
    // which returns early while a waiter exists.
    void queue.settled();
    queue.close();
    expect(calls[0]?.signal.aborted).toBe(false);

    const other = fakeUploads();
    other.queue.add(photo(1));
    other.queue.close();
    expect(other.calls[0]?.signal.aborted).toBe(true);
  });
});

it('dataUrlToBlob gives the bytes and the media type', async () => {
  // The last byte, 255, shows that bytes are copied one by one; a Blob built from the decoded text
  // would encode that character as two UTF-8 bytes.
  const blob = dataUrlToBlob('data:image/png;base64,AAEC/w==');
  expect(blob.type).toBe('image/png');
  expect([...new Uint8Array(await blob.arrayBuffer())]).toEqual([0, 1, 2, 255]);
});
