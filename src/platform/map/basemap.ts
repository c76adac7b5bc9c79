// The offline basemap's tiles, fetched and read in one worker for every map of the page. Each tile
// is asked for once while it is kept; the most recently used are kept, up to a budget in bytes.

import tileSetBase from 'virtual:kestora-map-tiles';
import { LRUCache } from 'lru-cache';
import { keptUntilRejected } from '../../tools/keptUntilRejected';
import {
  type ReadTile,
  type TileAnswer,
  type TileAsk,
  type TileIndex,
  type TileKey,
  tilePath,
} from './tileFormat';

export type { ReadTile };

const keptTileBytes = 4 * 1024 * 1024;

/** About what a read tile takes in memory: its rings' bytes and its labels' texts and numbers. */
function tileBytes(tile: ReadTile): number {
  const land = tile.land.reduce((sum, ring) => sum + ring.byteLength, 0);
  const labels = tile.labels.reduce((sum, [name]) => sum + 2 * name.length + 40, 0);
  return 64 + land + labels;
}

class TileReader {
  private worker: Worker | undefined;
  private nextId = 0;
  private readonly waiting = new Map<number, (answer: TileAnswer) => void>();
  // A failed read is tried again by the next map rather than remembered; a tile pushed out while it
  // is read is still handed to the map that asked for it.
  private readonly tiles = new LRUCache<string, ReadTile>({
    maxSize: keptTileBytes,
    sizeCalculation: tileBytes,
    ignoreFetchAbort: true,
    fetchMethod: (path) =>
      this.ask('tile', path).then((answer) => {
        if ('tile' in answer) return answer.tile;
        throw new Error(
          'error' in answer ? answer.error : `The map tile ${path} could not be read`,
        );
      }),
  });

  readonly index: () => Promise<TileIndex> = keptUntilRejected(() =>
    this.ask('index', 'index.json').then((answer) => {
      if ('index' in answer) return answer.index;
      throw new Error('error' in answer ? answer.error : 'The map index could not be read');
    }),
  );

  tile(key: TileKey): Promise<ReadTile> {
    return this.tiles.forceFetch(tilePath(key));
  }

  private ask(kind: TileAsk['kind'], path: string): Promise<TileAnswer> {
    const worker = this.started();
    const id = this.nextId++;
    return new Promise((answered) => {
      this.waiting.set(id, answered);
      worker.postMessage({ id, kind, address: new URL(tileSetBase + path, document.baseURI).href });
    });
  }

  private started(): Worker {
    if (this.worker !== undefined) return this.worker;
    const worker = new Worker(new URL('./basemap.worker.ts', import.meta.url), { type: 'module' });
    worker.onmessage = ({ data }: MessageEvent<TileAnswer>) => {
      this.waiting.get(data.id)?.(data);
      this.waiting.delete(data.id);
    };
    const fail = (reason: string) => {
      worker.terminate();
      if (this.worker === worker) this.worker = undefined;
      for (const [id, answered] of this.waiting)
        answered({ id, error: `The map tiles could not be read: ${reason}` });
      this.waiting.clear();
    };
    worker.onmessageerror = () => fail('an answer could not be taken in');
    // A worker that does not load at all gives an event without a message.
    worker.onerror = (event) => fail(event.message || 'the worker did not start');
    this.worker = worker;
    return worker;
  }
}

/** The one reader of the page. */
export const basemapTiles = new TileReader();
