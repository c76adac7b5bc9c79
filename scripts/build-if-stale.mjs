// Builds the app when its folder is missing or older than any of its sources, so `npm start` and the
// browser tests always serve what the tree holds without rebuilding needlessly.
import { execFileSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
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

export function buildIfStale(build) {
  const built = join(builtDir(build), 'index.html');
  const builtAt = existsSync(built) ? statSync(built).mtimeMs : 0;
  const sources = builds[build].sources.map((source) => newestModification(join(root, source)));
  if (builtAt > Math.max(...sources)) return false;
  console.log(`Building the app (${build})…`);
  buildApp(build);
  return true;
}

if (process.argv[1] === fileURLToPath(import.meta.url))
  buildIfStale(process.argv[2] ?? 'production');
