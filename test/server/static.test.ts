// The app's files as the server sends them from a small build of its own: revalidation, and the
// paths it never answers with a file. (The real build's encodings: compression.test.ts.)
import { mkdirSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildServer } from '../../server/app';
import { readSettings } from '../../server/settings';
import { testDataDir } from '../support/dataDir';

let folder: string;
let distDir: string;
let app: FastifyInstance;

beforeAll(async () => {
  folder = mkdtempSync(join(tmpdir(), 'kestora-static-'));
  distDir = join(folder, 'dist');
  mkdirSync(join(distDir, 'assets'), { recursive: true });
  mkdirSync(join(distDir, 'icons'));
  writeFileSync(join(distDir, 'index.html'), '<!doctype html><title>Kestora</title>');
  writeFileSync(join(distDir, 'index.html.gz'), gzipSync('<!doctype html><title>Kestora</title>'));
  writeFileSync(join(distDir, 'assets', 'app-1a2b.js'), 'console.log(1);');
  writeFileSync(join(distDir, 'icons', 'favicon-32.png'), 'png');
  writeFileSync(join(distDir, '.env'), 'SECRET=dot');
  writeFileSync(join(distDir, 'assets', '.draft.js'), 'secret draft');
  writeFileSync(join(folder, 'secret.txt'), 'outside the build');
  app = await buildServer(readSettings({ KESTORA_DATA_DIR: testDataDir() }, distDir));
});

afterAll(async () => {
  await app?.close();
  rmSync(folder, { recursive: true, force: true });
});

function get(url: string, headers: Record<string, string> = {}) {
  return app.inject({ method: 'GET', url, headers });
}

describe('a file of the app', () => {
  it('is sent with its type, and the start page for /', async () => {
    const cases = [
      ['/', 'text/html; charset=utf-8', '<!doctype html><title>Kestora</title>'],
      ['/assets/app-1a2b.js', 'text/javascript; charset=utf-8', 'console.log(1);'],
      ['/favicon.ico', 'image/png', 'png'],
    ];
    for (const [url, type, body] of cases) {
      const answer = await get(url!);
      expect([url, answer.statusCode, answer.headers['content-type'], answer.body]).toEqual([
        url,
        200,
        type,
        body,
      ]);
    }
  });

  it('is answered 304 while the client holds this very copy, and sent again once it changed', async () => {
    const first = await get('/assets/app-1a2b.js');
    const { etag, 'last-modified': lastModified } = first.headers as Record<string, string>;
    const askings: Record<string, string>[] = [
      { 'if-none-match': etag! },
      { 'if-modified-since': lastModified! },
    ];
    for (const asked of askings) {
      const again = await get('/assets/app-1a2b.js', asked);
      expect([again.statusCode, again.body]).toEqual([304, '']);
    }
    // The compressed copy is another representation, with a tag of its own.
    const gzipped = await get('/', { 'accept-encoding': 'gzip' });
    expect(gzipped.headers['content-encoding']).toBe('gzip');
    expect((await get('/', { 'if-none-match': String(gzipped.headers.etag) })).statusCode).toBe(
      200,
    );

    writeFileSync(join(distDir, 'assets', 'app-1a2b.js'), 'console.log(22);');
    const later = new Date(Date.parse(lastModified!) + 60_000);
    utimesSync(join(distDir, 'assets', 'app-1a2b.js'), later, later);
    const changed = await get('/assets/app-1a2b.js', { 'if-none-match': etag! });
    expect([changed.statusCode, changed.body]).toEqual([200, 'console.log(22);']);
  });

  it.each([
    ['a file starting with a dot', '/.env', 403],
    ['one in a folder', '/assets/.draft.js', 403],
    ['a file beyond the build', '/assets/../../secret.txt', 404],
    ['one with its slashes encoded', '/assets/..%2f..%2fsecret.txt', 403],
    ['one with its dots and slashes encoded', '/%2e%2e%2fsecret.txt', 403],
    ['a file that is not there', '/assets/missing.js', 404],
    ['a folder', '/assets', 404],
  ])('is not what %s gets', async (_what, url, status) => {
    const answer = await get(url);
    expect(answer.statusCode).toBe(status);
    expect(answer.body).not.toMatch(/SECRET=dot|secret draft|outside the build/);
  });
});
