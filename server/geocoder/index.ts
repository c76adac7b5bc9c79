import type { FastifyInstance } from 'fastify';
import type { ServerSettings } from '../settings.js';

// Filled in by the geocoder.
export async function registerGeocoder(_app: FastifyInstance, _settings: ServerSettings) {}
