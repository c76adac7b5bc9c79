import type { SharedRedis } from '../redis.js';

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

// The next free start, kept in Redis on Redis's own clock, so that every process takes its turn
// from one line. A start too far off is refused without taking a place.
const reserveStart = `
local time = redis.call('TIME')
local now = tonumber(time[1]) * 1000 + tonumber(time[2]) / 1000
local start = math.max(now, tonumber(redis.call('GET', KEYS[1]) or '0'))
if start - now > tonumber(ARGV[2]) then return '-1' end
local following = start + tonumber(ARGV[1])
redis.call('SET', KEYS[1], tostring(following), 'PX', math.ceil(following - now) + 1000)
return tostring(start - now)`;

/**
 * `pacer` for all processes that share `shared`, under `key`; while Redis cannot be reached each
 * process paces its own calls.
 */
export function sharedPacer(
  shared: SharedRedis,
  key: string,
  perSecond: number,
  maxWaitMs: number,
) {
  const waitHere = pacer(perSecond, maxWaitMs);
  const spacingMs = 1000 / perSecond;
  return async function waitForTurn(): Promise<boolean> {
    if (!shared.isUp()) return waitHere();
    let wait: number;
    try {
      wait = Number(await shared.client.eval(reserveStart, 1, key, spacingMs, maxWaitMs));
    } catch {
      return waitHere();
    }
    if (wait < 0) return false;
    if (wait > 0) await sleep(wait);
    return true;
  };
}
