// Figures a passing run writes into a committed document, between its markers
// `<!-- figures:NAME -->` and `<!-- /figures:NAME -->`; the text around them is the author's.
import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');

export function renewFigures(document: string, name: string, body: string): void {
  const file = path.join(root, document);
  const text = readFileSync(file, 'utf8');
  const start = `<!-- figures:${name} -->`;
  const end = `<!-- /figures:${name} -->`;
  const from = text.indexOf(start);
  const to = text.indexOf(end);
  if (from < 0 || to < from) throw new Error(`${document} has no figures:${name} section`);
  writeFileSync(file, `${text.slice(0, from + start.length)}\n${body.trim()}\n${text.slice(to)}`);
}
