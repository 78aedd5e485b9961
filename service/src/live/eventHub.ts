// Server-sent events for the open dashboards. One watcher per process looks at the database (the
// complaint list's version and the newest notice) a few times a second while any stream is open,
// so a write through any process, on either dialect, is announced by every process. Each stream
// gets `complaint` events with the list version and `notice` events for its caller's notices; an
// event's id is the stream's place ("version.noticeSeq"), which a reconnect sends back as
// Last-Event-ID to get what it missed.
import type { ServerResponse } from 'node:http';
import type { FastifyBaseLogger } from 'fastify';
import type { Notification } from '@kuraivox/contract';
import type { Caller } from '../auth/access.js';
import { hashToken } from '../auth/sessions.js';
import { getComplaintListVersion } from '../store/changeLog.js';
import { lastNoticeSeq, noticesWrittenAfter, type WrittenNotice } from '../store/notifications.js';
import type { Db } from '../store/schema.js';
import { findSession } from '../store/sessions.js';

export interface LiveLimits {
  /** Streams one account may hold; a new one past it closes that account's oldest. */
  perAccount: number;
  /** Streams one process holds; past it a new one is refused (503). */
  perProcess: number;
  /** How often the database is looked at while a stream is open, in milliseconds. */
  pollEvery: number;
  /** A comment this often keeps proxies from closing a quiet stream; the session is checked then too. */
  keepAliveEvery: number;
}

// Five: a phone, a laptop and a few tabs; a phone that lost its network leaves a stream the
// service notices only when a write to it fails, so the newest one always gets in.
export const defaultLiveLimits: LiveLimits = { perAccount: 5, perProcess: 2000, pollEvery: 250, keepAliveEvery: 25_000 };

/** Notices read at one look; more wait for the next. */
const noticesPerLook = 500;
/** How far below the newest number seen a notice committed late is still looked for. */
const lateNotices = 100;

export interface Place {
  version: number;
  noticeSeq: number;
}

/** "12.345" as sent in an event's id; null for anything else. */
export function parsePlace(text: string | undefined): Place | null {
  const match = /^(\d{1,15})\.(\d{1,15})$/.exec(text?.trim() ?? '');
  return match ? { version: Number(match[1]), noticeSeq: Number(match[2]) } : null;
}

interface Stream {
  caller: Caller;
  account: string;
  tokenHash: string;
  response: ServerResponse;
  place: Place;
}

function accountOf(caller: Caller): string {
  if (caller.side === 'citizen') return `citizen:${caller.citizenId}`;
  return caller.side === 'admin' && caller.staffId === undefined ? `admin:${caller.username}` : `staff:${caller.staffId}`;
}

/** Whether a stream's caller may see a notice: a citizen their own, the administrators every listed one. */
function isFor(caller: Caller, written: WrittenNotice): boolean {
  return caller.side === 'citizen' ? written.citizenId === caller.citizenId : written.listed;
}

export class TooManyStreams extends Error {}

export class EventHub {
  private readonly streams = new Set<Stream>();
  private seen: Place | undefined;
  /** Numbers of the notices sent lately, so a late one is sent once. */
  private readonly announced = new Set<number>();
  private looking: ReturnType<typeof setTimeout> | undefined;
  private keepingAlive: ReturnType<typeof setInterval> | undefined;
  private closed = false;
  private failing = false;

  constructor(
    private readonly db: Db,
    private readonly limits: LiveLimits,
    private readonly now: () => number,
    private readonly log: FastifyBaseLogger,
  ) {}

  get openStreams(): number {
    return this.streams.size;
  }

  /**
   * Starts a stream on `response` (its headers already written) from `from`, or from now. What
   * changed after `from` is sent at once; the current version always, so a client can tell
   * whether it missed anything between its last load and this stream.
   */
  async open(caller: Caller, token: string, response: ServerResponse, from: Place | null): Promise<void> {
    if (this.streams.size >= this.limits.perProcess) throw new TooManyStreams();
    const account = accountOf(caller);
    const ofAccount = [...this.streams].filter((stream) => stream.account === account);
    const oldest = ofAccount[0];
    if (ofAccount.length >= this.limits.perAccount && oldest) this.close(oldest);
    const current = await this.look();
    this.seen ??= current;
    const stream: Stream = { caller, account, tokenHash: hashToken(token), response, place: from ?? current };
    this.streams.add(stream);
    response.on('close', () => this.streams.delete(stream));
    response.write(`retry: 2000\n\n`);
    this.sendComplaint(stream, current.version);
    if (stream.place.noticeSeq < current.noticeSeq) {
      const citizenId = caller.side === 'citizen' ? caller.citizenId : undefined;
      for (const written of await noticesWrittenAfter(this.db, stream.place.noticeSeq, noticesPerLook, citizenId)) {
        if (isFor(caller, written)) this.sendNotice(stream, written.seq, written.notice);
      }
    }
    this.start();
  }

