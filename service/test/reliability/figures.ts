// The figures the reliability tests report: each test file fills one sheet as its tests pass, and
// writes it when the file ends with every part filled, into the git-ignored .tmp/figures/.
// `npm run docs:figures` renders the sheets into docs/reliability.md (see report.ts), so the
// document only ever shows measured figures and a test run leaves tracked files alone.
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { repoRoot } from '../../src/config.js';

/** Where the sheets are written; a sheet stays until its file passes again. */
export const figuresDir = path.join(repoRoot, '.tmp/figures/reliability');

export interface FigureTable {
  caption?: string;
  header: string[];
  rows: (string | number)[][];
}

export interface SectionFigures {
  /** Its place in the document: 1 to 8. */
  order: number;
  title: string;
  /** Plain sentences: what was tried, how many times, what held. */
  lines: string[];
  tables: FigureTable[];
  measuredOn: string;
}

export class FigureSheet {
  private readonly lines = new Map<string, string[]>();
  private readonly tables = new Map<string, FigureTable[]>();

  /**
   * @param parts the names of the tests that contribute; the sheet is written only when all of
   *   them have, so a failed or skipped test leaves the last passing figures in place.
   */
  constructor(
    private readonly id: string,
    private readonly order: number,
    private readonly title: string,
    private readonly parts: readonly string[],
  ) {}

  add(part: string, lines: string[], tables: FigureTable[] = []): void {
    if (!this.parts.includes(part)) throw new Error(`Unknown part "${part}" of the ${this.id} figures`);
    this.lines.set(part, lines);
    this.tables.set(part, tables);
  }

  /** Call from afterAll. */
  writeIfComplete(): void {
    if (!this.parts.every((part) => this.lines.has(part))) return;
    const figures: SectionFigures = {
      order: this.order,
      title: this.title,
      lines: this.parts.flatMap((part) => this.lines.get(part) ?? []),
      tables: this.parts.flatMap((part) => this.tables.get(part) ?? []),
      measuredOn: new Date().toISOString().slice(0, 10),
    };
    mkdirSync(figuresDir, { recursive: true });
    writeFileSync(path.join(figuresDir, `${this.id}.json`), `${JSON.stringify(figures, null, 2)}\n`);
  }
}

/** "1,234" */
export function count(value: number): string {
  return value.toLocaleString('en-US');
}
