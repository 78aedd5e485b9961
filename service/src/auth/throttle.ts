// Sign-in throttling, decided before any password is hashed. Counters live in the database
// (sign_in_failures), so every process of the service shares them.
//
// Only wrong passwords count. An attempt is admitted (and held as in flight) before its hash is
// checked; a right password releases it, a wrong one turns it into a failure. While admitting one
// more could pass a limit only because of attempts still in flight, the attempt waits for them
// instead of being refused: concurrent right passwords all get in, concurrent guesses stay within
// the limit.
import type { Db } from '../store/schema.js';
import { changeAttemptCounters, readAttemptCounters, type AttemptCounter } from '../store/counters.js';
import { HttpError } from '../http/errors.js';

const second = 1000;
const minute = 60 * second;

export interface Slowdown {
  /** Wrong passwords for one account, from any address, within `windowMs`… */
  after: number;
  windowMs: number;
  /** …past which the account takes one attempt per `stepMs`. */
  stepMs: number;
}

export interface ThrottleLimits {
  /** Wrong passwords for one account from one address within the window before that address is locked out of it for a window. */
  perAccountAndAddress: number;
  /** Failed sign-ins (wrong passwords, unknown numbers) from one address within the window before the address is locked. */
  perAddress: number;
  windowMs: number;
  /** Per account over all addresses: slowed, never locked, so a stranger cannot keep the right password out. */
  slowdowns: Slowdown[];
}

export const defaultThrottleLimits: ThrottleLimits = {
  perAccountAndAddress: 5,
  perAddress: 30,
  windowMs: 15 * minute,
  slowdowns: [
    { after: 20, windowMs: 15 * minute, stepMs: 10 * second },
    { after: 100, windowMs: 24 * 60 * minute, stepMs: minute },
  ],
};

/** An attempt in flight for longer than this was lost with its process: it no longer holds anyone back. */
const abandonedAfterMs = minute;
/** How long an attempt waits, at most, for those in flight before it is refused. */
const longestWaitMs = 10 * second;
const pollMs = 15;

type Rule = { lockAfter: number; text: string; forgivenOnSuccess: boolean } | { slowAfter: number; stepMs: number; text: string };

interface Gate {
  key: string;
  windowMs: number;
  rule: Rule;
}

interface Refusal {
  refuseUntil: number;
  text: string;
}

type Verdict = { admit: true } | { wait: true } | Refusal;

function retryText(seconds: number): string {
  if (seconds < 60) return `${seconds} second${seconds === 1 ? '' : 's'}`;
  const minutes = Math.ceil(seconds / 60);
  return `${minutes} minute${minutes === 1 ? '' : 's'}`;
}

function tooMany(text: string, until: number, now: number): HttpError {
  const seconds = Math.max(1, Math.ceil((until - now) / second));
  return new HttpError(429, `${text} Please try again in ${retryText(seconds)}.`, { 'retry-after': String(seconds) });
}

/** The counter as it stands at `now`: a passed window counts nothing, lost attempts hold nothing. */
function current(counter: AttemptCounter | undefined, windowMs: number, now: number): AttemptCounter {
  const base = counter ?? { count: 0, windowStart: now, pending: 0, pendingAt: 0, lastFailureAt: 0 };
  const windowPassed = now - base.windowStart >= windowMs;
  return {
    ...base,
    count: windowPassed ? 0 : base.count,
    windowStart: windowPassed ? now : base.windowStart,
    pending: now - base.pendingAt >= abandonedAfterMs ? 0 : base.pending,
  };
}

function verdictOf(gate: Gate, counter: AttemptCounter, now: number): Verdict {
  const { rule } = gate;
  if ('lockAfter' in rule) {
    if (counter.count >= rule.lockAfter) return { refuseUntil: counter.windowStart + gate.windowMs, text: rule.text };
    return counter.count + counter.pending >= rule.lockAfter ? { wait: true } : { admit: true };
  }
  if (counter.count + counter.pending < rule.slowAfter) return { admit: true };
  // Slowed: one attempt at a time, a step after the last wrong one.
  if (counter.count < rule.slowAfter || counter.pending > 0) return { wait: true };
  const next = counter.lastFailureAt + rule.stepMs;
  return now >= next ? { admit: true } : { refuseUntil: next, text: rule.text };
}

/** What the gates together say: the refusal that lasts longest, else a wait, else admission. */
function judge(gates: Gate[], counters: Map<string, AttemptCounter>, now: number): Verdict {
  const verdicts = gates.map((gate) => verdictOf(gate, current(counters.get(gate.key), gate.windowMs, now), now));
  const refusal = verdicts.filter((each): each is Refusal => 'refuseUntil' in each).sort((a, b) => b.refuseUntil - a.refuseUntil)[0];
  if (refusal) return refusal;
  return verdicts.some((each) => 'wait' in each) ? { wait: true } : { admit: true };
}

export class SignInThrottle {
  constructor(
    private readonly db: Db,
    private readonly limits: ThrottleLimits,
    private readonly now: () => number,
  ) {}

