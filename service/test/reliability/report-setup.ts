// Global set-up of a test run: starts with no sheets, and renders those the run wrote at its end.
import { rmSync } from 'node:fs';
import { figuresDir } from './figures.js';
import { renderReport } from './report.js';

export default function setup(): () => void {
  rmSync(figuresDir, { recursive: true, force: true });
  return () => {
    const renewed = renderReport();
    if (renewed.length > 0) console.log(`docs/reliability.md: renewed ${renewed.join(', ')}`);
  };
}
