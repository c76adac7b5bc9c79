// The project's folder, found from this module's place: it runs from server/ in development and
// tests, and bundled into the server's build folder in production.
import { existsSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

function folderWithPackage(from: string): string {
  for (let dir = from; ; dir = dirname(dir)) {
    if (existsSync(join(dir, 'package.json'))) return dir;
    if (dirname(dir) === dir) throw new Error(`no package.json above ${from}`);
  }
}

export const projectRoot = folderWithPackage(dirname(fileURLToPath(import.meta.url)));

/** What the server's build makes: the server as JavaScript and the gazetteer's file. */
export const serverBuildDir = join(projectRoot, 'dist-server');
