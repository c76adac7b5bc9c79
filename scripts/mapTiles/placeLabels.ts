// Chooses which cities the offline map names at each zoom: the most populous first, each only where
// its name stays clear of the names already chosen. A name chosen at one zoom stays at every closer
// one (the map only spreads them further apart), so each city needs only its first zoom.
import {
  closestLabelZoom,
  labelFontSizes,
  type TileLabel,
} from '../../src/platform/map/tileFormat.js';
import { project } from './cutLand.js';

export interface City {
  name: string;
  population: number;
  longitude: number;
  latitude: number;
}

/** The fewest people a city needs to be named at a zoom: the map names towns only up close. */
const leastPopulation = [
  8_000_000, 5_000_000, 3_000_000, 2_000_000, 1_000_000, 500_000, 200_000, 100_000, 50_000, 25_000,
  10_000, 5_000, 2_000, 1_000, 0,
];

export function sizeClassOf(population: number): number {
  if (population >= 1_000_000) return 0;
  return population >= 100_000 ? 1 : 2;
}

/**
 * The box a name is kept clear within, in pixels: wider than the drawn text of most names, so that
 * the map, which measures the real text again, seldom has to drop one.
 */
export function labelBox(name: string, size: number): { width: number; height: number } {
  const font = labelFontSizes[size]!;
  return { width: name.length * font * 0.62 + 8, height: font * 1.3 + 4 };
}

const cellPixels = 256;

/** Boxes placed so far at one zoom, found by the grid cells they touch. */
class BoxGrid {
  private readonly cells = new Map<number, number[][]>();

  private *cellsOf([left, top, right, bottom]: number[]): Generator<number> {
    for (let cy = Math.floor(top! / cellPixels); cy <= Math.floor(bottom! / cellPixels); cy++) {
      for (let cx = Math.floor(left! / cellPixels); cx <= Math.floor(right! / cellPixels); cx++) {
        yield cy * 1e8 + cx;
      }
    }
  }

  overlaps(box: number[]): boolean {
    for (const cell of this.cellsOf(box)) {
      for (const other of this.cells.get(cell) ?? []) {
        if (
          box[0]! < other[2]! &&
          other[0]! < box[2]! &&
          box[1]! < other[3]! &&
          other[1]! < box[3]!
        ) {
          return true;
        }
      }
    }
    return false;
  }

  add(box: number[]): void {
    for (const cell of this.cellsOf(box)) {
      const boxes = this.cells.get(cell);
      if (boxes === undefined) this.cells.set(cell, [box]);
      else boxes.push(box);
    }
  }
}

/** Each city named on the map, with the first zoom it is named at. */
export function chooseLabels(cities: readonly City[]): TileLabel[] {
  const ranked = [...cities].sort(
    (a, b) => b.population - a.population || a.name.localeCompare(b.name),
  );
  const points = ranked.map((city) => project([city.longitude, city.latitude]));
  const firstZoom = new Array<number | undefined>(ranked.length);
  for (let zoom = 0; zoom <= closestLabelZoom; zoom++) {
    const grid = new BoxGrid();
    const world = 256 * 2 ** zoom;
    const boxAt = (i: number) => {
      const city = ranked[i]!;
      const { width, height } = labelBox(city.name, sizeClassOf(city.population));
      const [x, y] = [points[i]![0] * world, points[i]![1] * world];
      return [x - width / 2, y - height / 2, x + width / 2, y + height / 2];
    };
    // The names of farther zooms first: they never meet each other here.
    for (let i = 0; i < ranked.length; i++) if (firstZoom[i] !== undefined) grid.add(boxAt(i));
    for (let i = 0; i < ranked.length; i++) {
      if (firstZoom[i] !== undefined || ranked[i]!.population < leastPopulation[zoom]!) continue;
      const box = boxAt(i);
      if (grid.overlaps(box)) continue;
      grid.add(box);
      firstZoom[i] = zoom;
    }
  }
  const labels: TileLabel[] = [];
  ranked.forEach((city, i) => {
    const zoom = firstZoom[i];
    if (zoom === undefined) return;
    const [lat, lng] = [city.latitude, city.longitude].map(
      (degrees) => Math.round(degrees * 1e4) / 1e4,
    );
    labels.push([city.name, lat!, lng!, zoom, sizeClassOf(city.population)]);
  });
  return labels;
}
