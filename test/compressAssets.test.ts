/*
 * Runs the compression over a throwaway directory and compares the complete file listing
 * afterwards, so a missing copy and an unwanted one both fail the test. The two copies of the
 * script are then unpacked and compared with the source text, because a copy of the right name
 * could still hold the wrong bytes.
 */
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterEach, expect, test } from 'vitest';
import { compressDir } from '../scripts/compressAssets';

let dir: string;

afterEach(() => rmSync(dir, { recursive: true, force: true }));

test('copies only text files and WASM, and only where the copy is smaller', async () => {
  dir = mkdtempSync(join(tmpdir(), 'kestora-compress-'));
  mkdirSync(join(dir, 'assets'));
  const script = 'export const parcel = "parcel";\n'.repeat(200);
  writeFileSync(join(dir, 'assets', 'main.js'), script);
  // A run of 4096 equal bytes shrinks well whatever the file is called, so the font and the
  // picture below stay without copies because of their type, not their size.
  writeFileSync(join(dir, 'assets', 'sqlite3.wasm'), Buffer.alloc(4096, 7));
  writeFileSync(join(dir, 'assets', 'font.woff2'), Buffer.alloc(4096, 7));
  writeFileSync(join(dir, 'picture.png'), Buffer.alloc(4096, 7));
  // A single byte cannot shrink, since the compressed formats add framing of their own.
  writeFileSync(join(dir, 'robots.txt'), 'x');
  // Left by an earlier build: it would be sent in place of the new, incompressible file.
  writeFileSync(join(dir, 'robots.txt.br'), 'stale');

  await compressDir(dir);

  expect(readdirSync(dir, { recursive: true, encoding: 'utf8' }).sort()).toEqual([
    'assets',
    join('assets', 'font.woff2'),
    join('assets', 'main.js'),
    join('assets', 'main.js.br'),
    join('assets', 'main.js.gz'),
    join('assets', 'sqlite3.wasm'),
    join('assets', 'sqlite3.wasm.br'),
    join('assets', 'sqlite3.wasm.gz'),
    'picture.png',
    'robots.txt',
  ]);
  expect(brotliDecompressSync(readFileSync(join(dir, 'assets', 'main.js.br'))).toString()).toBe(
    script,
  );
  expect(gunzipSync(readFileSync(join(dir, 'assets', 'main.js.gz'))).toString()).toBe(script);
});
