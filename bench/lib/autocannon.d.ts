// The part of autocannon's interface the benchmarks use (the package ships no types).
declare module 'autocannon' {
  export interface RequestSpec {
    method?: string;
    path?: string;
    headers?: Record<string, string>;
    body?: string;
    /**
     * Runs before each request, so a counter in the caller's closure can give every request its
     * own path and body.
     */
    setupRequest?: (request: RequestSpec) => RequestSpec | undefined;
  }

  export interface Options {
    url: string;
    connections?: number;
    duration?: number;
    /**
     * Takes precedence over duration: the run ends after this many requests.
     */
    amount?: number;
    workers?: number;
    method?: string;
    headers?: Record<string, string>;
    body?: string;
    requests?: RequestSpec[];
    timeout?: number;
  }

  export interface Histogram {
    average: number;
    mean: number;
    stddev: number;
    min: number;
    max: number;
    total: number;
    p50: number;
    p90: number;
    p97_5: number;
    p99: number;
  }

  export interface Result {
    /**
     * Sampled per second: average is the request rate, total the count over the run.
     */
    requests: Histogram;
    /**
     * In milliseconds, so load.ts passes these on undivided, unlike wrk's microseconds.
     */
    latency: Histogram;
    throughput: Histogram;
    errors: number;
    timeouts: number;
    non2xx: number;
    duration: number;
  }

  export default function autocannon(options: Options): Promise<Result>;
}
