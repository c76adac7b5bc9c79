/*
 * Checks the scripts that prepare the map: cutting land outlines into tiles, thinning their points
 * and choosing from which zoom a city name appears. Small made-up shapes and cities stand for the
 * world, so expected tiles can be worked out by hand. A tile's key is its row times the tiles per
 * side plus its column, with row 0 in the north.
 */
import { describe, expect, test } from 'vitest';
import { cutLevel, project, ringArea, simplifyRing, worldRings } from '../scripts/mapTiles/cutLand';
import { chooseLabels, labelBox } from '../scripts/mapTiles/placeLabels';
import { closestLabelZoom, tileExtent } from '../src/platform/map/tileFormat';

/** A square in degrees, as GeoJSON rings: [longitude, latitude]. */
function square(west: number, south: number, east: number, north: number): number[][] {
  return [
    [west, south],
    [east, south],
    [east, north],
    [west, north],
  ];
}

describe('cutting land into the squares of a level', () => {
  // An island over the meridian and the equator, with a lake in its north-east quarter.
  const island = [square(-50, -40, 50, 40), square(10, 10, 30, 30).reverse()];
  // Level 2 has four tiles a side, so the middle ones are 1 * 4 + 1 = 5, then 6, 9 and 10.
  const cut = cutLevel(worldRings([island], 0), 2);

  test('the squares its coast runs through have rings; the others have nothing', () => {
    // Level 2: four squares a side, each 90 degrees wide; the island touches the middle four.
    expect([...cut.land].sort()).toEqual([]);
    expect([...cut.tiles.keys()].sort((a, b) => a - b)).toEqual([5, 6, 9, 10]);
  });

  test('each square holds its own part, outer rings one way and the lake the other', () => {
    // Key 6 is row 1, column 2: just north of the equator and east of the meridian, where the lake
    // lies.
    const northEast = cut.tiles.get(6)!;
    expect(northEast).toHaveLength(2);
    const [outer, lake] = northEast.map(ringArea);
    // The area is signed by the ring's direction, so opposite signs tell a hole from an outline.
    expect(Math.sign(outer!)).toBe(-Math.sign(lake!));
    // Rings are flat lists of x and y, so flattening gives plain coordinates, all of which must
    // lie inside the tile.
    for (const ring of northEast.flat()) {
      expect(ring).toBeGreaterThanOrEqual(0);
      expect(ring).toBeLessThanOrEqual(tileExtent);
    }
  });

  test('at a finer level the middle of a large island is land, and squares in its lake are sea', () => {
    const big = [square(-100, -60, 100, 60), square(20, 20, 60, 58).reverse()];
    const fine = cutLevel(worldRings([big], 0), 4);
    // Level 4 has 2 ** 4 = 16 tiles a side.
    const side = 16;
    // Square 6,6 (45 to 22.5 degrees west, 22 to 41 north) lies wholly on land west of the lake;
    // square 9,5 (22.5 to 45 east, 41 to 56 north) wholly in the lake.
    expect(fine.land.has(6 * side + 6)).toBe(true);
    // A tile wholly on land is only listed as land and has no rings; open water, checked next, is
    // in neither collection.
    expect(fine.tiles.has(6 * side + 6)).toBe(false);
    expect(fine.land.has(5 * side + 9) || fine.tiles.has(5 * side + 9)).toBe(false);
    // Column 8 spans 0 to 22.5 degrees east, so the lake's western shore at 20 degrees runs
    // through it and it needs rings.
    expect(fine.tiles.has(5 * side + 8)).toBe(true);
  });
});

describe('simplifying a ring', () => {
  // Points are x, y pairs in a row: 5, 0 lies on the straight line from 0, 0 to 10, 0 and goes. A
  // ring that is too small gives undefined rather than an empty list.
  test.each([
    [
      'keeps the corners of a square and drops the points along its sides',
      [0, 0, 5, 0, 10, 0, 10, 10, 0, 10],
      0.1,
      [0, 0, 10, 0, 10, 10, 0, 10],
    ],
    ['drops a ring smaller than the tolerance', [0, 0, 1, 0, 1, 1, 0, 1], 5, undefined],
    [
      'keeps every point without a tolerance',
      [0, 0, 5, 0, 10, 0, 10, 10],
      0,
      [0, 0, 5, 0, 10, 0, 10, 10],
    ],
  ])('%s', (_case, ring, tolerance, expected) => {
    expect(simplifyRing(ring, tolerance)).toEqual(expected);
  });
});

describe('choosing the city names of each zoom', () => {
  const cities = [
    { name: 'Bigtown', population: 9_000_000, longitude: 4.9, latitude: 52.37 },
    { name: 'Nearby', population: 2_000_000, longitude: 4.95, latitude: 52.38 },
    { name: 'Faraway', population: 6_000_000, longitude: 30, latitude: 10 },
    { name: 'Village', population: 1_500, longitude: 5.3, latitude: 52.1 },
  ];
  const labels = chooseLabels(cities);
  // A label holds name, latitude, longitude, first zoom and text size, so index 3 is the zoom from
  // which it shows.
  const zoomOf = (name: string) => labels.find((label) => label[0] === name)?.[3];

  test('names the largest first and a close, smaller neighbour only once they stand apart', () => {
    expect(zoomOf('Bigtown')).toBe(0);
    expect(zoomOf('Faraway')).toBe(1);
    // At zoom 8 the world is 65,536 pixels wide, so 0.05 degrees of longitude is only about 9
    // pixels and the two names would overlap.
    expect(zoomOf('Nearby')).toBeGreaterThan(8);
    expect(zoomOf('Village')).toBe(13);
  });

  test('no two names chosen for a zoom overlap there', () => {
    // A name stays from its first zoom onwards, so each zoom is checked with the names of all
    // earlier ones too.
    for (let zoom = 0; zoom <= closestLabelZoom; zoom++) {
      const world = 256 * 2 ** zoom;
      const boxes = labels
        .filter((label) => label[3] <= zoom)
        .map(([name, latitude, longitude, , size]) => {
          const { width, height } = labelBox(name, size);
          // Labels store latitude first, while the projection takes longitude first.
          const [unitX, unitY] = project([longitude, latitude]);
          const [x, y] = [unitX * world, unitY * world];
          return [x - width / 2, y - height / 2, x + width / 2, y + height / 2];
        });
      for (const [i, a] of boxes.entries()) {
        for (const b of boxes.slice(i + 1)) {
          // Boxes are left, top, right, bottom. Two are apart when one ends before the other
          // begins on either axis; touching edges are allowed.
          const apart = a[2]! <= b[0]! || b[2]! <= a[0]! || a[3]! <= b[1]! || b[3]! <= a[1]!;
          expect(apart).toBe(true);
        }
      }
    }
  });
});
