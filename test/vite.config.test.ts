/*
 * Builds the app for production once, into a temporary folder, and then checks the files that came
 * out rather than the config. The chunk tests find a file by its name, follow its static imports
 * and look for Ionic component records in the code gathered, which shows what is loaded together.
 * The worker tests read the file list written into sw.js and compare it with the folder. All of
 * them need the build from beforeAll to be finished.
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { buildApp } from '../scripts/build-if-stale.mjs';

const outDir = mkdtempSync(join(tmpdir(), 'kestora-production-'));
/**
 * A function, not a list, because the folder is still empty when this line runs. Directories are
 * left out and paths are relative to the build.
 */
const files = () =>
  readdirSync(outDir, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => relative(outDir, join(entry.parentPath, entry.name)));

beforeAll(() => buildApp('production', { outDir, logLevel: 'error' }), 60_000);
afterAll(() => rmSync(outDir, { recursive: true, force: true }));

test('the production build holds no diagnostics page and no code exposing the store', () => {
  expect(files().filter((file) => file.endsWith('.html'))).toEqual(['index.html']);
  const scripts = files().filter((file) => file.endsWith('.js'));
  // Without this, a build with no scripts would pass the next check for want of anything to
  // search.
  expect(scripts.length).toBeGreaterThan(0);
  const exposing = scripts.filter((file) =>
    readFileSync(join(outDir, file), 'utf8').includes('kestoraStore'),
  );
  expect(exposing).toEqual([]);
});

const assets = join(outDir, 'assets');

/** The code file of the build whose name starts with `name-`. */
function chunk(name: string): string {
  const file = readdirSync(assets).find((f) => f.startsWith(`${name}-`) && f.endsWith('.js'));
  if (file === undefined) throw new Error(`The build has no chunk ${name}`);
  return file;
}

/** `file` and every file it imports before it runs, theirs included. */
function staticImports(file: string, found = new Set<string>()): Set<string> {
  // The set is both the result and the record of visited files. It is shared through the
  // recursion, so chunks that import each other do not loop for ever.
  if (found.has(file)) return found;
  found.add(file);
  const code = readFileSync(join(assets, file), 'utf8');
  // Matches import{a}from"./x.js" and the bare import"./x.js". A dynamic import("./x.js") has a
  // parenthesis after the word and is passed over, as it loads only when called.
  for (const [, imported] of code.matchAll(
    /\bimport\s*(?:[\w$*{}\s,]+from\s*)?["']\.\/([^"']+)["']/g,
  )) {
    if (imported !== undefined) staticImports(imported, found);
  }
  return found;
}

