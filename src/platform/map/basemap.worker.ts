// Fetches and reads the offline map's tiles away from the page: a tile's JSON is parsed and its
// rings packed here, so that the page only draws them.
import {
  type TileAnswer,
  type TileAsk,
  type TileFile,
  type TileIndex,
  tileExtent,
} from './tileFormat';

interface WorkerScope {
  postMessage(message: TileAnswer, options: { transfer: Transferable[] }): void;
  onmessage: ((event: MessageEvent<TileAsk>) => void) | null;
}

const scope = self as unknown as WorkerScope;
/** How far past its edges, in tile coordinates, a tile draws the land cut at them: 4 pixels at its own zoom. */
const tileBleed = 64;

async function fetchJson<T>(address: string): Promise<T> {
  const response = await fetch(address);
  if (!response.ok)
    throw new Error(`The map tile ${address} could not be loaded (HTTP ${response.status})`);
  return (await response.json()) as T;
}

async function answer({ id, address, kind }: TileAsk): Promise<TileAnswer> {
  try {
    if (kind === 'index') return { id, index: await fetchJson<TileIndex>(address) };
    const { land, labels } = await fetchJson<TileFile>(address);
    return { id, tile: { land: land.map(bleedingRing), labels } };
  } catch (error) {
    return { id, error: error instanceof Error ? error.message : String(error) };
  }
}

/**
 * A ring with its points on the tile's edges moved out past them. Land cut at an edge then covers
 * the edge's pixels wholly, rather than half, and meets the land of the next tile without a seam.
 */
function bleedingRing(ring: readonly number[]): Int16Array {
  return Int16Array.from(ring, (v) =>
    v === 0 ? -tileBleed : v === tileExtent ? tileExtent + tileBleed : v,
  );
}

scope.onmessage = async ({ data }) => {
  const reply = await answer(data);
  const rings = 'tile' in reply ? reply.tile.land : [];
  scope.postMessage(reply, { transfer: rings.map((ring) => ring.buffer) });
};
