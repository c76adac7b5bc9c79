// Longitudes on a map that repeats every 360 degrees: a route or a view near the 180th meridian
// takes whichever copy of a place lies nearest, so that nothing goes the long way round.

/** The copy of `longitude` (plus or minus whole turns) nearest to `around`. */
export function nearestLongitude(longitude: number, around: number): number {
  return longitude + 360 * Math.round((around - longitude) / 360);
}

/**
 * The narrowest run of longitudes holding them all, from `west` eastwards to `east`: the complement
 * of the widest gap between neighbours around the globe. `east` may pass 180 when the run crosses
 * the 180th meridian; `west` lies in (-180, 180].
 */
export function smallestLongitudeSpan(longitudes: readonly number[]): {
  west: number;
  east: number;
} {
  const sorted = longitudes
    .map((longitude) => nearestLongitude(longitude, 0))
    .sort((a, b) => a - b);
  if (sorted.length === 0) return { west: 0, east: 0 };
  const first = sorted[0]!;
  const last = sorted.at(-1)!;
  // The gap that wraps from the easternmost round to the westernmost; keeping it open means no crossing.
  let gap = first + 360 - last;
  let span = { west: first, east: last };
  for (let i = 1; i < sorted.length; i++) {
    const between = sorted[i]! - sorted[i - 1]!;
    if (between > gap) {
      gap = between;
      span = { west: sorted[i]!, east: sorted[i - 1]! + 360 };
    }
  }
  return span;
}
