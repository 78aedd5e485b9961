// Settings every benchmark takes from the command line.
export interface BenchOptions {
  /** Shorter runs: for trying the suite out, not for the figures of record. */
  quick: boolean;
}
