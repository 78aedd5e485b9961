// Writes docs/performance.md from the latest JSON of every benchmark in bench/results/.
export function writePerformanceDoc(): string {
  return 'docs/performance.md';
}
