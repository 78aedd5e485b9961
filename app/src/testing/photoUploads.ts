// Photo uploads go through XMLHttpRequest (fetch cannot report upload progress): a fake one stands
// in for the network in component tests, answering only what the service answers.
import { expect, vi } from 'vitest';
import { photoAddress } from '@kuraivox/contract';
import { checkAnswer } from './serviceAnswers';

export interface FakeUpload {
  method: string;
  url: string;
  headers: Record<string, string>;
  body: Blob | null;
  aborted: boolean;
  /** Reports upload progress. */
  progress(loaded: number, total: number): void;
  /** Answers with the service's reply; the default is a stored photo at `storedAddress(n)`. */
  answer(status?: number, body?: unknown): void;
  /** The connection fails without an answer. */
  drop(): void;
}

/** The address the fake service gives the n-th upload (counted from 1). */
export const storedAddress = (n: number) => photoAddress(`00000000-0000-4000-8000-${String(n).padStart(12, '0')}`);

/**
 * Replaces XMLHttpRequest. Each upload is held until the test answers it, unless `answerAtOnce`,
 * when each is stored as soon as it is sent. Returns every upload made, in order.
 */
export function fakePhotoUploads({ answerAtOnce = false } = {}): FakeUpload[] {
  const made: FakeUpload[] = [];

  class FakeRequest {
    upload: { onprogress: ((event: { lengthComputable: boolean; loaded: number; total: number }) => void) | null } = { onprogress: null };
    onload: (() => void) | null = null;
    onerror: (() => void) | null = null;
    onabort: (() => void) | null = null;
    status = 0;
    responseText = '';
    private record: FakeUpload | undefined;
    private finished = false;
    private method = 'GET';
    private url = '';
    private readonly headers: Record<string, string> = {};

    open(method: string, url: string) {
      this.method = method;
      this.url = url;
    }

    setRequestHeader(name: string, value: string) {
      this.headers[name] = value;
    }

    send(body: Blob | null) {
      // eslint-disable-next-line @typescript-eslint/no-this-alias -- the record's methods act on this request
      const request = this;
      const finish = (run: () => void) => {
        if (request.finished) return;
        request.finished = true;
        run();
      };
      const record: FakeUpload = {
        method: this.method,
        url: this.url,
        headers: this.headers,
        body,
        aborted: false,
        progress(loaded, total) {
          if (!request.finished) request.upload.onprogress?.({ lengthComputable: true, loaded, total });
        },
        answer(status = 201, reply = { url: storedAddress(made.indexOf(record) + 1) }) {
          const { problem } = checkAnswer(record.method, record.url, status, reply);
          expect.soft(problem, `fake answer to ${record.method} ${record.url}`).toBeUndefined();
          finish(() => {
            request.status = status;
            request.responseText = JSON.stringify(reply);
            request.onload?.();
          });
        },
        drop() {
          finish(() => request.onerror?.());
        },
      };
      this.record = record;
      made.push(record);
      if (answerAtOnce) queueMicrotask(() => record.answer());
    }

    abort() {
      if (!this.record || this.finished) return;
      this.finished = true;
      this.record.aborted = true;
      this.onabort?.();
    }
  }

  vi.stubGlobal('XMLHttpRequest', FakeRequest);
  return made;
}
