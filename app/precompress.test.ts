/*
 * Runs a real Vite build into a scratch directory, and precompressFiles over a hand-made set of
 * files, then checks which compressed copies lie beside each source. Both tests go through
 * copiesOf, which unpacks each copy it finds, so a corrupt copy fails instead of counting as
 * present. They share one temporary directory, with a subfolder each, which is removed after the
 * last test.
 */
import { spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, describe, expect, it } from 'vitest';
import { precompressFiles, smallestCompressed } from './precompress.ts';

const appDir = path.dirname(fileURLToPath(import.meta.url));
const scratch = mkdtempSync(path.join(os.tmpdir(), 'kuraivox-precompress-'));
afterAll(() => rmSync(scratch, { recursive: true, force: true }));

/** The copies beside `file`, each checked to decompress to the file's bytes. */
function copiesOf(file: string): string[] {
  const original = readFileSync(file);
  const copies: string[] = [];
  if (existsSync(`${file}.br`)) {
    // The second argument is the text vitest prints on failure, so a mismatch names the copy at
    // fault.
    expect(brotliDecompressSync(readFileSync(`${file}.br`)).equals(original), `${file}.br`).toBe(true);
    copies.push('br');
  }
  // Looked for after .br, so a file with both copies gives ['br', 'gz'] in that order, as the
  // expected lists have it.
  if (existsSync(`${file}.gz`)) {
    expect(gunzipSync(readFileSync(`${file}.gz`)).equals(original), `${file}.gz`).toBe(true);
    copies.push('gz');
  }
  return copies;
}

describe('compressed copies of the build', () => {
  it('the app build writes a .br and a .gz copy of its scripts, styles and page, after the start page is drawn in', () => {
    const outDir = path.join(scratch, 'dist');
    // The script is found through the package's own package.json and run with the current Node
    // executable, so neither a shell nor PATH is involved.
    const vite = path.join(path.dirname(createRequire(import.meta.url).resolve('vite/package.json')), 'bin/vite.js');
    const build = spawnSync(process.execPath, [vite, 'build', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'error'], {
      cwd: appDir,
      encoding: 'utf8',
    });
    // A failed build shows its stderr here, before the checks below trip over output that was not
    // written.
    expect(build.status, build.stderr).toBe(0);

    const assets = readdirSync(path.join(outDir, 'assets'));
    const startChunk = assets.find((name) => /^index-.+\.js$/.test(name));
    const startStyles = assets.find((name) => /^index-.+\.css$/.test(name));
    // Where no asset matched, the name 'missing' makes copiesOf throw on reading it, so an absent
    // chunk fails the test.
    for (const name of [startChunk, startStyles]) expect(copiesOf(path.join(outDir, 'assets', name ?? 'missing'))).toEqual(['br', 'gz']);
    // The copies of the page hold the start page drawn into it at the end of the build.
    expect(copiesOf(path.join(outDir, 'index.html'))).toEqual(['br', 'gz']);
    expect(readFileSync(path.join(outDir, 'index.html'), 'utf8')).toContain('<template id="start-page-en">');
    // Pictures are compressed already.
    expect(copiesOf(path.join(outDir, 'logo.png'))).toEqual([]);
  }, 120_000);

  it('leaves out small files, pictures, source maps and copies that would not be smaller', async () => {
    const dir = path.join(scratch, 'fixture');
    mkdirSync(path.join(dir, 'assets'), { recursive: true });
    // 25 characters repeated 200 times give 5000 bytes: above the size limit and easy to compress.
    const text = 'const town = "Kelvanur";\n'.repeat(200);
    // 4096 bytes pass the size limit and the .js ending passes the name filter, so only the
    // comparison of sizes can drop the copies of noise.js.
    const random = randomBytes(4096);
    // photo.png and the source map hold the same compressible text as app.js: it is their names
    // that leave them out. small.js is 1023 bytes, one under the limit.
    const files: Record<string, string | Buffer> = {
      'assets/app.js': text,
      'assets/app.css': text,
      'icon.svg': text,
      'manifest.webmanifest': text,
      'data.json': text,
      'small.js': 'x'.repeat(smallestCompressed - 1),
      'assets/app.js.map': text,
      'photo.png': text,
      'noise.js': random,
    };
    for (const [name, content] of Object.entries(files)) writeFileSync(path.join(dir, name), content);

    const written = await precompressFiles(dir);

    const copies = Object.fromEntries(Object.keys(files).map((name) => [name, copiesOf(path.join(dir, name))]));
    expect(copies).toEqual({
      'assets/app.js': ['br', 'gz'],
      'assets/app.css': ['br', 'gz'],
      'icon.svg': ['br', 'gz'],
      'manifest.webmanifest': ['br', 'gz'],
      'data.json': ['br', 'gz'],
      'small.js': [],
      'assets/app.js.map': [],
      'photo.png': [],
      'noise.js': [],
    });
    // Five files keep both copies, and the answer lists copies and not sources: 5 × 2 = 10.
    expect(written).toHaveLength(10);
  });
});
