import Fastify, { type FastifyInstance } from 'fastify';
import { registerCollector } from './collector.js';
import { registerGeocoder } from './geocoder/index.js';
import type { ServerSettings } from './settings.js';
import { registerStatic } from './static.js';
import { registerTracking } from './tracking/index.js';

export async function buildServer(
  settings: ServerSettings,
  options: { logger?: boolean } = {},
): Promise<FastifyInstance> {
  const app = Fastify({ logger: options.logger ?? false, bodyLimit: 64 * 1024 });
  await registerStatic(app, settings.distDir);
  await registerTracking(app, settings);
  await registerGeocoder(app, settings);
  // The event log shows every visitor's analytics: only the demo, which has no real users, keeps one.
  if (settings.trackingUrl === undefined) await registerCollector(app);
  return app;
}
