// Where the map's grid of tiles meets the levels the basemap is cut at: the land layer and the name
// layer both find their squares through it.
import { levelFor, tileLevels } from './tileFormat';

/** A grid tile's side in CSS pixels, as Leaflet lays the grid out. */
export const tilePixels = 256;

/** The zoom's own level, then each coarser one: where a tile cannot be had, a coarser one stands in. */
export function levelsFrom(zoom: number): number[] {
  return tileLevels.filter((level) => level <= levelFor(zoom)).reverse();
}
