// Loaded before the service by the load test (--import): measures the event loop's delay inside
// the service process in phases. Each SIGUSR2 ends a phase: its figures go to "<file>.<phase>"
// (phase 0 is the start-up), and the next phase begins.
import { writeFileSync } from 'node:fs';
import { monitorEventLoopDelay } from 'node:perf_hooks';

const file = process.env.LOOP_DELAY_FILE;
if (file) {
  const resolution = 10;
  const histogram = monitorEventLoopDelay({ resolution });
  histogram.enable();
  let phase = 0;
  process.on('SIGUSR2', () => {
    // The histogram holds whole sampling intervals: the delay is what lies beyond one.
    const ms = (nanoseconds: number) => Math.max(0, nanoseconds / 1e6 - resolution);
    const figures = { p50: ms(histogram.percentile(50)), p99: ms(histogram.percentile(99)), max: ms(histogram.max) };
    writeFileSync(`${file}.${phase++}`, JSON.stringify(figures));
    histogram.reset();
  });
}
