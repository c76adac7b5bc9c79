// The offline map's tiles as the build cuts them and the basemap worker reads them. A tile at level
// g covers one square of the 2^g by 2^g grid over the Web Mercator world and serves every zoom from
// g up to the next level; the last level serves all closer zooms, its land as detailed as the
// source. Land and sea squares need no file: the index says which squares are all land.

/** The grid levels that have tiles; a zoom uses the closest level at or below it. */
export const tileLevels = [0, 2, 4, 6, 8] as const;
/** Tile coordinates run from 0 to this along each side. */
export const tileExtent = 4096;
/** The closest zoom that has labels of its own; closer zooms show these. */
export const closestLabelZoom = 14;

/** Font sizes in CSS pixels of the label size classes, largest cities first. */
export const labelFontSizes = [14, 12, 11];

export type LevelCover = 'sea' | 'land' | 'mixed';

/**
 * One character per square of a level, row by row from the north-west: its land ('0' sea, '1' land,
 * '2' mixed), plus 3 when it has labels. A square has a file when it is mixed or has labels.
 */
export interface TileIndex {
  levels: Record<string, string>;
}

/** A place label: its name, where it stands, the first zoom it shows at and its size class. */
export type TileLabel = [
  name: string,
  latitude: number,
  longitude: number,
  zoom: number,
  size: number,
];

export interface TileFile {
  /** Land rings in tile coordinates, x and y after each other; outer rings turn one way, holes the other. */
  land: number[][];
  labels: TileLabel[];
}

export interface TileKey {
  level: number;
  x: number;
  y: number;
}

export function levelFor(zoom: number): number {
  let level: number = tileLevels[0];
  for (const candidate of tileLevels) if (candidate <= zoom) level = candidate;
  return level;
}

/** The last zoom whose labels a level's tiles hold. */
export function lastLabelZoomOf(level: number): number {
  const next = tileLevels.find((candidate) => candidate > level);
  return next === undefined ? closestLabelZoom : next - 1;
}

export function tilePath({ level, x, y }: TileKey): string {
  return `${level}/${x}/${y}.json`;
}

export function coverOf(
  index: TileIndex,
  { level, x, y }: TileKey,
): { land: LevelCover; labels: boolean } {
  const code = Number(index.levels[level]?.[y * 2 ** level + x] ?? 0);
  return { land: (['sea', 'land', 'mixed'] as const)[code % 3]!, labels: code >= 3 };
}

/** A tile as the page draws it: its land rings in tile coordinates, and its place labels. */
export interface ReadTile {
  land: Int16Array[];
  labels: TileLabel[];
}

/** The page's ask to the basemap worker, and the worker's answer. */
export interface TileAsk {
  id: number;
  address: string;
  kind: 'index' | 'tile';
}

export type TileAnswer =
  { id: number; index: TileIndex } | { id: number; tile: ReadTile } | { id: number; error: string };
