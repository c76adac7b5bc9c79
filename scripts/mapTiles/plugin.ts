// Puts the offline map's tile set into the build under tiles/<set name>/ and tells the app where it
// is through the module virtual:kestora-map-tiles. The files are not part of the bundle: the map
// fetches the tiles it shows, and the service worker keeps them as they are seen.
import { cpSync, createReadStream, existsSync } from 'node:fs';
import { join, normalize } from 'node:path';
import type { Plugin } from 'vite';
import { tileSetDir, tileSetName } from './tileSet.js';
import { tilesFolder } from './tilesFolder.js';

const moduleId = 'virtual:kestora-map-tiles';
const resolvedId = `\0${moduleId}`;

export function mapTilesPlugin(): Plugin {
  const name = tileSetName();
  let base = '/';
  return {
    name: 'kestora:map-tiles',
    configResolved(config) {
      base = config.base;
    },
    resolveId: (id) => (id === moduleId ? resolvedId : undefined),
    load(id) {
      if (id !== resolvedId) return undefined;
      return `export default ${JSON.stringify(`${base}${tilesFolder}/${name}/`)};`;
    },
    async writeBundle({ dir }) {
      if (dir === undefined) throw new Error('The build wrote no folder for the map tiles');
      cpSync(await tileSetDir(name), join(dir, tilesFolder, name), { recursive: true });
    },
    configureServer(server) {
      const prefix = `${base}${tilesFolder}/${name}/`;
      const ready = tileSetDir(name);
      server.middlewares.use(async (request, response, next) => {
        const path = request.url?.split('?')[0] ?? '';
        if (!path.startsWith(prefix)) return next();
        const file = join(
          await ready,
          normalize(path.slice(prefix.length)).replace(/^(\.\.[/\\])+/, ''),
        );
        if (!existsSync(file)) return next();
        response.setHeader('Content-Type', 'application/json');
        createReadStream(file).pipe(response);
      });
    },
  };
}