  /** Ends every stream and the watcher (the server is closing). */
  stop(): void {
    this.closed = true;
    clearTimeout(this.looking);
    clearInterval(this.keepingAlive);
    for (const stream of this.streams) this.close(stream);
  }

  private start(): void {
    if (this.closed) return;
    this.looking ??= setTimeout(() => void this.watch(), this.limits.pollEvery);
    this.keepingAlive ??= setInterval(() => void this.keepAlive(), this.limits.keepAliveEvery);
  }

  private async watch(): Promise<void> {
    try {
      const current = await this.look();
      const before = this.seen ?? current;
      if (current.version > before.version) for (const stream of this.streams) this.sendComplaint(stream, current.version);
      // A change's notice is written in its transaction: a new version may bring a notice whose
      // number is below one already seen (PostgreSQL hands numbers out before commits).
      const noticeSeq =
        current.noticeSeq > before.noticeSeq || current.version > before.version
          ? await this.announceNotices(before.noticeSeq)
          : before.noticeSeq;
      this.seen = { version: Math.max(before.version, current.version), noticeSeq };
      this.failing = false;
    } catch (error) {
      // Once per outage, not four times a second.
      if (!this.failing) this.log.warn({ err: error }, 'live events: could not look at the database; trying again');
      this.failing = true;
    }
    this.looking = undefined;
    if (this.streams.size > 0) this.start();
    else {
      clearInterval(this.keepingAlive);
      this.keepingAlive = undefined;
      this.seen = undefined;
    }
  }

  private async look(): Promise<Place> {
    const [version, noticeSeq] = await Promise.all([getComplaintListVersion(this.db), lastNoticeSeq(this.db)]);
    return { version, noticeSeq };
  }

  /** Sends the notices after `after` (and a few before it, not yet sent); answers the newest one's number. */
  private async announceNotices(after: number): Promise<number> {
    const written = await noticesWrittenAfter(this.db, Math.max(0, after - lateNotices), noticesPerLook);
    for (const notice of written) {
      if (this.announced.has(notice.seq)) continue;
      this.announced.add(notice.seq);
      for (const stream of this.streams) if (isFor(stream.caller, notice)) this.sendNotice(stream, notice.seq, notice.notice);
    }
    // Only the latest numbers can still be outrun.
    for (const seq of this.announced) if (this.announced.size > 4 * lateNotices) this.announced.delete(seq);
    return Math.max(after, written.at(-1)?.seq ?? after);
  }

  /** A comment through every stream, and streams whose session has ended are closed. */
  private async keepAlive(): Promise<void> {
    const at = this.now();
    for (const stream of this.streams) {
      // Read only: an open tab must not keep an idle session alive.
      const session = await findSession(this.db, stream.tokenHash).catch(() => undefined);
      if (!session || session.expiresAt <= at) this.close(stream);
      else stream.response.write(': keep-alive\n\n');
    }
  }

  private sendComplaint(stream: Stream, version: number): void {
    stream.place.version = Math.max(stream.place.version, version);
    this.send(stream, 'complaint', { version });
  }

  private sendNotice(stream: Stream, seq: number, notice: Notification): void {
    stream.place.noticeSeq = Math.max(stream.place.noticeSeq, seq);
    this.send(stream, 'notice', notice);
  }

  private send(stream: Stream, event: string, data: unknown): void {
    const id = `${stream.place.version}.${stream.place.noticeSeq}`;
    stream.response.write(`event: ${event}\nid: ${id}\ndata: ${JSON.stringify(data)}\n\n`);
  }

  private close(stream: Stream): void {
    this.streams.delete(stream);
    stream.response.end();
  }
}
