/*
 * Tests how pins given as screen points are divided into single pins and clusters. Results refer
 * to pins by their index in the input list, so the order of the points matters to callers. With
 * spread off, crowded squares gather into clusters; with it on, pins at one place are moved apart
 * instead.
 */
import { describe, expect, test } from 'vitest';
import { groupPins, type ScreenPoint } from '../../../src/platform/map/pinGroups';

const options = { cellPixels: 64, crowdLimit: 10, spread: false, spreadPixels: 14 };
const at = (x: number, y: number, count = 1): ScreenPoint[] =>
  Array.from({ length: count }, () => ({ x, y }));

describe('grouping pins on screen', () => {
  test('pins that crowd one square are gathered; fewer stay pins of their own', () => {
    // Twelve points in one 64-pixel square exceed the limit of 10 and are gathered; the three
    // others keep their indexes 12 to 14 from the joined list.
    const { pins, clusters } = groupPins([...at(10, 10, 12), ...at(300, 300, 3)], options);
    expect(clusters).toHaveLength(1);
    expect(clusters[0]!.members).toEqual([...Array(12).keys()]);
    expect(pins.map((pin) => pin.index)).toEqual([12, 13, 14]);
  });

  test('pins at one place stack with the earliest of the list on top, where they stand', () => {
    const { pins } = groupPins([...at(100, 100, 3), ...at(200, 100)], options);
    const stacked = pins.filter((pin) => pin.at.x === 100);
    expect(stacked.map((pin) => pin.index)).toEqual([0, 1, 2]);
    expect(stacked[0]!.stack).toBeGreaterThan(stacked[1]!.stack);
    expect(stacked[1]!.stack).toBeGreaterThan(stacked[2]!.stack);
    expect(pins.find((pin) => pin.index === 3)!.at).toEqual({ x: 200, y: 100 });
  });

  test('up close nothing is gathered and pins at one place each get a spot of their own', () => {
    const { pins, clusters } = groupPins(at(100, 100, 30), { ...options, spread: true });
    expect(clusters).toEqual([]);
    // Rounding to whole pixels means spots a fraction of a pixel apart would count as one.
    const spots = new Set(pins.map(({ at }) => `${Math.round(at.x)}:${Math.round(at.y)}`));
    expect(spots.size).toBe(30);
    // The first too stands one step off the place: every pin is spread around it.
    expect(pins[0]!.at.x).toBeCloseTo(100 + 14, 5);
  });
});
