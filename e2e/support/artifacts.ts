// Files an e2e run leaves for people to look at (git-ignored): screenshots and reports.
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../artifacts');

/** Path of an artefact file; its folder is created. */
export function artifactPath(...parts: string[]): string {
  const file = path.join(root, ...parts);
  mkdirSync(path.dirname(file), { recursive: true });
  return file;
}

export function writeArtifact(name: string, text: string): void {
  writeFileSync(artifactPath(name), text);
}
