// A store for @fastify/rate-limit that keeps its counters in the database (rate_limit_hits), so
// several processes behind a load balancer share one count per client address.
import type { RouteOptions } from 'fastify';
import type { FastifyRateLimitStore, FastifyRateLimitStoreCtor } from '@fastify/rate-limit';
import type { Db } from '../store/schema.js';
import { countEvent } from '../store/counters.js';

/** Keys remembered as over their limit, at most; the oldest go first. */
const refusalsKept = 10_000;

/** Builds the store class the plugin instantiates itself; each route counts on its own. */
export function databaseRateLimitStore(db: Db, now: () => number): FastifyRateLimitStoreCtor {
  // A key over its limit stays refused to the end of its window: its further requests are counted
  // here, in this process, and write nothing, so a flood of refused requests cannot fill the disk.
  const refused = new Map<string, { current: number; resetAt: number }>();
  const remember = (key: string, current: number, resetAt: number) => {
    if (refused.size >= refusalsKept) refused.delete(refused.keys().next().value as string);
    refused.set(key, { current, resetAt });
  };

  class DatabaseRateLimitStore implements FastifyRateLimitStore {
    private readonly scope: string;

    /** The plugin passes its settings; child stores pass their route. */
    constructor(scope: unknown) {
      this.scope = typeof scope === 'string' ? scope : 'global';
    }

    incr(key: string, callback: Parameters<FastifyRateLimitStore['incr']>[1], timeWindow: number, max: number): void {
      const at = now();
      const scoped = `${this.scope}|${key}`;
      const known = refused.get(scoped);
      if (known && at < known.resetAt) {
        known.current++;
        callback(null, { current: known.current, ttl: known.resetAt - at });
        return;
      }
      refused.delete(scoped);
      countEvent(db, 'rate_limit_hits', scoped, at, timeWindow).then(
        ({ count, windowStart }) => {
          const resetAt = windowStart + timeWindow;
          if (count > max) remember(scoped, count, resetAt);
          callback(null, { current: count, ttl: Math.max(0, resetAt - at) });
        },
        (error: Error) => callback(error),
      );
    }

    child(options: RouteOptions & { path: string; prefix: string }): FastifyRateLimitStore {
      // At run time the plugin passes its merged settings, with the route under `routeInfo`.
      const route = (options as { routeInfo?: RouteOptions }).routeInfo ?? options;
      return new DatabaseRateLimitStore(`${String(route.method)} ${route.url}`);
    }
  }
  return DatabaseRateLimitStore;
}
