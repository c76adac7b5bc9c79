/*
 * Pins down longitude arithmetic on a circle: one function picks the copy of a longitude, whole
 * turns away, that lies nearest another, and the other finds the narrowest west-to-east span
 * holding a set of places. Results may leave the -180 to 180 range: 113.3 seen from -149.9 becomes
 * 113.3 - 360 = -246.7, which is 96.8 degrees away.
 */
import { describe, expect, test } from 'vitest';
import { nearestLongitude, smallestLongitudeSpan } from '../../../src/platform/map/longitudes.js';

describe('longitudes around the globe', () => {
  test.each([
    [113.3, -149.9, -246.7],
    [-170, 175, 190],
    [10, 20, 10],
    [180, -180, -180],
    [539, 0, 179],
  ])('the copy of %d nearest %d is %d', (longitude, around, nearest) => {
    expect(nearestLongitude(longitude, around)).toBeCloseTo(nearest, 9);
  });

  test.each([
    // Anchorage and Guangzhou: 96.8 degrees over the Pacific, not 263.2 over Europe.
    ['Anchorage to China', [-149.9, 113.3], { west: 113.3, east: 210.1 }],
    ['Fiji on both sides of the meridian', [178.4, -179.9, 179.2], { west: 178.4, east: 180.1 }],
    ['Europe, no crossing', [4.9, -3.7, 13.4], { west: -3.7, east: 13.4 }],
    ['one place', [12], { west: 12, east: 12 }],
    ['a place written a turn away', [190, -175], { west: -175, east: -170 }],
  ])('%s', (_, longitudes, span) => {
    const found = smallestLongitudeSpan(longitudes);
    expect(found.west).toBeCloseTo(span.west, 9);
    expect(found.east).toBeCloseTo(span.east, 9);
  });

  test('places spread round the whole globe keep the widest gap open', () => {
    // Gaps of 100, 100, 100 and 60 degrees: one of the widest is left open.
    const { west, east } = smallestLongitudeSpan([-180, -80, 20, 120]);
    // 360 less the widest gap of 100 gives 260. Three gaps tie, so only the width is checked, not
    // which one stays open.
    expect(east - west).toBeCloseTo(260, 9);
  });
});
