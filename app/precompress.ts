// After the build, writes a brotli (.br, quality 11) and a gzip (.gz, level 9) copy beside each
// text file worth it. The service sends these as they are: the highest levels cost seconds, paid
// once here instead of a lower level paid on every request.
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';
import type { Plugin, ResolvedConfig } from 'vite';

const brotli = promisify(brotliCompress);
const gzipped = promisify(gzip);

/** Text the browser fetches; source maps are left out (the app never asks for them). */
const compressible = /\.(?:js|mjs|css|html|svg|json|webmanifest|txt|xml)$/;
/** Below this the service compresses nothing either: headers outweigh the gain. */
export const smallestCompressed = 1024;

function filesUnder(directory: string): string[] {
  return readdirSync(directory, { withFileTypes: true }).flatMap((entry) => {
    const file = path.join(directory, entry.name);
    return entry.isDirectory() ? filesUnder(file) : [file];
  });
}

/** Writes the compressed copies of the files under `directory`; answers the files written. */
export async function precompressFiles(directory: string): Promise<string[]> {
  const sources = filesUnder(directory).filter((file) => compressible.test(file) && statSync(file).size >= smallestCompressed);
  const written = await Promise.all(
    sources.map(async (file) => {
      const bytes = readFileSync(file);
      const copies: [string, Buffer][] = [
        [
          `${file}.br`,
          await brotli(bytes, {
            params: {
              [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
              [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
              [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
            },
          }),
        ],
        [`${file}.gz`, await gzipped(bytes, { level: constants.Z_BEST_COMPRESSION })],
      ];
      // A copy no smaller than the file would only cost the service a lookup.
      const worth = copies.filter(([, copy]) => copy.length < bytes.length);
      for (const [name, copy] of worth) writeFileSync(name, copy);
      return worth.map(([name]) => name);
    }),
  );
  return written.flat();
}

export function precompressBuild(): Plugin {
  let config: ResolvedConfig;
  return {
    name: 'precompress-build',
    apply: (_config, env) => env.command === 'build' && !env.isSsrBuild,
    configResolved(resolved) {
      config = resolved;
    },
    // Last, so that index.html already holds the start page drawn into it.
    closeBundle: {
      order: 'post',
      async handler() {
        await precompressFiles(path.resolve(config.root, config.build.outDir));
      },
    },
  };
}
