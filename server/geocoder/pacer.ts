const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Lets calls to an outside service start one at a time, at least 1/perSecond apart, in the order
 * they ask. Each start is measured when it happens, so a stalled event loop cannot release a burst.
 * A call whose turn would come later than `maxWaitMs` is refused at once instead of queued, so the
 * queue never holds more than perSecond × maxWait calls.
 */
export function pacer(perSecond: number, maxWaitMs: number) {
  const spacingMs = 1000 / perSecond;
  let queue: Promise<void> = Promise.resolve();
  let waiting = 0;
  let lastStart = Number.NEGATIVE_INFINITY;

  async function nextStart(): Promise<void> {
    const wait = lastStart + spacingMs - performance.now();
    if (wait > 0) await sleep(wait);
    lastStart = performance.now();
  }

  /** Resolves at the caller's turn with true, or at once with false when that turn is too far. */
  return async function waitForTurn(): Promise<boolean> {
    const soonest = Math.max(0, lastStart + spacingMs - performance.now());
    if (soonest + waiting * spacingMs > maxWaitMs) return false;
    waiting += 1;
    const turn = queue.then(nextStart);
    queue = turn;
    await turn;
    waiting -= 1;
    return true;
  };
}
