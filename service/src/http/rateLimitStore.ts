// A store for @fastify/rate-limit that keeps its counters in the database (rate_limit_hits), so
// several processes behind a load balancer share one count per client address.
import type { RouteOptions } from 'fastify';
import type { FastifyRateLimitStore, FastifyRateLimitStoreCtor } from '@fastify/rate-limit';
import type { Db } from '../store/schema.js';
import { countEvent } from '../store/counters.js';

/** Builds the store class the plugin instantiates itself; each route counts on its own. */
export function databaseRateLimitStore(db: Db, now: () => number): FastifyRateLimitStoreCtor {
  class DatabaseRateLimitStore implements FastifyRateLimitStore {
    private readonly scope: string;

    /** The plugin passes its settings; child stores pass their route. */
    constructor(scope: unknown) {
      this.scope = typeof scope === 'string' ? scope : 'global';
    }

    incr(key: string, callback: Parameters<FastifyRateLimitStore['incr']>[1], timeWindow: number): void {
      const at = now();
      countEvent(db, 'rate_limit_hits', `${this.scope}|${key}`, at, timeWindow).then(
        ({ count, windowStart }) => callback(null, { current: count, ttl: Math.max(0, windowStart + timeWindow - at) }),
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
