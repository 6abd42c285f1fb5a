import { readFileSync, writeFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';

import type { Plugin } from 'vite';

import { textFiles } from './outside-hosts';

/** Smaller files go out as they are, as the back end sends its other replies. */
const FROM_BYTES = 1024;

const brotli = promisify(brotliCompress);
const gzipped = promisify(gzip);

/**
 * Writes a brotli (quality 11) and a gzip (level 9) copy beside each text file of `dir` of 1 KB
 * or more (`x.js.br`, `x.js.gz`), which the back end sends as they are: once at build, at the
 * highest levels, instead of at a fast level on every request. A copy no smaller is not written.
 */
export async function precompress(dir: string): Promise<number> {
  let written = 0;
  await Promise.all(
    textFiles(dir).map(async (file) => {
      const plain = readFileSync(file);
      if (plain.length < FROM_BYTES) return;
      const copies = await Promise.all([
        brotli(plain, {
          params: {
            [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
            [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
            [constants.BROTLI_PARAM_SIZE_HINT]: plain.length,
          },
        }),
        gzipped(plain, { level: constants.Z_BEST_COMPRESSION }),
      ]);
      for (const [ext, copy] of [
        ['.br', copies[0]],
        ['.gz', copies[1]],
      ] as const) {
        if (copy.length >= plain.length) continue;
        writeFileSync(file + ext, copy);
        written++;
      }
    }),
  );
  return written;
}

/** The build's precompressed copies, made last, after the service worker is written. */
export function precompressed(): Plugin {
  let outDir = 'dist';
  return {
    name: 'varnok:precompressed',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    closeBundle: {
      order: 'post',
      sequential: true,
      async handler() {
        await precompress(outDir);
      },
    },
  };
}
