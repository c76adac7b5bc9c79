// When a watch's turns fall due, the same whether one process takes them or several share a queue.

const longestRetryMs = 24 * 60 * 60 * 1000;

/** How long a stop waits for turns under way; one cut off runs again at its next turn. */
export const stopGraceMs = 2000;

/** Spreads turns that fell due together (after a restart, or made at once) over the interval. */
export function jittered(ms: number): number {
  return Math.round(ms * (0.9 + 0.2 * Math.random()));
}

/** After the n-th failure in a row the next turn waits 2^(n-1) intervals, at most a day. */
export function retryDelay(intervalMs: number, failures: number): number {
  return Math.min(intervalMs * 2 ** (failures - 1), Math.max(intervalMs, longestRetryMs));
}

/** When the turn after the `failures`-th failure in a row, which started at `startedAt`, is due. */
export function retryAt(startedAt: number, intervalMs: number, failures: number): number {
  return startedAt + jittered(retryDelay(intervalMs, failures));
}
