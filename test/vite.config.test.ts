import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, test } from 'vitest';
import { buildApp } from '../scripts/build-if-stale.mjs';

test('the production build holds no diagnostics page and no code exposing the store', () => {
  const outDir = mkdtempSync(join(tmpdir(), 'kestora-production-'));
  try {
    buildApp('production', { outDir, logLevel: 'error' });
    const files = readdirSync(outDir, { recursive: true, encoding: 'utf8' });
    expect(files.filter((file) => file.endsWith('.html'))).toEqual(['index.html']);
    const scripts = files.filter((file) => file.endsWith('.js'));
    expect(scripts.length).toBeGreaterThan(0);
    const exposing = scripts.filter((file) =>
      readFileSync(join(outDir, file), 'utf8').includes('kestoraStore'),
    );
    expect(exposing).toEqual([]);
  } finally {
    rmSync(outDir, { recursive: true, force: true });
  }
}, 60_000);
