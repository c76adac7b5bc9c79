import type { FastifyInstance } from 'fastify';
import type { ServerSettings } from '../settings.js';

// Filled in by the tracking relay and the demo service.
export async function registerTracking(_app: FastifyInstance, _settings: ServerSettings) {}
