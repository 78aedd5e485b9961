// What the benchmark process asks of the service process, and how it answers.
import type { PhotoSetName } from './photos.js';

export interface ServiceStart {
  databaseUrl: string;
  adminPassword: string;
  appDist: string;
  /** More settings of the service (SMS, push). */
  env?: Record<string, string>;
}

export type ServiceCommand =
  /** Takes the list's reply (already compressed) as the buffer /api/bench/list-copy serves. */
  | { type: 'copy-list'; token: string; acceptEncoding: string }
  /** While on, GET /api/complaints/feed answers today's whole list as a feed (the old path of the town's map). */
  | { type: 'list-as-feed'; on: boolean }
  | { type: 'loop-start' }
  | { type: 'loop-stop' }
  /** The filings' times since the last call: body received and parsed, then handled. */
  | { type: 'filing-phases' }
  /** Bare argon2id verifications, `concurrency` at a time. */
  | { type: 'verify'; concurrency: number; total: number }
  /** The service's photo re-encode by sharp alone, one request's set per task. */
  | { type: 'sharp'; set: PhotoSetName; concurrency: number; total: number };

export interface LoopDelay {
  p50: number;
  p99: number;
  max: number;
  mean: number;
}

export interface FilingPhaseTimes {
  receiveMs: number[];
  handleMs: number[];
}

export interface TimedTasks {
  latencies: number[];
  elapsedMs: number;
}

export type ServiceReply = { id: number; ok: true; result: unknown } | { id: number; ok: false; error: string };
