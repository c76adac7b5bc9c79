/**
 * The dialog's progress after `done` of an item's `total` checkpoints: a whole percentage, halves
 * rounded away from zero (1 of 8 gives 13).
 */
export function trackingProgress(done: number, total: number): number {
  const percentage = (done / total) * 100;
  return Math.sign(percentage) * Math.round(Math.abs(percentage));
}
