import Fastify, { type FastifyInstance } from 'fastify';
import { EventStore, registerCollector } from './collector.js';
import { registerGeocoder } from './geocoder/index.js';
import { registerHealth } from './health.js';
import { type LogStream, loggerOptions } from './logging.js';
import { connectRedis, type SharedRedis } from './redis.js';
import type { ServerSettings } from './settings.js';
import { registerStatic } from './static.js';
import { registerSync } from './sync/index.js';
import { registerTracking } from './tracking/index.js';
import {
  registerSharedWatch,
  registerWatch,
  registerWatchUnavailable,
  type WatchConfig,
} from './watch/index.js';
import { demoVapidDetails, type VapidDetails } from './watch/vapid.js';

// Headers must come well before the whole request; the checks run often enough to hold a short limit.
const longestHeadersMs = 10_000;
const timeoutCheckMs = 1000;
// A server started beside a running Redis shares its limits from its first request.
const firstConnectionWaitMs = 2000;

export interface ServerOptions {
  /** Where the log goes; without one the server logs nothing (the tests' servers). */
  logTo?: LogStream;
}

function watchConfig(settings: ServerSettings, vapid: VapidDetails, demo: boolean): WatchConfig {
  return {
    dataDir: settings.dataDir,
    vapid,
    intervalMs: settings.watchIntervalMs,
    maxPerMinute: settings.watchMaxPerMinute,
    rateLimit: settings.watchRateLimit,
    pushTimeoutMs: settings.upstreamTimeoutMs,
    allowInward: demo,
    caps: {
      maxTotal: settings.watchMaxTotal,
      maxPerSubscription: settings.watchMaxPerSubscription,
    },
  };
}

export async function buildServer(
  settings: ServerSettings,
  options: ServerOptions = {},
): Promise<FastifyInstance> {
  const demo = settings.trackingUrl === undefined;
  const vapid = settings.vapid ?? (demo ? demoVapidDetails(settings.dataDir) : undefined);
  // The Redis and upstream addresses may hold passwords; they are struck from the log like the keys.
  const secrets = [
    settings.trackingKey,
    vapid?.privateKey,
    settings.redisPassword,
    ...[settings.trackingAuth, settings.geocoderAuth].flatMap((auth) =>
      auth === undefined || auth.password === '' ? [] : [auth.password, auth.header],
    ),
  ].filter((secret): secret is string => secret !== undefined);
  const app = Fastify({
    ...(options.logTo === undefined
      ? {}
      : loggerOptions(settings.logLevel, options.logTo, secrets)),
    bodyLimit: 64 * 1024,
    trustProxy: settings.trustProxy,
    requestTimeout: settings.requestTimeoutMs,
    http: {
      headersTimeout: Math.min(longestHeadersMs, settings.requestTimeoutMs),
      connectionsCheckingInterval: timeoutCheckMs,
    },
    forceCloseConnections: 'idle',
  });
  const shared = await connectShared(app, settings);
  // Fastify runs its close hooks last added first: added first, this one closes Redis after the
  // watches have stopped using it.
  if (shared !== undefined) app.addHook('onClose', () => shared.close());
  registerHealth(app, shared);
  await registerStatic(app, settings);
  const askRealtime = await registerTracking(app, settings, shared);
  await registerGeocoder(app, settings, shared);
  // Analytics batches are answered in every mode, so a default build never meets a 404; only the
  // demo, which has no real users, keeps them and shows them.
  await registerCollector(app, demo ? new EventStore() : undefined);
  await registerSync(
    app,
    {
      dataDir: settings.dataDir,
      maxRecordsPerRequest: settings.syncMaxRecordsPerRequest,
      maxGroupBytes: settings.syncMaxGroupBytes,
      ratePerMinute: settings.syncRatePerMinute,
      maxWaitingPolls: settings.syncMaxWaitingPolls,
    },
    shared,
  );
  if (vapid === undefined) await registerWatchUnavailable(app);
  else {
    const config = watchConfig(settings, vapid, demo);
    const watches =
      shared === undefined
        ? await registerWatch(app, config, askRealtime)
        : await registerSharedWatch(app, config, askRealtime, shared);
    // Not before: a server that cannot listen stops at once, and must not have taken turns.
    app.addHook('onListen', async () => watches.start());
  }
  return app;
}

async function connectShared(
  app: FastifyInstance,
  settings: ServerSettings,
): Promise<SharedRedis | undefined> {
  if (settings.redisUrl === undefined) return undefined;
  const shared = await connectRedis(settings.redisUrl, app.log);
  await shared.untilUp(firstConnectionWaitMs);
  return shared;
}
