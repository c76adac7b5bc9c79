// The offline basemap's land, drawn on canvas tiles from the tiles in view.
import L from 'leaflet';
import { colours } from '../../theme/palette';
import { basemapTiles, type ReadTile } from './basemap';
import { levelsFrom, tilePixels } from './basemapGrid';
import { landDrawnMark } from './marks';
import { coverOf, type TileIndex, type TileKey, tileExtent } from './tileFormat';

/**
 * Each land tile reaches this many pixels into its neighbours to the east and south: at a zoom
 * between two levels the browser scales the tiles, and their edges, half covering a pixel each,
 * would let the sea show through as a seam.
 */
const tileOverlap = 2;
/** Closer zooms enlarge this zoom's tiles: their land has no more detail to show. */
const closestDrawnZoom = 17;

/** The square of a level that holds a tile of the grid, and where in it the tile lies. */
function sourceOf(
  { x, y, z }: L.Coords,
  level: number,
): {
  key: TileKey;
  scale: number;
  offsetX: number;
  offsetY: number;
} {
  const scale = 2 ** (z - level);
  const key = { level, x: Math.floor(x / scale), y: Math.floor(y / scale) };
  return { key, scale, offsetX: x - key.x * scale, offsetY: y - key.y * scale };
}

function drawLand(
  canvas: HTMLCanvasElement,
  tile: ReadTile,
  at: ReturnType<typeof sourceOf>,
): void {
  const pen = canvas.getContext('2d')!;
  const ratio = canvas.width / (tilePixels + tileOverlap);
  const unit = (tilePixels * ratio * at.scale) / tileExtent;
  pen.setTransform(
    unit,
    0,
    0,
    unit,
    -at.offsetX * tilePixels * ratio,
    -at.offsetY * tilePixels * ratio,
  );
  pen.beginPath();
  for (const ring of tile.land) {
    pen.moveTo(ring[0]!, ring[1]!);
    for (let i = 2; i < ring.length; i += 2) pen.lineTo(ring[i]!, ring[i + 1]!);
    pen.closePath();
  }
  const { mapLand, mapCoast } = colours();
  pen.fillStyle = mapLand;
  pen.fill('nonzero');
  // One pixel of the screen wide; the cut edges of a ring lie past the tile's, so only coasts show.
  pen.lineWidth = ratio / unit;
  pen.strokeStyle = mapCoast;
  pen.stroke();
}

/**
 * Draws a grid tile's land from its own level's square, or, where that tile cannot be read (offline,
 * never seen), from the nearest coarser square that can: coarser land beats none.
 */
async function drawTile(canvas: HTMLCanvasElement, coords: L.Coords, index: TileIndex) {
  let failure: unknown;
  for (const level of levelsFrom(coords.z)) {
    const at = sourceOf(coords, level);
    const cover = coverOf(index, at.key).land;
    if (cover === 'sea') return;
    if (cover === 'land') {
      const pen = canvas.getContext('2d')!;
      pen.fillStyle = colours().mapLand;
      pen.fillRect(0, 0, canvas.width, canvas.height);
      return;
    }
    try {
      drawLand(canvas, await basemapTiles.tile(at.key), at);
      return;
    } catch (error) {
      failure ??= error;
    }
  }
  throw failure;
}

/** Land on canvas tiles over the sea-coloured map; a tile of all land or all sea needs no file. */
export class LandLayer extends L.GridLayer {
  /** The tiles on the map, to be drawn again in place when the colours change. */
  private readonly live = new Map<HTMLElement, L.Coords>();

  constructor() {
    super({
      pane: 'basemap',
      maxNativeZoom: closestDrawnZoom,
      maxZoom: 21,
      updateWhenZooming: false,
    });
    this.once('load', () => performance.mark(landDrawnMark));
    // Leaflet sizes each tile to the grid after making it.
    this.on('tileloadstart', ({ tile }: L.TileEvent) => {
      tile.style.width = tile.style.height = `${tilePixels + tileOverlap}px`;
    });
    this.on('tileunload', ({ tile }: L.TileEvent) => this.live.delete(tile));
  }

  /** Draws the tiles on the map again in the palette's current colours, in place, with no flash. */
  repaint(): void {
    for (const [tile, coords] of this.live) {
      const canvas = tile as HTMLCanvasElement;
      basemapTiles
        .index()
        .then((index) => {
          const pen = canvas.getContext('2d')!;
          pen.resetTransform();
          pen.clearRect(0, 0, canvas.width, canvas.height);
          return drawTile(canvas, coords, index);
        })
        .catch((error: unknown) => console.error(error));
    }
  }

  override createTile(coords: L.Coords, done: L.DoneCallback): HTMLElement {
    const canvas = document.createElement('canvas');
    const ratio = Math.min(window.devicePixelRatio || 1, 2);
    canvas.width = canvas.height = (tilePixels + tileOverlap) * ratio;
    this.live.set(canvas, coords);
    basemapTiles
      .index()
      .then((index) => drawTile(canvas, coords, index))
      .then(() => done(undefined, canvas))
      .catch((error: unknown) => {
        console.error(error);
        done(error instanceof Error ? error : new Error(String(error)), canvas);
      });
    return canvas;
  }
}
