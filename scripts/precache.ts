// Hands the service worker every file of the build, so that it stores them all when it installs and
// every screen opens offline, also one never opened online; and the build's name, so that the files
// of two builds are kept apart and a new build is taken up whole.
import { createHash } from 'node:crypto';
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import type { Plugin } from 'vite';
import { tilesFolder } from './mapTiles/tilesFolder.js';

/** The service worker's script; the browser keeps it itself. */
export const workerScript = 'sw.js';
/** The line of the worker's script that each build writes over. */
export const unbuiltLine = "const build = { name: 'unbuilt', files: [] };";
// Every browser that runs service workers reads WOFF2, so the WOFF copy of a font is never asked for;
// the compressed copies are the same files sent another way.
const neverAsked = /\.(?:woff|br|gz)$/;
/**
 * The map's index and its tiles of the levels up to this one, zooms 0 to 5 (about 1.5 MB, 0.43 MB
 * as Brotli), are stored at install: so every map shows land and the large places offline, also
 * one never opened online.
 */
const closestKeptLevel = 4;

/** Whether a file of the tile set (index.json, or <level>/<x>/<y>.json under its folder) is stored. */
function isKeptTile(file: string): boolean {
  const [, , level, ...rest] = file.split('/');
  if (level === 'index.json') return rest.length === 0;
  return rest.length === 2 && rest[1]!.endsWith('.json') && Number(level) <= closestKeptLevel;
}

export interface Precache {
  /** Changes with the content of any file of the build. */
  name: string;
  /** The addresses to store, the page itself as "/". */
  files: string[];
  bytes: number;
  /** The address of the map's tile set, whose finer tiles the worker keeps as they are seen. */
  tiles: string | undefined;
}

function filesUnder(dir: string): string[] {
  return readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => relative(dir, join(entry.parentPath, entry.name)).replaceAll('\\', '/'))
    .sort();
}

function addressOf(file: string): string {
  return file === 'index.html' ? '/' : `/${file}`;
}

/** What the worker of the build in `outDir` stores. */
export function precacheOf(outDir: string): Precache {
  const hash = createHash('sha256');
  const files: string[] = [];
  let bytes = 0;
  let tiles: string | undefined;
  for (const file of filesUnder(outDir)) {
    // The tile set's name is in the app's code, so it needs no hashing of its own.
    if (file.startsWith(`${tilesFolder}/`)) {
      tiles ??= `/${file.split('/').slice(0, 2).join('/')}/`;
      if (isKeptTile(file)) {
        files.push(addressOf(file));
        bytes += statSync(join(outDir, file)).size;
      }
      continue;
    }
    const content = readFileSync(join(outDir, file));
    hash.update(file).update('\0').update(content);
    if (file === workerScript || neverAsked.test(file)) continue;
    files.push(addressOf(file));
    bytes += content.length;
  }
  return { name: hash.digest('hex').slice(0, 16), files, bytes, tiles };
}

/** Writes the build's name and files into the worker's script once the build is written. */
export function precachePlugin(): Plugin {
  let log = (_message: string) => {};
  return {
    name: 'kestora-precache',
    apply: 'build',
    configResolved(config) {
      log = (message) => config.logger.info(message);
    },
    writeBundle({ dir }) {
      if (dir === undefined) throw new Error('The build wrote no folder for the service worker');
      const script = join(dir, workerScript);
      const template = readFileSync(script, 'utf8');
      if (!template.includes(unbuiltLine)) {
        throw new Error(`${workerScript} has no line "${unbuiltLine}" to write the build into`);
      }
      const { name, files, bytes, tiles } = precacheOf(dir);
      const build = `const build = ${JSON.stringify({ name, files, tiles })};`;
      writeFileSync(script, template.replace(unbuiltLine, build));
      log(`Kept offline: ${files.length} files, ${(bytes / 1e6).toFixed(2)} MB (build ${name})`);
    },
  };
}
