import type { FastifyInstance } from 'fastify';
import type { ServerSettings } from '../settings.js';
import { registerDemoService } from './demo/service.js';
import { registerRelay } from './relay.js';

/** The tracking service's two routes: relayed to the real service when one is set, else the demo. */
export async function registerTracking(app: FastifyInstance, settings: ServerSettings) {
  if (settings.trackingUrl !== undefined && settings.trackingKey !== undefined) {
    await registerRelay(app, {
      upstream: settings.trackingUrl,
      key: settings.trackingKey,
      timeoutMs: settings.upstreamTimeoutMs,
      rateLimit: settings.trackingRateLimit,
      maxAnswerBytes: settings.upstreamMaxBytes,
    });
  } else {
    await registerDemoService(app, { stepSeconds: settings.demoStepSeconds });
  }
}
