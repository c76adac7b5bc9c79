// When watch turns run with several server processes: on BullMQ, in the shared Redis. Each watch
// is a chain of delayed jobs, one per turn, and a turn's first act is to make the next one, so no
// process can stop between two turns and leave a watch without its next; BullMQ gives each job to
// one process at a time, and a job whose process dies goes back to the others once its lock runs
// out. The tracking service's cap is BullMQ's global limiter: one turn starts at a time, spaced
// so that no minute holds more than the cap.
import { Job, Queue, Worker } from 'bullmq';
import type { FastifyBaseLogger } from 'fastify';
import type { SharedRedis } from '../redis.js';
import { waitAtMost } from '../waitAtMost.js';
import type { ParcelState } from './parcelState.js';
import {
  type Added,
  type SharedWatch,
  type SharedWatchStore,
  sharedWatchStore,
} from './sharedStore.js';
import type { NewWatch, WatchCaps } from './store.js';
import { type TurnOutcome, type TurnServices, watchTurn } from './turn.js';
import { jittered, retryAt, stopGraceMs } from './turnTimes.js';

export interface WatchQueueOptions {
  shared: SharedRedis;
  services: TurnServices;
  intervalMs: number;
  maxPerMinute: number;
  caps: WatchCaps;
  log: FastifyBaseLogger;
}

interface TurnJob {
  hash: string;
  turn: number;
}

const queueName = 'watch-turns';
const prefix = 'kestora';
// Turns wait on the tracking and push services, hardly on this process.
const turnsAtOnce = 16;
// A short interval (as in a test) gets a dead process's turns back within about one interval.
const shortestLockMs = 2000;
const longestLockMs = 30_000;
// A job whose Redis failed it (not its turn: a turn's outcome is never an error) is tried again.
const jobOptions = {
  removeOnComplete: true,
  removeOnFail: true,
  attempts: 10,
  backoff: { type: 'exponential', delay: 1000 },
} as const;

// BullMQ takes a job of a lower priority number first (and one of none before all). First turns
// go by their place among their holder's first turns, so that many watches made at once hold up
// nobody else's; later turns come after them, oldest due first, except that every other start
// (across all processes) goes to the oldest due later turn while first turns wait: a flood of
// first turns takes at most half the pace, and starves no later turn.
const laterTurns = 2 ** 21 - 1;
const laterShareKey = `${prefix}:watch-later-share`;

function firstTurnPriority(place: number): number {
  return Math.min(Math.max(place, 1), laterTurns - 1);
}

/** Another run of the same turn, whose process lost its lock but not its life, tells the news. */
class TurnTaken extends Error {}

function jobId({ hash, turn }: TurnJob): string {
  return `${hash}-${turn}`;
}

