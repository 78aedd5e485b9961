// Figures a passing run measures for a committed document, between its markers
// `<!-- figures:NAME -->` and `<!-- /figures:NAME -->`; the text around them is the author's.
// A run keeps them in the git-ignored .tmp/figures/; `npm run docs:figures` writes them in.
import { existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
const pendingDir = path.join(root, '.tmp/figures/documents');

interface PendingFigures {
  document: string;
  name: string;
  body: string;
}

/** Keeps a passing run's figures for `document`'s section `name`, replacing that section's earlier ones. */
export function saveFigures(document: string, name: string, body: string): void {
  mkdirSync(pendingDir, { recursive: true });
  const figures: PendingFigures = { document, name, body };
  writeFileSync(path.join(pendingDir, `${path.basename(document, '.md')}.${name}.json`), `${JSON.stringify(figures, null, 2)}\n`);
}

function renewSection(document: string, name: string, body: string): void {
  const file = path.join(root, document);
  const text = readFileSync(file, 'utf8');
  const start = `<!-- figures:${name} -->`;
  const end = `<!-- /figures:${name} -->`;
  const from = text.indexOf(start);
  const to = text.indexOf(end);
  if (from < 0 || to < from) throw new Error(`${document} has no figures:${name} section`);
  writeFileSync(file, `${text.slice(0, from + start.length)}\n${body.trim()}\n${text.slice(to)}`);
}

/** Writes every kept section into its document; answers "document: name" of each. */
export function renewDocuments(): string[] {
  if (!existsSync(pendingDir)) return [];
  return readdirSync(pendingDir)
    .filter((file) => file.endsWith('.json'))
    .sort()
    .map((file) => {
      const { document, name, body } = JSON.parse(readFileSync(path.join(pendingDir, file), 'utf8')) as PendingFigures;
      renewSection(document, name, body);
      return `${document}: ${name}`;
    });
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const renewed = renewDocuments();
  console.log(renewed.length > 0 ? `Renewed ${renewed.join(', ')}` : 'No measured e2e figures in .tmp/figures/');
}
