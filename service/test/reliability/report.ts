// Renders the measured sheets into docs/reliability.md (`npm run docs:figures`). Sections with no
// sheet are kept as they were, so `npm test` and `npm run test:faults` each renew their own sections.
import { existsSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { repoRoot } from '../../src/config.js';
import { figuresDir, type FigureTable, type SectionFigures } from './figures.js';

export const reportFile = path.join(repoRoot, 'docs/reliability.md');

const preamble = `# Reliability and security figures

Written from the service's reliability tests' own measurements, not by hand: \`npm test\`
measures sections 1–4, 8 and 9, \`npm run test:faults\` sections 5–7 and 10–13, each into the git-ignored
\`.tmp/figures/\`; \`npm run docs:figures\` then writes them here. A section changes only when all
of its tests passed. The tests live in \`service/test/reliability/\`, \`service/test/access.test.ts\`
and \`service/test/faults/\`.
`;

/**
 * The closing marker must repeat the opening marker's id, by back-reference, so a section ends at
 * its own marker and not at another's. An id may hold lowercase letters and hyphens: a sheet named
 * otherwise would be written but not found again on the next run.
 */
const sectionPattern = /<!-- figures:([a-z-]+) ([\d.]+) -->\n[\s\S]*?<!-- \/figures:\1 -->\n/g;

function cell(value: string | number): string {
  // A bare pipe would end the table cell and a line break would end the row, so a pipe gets a
  // backslash before it and a break becomes a space.
  return String(value).replace(/\|/g, '\\|').replace(/\n/g, ' ');
}

function renderTable(table: FigureTable): string {
  // The blank line after a caption keeps Markdown from reading the caption as part of the table.
  const lines = table.caption ? [`${table.caption}`, ''] : [];
  lines.push(`| ${table.header.map(cell).join(' | ')} |`, `|${table.header.map(() => '---').join('|')}|`);
  for (const row of table.rows) lines.push(`| ${row.map(cell).join(' | ')} |`);
  return lines.join('\n');
}

function renderSection(id: string, figures: SectionFigures): string {
  const parts = [
    `<!-- figures:${id} ${figures.order} -->`,
    `## ${figures.order}${Number.isInteger(figures.order) ? '.' : ''} ${figures.title}`,
    '',
    `_Measured ${figures.measuredOn}._`,
    '',
    ...figures.lines.map((line) => `- ${line}`),
    ...figures.tables.flatMap((table) => ['', renderTable(table)]),
    `<!-- /figures:${id} -->`,
  ];
  // The final line break belongs to the section: sectionPattern requires it, and without it the
  // section would not be matched on the next run.
  return `${parts.join('\n')}\n`;
}

/** Merges the sheets written in this run into the document; answers the ids it renewed. */
export function renderReport(): string[] {
  const sections = new Map<string, { order: number; text: string }>();
  if (existsSync(reportFile)) {
    for (const match of readFileSync(reportFile, 'utf8').matchAll(sectionPattern)) {
      sections.set(match[1] ?? '', { order: Number(match[2]), text: match[0] });
    }
  }
  const renewed: string[] = [];
  if (existsSync(figuresDir)) {
    for (const file of readdirSync(figuresDir)
      .filter((name) => name.endsWith('.json'))
      .sort()) {
      const id = path.basename(file, '.json');
      const figures = JSON.parse(readFileSync(path.join(figuresDir, file), 'utf8')) as SectionFigures;
      sections.set(id, { order: figures.order, text: renderSection(id, figures) });
      renewed.push(id);
    }
  }
  // With no sheet to merge, the document is not written at all, so it keeps its old text.
  if (renewed.length === 0) return renewed;
  // Sorted as numbers, so section 10 follows 9. The document is rebuilt from the preamble and
  // these sections alone: text added by hand outside the markers does not survive.
  const ordered = [...sections.values()].sort((a, b) => a.order - b.order).map((section) => section.text);
  writeFileSync(reportFile, `${preamble}\n${ordered.join('\n')}`);
  return renewed;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const renewed = renderReport();
  console.log(
    renewed.length > 0 ? `docs/reliability.md: renewed ${renewed.join(', ')}` : 'docs/reliability.md: no measured figures in .tmp/figures/',
  );
}
