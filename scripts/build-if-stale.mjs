// Builds the app, or the server, when its folder is missing or older than any of its sources, so
// `npm start` and the browser tests always serve what the tree holds without rebuilding needlessly.
import { execFileSync } from 'node:child_process';
import {
  existsSync,
  readdirSync,
  readFileSync,
  renameSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const appSources = [
  'src',
  'public',
  'index.html',
  'vite.config.ts',
  'package-lock.json',
  // The build's own steps: what they put in the build changes with them.
  'scripts/mapTiles',
  'scripts/compressAssets.ts',
  'scripts/ionicTreeshake.ts',
  'scripts/precache.ts',
  'scripts/paletteHtml.ts',
  'server/geocoder/cityData.ts',
];

const builds = {
  // What `npm start` serves and `npm run build` makes.
  production: { config: 'vite.config.ts', outDir: 'dist', sources: appSources },
  // The same app with the diagnostics pages, for the browser tests and benchmarks.
  diagnostics: {
    config: 'scripts/vite.diagnostics.config.ts',
    outDir: 'dist-test',
    sources: [...appSources, 'diagnostics', 'scripts/vite.diagnostics.config.ts'],
  },
};

function newestModification(path) {
  const stat = statSync(path, { throwIfNoEntry: false });
  if (stat === undefined) return 0;
  if (!stat.isDirectory()) return stat.mtimeMs;
  let newest = stat.mtimeMs;
  for (const entry of readdirSync(path)) {
    newest = Math.max(newest, newestModification(join(path, entry)));
  }
  return newest;
}

export function builtDir(build) {
  return join(root, builds[build].outDir);
}

export function buildApp(build, { outDir = builtDir(build), env = {}, logLevel = 'info' } = {}) {
  const vite = join(root, 'node_modules', 'vite', 'bin', 'vite.js');
  const config = join(root, builds[build].config);
  const args = ['build', '--config', config, '--outDir', outDir, '--emptyOutDir'];
  // Vite refuses a second build of the project at once; one into a folder of its own (a test's
  // temporary folder) cannot meet the other, so tests that build may run side by side.
  if (outDir !== builtDir(build)) args.push('--bypass-lock');
  execFileSync(process.execPath, [vite, ...args, '--logLevel', logLevel], {
    cwd: root,
    // Vitest sets NODE_ENV=test, which would make Vite bundle React's development build.
    env: { ...process.env, ...env, NODE_ENV: 'production' },
    stdio: ['ignore', 'inherit', 'inherit'],
  });
}

// The server as JavaScript, bundled with its own modules (the packages stay in node_modules), and
// the gazetteer's file that its build step writes.
const serverDir = join(root, 'dist-server');
const serverEntry = join(serverDir, 'main.js');
const serverInputs = join(serverDir, 'inputs.json');

export async function buildServer() {
  // Loaded only to build: a started server that finds its build fresh never holds it.
  const esbuild = await import('esbuild');
  // Built beside the old build and swapped in whole, so a server starting meanwhile (another
  // `npm run server`) runs the old build or the new one, never half of one.
  const building = `${serverDir}.${process.pid}.building`;
  rmSync(building, { recursive: true, force: true });
  const startedAt = Date.now();
  const { metafile } = await esbuild.build({
    absWorkingDir: root,
    entryPoints: ['server/main.ts', 'server/geocoder/writeGazetteer.ts'],
    outdir: building,
    outbase: 'server',
    entryNames: '[name]',
    bundle: true,
    splitting: true,
    format: 'esm',
    platform: 'node',
    target: 'node20.19',
    packages: 'external',
    metafile: true,
    logLevel: 'warning',
  });
  writeFileSync(
    join(building, 'inputs.json'),
    JSON.stringify(sourceRecord(Object.keys(metafile.inputs), startedAt)),
  );
  execFileSync(
    process.execPath,
    [join(building, 'writeGazetteer.js'), join(building, 'gazetteer.db')],
    { cwd: root, stdio: 'inherit' },
  );
  const old = `${serverDir}.${process.pid}.old`;
  try {
    renameSync(serverDir, old);
  } catch (error) {
    if (error.code !== 'ENOENT') throw error;
  }
  try {
    renameSync(building, serverDir);
  } catch (error) {
    // Another build of the same sources was swapped in first.
    if (error.code !== 'ENOTEMPTY' && error.code !== 'EEXIST') throw error;
    rmSync(building, { recursive: true, force: true });
  }
  rmSync(old, { recursive: true, force: true });
}

function fingerprint(path) {
  const stat = statSync(path, { throwIfNoEntry: false });
  return stat === undefined ? null : [stat.size, stat.mtimeMs];
}

/**
 * What the server's build was made from: each source's size and time as the build left them, and
 * when it began reading them. `base` is the tree the paths are in.
 */
export function sourceRecord(inputs, startedAt, base = root) {
  const sources = [...inputs, 'package-lock.json', 'scripts/build-if-stale.mjs'];
  // A new module beside the old ones is not in the list yet, but its folder's time has moved.
  const folders = new Set(inputs.map((input) => dirname(input)));
  const stats = Object.fromEntries(
    [...sources, ...folders].map((source) => [source, fingerprint(join(base, source))]),
  );
  return { startedAt, stats };
}

/**
 * Whether the sources stand as the build read them. A time alone would miss a file saved while the
 * build ran and one put back with an older time (cp -p, tar): either changes its size or time
 * since the record, or bears a time after the build began.
 */
export function sourcesUnchanged(record, base = root) {
  if (typeof record?.startedAt !== 'number' || typeof record.stats !== 'object') return false;
  return Object.entries(record.stats).every(([source, known]) => {
    const now = fingerprint(join(base, source));
    return (
      now !== null &&
      known !== null &&
      now[0] === known[0] &&
      now[1] === known[1] &&
      now[1] < record.startedAt
    );
  });
}

/** Whether the server's build holds every source it was made from, as they stand now. */
function serverIsFresh() {
  if (!existsSync(serverEntry) || !existsSync(serverInputs)) return false;
  return sourcesUnchanged(JSON.parse(readFileSync(serverInputs, 'utf8')));
}

export async function buildServerIfStale() {
  if (serverIsFresh()) return false;
  console.log('Building the server…');
  await buildServer();
  return true;
}

export const builtServer = serverEntry;

// How node runs the server, in `npm start`, `npm run server` and production alike. One V8 helper
// thread instead of four: each thread keeps its own malloc arena, several MB at rest between them,
// while one thread measured as fast under the relay's load.
export const serverNodeFlags = ['--v8-pool-size=1'];

export function buildIfStale(build) {
  const built = join(builtDir(build), 'index.html');
  const builtAt = existsSync(built) ? statSync(built).mtimeMs : 0;
  const sources = builds[build].sources.map((source) => newestModification(join(root, source)));
  if (builtAt > Math.max(...sources)) return false;
  console.log(`Building the app (${build})…`);
  buildApp(build);
  return true;
}

// `node scripts/build-if-stale.mjs [production|diagnostics|server] [--always]`
if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const [build = 'production', always] = process.argv.slice(2);
  if (build === 'server') await (always === '--always' ? buildServer() : buildServerIfStale());
  else if (always === '--always') buildApp(build);
  else buildIfStale(build);
}
