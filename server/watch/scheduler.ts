// When watch turns run: every second the turns that are due start, oldest first, as many as the
// cap on tracking requests leaves room for. Each turn is claimed in the store before it starts,
// and its outcome stored when it ends, so turns could as well be taken from a shared queue.
import type { FastifyBaseLogger } from 'fastify';
import { waitAtMost } from '../waitAtMost.js';
import type { Watch, WatchStore } from './store.js';
import { type TurnOutcome, type TurnServices, watchTurn } from './turn.js';
import { jittered, retryAt, stopGraceMs } from './turnTimes.js';

export interface SchedulerOptions {
  store: WatchStore;
  services: TurnServices;
  intervalMs: number;
  maxPerMinute: number;
  /** Milliseconds since the epoch; tests and the benchmark pass their own clock. */
  now: () => number;
  log: FastifyBaseLogger;
}

const minuteMs = 60_000;
const tickMs = 1000;

/**
 * The start times of the last `cap` requests. A request may start once the oldest of them is a
 * minute old, so no minute, wherever it begins, holds more than `cap`.
 */
function startLedger(cap: number) {
  const starts = new Float64Array(cap).fill(Number.NEGATIVE_INFINITY);
  let oldest = 0;
  return {
    /** How many requests may start at `now`, up to `wanted`. */
    room(now: number, wanted: number): number {
      let free = 0;
      while (free < Math.min(wanted, cap) && starts[(oldest + free) % cap]! <= now - minuteMs) {
        free += 1;
      }
      return free;
    },
    record(now: number): void {
      starts[oldest] = now;
      oldest = (oldest + 1) % cap;
    },
  };
}

export function watchScheduler(options: SchedulerOptions) {
  const { store, log } = options;
  const ledger = startLedger(options.maxPerMinute);
  // The cap spread over the minute, so a backlog leaves at an even pace rather than in a burst.
  const perTick = Math.ceil(options.maxPerMinute / (minuteMs / tickMs));
  const running = new Set<Promise<void>>();
  let timer: NodeJS.Timeout | undefined;
  let stopped = false;

  function settle(watch: Watch, outcome: TurnOutcome, startedAt: number): void {
    if (outcome.kind === 'seen') store.recordState(watch.tokenHash, outcome.state);
    else if (outcome.kind === 'ended') store.remove(watch.tokenHash);
    else {
      const failures = watch.failures + 1;
      store.recordFailure(watch.tokenHash, retryAt(startedAt, options.intervalMs, failures));
      log.warn({ reason: outcome.why, failures }, 'watch turn failed');
    }
  }

  async function runTurn(watch: Watch, startedAt: number): Promise<void> {
    try {
      const outcome = await watchTurn(watch, options.services);
      if (!stopped) settle(watch, outcome, startedAt);
    } catch (error) {
      log.error({ err: error }, 'watch turn stopped');
    }
  }

  /** Starts the turns that may start now; resolves when they have ended. */
  function tick(): Promise<void> {
    const now = options.now();
    const turns: Promise<void>[] = [];
    try {
      const room = ledger.room(now, perTick);
      if (room === 0) return Promise.resolve();
      for (const watch of store.claimDue(now, room, () => now + jittered(options.intervalMs))) {
        ledger.record(now);
        const turn = runTurn(watch, now);
        running.add(turn);
        turn.finally(() => running.delete(turn));
        turns.push(turn);
      }
    } catch (error) {
      log.error({ err: error }, 'watches could not be read');
    }
    return Promise.all(turns).then(() => undefined);
  }

  return {
    tick,
    start(): void {
      timer ??= setInterval(tick, tickMs).unref();
    },
    /** Stops starting turns and waits a little for those under way; later outcomes are dropped. */
    async stop(): Promise<void> {
      clearInterval(timer);
      timer = undefined;
      await waitAtMost(Promise.all(running), stopGraceMs);
      stopped = true;
    },
  };
}

export type WatchScheduler = ReturnType<typeof watchScheduler>;
