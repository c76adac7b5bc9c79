// Natural Earth's land as a flat map draws it: TopoJSON turned into polygons of [longitude,
// latitude] rings, with the shapes that cross the 180th meridian made whole.
import type { MultiPolygon, Polygon, Position } from 'geojson';
import { feature } from 'topojson-client';
import type { GeometryCollection, Topology } from 'topojson-specification';

/** Polygons, each an outer ring and then its holes; points are [longitude, latitude]. */
export type Polygons = Position[][][];

/** Every polygon of the named object, land near the 180th meridian also a world over. */
export function polygonsIn(topology: Topology, name: string): Polygons {
  const shapes = topology.objects[name] as GeometryCollection | undefined;
  if (shapes === undefined) throw new Error(`The map data holds no "${name}"`);
  return feature(topology, shapes).features.flatMap(({ geometry }) =>
    polygonsOf(geometry as Polygon | MultiPolygon | null).flatMap(unwrapPolygon),
  );
}

function polygonsOf(geometry: Polygon | MultiPolygon | null): Position[][][] {
  if (geometry?.type === 'Polygon') return [geometry.coordinates];
  if (geometry?.type === 'MultiPolygon') return geometry.coordinates;
  return [];
}

/**
 * Rings that cross the 180th meridian jump from +180 to -180 and would smear across the whole map.
 * Each ring is made continuous instead (Chukotka then lies past +180). Land near the meridian is
 * drawn once more a world over, so that the map shows land on both sides of it.
 */
function unwrapPolygon(polygon: Position[][]): Position[][][] {
  const [outer, ...holes] = polygon.map(unwrapRing);
  if (outer === undefined) return [];
  const [west, east] = longitudeRange(outer);
  const rings = [outer, ...holes.map((hole) => alignWith(hole, west, east))];
  const copies = [rings];
  if (east > 180 - meridianMargin) copies.push(shift(rings, -360));
  if (west < -180 + meridianMargin) copies.push(shift(rings, 360));
  return copies;
}

/** How far past the 180th meridian the map still shows land, in degrees of longitude. */
const meridianMargin = 30;

function unwrapRing(ring: Position[]): Position[] {
  let offset = 0;
  const unwrapped = ring.map(([lng, lat], i) => {
    const previous = i > 0 ? ring[i - 1]![0]! : lng!;
    if (lng! - previous > 180) offset -= 360;
    else if (lng! - previous < -180) offset += 360;
    return [lng! + offset, lat!];
  });
  // A ring around a pole (Antarctica) ends a whole turn from where it began: close it over the pole.
  if (offset !== 0) {
    const pole = averageLatitude(ring) < 0 ? -90 : 90;
    unwrapped.push([unwrapped.at(-1)![0]!, pole], [unwrapped[0]![0]!, pole]);
  }
  return unwrapped;
}

function averageLatitude(ring: Position[]): number {
  return ring.reduce((sum, [, lat]) => sum + lat!, 0) / ring.length;
}

function longitudeRange(ring: Position[]): [number, number] {
  let west = Number.POSITIVE_INFINITY;
  let east = Number.NEGATIVE_INFINITY;
  for (const [lng] of ring) {
    west = Math.min(west, lng!);
    east = Math.max(east, lng!);
  }
  return [west, east];
}

function alignWith(hole: Position[], west: number, east: number): Position[] {
  const [holeWest, holeEast] = longitudeRange(hole);
  if (holeWest > east) return shift([hole], -360)[0]!;
  if (holeEast < west) return shift([hole], 360)[0]!;
  return hole;
}

function shift(rings: Position[][], degrees: number): Position[][] {
  return rings.map((ring) => ring.map(([lng, lat]) => [lng! + degrees, lat!]));
}
