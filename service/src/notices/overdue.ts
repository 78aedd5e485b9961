// Once a minute each process looks for complaints that passed their due time and tells their
// citizens, and once the town's clock passes the digest time, writes the administrators' digest
// of the day. The store lets exactly one process write each notice.
import type { FastifyBaseLogger } from 'fastify';
import { townTimeZone } from '@kuraivox/contract';
import type { Db } from '../store/schema.js';
import type { NoticeChannels } from '../store/deliveries.js';
import { tellOverdue, writeOverdueDigest } from '../store/overdue.js';

export interface ClockTime {
  hour: number;
  minute: number;
}

const townParts = new Intl.DateTimeFormat('en-US', {
  timeZone: townTimeZone,
  year: 'numeric',
  month: '2-digit',
  day: '2-digit',
  hour: '2-digit',
  minute: '2-digit',
  hourCycle: 'h23',
});

/** The town's day ("2027-01-11") at `at`, and the instant of that day's `time` on the town's clock. */
export function townDigestMoment(at: number, time: ClockTime): { day: string; instant: number } {
  const parts = Object.fromEntries(townParts.formatToParts(at).map((part) => [part.type, part.value]));
  const [year, month, day, hour, minute] = ['year', 'month', 'day', 'hour', 'minute'].map((type) => Number(parts[type]));
  const localAsUtc = Date.UTC(year ?? 0, (month ?? 1) - 1, day ?? 1, hour ?? 0, minute ?? 0);
  const offset = localAsUtc - (at - (at % 60_000));
  return {
    day: `${parts.year}-${parts.month}-${parts.day}`,
    instant: Date.UTC(year ?? 0, (month ?? 1) - 1, day ?? 1, time.hour, time.minute) - offset,
  };
}

export interface OverdueOptions {
  /** `0` never runs on its own: a test runs it with runOnce. */
  everyMs: number;
}

export const defaultOverdueOptions: OverdueOptions = { everyMs: 60_000 };

declare module 'fastify' {
  interface FastifyInstance {
    overdue: OverdueWatch;
  }
}

export class OverdueWatch {
  private timer: NodeJS.Timeout | undefined;
  private running: Promise<unknown> | undefined;

  constructor(
    private readonly db: Db,
    private readonly now: () => number,
    private readonly channels: NoticeChannels,
    private readonly digestTime: ClockTime,
    private readonly log: FastifyBaseLogger,
    private readonly options: OverdueOptions = defaultOverdueOptions,
  ) {}

  /** Tells the newly overdue, then writes the day's digest once its time has come. */
  async runOnce(): Promise<{ told: number; digest: boolean }> {
    const at = this.now();
    const told = await tellOverdue(this.db, at, this.channels);
    const { day, instant } = townDigestMoment(at, this.digestTime);
    const digest = at >= instant && (await writeOverdueDigest(this.db, day, instant, at));
    return { told, digest };
  }

  start(): void {
    if (this.options.everyMs <= 0) return;
    this.timer = setInterval(() => {
      this.running = this.runOnce().catch((error: unknown) => this.log.warn({ err: error }, 'overdue notices failed'));
    }, this.options.everyMs);
    this.timer.unref();
  }

  async stop(): Promise<void> {
    clearInterval(this.timer);
    await this.running;
  }
}