export function watchQueue(options: WatchQueueOptions) {
  const { shared, log } = options;
  const store: SharedWatchStore = sharedWatchStore(shared, options.caps);
  const queue = new Queue<TurnJob>(queueName, { connection: shared.queueConnection(), prefix });
  queue.on('error', (error) => log.debug({ reason: error.message }, 'watch queue failed'));
  const lockDuration = Math.min(Math.max(options.intervalMs, shortestLockMs), longestLockMs);
  const startMs = Math.ceil(60_000 / options.maxPerMinute);
  let sharing: NodeJS.Timeout | undefined;

  // At a high pace, several later turns at a time, no more often than this.
  const sharePeriodMs = Math.max(2 * startMs, 200);
  const laterPerShare = Math.floor(sharePeriodMs / (2 * startMs));

  /** For every two starts, whichever process comes first: the oldest due later turn goes next. */
  async function shareWithLaterTurns(): Promise<void> {
    const gate = await shared.client.set(laterShareKey, '1', 'PX', sharePeriodMs - 1, 'NX');
    if (gate !== 'OK') return;
    const later = (await queue.getCountsPerPriority([laterTurns]))[laterTurns] ?? 0;
    const waiting = await queue.getPrioritizedCount();
    // None due, or no first turn waiting to go ahead of them.
    if (later === 0 || later === waiting) return;
    const from = waiting - later;
    const oldest = await queue.getJobs(['prioritized'], from, from + laterPerShare - 1, true);
    await Promise.all(oldest.map((job) => job.changePriority({ priority: 0 })));
  }

  const addTurn = (job: TurnJob, delay: number, priority = laterTurns) =>
    queue.add('turn', job, {
      ...jobOptions,
      jobId: jobId(job),
      delay: Math.max(0, delay),
      priority,
    });

  async function putOff(next: TurnJob, delay: number): Promise<void> {
    const job = await Job.fromId(queue, jobId(next));
    // Already under way when its delay is long past: nothing to put off.
    await job?.changeDelay(Math.max(0, delay)).catch(() => undefined);
  }

  async function settle(
    watch: SharedWatch,
    turn: number,
    outcome: TurnOutcome,
    startedAt: number,
    dueAt: number,
  ) {
    const next = { hash: watch.tokenHash, turn: turn + 1 };
    if (outcome.kind === 'seen') {
      await store.recordState(watch.tokenHash, turn, outcome.state, dueAt);
    } else if (outcome.kind === 'ended') {
      await store.remove(watch.tokenHash);
      await queue.remove(jobId(next));
    } else {
      const failures = watch.failures + 1;
      const retry = retryAt(startedAt, options.intervalMs, failures);
      await store.recordFailure(watch, turn, retry);
      await putOff(next, retry - Date.now());
      log.warn({ reason: outcome.why, failures }, 'watch turn failed');
    }
    log.debug({ watch: watch.tokenHash.slice(0, 12), turn, outcome: outcome.kind }, 'watch turn');
  }

  /** A renewed watch's turn, under its new token, where the old token's was. */
  async function renewTurn(added: Added & { renewed: true }): Promise<void> {
    // Already under way (when it cannot be removed), it finds its watch moved and does nothing.
    await queue.remove(jobId({ hash: added.from, turn: added.turn })).catch(() => undefined);
    const priority = added.place === undefined ? laterTurns : firstTurnPriority(added.place);
    await addTurn({ hash: added.hash, turn: added.turn }, added.dueAt - Date.now(), priority);
  }

  async function runTurn({ data: { hash, turn } }: Job<TurnJob>): Promise<void> {
    const startedAt = Date.now();
    let watch = await store.get(hash);
    // Ended, or a stale job of a turn that a later one has passed.
    if (watch === undefined || turn < watch.turn) return;
    const dueAt = startedAt + jittered(options.intervalMs);
    await addTurn({ hash, turn: turn + 1 }, dueAt - Date.now());
    if (turn === 0) await store.firstTurnTaken(watch);
    if (watch.pushing !== null) {
      // The process telling this news stopped: it was told once at most, never again.
      await store.adoptPushing(watch, turn);
      watch = { ...watch, lastState: watch.pushing, pushing: null };
    }
    const services: TurnServices = {
      ...options.services,
      claimPush: async (state: ParcelState) => {
        if (!(await store.claimPush(hash, turn, state))) throw new TurnTaken();
      },
    };
    try {
      await settle(watch, turn, await watchTurn(watch, services), startedAt, dueAt);
    } catch (error) {
      if (!(error instanceof TurnTaken)) throw error;
    }
  }

  const worker = new Worker<TurnJob>(queueName, runTurn, {
    connection: shared.queueConnection(),
    prefix,
    autorun: false,
    concurrency: turnsAtOnce,
    // One start at a time, each at least a cap's share of the minute after the last.
    limiter: { max: 1, duration: startMs },
    lockDuration,
    stalledInterval: lockDuration,
    maxStalledCount: 10,
  });
  worker.on('error', (error) => log.debug({ reason: error.message }, 'watch worker failed'));
  worker.on('failed', (_job, error) => log.warn({ reason: error.message }, 'watch job failed'));

  return {
    /**
     * Keeps a watch and makes its first turn, due at once; throws when Redis cannot take it, or
     * `WatchCapReached`.
     */
    async add(watch: NewWatch, token: string): Promise<void> {
      const added = await store.add(watch, token);
      if (added.renewed) {
        await renewTurn(added);
        return;
      }
      try {
        await addTurn({ hash: added.hash, turn: 0 }, 0, firstTurnPriority(added.place));
      } catch (error) {
        await store.remove(added.hash).catch(() => undefined);
        throw error;
      }
    },
    remove: (hash: string) => store.remove(hash),
    count: () => store.count(),
    start(): void {
      worker.run().catch((error) => log.error({ err: error }, 'watch worker stopped'));
      sharing ??= setInterval(() => {
        if (!shared.isUp()) return;
        shareWithLaterTurns().catch((error: Error) =>
          log.debug({ reason: error.message }, 'watch turns could not be shared out'),
        );
      }, sharePeriodMs).unref();
    },
    /** Waits a little for turns under way; the others go back to the queue for another process. */
    async stop(): Promise<void> {
      clearInterval(sharing);
      await waitAtMost(worker.pause(), stopGraceMs);
      await worker.close(true);
      await queue.close();
    },
  };
}
