// Cuts land polygons into the tiles of one grid level: projected to Web Mercator, simplified for the
// zooms the level serves, then split in halves down a quadtree, so that each point is clipped once
// per level of the tree rather than once per tile.
import type { Position } from 'geojson';
import type { LevelCover } from '../../src/platform/map/tileFormat.js';
import { tileExtent } from '../../src/platform/map/tileFormat.js';
import type { Polygons } from './landShapes.js';

/** A ring in world units (the world is 1 by 1), x and y after each other, not closed. */
export type Ring = number[];

const mercatorLimit = 85.0511287798;

export function project([longitude, latitude]: Position): [number, number] {
  const lat = Math.max(-mercatorLimit, Math.min(mercatorLimit, latitude!));
  const sin = Math.sin((lat * Math.PI) / 180);
  return [(longitude! + 180) / 360, 0.5 - Math.log((1 + sin) / (1 - sin)) / (4 * Math.PI)];
}

/** Twice the signed area: positive for a ring that turns clockwise on screen (y down). */
export function ringArea(ring: Ring): number {
  let sum = 0;
  for (let i = 0, j = ring.length - 2; i < ring.length; j = i, i += 2) {
    sum += ring[j]! * ring[i + 1]! - ring[i]! * ring[j + 1]!;
  }
  return sum;
}

function reversed(ring: Ring): Ring {
  const out: Ring = [];
  for (let i = ring.length - 2; i >= 0; i -= 2) out.push(ring[i]!, ring[i + 1]!);
  return out;
}

/** Douglas-Peucker on a closed ring; undefined when fewer than three points are left. */
export function simplifyRing(ring: Ring, tolerance: number): Ring | undefined {
  const count = ring.length / 2;
  if (tolerance <= 0 || count < 4) return count >= 3 ? ring : undefined;
  const keep = new Uint8Array(count + 1);
  keep[0] = keep[count] = 1;
  const at = (i: number) => (i === count ? 0 : i) * 2;
  const stack: [number, number][] = [[0, count]];
  const limit = tolerance * tolerance;
  while (stack.length > 0) {
    const [first, last] = stack.pop()!;
    const [ax, ay, bx, by] = [
      ring[at(first)]!,
      ring[at(first) + 1]!,
      ring[at(last)]!,
      ring[at(last) + 1]!,
    ];
    let farthest = -1;
    let distance = limit;
    for (let i = first + 1; i < last; i++) {
      const d = segmentDistanceSquared(ring[at(i)]!, ring[at(i) + 1]!, ax, ay, bx, by);
      if (d > distance) {
        farthest = i;
        distance = d;
      }
    }
    if (farthest < 0) continue;
    keep[farthest] = 1;
    stack.push([first, farthest], [farthest, last]);
  }
  const out: Ring = [];
  for (let i = 0; i < count; i++) if (keep[i]) out.push(ring[i * 2]!, ring[i * 2 + 1]!);
  return out.length >= 6 ? out : undefined;
}

function segmentDistanceSquared(
  px: number,
  py: number,
  ax: number,
  ay: number,
  bx: number,
  by: number,
): number {
  const dx = bx - ax;
  const dy = by - ay;
  const length = dx * dx + dy * dy;
  const t = length === 0 ? 0 : Math.max(0, Math.min(1, ((px - ax) * dx + (py - ay) * dy) / length));
  const [x, y] = [ax + t * dx - px, ay + t * dy - py];
  return x * x + y * y;
}

/** One side of a line x = value (axis 0) or y = value (axis 1), Sutherland-Hodgman. */
export function clipRing(ring: Ring, axis: 0 | 1, value: number, keepBelow: boolean): Ring {
  const out: Ring = [];
  const inside = (i: number) => (keepBelow ? ring[i + axis]! <= value : ring[i + axis]! >= value);
  for (let i = 0, j = ring.length - 2; i < ring.length; j = i, i += 2) {
    const [now, before] = [inside(i), inside(j)];
    if (now !== before) {
      const t = (value - ring[j + axis]!) / (ring[i + axis]! - ring[j + axis]!);
      const other = 1 - axis;
      const crossing = ring[j + other]! + t * (ring[i + other]! - ring[j + other]!);
      if (axis === 0) out.push(value, crossing);
      else out.push(crossing, value);
    }
    if (now) out.push(ring[i]!, ring[i + 1]!);
  }
  return out.length >= 6 ? out : [];
}

