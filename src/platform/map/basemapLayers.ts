// The offline basemap's two layers: land drawn on canvas tiles, and place names laid out over it so
// that no two overlap. Both read only the tiles in view.
import L from 'leaflet';
import { colours } from '../../theme/palette';
import { basemapTiles, type ReadTile } from './basemap';
import { nearestLongitude } from './longitudes';
import type { PlaceLabel } from './MapViewPort';
import { labelsDrawnMark, landDrawnMark } from './marks';
import {
  closestLabelZoom,
  coverOf,
  labelFontSizes,
  levelFor,
  type TileIndex,
  type TileKey,
  type TileLabel,
  tileExtent,
  tileLevels,
  tilePath,
} from './tileFormat';

const tilePixels = 256;
/**
 * Each land tile reaches this many pixels into its neighbours to the east and south: at a zoom
 * between two levels the browser scales the tiles, and their edges, half covering a pixel each,
 * would let the sea show through as a seam.
 */
const tileOverlap = 2;
/** Closer zooms enlarge this zoom's tiles: their land has no more detail to show. */
const closestDrawnZoom = 17;
/** Space kept free around each name, in pixels. */
const labelMargin = 3;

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

/** The zoom's own level, then each coarser one: where a tile cannot be had, a coarser one stands in. */
function levelsFrom(zoom: number): number[] {
  return tileLevels.filter((level) => level <= levelFor(zoom)).reverse();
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

interface PlacedName {
  text: string;
  position: L.LatLng;
  size: number;
  own: boolean;
}

/** The place names in view, the checkpoints' own places first, none overlapping another. */
export class LabelLayer extends L.Layer {
  private box: HTMLElement | undefined;
  private own: readonly PlaceLabel[] = [];
  /**
   * Numbers the updates, so that one still waiting for tiles can tell that a later one has begun.
   */
  private generation = 0;
  private marked = false;
  private readonly measurer = document.createElement('canvas').getContext('2d')!;

  constructor() {
    super({ pane: 'labels' });
  }

  override onAdd(map: L.Map): this {
    this.box = L.DomUtil.create('div', 'kestora-map-labels', this.getPane());
    map.on('zoomstart', this.hide, this);
    map.on('moveend viewreset', this.update, this);
    this.update();
    return this;
  }

  override onRemove(map: L.Map): this {
    map.off('zoomstart', this.hide, this);
    // Leaflet removes a listener only when both function and context match those given in onAdd.
    map.off('moveend viewreset', this.update, this);
    this.box?.remove();
    this.box = undefined;
    return this;
  }

  /**
   * May be called before the layer is on a map; the places are then kept for the update in onAdd.
   */
  setOwnPlaces(places: readonly PlaceLabel[]): void {
    this.own = places;
    if (this.box !== undefined) this.update();
  }

  /**
   * Names are positioned for one zoom and would stand wrong during a change; draw() shows them
   * again.
   */
  private hide(): void {
    if (this.box !== undefined) this.box.style.visibility = 'hidden';
  }

  private async update(): Promise<void> {
    const map = this._map;
    if (map === undefined || map === null) return;
    const generation = ++this.generation;
    const zoom = map.getZoom();
    let tiles: ReadTile[] = [];
    try {
      tiles = await this.tilesInView(map, await basemapTiles.index());
    } catch (error) {
      // The checkpoints' own places are named all the same.
      console.error(error);
    }
    if (generation !== this.generation || this.box === undefined) return;
    const shownZoom = Math.min(Math.floor(zoom), closestLabelZoom);
    const names = tiles.flatMap((tile) => tile.labels).filter((label) => label[3] <= shownZoom);
    this.draw(map, this.laidOut(map, names));
    if (!this.marked) {
      this.marked = true;
      performance.mark(labelsDrawnMark);
    }
  }

  /** The tiles of names in view; where one cannot be read, the coarser one holding its square. */
  private async tilesInView(map: L.Map, index: TileIndex): Promise<ReadTile[]> {
    const [level, ...coarser] = levelsFrom(map.getZoom());
    const read = new Map<string, Promise<ReadTile | undefined>>();
    const readOnce = (key: TileKey, fallback: () => Promise<ReadTile | undefined>) => {
      const path = tilePath(key);
      let tile = read.get(path);
      if (tile === undefined) {
        tile = basemapTiles.tile(key).catch(fallback);
        read.set(path, tile);
      }
      return tile;
    };
    const standIn = (key: TileKey, levels: number[]): Promise<ReadTile | undefined> => {
      const [next, ...rest] = levels;
      if (next === undefined) return Promise.resolve(undefined);
      const shift = 2 ** (key.level - next);
      const square = { level: next, x: Math.floor(key.x / shift), y: Math.floor(key.y / shift) };
      if (!coverOf(index, square).labels) return standIn(square, rest);
      return readOnce(square, () => standIn(square, rest));
    };
    const tiles = await Promise.all(
      this.keysInView(map, index, level!).map((key) => readOnce(key, () => standIn(key, coarser))),
    );
    return [...new Set(tiles)].filter((tile) => tile !== undefined);
  }

  private keysInView(map: L.Map, index: TileIndex, level: number): TileKey[] {
    const zoom = map.getZoom();
    const pixels = map.getPixelBounds();
    const levelSize = tilePixels * 2 ** zoom * 2 ** -level;
    const side = 2 ** level;
    const keys: TileKey[] = [];
    const [top, bottom] = [pixels.min!.y, pixels.max!.y].map((v) => Math.floor(v / levelSize));
    const [left, right] = [pixels.min!.x, pixels.max!.x].map((v) => Math.floor(v / levelSize));
    for (let y = Math.max(0, top!); y <= Math.min(side - 1, bottom!); y++) {
      for (let x = left!; x <= right!; x++) {
        const key = { level, x: ((x % side) + side) % side, y };
        if (coverOf(index, key).labels) keys.push(key);
      }
    }
    return keys;
  }

  /** The names that fit, most important first: own places, then by the zoom they first show at. */
  private laidOut(map: L.Map, names: TileLabel[]): PlacedName[] {
    // Each name in the copy of the world nearest the view, on either side of the 180th meridian.
    const around = map.getCenter().lng;
    const at = (latitude: number, longitude: number) =>
      L.latLng(latitude, nearestLongitude(longitude, around));
    const candidates: PlacedName[] = [
      ...this.own.map(({ name, position }) => ({
        text: name,
        position: at(position.latitude, position.longitude),
        size: 0,
        own: true,
      })),
      ...[...names]
        .sort((a, b) => a[3] - b[3] || a[4] - b[4])
        .map(([text, latitude, longitude, , size]) => ({
          text,
          position: at(latitude, longitude),
          size,
          own: false,
        })),
    ];
    const view = map.getSize();
    const fontFamily = getComputedStyle(this.box!).fontFamily;
    const taken: L.Bounds[] = [];
    const placed: PlacedName[] = [];
    for (const name of candidates) {
      if (name.text === '') continue;
      const point = map.latLngToContainerPoint(name.position);
      const font = labelFontSizes[name.size]!;
      this.measurer.font = `600 ${font}px ${fontFamily}`;
      const halfWidth = this.measurer.measureText(name.text).width / 2 + labelMargin;
      const halfHeight = (font * 1.25) / 2 + labelMargin;
      const box = L.bounds(
        [point.x - halfWidth, point.y - halfHeight],
        [point.x + halfWidth, point.y + halfHeight],
      );
      const inView = box.max!.x > 0 && box.min!.x < view.x && box.max!.y > 0 && box.min!.y < view.y;
      if (!inView || taken.some((other) => other.intersects(box))) continue;
      taken.push(box);
      placed.push(name);
    }
    return placed;
  }

  private draw(map: L.Map, names: PlacedName[]): void {
    const box = this.box!;
    box.replaceChildren(
      ...names.map((name) => {
        const label = document.createElement('div');
        label.className = name.own
          ? 'kestora-map-label kestora-map-label-own'
          : 'kestora-map-label';
        label.style.fontSize = `${labelFontSizes[name.size]}px`;
        // Names come from outside the app: set as text, never as markup.
        label.textContent = name.text;
        // Layer points, unlike the container points used for the layout, stay valid while the pane
        // is dragged along with the map.
        L.DomUtil.setPosition(label, map.latLngToLayerPoint(name.position));
        return label;
      }),
    );
    box.style.visibility = '';
  }
}
