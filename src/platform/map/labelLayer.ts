// The offline basemap's place names, read from the tiles in view and laid out so that no two overlap.
import L from 'leaflet';
import { basemapTiles, type ReadTile } from './basemap';
import { levelsFrom, tilePixels } from './basemapGrid';
import { nearestLongitude } from './longitudes';
import type { PlaceLabel } from './MapViewPort';
import { labelsDrawnMark } from './marks';
import {
  closestLabelZoom,
  coverOf,
  labelFontSizes,
  type TileIndex,
  type TileKey,
  type TileLabel,
  tilePath,
} from './tileFormat';

/** Space kept free around each name, in pixels. */
const labelMargin = 3;

interface PlacedName {
  text: string;
  position: L.LatLng;
  /**
   * An index into labelFontSizes, not a size in pixels; own places take index 0.
   */
  size: number;
  own: boolean;
}

/** The place names in view, the checkpoints' own places first, none overlapping another. */
export class LabelLayer extends L.Layer {
  /**
   * Set only while the layer is on a map, so the other methods read undefined as a sign that there
   * is nothing to draw into.
   */
  private box: HTMLElement | undefined;
  private own: readonly PlaceLabel[] = [];
  /**
   * Raised by each update; one that finds a higher number after its reads has been overtaken and
   * draws nothing.
   */
  private generation = 0;
  private marked = false;
  private readonly measurer = document.createElement('canvas').getContext('2d')!;

  constructor() {
    super({ pane: 'labels' });
  }

  override onAdd(map: L.Map): this {
    this.box = L.DomUtil.create('div', 'kestora-map-labels', this.getPane());
    // Names are placed in pixels of the zoom they were drawn at, so they stay hidden from the
    // start of a zoom until the next draw.
    map.on('zoomstart', this.hide, this);
    map.on('moveend viewreset', this.update, this);
    this.update();
    return this;
  }

  override onRemove(map: L.Map): this {
    map.off('zoomstart', this.hide, this);
    map.off('moveend viewreset', this.update, this);
    this.box?.remove();
    this.box = undefined;
    return this;
  }

  /**
   * Before the layer is on a map the places are only stored; the update in onAdd then picks them
   * up.
   */
  setOwnPlaces(places: readonly PlaceLabel[]): void {
    this.own = places;
    if (this.box !== undefined) this.update();
  }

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
    // The reads may end after a later move or after the layer's removal; without this check old
    // names could replace newer ones.
    if (generation !== this.generation || this.box === undefined) return;
    // Rounded down, so at zoom 6.7 a name that first shows at 6 is kept and one that first shows
    // at 7 waits.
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
    // Keeps the promise rather than the tile, so squares asked for at the same moment share one
    // read, and one fallback if it fails.
    const readOnce = (key: TileKey, fallback: () => Promise<ReadTile | undefined>) => {
      const path = tilePath(key);
      let tile = read.get(path);
      if (tile === undefined) {
        tile = basemapTiles.tile(key).catch(fallback);
        read.set(path, tile);
      }
      return tile;
    };
    // Climbs one coarser level at a time, passing over squares the index gives no labels. From
    // level 6 to level 4 the shift is 4, so x 37, y 20 becomes x 9, y 5. Resolves to undefined
    // when no level is left.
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
    // The side of one tile on the screen at this zoom: at zoom 5.5 a level 5 tile is about 1.41
    // times tilePixels.
    const levelSize = tilePixels * 2 ** zoom * 2 ** -level;
    const side = 2 ** level;
    const keys: TileKey[] = [];
    const [top, bottom] = [pixels.min!.y, pixels.max!.y].map((v) => Math.floor(v / levelSize));
    const [left, right] = [pixels.min!.x, pixels.max!.x].map((v) => Math.floor(v / levelSize));
    for (let y = Math.max(0, top!); y <= Math.min(side - 1, bottom!); y++) {
      for (let x = left!; x <= right!; x++) {
        // Columns wrap round the world while rows stop at its edges. With 4 columns, x -1 becomes
        // 3 and x 4 becomes 0; the second remainder is needed because % keeps the minus sign.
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
    // First come, first placed: a name that does not fit takes no room, so a less important one
    // may still use the space.
    for (const name of candidates) {
      if (name.text === '') continue;
      // Container points count from the view's corner, as the view's size does; draw uses layer
      // points instead, because its box lies in a pane that moves with the map.
      const point = map.latLngToContainerPoint(name.position);
      const font = labelFontSizes[name.size]!;
      this.measurer.font = `600 ${font}px ${fontFamily}`;
      const halfWidth = this.measurer.measureText(name.text).width / 2 + labelMargin;
      // A 12 pixel font gives 7.5 plus the margin of 3, so the box reaches 10.5 above and below
      // the point.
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
        L.DomUtil.setPosition(label, map.latLngToLayerPoint(name.position));
        return label;
      }),
    );
    // Undoes hide, once the new names are in place.
    box.style.visibility = '';
  }
}