/** The Ionic elements whose code `files` hold: each is named in its Stencil component record. */
function ionicElements(files: Set<string>): Set<string> {
  const code = [...files].map((file) => readFileSync(join(assets, file), 'utf8')).join('\n');
  // Looks for a number, the quoted tag and an opening brace, as in 33,"ion-modal",{. A tag merely
  // mentioned in the code, say to create the element, does not count.
  return new Set([...code.matchAll(/\d+,[`"'](ion-[a-z-]+)[`"'],\{/g)].map(([, tag]) => tag ?? ''));
}

const laterElements = [
  'ion-alert',
  'ion-input',
  'ion-label',
  'ion-modal',
  'ion-tabs',
  'ion-tab',
  'ion-tab-bar',
  'ion-tab-button',
  'ion-back-button',
  'ion-router-outlet',
];

test("the code fetched before the parcel list holds the list's Ionic elements and no other screen's", () => {
  const beforeList = new Set(
    ['main', 'startApp', 'TrackingPage'].flatMap((name) => [...staticImports(chunk(name))]),
  );
  const shownFirst = ionicElements(beforeList);
  // Filtering for what is missing and expecting an empty list makes a failure name the tags at
  // fault.
  expect(
    ['ion-item-sliding', 'ion-refresher', 'ion-nav', 'ion-ripple-effect'].filter(
      (tag) => !shownFirst.has(tag),
    ),
  ).toEqual([]);
  expect(laterElements.filter((tag) => shownFirst.has(tag))).toEqual([]);
  expect([...beforeList].filter((file) => file.startsWith('ion-modal-'))).toEqual([]);
});

test.each([
  ['AddCarierPage', ['ion-input', 'ion-label', 'ion-ripple-effect']],
  ['MapPage', ['ion-modal', 'ion-ripple-effect']],
  ['screenServices', ['ion-alert', 'ion-modal']],
])('%s comes with the Ionic elements it draws', (name, tags) => {
  // Static imports only, so an element whose code arrives through a later dynamic import is
  // reported as missing.
  const comesWith = ionicElements(staticImports(chunk(name)));
  expect(tags.filter((tag) => !comesWith.has(tag))).toEqual([]);
});

test("the barcode reader's code and WebAssembly come only when someone scans, and the worker keeps both", () => {
  const reader = chunk('zxingReader');
  const wasm = readdirSync(assets).find((file) => /^zxing_reader-.*\.wasm$/.test(file));
  expect(wasm).toBeDefined();
  // Fetched before the list, or with the add screen, they would weigh on every start.
  const fetchedEarlier = ['main', 'startApp', 'TrackingPage', 'AddCarierPage'].flatMap((name) => [
    ...staticImports(chunk(name)),
  ]);
  expect(fetchedEarlier).not.toContain(reader);
  // The reader's code must name this very WebAssembly file, hash included, or it would ask for one
  // the build does not have.
  expect(readFileSync(join(assets, reader), 'utf8')).toContain(wasm);
  expect(workerBuild(outDir).files).toEqual(
    expect.arrayContaining([`/assets/${reader}`, `/assets/${wasm}`]),
  );
});

interface WorkerBuild {
  name: string;
  files: string[];
  tiles: string;
}

/** The build's name and files as the service worker of the build in `dir` holds them. */
function workerBuild(dir: string): WorkerBuild {
  const script = readFileSync(join(dir, 'sw.js'), 'utf8');
  // Needs the whole assignment on one line, with JSON between the equals sign and the semicolon.
  const line = /^const build = (.*);$/m.exec(script);
  if (line === null) throw new Error('sw.js names no build');
  return JSON.parse(line[1]!);
}

test('the service worker is given every file the app can ask for but the finer map tiles, under a name of its build', () => {
  const { name, files: kept, tiles } = workerBuild(outDir);
  // Admits the tile index and levels 0, 2 and 4: 4/3/7.json under the hashed folder passes,
  // 6/3/7.json does not.
  const coarse = /^tiles\/[0-9a-f]{16}\/(?:index\.json|[024]\/\d+\/\d+\.json)$/;
  // Turns the folder into the addresses the app requests, with index.html as "/". The pattern is
  // anchored at the end, so .woff files are left out while .woff2 files stay.
  const asked = files()
    .filter((file) => file !== 'sw.js' && !/\.(?:woff|br|gz)$/.test(file))
    .filter((file) => !file.startsWith('tiles/') || coarse.test(file))
    .map((file) => (file === 'index.html' ? '/' : `/${file}`));
  // Compared as sets: the order is free, but a missing file fails as surely as an extra one.
  expect(new Set(kept)).toEqual(new Set(asked));
  // The finer tiles are kept as they are seen: the worker is told where they are.
  expect(tiles).toMatch(/^\/tiles\/[0-9a-f]{16}\/$/);
  expect(kept).toContain(`${tiles}index.json`);
  expect(kept).toContain(`${tiles}0/0/0.json`);
  expect(kept.filter((file) => /^\/tiles\/[^/]+\/[68]\//.test(file))).toEqual([]);
  // the screens' code and styles, SQLite, the fonts, the pins, the texts and the page
  for (const kind of [/\.js$/, /\.css$/, /\.wasm$/, /\.woff2$/]) {
    expect(kept.some((file) => file.startsWith('/assets/') && kind.test(file))).toBe(true);
  }
  expect(kept).toEqual(
    expect.arrayContaining(['/', '/graphics/maps/sendfrom.png', '/localization/nb.json']),
  );
  expect(kept.filter((file) => /^\/(v1|geocode|analytics|demo)\b/.test(file))).toEqual([]);
  expect(name).toMatch(/^[0-9a-f]{16}$/);

  const other = mkdtempSync(join(tmpdir(), 'kestora-production-'));
  try {
    // Only the environment value differs from the first build, so the worker's build name has to
    // change with it.
    buildApp('production', {
      outDir: other,
      env: { VITE_AMPLITUDE_KEY: 'other' },
      logLevel: 'error',
    });
    expect(workerBuild(other).name).not.toBe(name);
  } finally {
    rmSync(other, { recursive: true, force: true });
  }
}, 60_000);