function clipAll(rings: Ring[], axis: 0 | 1, value: number, keepBelow: boolean): Ring[] {
  return rings
    .map((ring) => clipRing(ring, axis, value, keepBelow))
    .filter((ring) => ring.length > 0);
}

/** The polygons as rings in world units, outer rings clockwise and holes counter-clockwise. */
export function worldRings(polygons: Polygons, tolerance: number): Ring[] {
  const rings: Ring[] = [];
  for (const polygon of polygons) {
    polygon.forEach((points, i) => {
      const simplified = simplifyRing(points.flatMap(project), tolerance);
      if (simplified === undefined) return;
      const clockwise = ringArea(simplified) > 0;
      rings.push(clockwise === (i === 0) ? simplified : reversed(simplified));
    });
  }
  return rings;
}

export interface LevelCut {
  /** Land rings of each mixed square, in tile coordinates, keyed by y * 2^level + x. */
  tiles: Map<number, number[][]>;
  /** The squares wholly covered by land. */
  land: Set<number>;
}

/** Squares a ring set fills wholly or not at all: every ring is the square itself, or there are none. */
function wholeCover(rings: Ring[], size: number): LevelCover | undefined {
  let net = 0;
  for (const ring of rings) {
    const area = ringArea(ring);
    if (Math.abs(Math.abs(area) - 2 * size * size) > 1e-9 * size * size) return undefined;
    net += Math.sign(area);
  }
  return net > 0 ? 'land' : 'sea';
}

export function cutLevel(rings: Ring[], level: number): LevelCut {
  const cut: LevelCut = { tiles: new Map(), land: new Set() };
  const side = 2 ** level;
  const visit = (rings: Ring[], z: number, x: number, y: number) => {
    if (rings.length === 0) return;
    const size = 2 ** -z;
    const cover = wholeCover(rings, size);
    if (cover === 'land') {
      const scale = 2 ** (level - z);
      for (let dy = 0; dy < scale; dy++) {
        for (let dx = 0; dx < scale; dx++) cut.land.add((y * scale + dy) * side + x * scale + dx);
      }
      return;
    }
    if (cover === 'sea') return;
    if (z === level) {
      const land = inTileUnits(rings, x * size, y * size, size);
      if (land.length > 0) cut.tiles.set(y * side + x, land);
      return;
    }
    const [midX, midY] = [(x + 0.5) * size, (y + 0.5) * size];
    for (const [half, left] of [
      [clipAll(rings, 0, midX, true), true],
      [clipAll(rings, 0, midX, false), false],
    ] as const) {
      const childX = x * 2 + (left ? 0 : 1);
      visit(clipAll(half, 1, midY, true), z + 1, childX, y * 2);
      visit(clipAll(half, 1, midY, false), z + 1, childX, y * 2 + 1);
    }
  };
  const world = [clipAll(rings, 0, 0, false)].map((r) => clipAll(r, 0, 1, true))[0]!;
  visit(world, 0, 0, 0);
  return cut;
}

/** Rings in whole tile coordinates; repeated points go, and so do rings left without area. */
function inTileUnits(rings: Ring[], left: number, top: number, size: number): number[][] {
  const out: number[][] = [];
  for (const ring of rings) {
    const units: number[] = [];
    for (let i = 0; i < ring.length; i += 2) {
      const x = Math.round(((ring[i]! - left) / size) * tileExtent);
      const y = Math.round(((ring[i + 1]! - top) / size) * tileExtent);
      if (units.length > 0 && units.at(-2) === x && units.at(-1) === y) continue;
      units.push(x, y);
    }
    if (units.length >= 6 && ringArea(units) !== 0) out.push(units);
  }
  return out;
}
