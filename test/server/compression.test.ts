// The production build as the server sends it: each hashed file in the encoding the client asks
// for, decoding to the very bytes of the file, or the file itself.
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../../scripts/build-if-stale.mjs';
import { buildServer } from '../../server/app';
import { readSettings } from '../../server/settings';
import { testDataDir } from '../support/dataDir';

/**
 * Built once and shared by the tests below, which only read from the folder and the two servers.
 */
let outDir: string;
let compressing: FastifyInstance;
let plain: FastifyInstance;
let assets: string[];

// Runs a whole production build, hence the limit of two minutes instead of the default one.
beforeAll(async () => {
  outDir = mkdtempSync(join(tmpdir(), 'kestora-compressed-'));
  buildApp('production', { outDir, logLevel: 'error' });
  compressing = await buildServer(readSettings({ KESTORA_DATA_DIR: testDataDir() }, outDir));
  // Serves the same folder as the first server, so the compressed copies lie there too and the
  // setting alone keeps them from being sent.
  plain = await buildServer(
    readSettings({ KESTORA_COMPRESSION: 'off', KESTORA_DATA_DIR: testDataDir() }, outDir),
  );
  // Leaves out the .br and .gz copies: the tests ask for a file by its own name and expect the
  // server to pick the copy.
  assets = readdirSync(join(outDir, 'assets')).filter((file) => !/\.(?:br|gz)$/.test(file));
}, 120_000);

afterAll(async () => {
  // The optional calls cover a build that failed before the servers existed; without them a second
  // error would hide the first.
  await Promise.all([compressing?.close(), plain?.close()]);
  rmSync(outDir, { recursive: true, force: true });
});

/**
 * The keys are the Content-Encoding names, and both tables need the same ones: `decoded` looks up
 * the first and the expected encoding is worked out from the second.
 */
const decoders = { br: brotliDecompressSync, gzip: gunzipSync };
const suffixes = { br: '.br', gzip: '.gz' };

function get(app: FastifyInstance, url: string, acceptEncoding?: string, method = 'GET') {
  // Leaves the header out altogether when no value is given, which is a different request from one
  // that says `identity`.
  const headers = acceptEncoding === undefined ? {} : { 'accept-encoding': acceptEncoding };
  return app.inject({ method: method as 'GET' | 'HEAD', url, headers });
}

/** The bytes a client ends up with: the body decoded as its Content-Encoding says. */
function decoded(body: Buffer, encoding: unknown): Buffer {
  return encoding === 'br' || encoding === 'gzip' ? decoders[encoding](body) : body;
}

describe('the hashed build files', () => {
  it('have Brotli and gzip copies for every script, style sheet and WASM module, none for fonts', () => {
    // SQLite's, and the barcode reader's.
    const wasm = assets.filter((file) => file.endsWith('.wasm'));
    // Cuts from the first hyphen that leads up to the ending, so `sqlite3-Ab_1-x.wasm` becomes
    // `sqlite3`. A module with a hyphen in its own name would be cut short there.
    expect(wasm.map((file) => file.replace(/-[\w-]+\.wasm$/, ''))).toEqual([
      'sqlite3',
      'zxing_reader',
    ]);
    for (const file of assets.filter((name) => /\.(?:js|css|wasm)$/.test(name))) {
      // The file name stands on both sides so that a failure tells which file it was.
      expect([file, existsSync(join(outDir, 'assets', `${file}.br`))]).toEqual([file, true]);
      expect([file, existsSync(join(outDir, 'assets', `${file}.gz`))]).toEqual([file, true]);
    }
    const fonts = assets.filter((file) => /\.woff2?$/.test(file));
    // Without a font in the build the loop below would pass without checking a thing.
    expect(fonts.length).toBeGreaterThan(0);
    for (const font of fonts) expect(existsSync(join(outDir, 'assets', `${font}.br`))).toBe(false);
  });

  it.each([
    ['Brotli or gzip', 'br, gzip', 'br'],
    ["Chromium's list", 'gzip, deflate, br, zstd', 'br'],
    ['gzip alone', 'gzip', 'gzip'],
    ['gzip with Brotli refused', 'br;q=0, gzip', 'gzip'],
    ['no encoding', 'identity', undefined],
    ['no Accept-Encoding', undefined, undefined],
  ] as const)(
    'answer a client taking %s as it asks where a copy exists, decoding to the file',
    async (_client, acceptEncoding, wanted) => {
      for (const file of assets) {
        const path = join(outDir, 'assets', file);
        const answer = await get(compressing, `/assets/${file}`, acceptEncoding);
        // Worked out per file from what lies on disk. For `br, gzip` a script with a .br copy must
        // come as br, while a font, having none, must come with no Content-Encoding at all.
        const encoding =
          wanted !== undefined && existsSync(path + suffixes[wanted]) ? wanted : undefined;
        expect([file, answer.statusCode, answer.headers['content-encoding']]).toEqual([
          file,
          200,
          encoding,
        ]);
        expect(decoded(answer.rawPayload, encoding).equals(readFileSync(path))).toBe(true);
        // Expected on uncompressed answers too: a shared cache must not hand a Brotli body to a
        // client that did not ask for one.
        expect(answer.headers.vary).toBe('accept-encoding');
        // The number is 365 days in seconds. So long a life is possible because changed content
        // gets a new hash and with it a new name.
        expect(answer.headers['cache-control']).toBe('public, max-age=31536000, immutable');
        expect(answer.headers['content-security-policy']).toContain("default-src 'self'");
      }
    },
  );

  it('keep the type of the file they stand for, so SQLite can stream-compile its WASM', async () => {
    const wasm = assets.find((file) => file.endsWith('.wasm'));
    const answer = await get(compressing, `/assets/${wasm}`, 'br, gzip');
    expect(answer.headers['content-encoding']).toBe('br');
    // Browsers refuse to compile a WASM module while it streams in unless it has exactly this
    // type, so the type must not be taken from the .br ending.
    expect(answer.headers['content-type']).toBe('application/wasm');
  });

  it('are all sent as they are when compression is turned off', async () => {
    for (const file of assets) {
      const answer = await get(plain, `/assets/${file}`, 'br, gzip');
      expect([file, answer.headers['content-encoding']]).toEqual([file, undefined]);
      expect(answer.rawPayload.equals(readFileSync(join(outDir, 'assets', file)))).toBe(true);
    }
  });
});

describe('the start page', () => {
  it('is sent compressed and still revalidated on every visit', async () => {
    const answer = await get(compressing, '/', 'br, gzip');
    expect(answer.headers['content-encoding']).toBe('br');
    // The page keeps its name from build to build, so a cache may store it but must ask again
    // before using it; otherwise it would go on naming old hashed files.
    expect(answer.headers['cache-control']).toBe('no-cache');
    const page = readFileSync(join(outDir, 'index.html'));
    expect(decoded(answer.rawPayload, 'br').equals(page)).toBe(true);
  });

  it('answers HEAD with the compressed length and no body', async () => {
    const answer = await get(compressing, '/index.html', 'gzip', 'HEAD');
    expect(answer.headers['content-encoding']).toBe('gzip');
    // A HEAD answer describes what GET would send, here the gzip copy, so the length is that of
    // the .gz file and not of the page itself.
    expect(Number(answer.headers['content-length'])).toBe(
      readFileSync(join(outDir, 'index.html.gz')).length,
    );
    expect(answer.rawPayload.length).toBe(0);
  });
});
