// Global set-up of a test run: at its end, names the sheets it wrote and how they reach the document.
import { existsSync, readdirSync, statSync } from 'node:fs';
import path from 'node:path';
import { figuresDir } from './figures.js';

export default function setup(): () => void {
  const startedAt = Date.now();
  return () => {
    if (!existsSync(figuresDir)) return;
    const written = readdirSync(figuresDir).filter(
      (name) => name.endsWith('.json') && statSync(path.join(figuresDir, name)).mtimeMs >= startedAt,
    );
    if (written.length === 0) return;
    const ids = written.map((name) => path.basename(name, '.json')).sort();
    console.log(
      `Reliability figures measured: ${ids.join(', ')} (in .tmp/figures/; \`npm run docs:figures\` writes them into docs/reliability.md)`,
    );
  };
}
