// The offline basemap's tiles, fetched and read in one worker for every map of the page. Each tile
// is asked for once while it is kept; the most recently used are kept.
import tileSetBase from 'virtual:kestora-map-tiles';
import {
  type ReadTile,
  type TileAnswer,
  type TileAsk,
  type TileIndex,
  type TileKey,
  tilePath,
} from './tileFormat';

export type { ReadTile };

const keptTiles = 256;

class TileReader {
  private worker: Worker | undefined;
  private nextId = 0;
  private readonly waiting = new Map<number, (answer: TileAnswer) => void>();
  private readonly tiles = new Map<string, Promise<ReadTile>>();
  private indexRead: Promise<TileIndex> | undefined;

  index(): Promise<TileIndex> {
    if (this.indexRead === undefined) {
      const reading = this.ask('index', 'index.json').then((answer) => {
        if ('index' in answer) return answer.index;
        throw new Error('error' in answer ? answer.error : 'The map index could not be read');
      });
      // A failed read is tried again by the next map rather than remembered.
      reading.catch(() => {
        if (this.indexRead === reading) this.indexRead = undefined;
      });
      this.indexRead = reading;
    }
    return this.indexRead;
  }

  tile(key: TileKey): Promise<ReadTile> {
    const path = tilePath(key);
    let tile = this.tiles.get(path);
    if (tile === undefined) {
      const reading = this.ask('tile', path).then((answer) => {
        if ('tile' in answer) return answer.tile;
        throw new Error(
          'error' in answer ? answer.error : `The map tile ${path} could not be read`,
        );
      });
      reading.catch(() => {
        if (this.tiles.get(path) === reading) this.tiles.delete(path);
      });
      tile = reading;
    } else {
      this.tiles.delete(path);
    }
    this.tiles.set(path, tile);
    for (const old of this.tiles.keys()) {
      if (this.tiles.size <= keptTiles) break;
      this.tiles.delete(old);
    }
    return tile;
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
