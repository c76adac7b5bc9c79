// Watches: the routes the app registers a parcel's watch with, the file they live in, and the
// scheduler that asks about each watched parcel and pushes its news.
import { randomBytes } from 'node:crypto';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { addReadinessCheck } from '../health.js';
import { refuseOtherMethods } from '../methods.js';
import { registerRateLimit } from '../rateLimit.js';
import type { SharedRedis } from '../redis.js';
import type { AskRealtime } from '../tracking/answer.js';
import { fileGuard } from './dataDir.js';
import { pushSender, type SendPush } from './push.js';
import { BadWatchRequest, isTokenForm, readWatchRequest } from './request.js';
import { watchScheduler } from './scheduler.js';
import {
  type NewWatch,
  openWatchStore,
  tokenHash,
  WatchCapReached,
  type WatchCaps,
  watchFile,
} from './store.js';
import type { VapidDetails } from './vapid.js';

export interface WatchConfig {
  dataDir: string;
  vapid: VapidDetails;
  intervalMs: number;
  maxPerMinute: number;
  /** Requests per client address per minute, on each route. */
  rateLimit: number;
  /** How long a push service may take to take a push. */
  pushTimeoutMs: number;
  /** The demo lets endpoints on this machine and its network be watched. */
  allowInward: boolean;
  /** Watches kept, all together and for one push subscription. */
  caps: WatchCaps;
}

/** The tests' and the benchmark's own clock and loopback push service. */
export interface WatchHarness {
  now?: () => number;
  extraCa?: string;
}

// A subscription with its keys and a long endpoint is well under a kilobyte.
const largestBody = 4 * 1024;

function noStore(reply: FastifyReply): FastifyReply {
  return reply.header('cache-control', 'no-store');
}

/** Where the routes keep watches: the SQLite file, or the shared Redis. */
interface WatchBook {
  add(watch: NewWatch, token: string): Promise<void>;
  /** Whether a watch with this token hash was there to end. */
  remove(hash: string): Promise<boolean>;
}

/** The shared Redis is down or failed: the watch could not be kept or ended, for now. */
class WatchesUnavailable extends Error {}

/** `watches.db` is no longer where it was opened: what is written now would be lost. */
class WatchFileGone extends Error {}

function registerRoutes(scope: FastifyInstance, book: WatchBook, config: WatchConfig) {
  const limited = {
    exposeHeadRoute: false,
    config: { rateLimit: { max: config.rateLimit, timeWindow: '1 minute' } },
  };
  scope.get('/v1/watch/key', limited, async (_request, reply) =>
    noStore(reply).send({ publicKey: config.vapid.publicKey }),
  );
  scope.post('/v1/watch', { ...limited, bodyLimit: largestBody }, async (request, reply) => {
    try {
      // The address the rate limit counts by: what a client has to pay for.
      const watch = readWatchRequest(request.body, config.allowInward, request.ip);
      const token = randomBytes(32).toString('base64url');
      await book.add(watch, token);
      return noStore(reply).code(201).send({ token });
    } catch (error) {
      if (error instanceof WatchesUnavailable) return unavailableForNow(reply);
      if (error instanceof WatchFileGone) return fileGone(reply);
      if (error instanceof WatchCapReached) return capReached(reply, error, config.caps);
      if (!(error instanceof BadWatchRequest)) throw error;
      return noStore(reply).code(400).send({ error: error.message });
    }
  });
  scope.delete<{ Params: { token: string } }>(
    '/v1/watch/:token',
    limited,
    async (request, reply) => {
      if (!isTokenForm(request.params.token)) {
        return noStore(reply).code(400).send({ error: 'That is not a watch token' });
      }
      try {
        if (!(await book.remove(tokenHash(request.params.token)))) {
          return noStore(reply).code(404).send({ error: 'No such watch' });
        }
      } catch (error) {
        if (error instanceof WatchesUnavailable) return unavailableForNow(reply);
        throw error;
      }
      return noStore(reply).code(204).send();
    },
  );
  refuseOtherWatchMethods(scope);
}

/** Each watch route takes one method; the others are answered 405. */
function refuseOtherWatchMethods(scope: FastifyInstance) {
  refuseOtherMethods(scope, '/v1/watch/key', ['GET']);
  refuseOtherMethods(scope, '/v1/watch', ['POST']);
  refuseOtherMethods(scope, '/v1/watch/:token', ['DELETE']);
}

function unavailableForNow(reply: FastifyReply): FastifyReply {
  return noStore(reply)
    .code(503)
    .header('retry-after', '10')
    .send({ error: 'Watches cannot be kept just now: try again shortly' });
}

function fileGone(reply: FastifyReply): FastifyReply {
  return noStore(reply)
    .code(503)
    .send({ error: 'Watches cannot be kept: the server has lost its watch file' });
}

