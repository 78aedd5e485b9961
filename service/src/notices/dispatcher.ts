// Sends the notices' deliveries: each process claims what is due, sends it by its channel and
// records the outcome. A process that dies mid-send leaves its claims to run out and be taken up
// by another, so a notice may go out twice but is never lost.
import type { FastifyBaseLogger } from 'fastify';
import type { Db } from '../store/schema.js';
import {
  claimDueDeliveries,
  recordDropped,
  recordFailure,
  recordSent,
  type ClaimedDelivery,
  type DeliveryChannel,
} from '../store/deliveries.js';

export type Reader = NonNullable<ClaimedDelivery['reader']>;

/** Sends one delivery; throws when it did not go out (it is tried again later). */
export type Sender = (delivery: ClaimedDelivery, reader: Reader) => Promise<void>;

export interface DispatcherOptions {
  /** How often an idle dispatcher looks for due deliveries. */
  everyMs: number;
  batch: number;
  /** How long a claim holds; longer than a send may take (the gateway's timeout is below it). */
  leaseMs: number;
}

export const defaultDispatcherOptions: DispatcherOptions = { everyMs: 500, batch: 20, leaseMs: 60_000 };

declare module 'fastify' {
  interface FastifyInstance {
    /** This process's dispatcher of the notices' SMS and push. */
    dispatcher: Dispatcher;
  }
}

export class Dispatcher {
  private timer: NodeJS.Timeout | undefined;
  private running: Promise<void> | undefined;
  private stopped = false;

  constructor(
    private readonly db: Db,
    private readonly senders: Partial<Record<DeliveryChannel, Sender>>,
    private readonly now: () => number,
    private readonly log: FastifyBaseLogger,
    private readonly options: DispatcherOptions = defaultDispatcherOptions,
  ) {}

  /** `everyMs: 0` never runs on its own: a test runs it with runOnce. */
  start(): void {
    if (this.options.everyMs > 0) this.schedule(0);
  }

  async stop(): Promise<void> {
    this.stopped = true;
    clearTimeout(this.timer);
    await this.running;
  }

  /** One claim and its sends; answers how many deliveries it took. */
  async runOnce(): Promise<number> {
    const claimed = await claimDueDeliveries(this.db, this.now(), this.options.batch, this.options.leaseMs);
    await Promise.all(claimed.map((delivery) => this.deliver(delivery)));
    return claimed.length;
  }

  private schedule(delayMs: number): void {
    if (this.stopped) return;
    this.timer = setTimeout(() => {
      this.running = this.runOnce().then(
        (taken) => this.schedule(taken === this.options.batch ? 0 : this.options.everyMs),
        (error: unknown) => {
          this.log.warn({ err: error }, 'notice deliveries: claiming failed');
          this.schedule(this.options.everyMs);
        },
      );
    }, delayMs);
    this.timer.unref();
  }

  private async deliver(delivery: ClaimedDelivery): Promise<void> {
    const key = { notificationId: delivery.notificationId, channel: delivery.channel };
    const send = this.senders[delivery.channel];
    const { reader } = delivery;
    if (!send || reader === null) return recordDropped(this.db, key, send ? 'no reader' : 'channel off');
    try {
      await send(delivery, reader);
    } catch (error) {
      const reason = error instanceof Error ? error.message : String(error);
      const outcome = await recordFailure(this.db, delivery, reason, this.now());
      this.log.warn(
        { channel: delivery.channel, notification: delivery.notificationId, tries: delivery.tries, outcome, reason },
        'notice delivery failed',
      );
      return;
    }
    await recordSent(this.db, key);
  }
}
