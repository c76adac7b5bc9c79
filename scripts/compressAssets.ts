// Brotli and gzip copies of the build's text files and of SQLite's WASM, made once at build time at
// the strongest settings, which would be far too slow per request; the server sends them as they are.
import { readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { join, resolve, sep } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';
import type { Plugin } from 'vite';
import { tilesFolder } from './mapTiles/tilesFolder.js';

// Images and fonts are compressed in their own formats already.
const compressible = /\.(?:js|mjs|css|html|json|svg|wasm|webmanifest|txt)$/;

const brotli = promisify(brotliCompress);
const gzipped = promisify(gzip);

const encodings = [
  {
    suffix: '.br',
    encode: (data: Buffer) =>
      brotli(data, {
        params: {
          [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
          [constants.BROTLI_PARAM_SIZE_HINT]: data.length,
        },
      }),
  },
  {
    suffix: '.gz',
    encode: (data: Buffer) => gzipped(data, { level: constants.Z_BEST_COMPRESSION }),
  },
];

/** Writes each encoding's copy beside `path` where it is smaller than the file itself. */
async function compressFile(path: string): Promise<void> {
  const data = await readFile(path);
  await Promise.all(
    encodings.map(async ({ suffix, encode }) => {
      const encoded = await encode(data);
      // A copy left from an earlier build would be sent in place of the new file.
      if (encoded.length < data.length) await writeFile(path + suffix, encoded);
      else await rm(path + suffix, { force: true });
    }),
  );
}

// Enough files at a time to keep every compression thread busy, few enough to stay clear of the
// limit on open files with the thousands of map tiles.
const filesAtOnce = 64;

/** Compresses every compressible file under `dir`, but for the folders in `skipped` (compressed already). */
export async function compressDir(dir: string, skipped: readonly string[] = []): Promise<void> {
  const files = (await readdir(dir, { recursive: true, encoding: 'utf8' })).filter(
    (file) => compressible.test(file) && !skipped.some((folder) => file.startsWith(folder + sep)),
  );
  let next = 0;
  const worker = async () => {
    while (next < files.length) await compressFile(join(dir, files[next++]!));
  };
  await Promise.all(Array.from({ length: filesAtOnce }, worker));
}

/** Compresses the finished build, public files included; the map tiles come compressed. */
export function compressAssets(): Plugin {
  let outDir = '';
  return {
    name: 'kestora:compress-assets',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    async closeBundle(error) {
      if (error === undefined) await compressDir(outDir, [tilesFolder]);
    },
  };
}