function capReached(reply: FastifyReply, reached: WatchCapReached, caps: WatchCaps) {
  if (reached.cap === 'total') {
    return noStore(reply)
      .code(503)
      .send({ error: 'This server watches as many parcels as it can: try again later' });
  }
  return noStore(reply)
    .code(429)
    .send({
      error: `This device watches as many parcels as it may (${caps.maxPerSubscription}): end a watch to start another`,
    });
}

function sendPush(config: WatchConfig, harness: WatchHarness): SendPush {
  return pushSender({
    vapid: config.vapid,
    timeoutMs: config.pushTimeoutMs,
    allowInward: config.allowInward,
    ...(harness.extraCa === undefined ? {} : { extraCa: harness.extraCa }),
  });
}

async function registerBook(
  app: FastifyInstance,
  book: WatchBook,
  config: WatchConfig,
  shared: SharedRedis | undefined,
) {
  await app.register(async (scope) => {
    await registerRateLimit(scope, shared);
    // JSON bodies only, as the browser's subscription is sent.
    scope.removeContentTypeParser('text/plain');
    registerRoutes(scope, book, config);
  });
}

/** The watch routes and their scheduler, which the caller starts; both end when the app closes. */
export async function registerWatch(
  app: FastifyInstance,
  config: WatchConfig,
  askRealtime: AskRealtime,
  harness: WatchHarness = {},
) {
  const now = harness.now ?? Date.now;
  const store = openWatchStore(config.dataDir, config.caps);
  const inPlace = fileGuard(store, app.log, {
    gone: 'watch file gone: new watches are refused until it is back (a restart starts with none)',
    back: 'watch file back in place',
  });
  const scheduler = watchScheduler({
    store,
    services: { askRealtime, push: sendPush(config, harness) },
    intervalMs: config.intervalMs,
    maxPerMinute: config.maxPerMinute,
    now,
    log: app.log,
  });
  const book: WatchBook = {
    // The first turn comes as soon as the cap allows: it sets what later answers are compared with.
    add: async (watch, token) => {
      if (!inPlace()) throw new WatchFileGone();
      store.add(watch, token, now());
    },
    // Ended in the open file all the same: its turns stop at once, and nothing kept is lost.
    remove: async (hash) => store.remove(hash),
  };
  await registerBook(app, book, config, undefined);
  addReadinessCheck(app, () => (inPlace() ? undefined : `${watchFile} is gone`));
  app.addHook('onClose', async () => {
    await scheduler.stop();
    store.close();
  });
  app.log.info({ watches: store.count() }, 'watching parcels');
  return scheduler;
}

/** Runs `change` on the shared Redis, or says it cannot be run now. */
async function whileShared<T>(shared: SharedRedis, change: () => Promise<T>): Promise<T> {
  // Checked first: the queue's own connection would wait for Redis to come back.
  if (!shared.isUp()) throw new WatchesUnavailable();
  try {
    return await change();
  } catch (error) {
    if (error instanceof WatchCapReached) throw error;
    throw new WatchesUnavailable();
  }
}

/**
 * The watch routes with the watches in the shared Redis and their turns on its queue, which the
 * caller starts; the queue stops taking turns when the app closes.
 */
export async function registerSharedWatch(
  app: FastifyInstance,
  config: WatchConfig,
  askRealtime: AskRealtime,
  shared: SharedRedis,
) {
  // BullMQ is loaded only by a server that has a Redis to run it on.
  const { watchQueue } = await import('./queue.js');
  const queue = watchQueue({
    shared,
    services: { askRealtime, push: sendPush(config, {}) },
    intervalMs: config.intervalMs,
    maxPerMinute: config.maxPerMinute,
    caps: config.caps,
    log: app.log,
  });
  const book: WatchBook = {
    add: (watch, token) => whileShared(shared, () => queue.add(watch, token)),
    remove: (hash) => whileShared(shared, () => queue.remove(hash)),
  };
  await registerBook(app, book, config, shared);
  app.addHook('onClose', () => queue.stop());
  if (shared.isUp()) app.log.info({ watches: await queue.count() }, 'watching parcels');
  return queue;
}

/** Without VAPID keys no push can be signed: the routes say so and nothing is kept. */
export async function registerWatchUnavailable(app: FastifyInstance) {
  const unavailable = async (_request: unknown, reply: FastifyReply) =>
    noStore(reply).code(503).send({ error: 'This server does not send notifications' });
  app.get('/v1/watch/key', { exposeHeadRoute: false }, unavailable);
  app.post('/v1/watch', unavailable);
  app.delete('/v1/watch/:token', unavailable);
  refuseOtherWatchMethods(app);
}
