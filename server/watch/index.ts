// Watches: the routes the app registers a parcel's watch with, the file they live in, and the
// scheduler that asks about each watched parcel and pushes its news.
import { randomBytes } from 'node:crypto';
import rateLimit from '@fastify/rate-limit';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { refuseOtherMethods } from '../methods.js';
import type { AskRealtime } from '../tracking/answer.js';
import { pushSender } from './push.js';
import { BadWatchRequest, isTokenForm, readWatchRequest } from './request.js';
import { watchScheduler } from './scheduler.js';
import { openWatchStore, tokenHash, type WatchStore } from './store.js';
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

function registerRoutes(
  scope: FastifyInstance,
  store: WatchStore,
  config: WatchConfig,
  now: () => number,
) {
  const limited = {
    exposeHeadRoute: false,
    config: { rateLimit: { max: config.rateLimit, timeWindow: '1 minute' } },
  };
  scope.get('/v1/watch/key', limited, async (_request, reply) =>
    noStore(reply).send({ publicKey: config.vapid.publicKey }),
  );
  scope.post('/v1/watch', { ...limited, bodyLimit: largestBody }, async (request, reply) => {
    try {
      const watch = readWatchRequest(request.body, config.allowInward);
      const token = randomBytes(32).toString('base64url');
      // The first turn comes as soon as the cap allows: it sets what later answers are compared with.
      store.add(watch, token, now());
      return noStore(reply).code(201).send({ token });
    } catch (error) {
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
      if (!store.remove(tokenHash(request.params.token))) {
        return noStore(reply).code(404).send({ error: 'No such watch' });
      }
      return noStore(reply).code(204).send();
    },
  );
  refuseOtherMethods(scope, '/v1/watch/key', ['GET']);
  refuseOtherMethods(scope, '/v1/watch', ['POST']);
  refuseOtherMethods(scope, '/v1/watch/:token', ['DELETE']);
}

/** The watch routes and their scheduler, which the caller starts; both end when the app closes. */
export async function registerWatch(
  app: FastifyInstance,
  config: WatchConfig,
  askRealtime: AskRealtime,
  harness: WatchHarness = {},
) {
  const now = harness.now ?? Date.now;
  const store = openWatchStore(config.dataDir);
  const scheduler = watchScheduler({
    store,
    services: {
      askRealtime,
      push: pushSender({
        vapid: config.vapid,
        timeoutMs: config.pushTimeoutMs,
        allowInward: config.allowInward,
        ...(harness.extraCa === undefined ? {} : { extraCa: harness.extraCa }),
      }),
    },
    intervalMs: config.intervalMs,
    maxPerMinute: config.maxPerMinute,
    now,
    log: app.log,
  });
  await app.register(async (scope) => {
    await scope.register(rateLimit, { global: false });
    // JSON bodies only, as the browser's subscription is sent.
    scope.removeContentTypeParser('text/plain');
    registerRoutes(scope, store, config, now);
  });
  app.addHook('onClose', async () => {
    await scheduler.stop();
    store.close();
  });
  app.log.info({ watches: store.count() }, 'watching parcels');
  return scheduler;
}

/** Without VAPID keys no push can be signed: the routes say so and nothing is kept. */
export async function registerWatchUnavailable(app: FastifyInstance) {
  const unavailable = async (_request: unknown, reply: FastifyReply) =>
    noStore(reply).code(503).send({ error: 'This server does not send notifications' });
  app.get('/v1/watch/key', { exposeHeadRoute: false }, unavailable);
  app.post('/v1/watch', unavailable);
  app.delete('/v1/watch/:token', unavailable);
  refuseOtherMethods(app, '/v1/watch/key', ['GET']);
  refuseOtherMethods(app, '/v1/watch', ['POST']);
  refuseOtherMethods(app, '/v1/watch/:token', ['DELETE']);
}
