import type { FastifyInstance } from 'fastify';
import type { SharedRedis } from '../redis.js';
import type { ServerSettings } from '../settings.js';
import type { AskRealtime } from './answer.js';
import { registerDemoService } from './demo/service.js';
import { registerRelay } from './relay.js';

/**
 * The tracking service's two routes: relayed to the real service when one is set, else the demo.
 * The answer asks that same service for a parcel, for the server's own use.
 */
export async function registerTracking(
  app: FastifyInstance,
  settings: ServerSettings,
  shared?: SharedRedis,
): Promise<AskRealtime> {
  if (settings.trackingUrl !== undefined && settings.trackingKey !== undefined) {
    return registerRelay(app, {
      upstream: settings.trackingUrl,
      auth: settings.trackingAuth,
      key: settings.trackingKey,
      timeoutMs: settings.upstreamTimeoutMs,
      maxInFlight: settings.trackingMaxInFlight,
      maxWaitMs: settings.trackingMaxWaitMs,
      rateLimit: settings.trackingRateLimit,
      maxAnswerBytes: settings.upstreamMaxBytes,
      shared,
    });
  }
  return registerDemoService(app, { stepSeconds: settings.demoStepSeconds, shared });
}
