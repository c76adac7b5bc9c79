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
import { type SharedWatch, type SharedWatchStore, sharedWatchStore } from './sharedStore.js';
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
// go by their place among their subscription's first turns, so that many watches made at once
// hold up nobody else's; every later turn comes after them, oldest due first.
const laterTurns = 2 ** 21 - 1;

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

  async function settle(watch: SharedWatch, turn: number, outcome: TurnOutcome, startedAt: number) {
    const next = { hash: watch.tokenHash, turn: turn + 1 };
    if (outcome.kind === 'seen') await store.recordState(watch.tokenHash, turn, outcome.state);
    else if (outcome.kind === 'ended') {
      await store.remove(watch.tokenHash);
      await queue.remove(jobId(next));
    } else {
      const failures = watch.failures + 1;
      await store.recordFailure(watch, turn);
      await putOff(next, retryAt(startedAt, options.intervalMs, failures) - Date.now());
      log.warn({ reason: outcome.why, failures }, 'watch turn failed');
    }
    log.debug({ watch: watch.tokenHash.slice(0, 12), turn, outcome: outcome.kind }, 'watch turn');
  }

  async function runTurn({ data: { hash, turn } }: Job<TurnJob>): Promise<void> {
    const startedAt = Date.now();
    let watch = await store.get(hash);
    // Ended, or a stale job of a turn that a later one has passed.
    if (watch === undefined || turn < watch.turn) return;
    await addTurn({ hash, turn: turn + 1 }, startedAt + jittered(options.intervalMs) - Date.now());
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
      await settle(watch, turn, await watchTurn(watch, services), startedAt);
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
    limiter: { max: 1, duration: Math.ceil(60_000 / options.maxPerMinute) },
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
      const { hash, firstPlace } = await store.add(watch, token);
      try {
        await addTurn({ hash, turn: 0 }, 0, firstTurnPriority(firstPlace));
      } catch (error) {
        await store.remove(hash).catch(() => undefined);
        throw error;
      }
    },
    remove: (hash: string) => store.remove(hash),
    count: () => store.count(),
    start(): void {
      worker.run().catch((error) => log.error({ err: error }, 'watch worker stopped'));
    },
    /** Waits a little for turns under way; the others go back to the queue for another process. */
    async stop(): Promise<void> {
      await waitAtMost(worker.pause(), stopGraceMs);
      await worker.close(true);
      await queue.close();
    },
  };
}
