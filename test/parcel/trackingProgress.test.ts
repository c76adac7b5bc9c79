/*
 * Checks that progress is a whole percentage with halves rounded up: 1 of 8 is 12.5, shown as 13.
 */
import { expect, test } from 'vitest';
import { trackingProgress } from '../../src/parcel/trackingProgress.js';

test.each([
  [1, 8, 13],
  [1, 3, 33],
  [2, 3, 67],
  [3, 8, 38],
  [1, 2, 50],
  [7, 7, 100],
  [12, 12, 100],
])('%i of %i checkpoints shows %i', (done, total, shown) => {
  expect(trackingProgress(done, total)).toBe(shown);
});
