// Loaded before the service by the load test (--import): measures the event loop's delay inside
// the service process. The first SIGUSR2 starts the measured phase, the second writes its figures.
import { writeFileSync } from 'node:fs';
import { monitorEventLoopDelay } from 'node:perf_hooks';

const file = process.env.LOOP_DELAY_FILE;
if (file) {
  const resolution = 10;
  const histogram = monitorEventLoopDelay({ resolution });
  histogram.enable();
  let signals = 0;
  process.on('SIGUSR2', () => {
    if (signals++ === 0) {
      histogram.reset();
      return;
    }
    // The histogram holds whole sampling intervals: the delay is what lies beyond one.
    const ms = (nanoseconds: number) => Math.max(0, nanoseconds / 1e6 - resolution);
    writeFileSync(file, JSON.stringify({ p50: ms(histogram.percentile(50)), p99: ms(histogram.percentile(99)), max: ms(histogram.max), mean: ms(histogram.mean) }));
  });
}