  /** A known device's own count: as strict as one address's for one account. */
  private deviceGates(device: string): Gate[] {
    const { perAccountAndAddress, windowMs } = this.limits;
    return [
      {
        key: `device:${device}`,
        windowMs,
        rule: { lockAfter: perAccountAndAddress, text: 'Too many wrong passwords.', forgivenOnSuccess: true },
      },
    ];
  }

  private gates(account: string, address: string): Gate[] {
    const { perAccountAndAddress, perAddress, windowMs, slowdowns } = this.limits;
    return [
      {
        key: `address:${address}`,
        windowMs,
        rule: { lockAfter: perAddress, text: 'Too many failed sign-ins from your network.', forgivenOnSuccess: false },
      },
      {
        key: `pair:${account}|${address}`,
        windowMs,
        rule: { lockAfter: perAccountAndAddress, text: 'Too many wrong passwords.', forgivenOnSuccess: true },
      },
      ...slowdowns.map((slowdown, index): Gate => ({
        key: `account:${index}:${account}`,
        windowMs: slowdown.windowMs,
        rule: { slowAfter: slowdown.after, stepMs: slowdown.stepMs, text: 'Too many wrong passwords for this account.' },
      })),
    ];
  }

  /**
   * Runs `check` (the password check of `account`, e.g. "citizen:9876543210", asked from
   * `address`) once the limits admit it, and answers what it answered; refuses with 429 and
   * Retry-After while a limit holds, even when the password would be right. An attempt from a
   * known `device` of the account is counted for that device alone; once that device has used
   * up its own count it is treated as unknown.
   */
  async guard<T extends { passed: boolean }>(account: string, address: string, check: () => Promise<T>, device?: string): Promise<T> {
    const gates = await this.admittedGates(account, address, device);
    let outcome: 'right' | 'wrong' | 'unknown' = 'unknown';
    try {
      const result = await check();
      outcome = result.passed ? 'right' : 'wrong';
      return result;
    } finally {
      await this.settle(gates, outcome);
    }
  }

  /** The gates an attempt was admitted through; 429 when none admit it. */
  private async admittedGates(account: string, address: string, device: string | undefined): Promise<Gate[]> {
    if (device) {
      const own = this.deviceGates(device);
      if (!(await this.admit(own))) return own;
    }
    const gates = this.gates(account, address);
    const refusal = await this.admit(gates);
    if (refusal) throw tooMany(refusal.text, refusal.refuseUntil, this.now());
    return gates;
  }

  /** Admits an attempt through `gates` (null), or answers the refusal that holds. */
  private async admit(gates: Gate[]): Promise<Refusal | null> {
    const waitUntil = performance.now() + longestWaitMs;
    for (;;) {
      const now = this.now();
      const keys = gates.map((gate) => gate.key);
      // Read first: a refused or waiting attempt writes nothing, so a flood of them cannot grow the log.
      let verdict = judge(gates, await readAttemptCounters(this.db, keys), now);
      if ('admit' in verdict) {
        verdict = await changeAttemptCounters<Verdict>(this.db, keys, now, (counters) => {
          const settled = judge(gates, counters, now);
          if (!('admit' in settled)) return { result: settled, writes: new Map() };
          const writes = new Map(
            gates.map((gate): [string, AttemptCounter] => {
              const state = current(counters.get(gate.key), gate.windowMs, now);
              return [gate.key, { ...state, pending: state.pending + 1, pendingAt: now }];
            }),
          );
          return { result: settled, writes };
        });
      }
      if ('admit' in verdict) return null;
      if ('refuseUntil' in verdict) return verdict;
      if (performance.now() >= waitUntil) throw tooMany('Too many sign-ins at once for this account.', now + second, now);
      await new Promise((resolve) => setTimeout(resolve, pollMs + Math.random() * pollMs));
    }
  }

  /** Releases the attempt; a wrong password is counted, a right one forgives its address's count. */
  private async settle(gates: Gate[], outcome: 'right' | 'wrong' | 'unknown'): Promise<void> {
    const now = this.now();
    await changeAttemptCounters(
      this.db,
      gates.map((gate) => gate.key),
      now,
      (counters) => {
        const writes = new Map<string, AttemptCounter>();
        for (const gate of gates) {
          const state = current(counters.get(gate.key), gate.windowMs, now);
          const next = { ...state, pending: Math.max(0, state.pending - 1) };
          if (outcome === 'wrong') {
            next.count = state.count + 1;
            next.lastFailureAt = now;
            // A lock lasts a full window from the failure that caused it.
            if ('lockAfter' in gate.rule && next.count === gate.rule.lockAfter) next.windowStart = now;
          } else if (outcome === 'right' && 'forgivenOnSuccess' in gate.rule && gate.rule.forgivenOnSuccess) {
            next.count = 0;
          }
          writes.set(gate.key, next);
        }
        return { result: undefined, writes };
      },
    );
  }
}
