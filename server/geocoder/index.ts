import type { FastifyInstance } from 'fastify';
import type { ServerSettings } from '../settings.js';
import { type GeoPoint, sharedGazetteer } from './gazetteer.js';
import { nominatimGeocoder, UpstreamError } from './nominatim.js';

const longestQuery = 300;

function chooseLookup(settings: ServerSettings): (text: string) => Promise<GeoPoint[]> {
  if (settings.geocoderUrl === undefined) {
    const gazetteer = sharedGazetteer();
    return async (text) => gazetteer.lookup(text);
  }
  const remote = nominatimGeocoder(
    settings.geocoderUrl,
    settings.geocoderUserAgent,
    settings.upstreamTimeoutMs,
  );
  return remote.lookup;
}

/** GET /geocode?q=TEXT: the locations of a place text, best first; an empty list when unknown. */
export async function registerGeocoder(app: FastifyInstance, settings: ServerSettings) {
  const lookup = chooseLookup(settings);
  app.get<{ Querystring: { q?: string | string[] } }>('/geocode', async (request, reply) => {
    const text = request.query.q;
    if (typeof text !== 'string' || text.trim() === '') {
      return reply.code(400).send({ error: 'Give the place to look up as ?q=' });
    }
    if (text.length > longestQuery) {
      return reply.code(400).send({ error: `q may be at most ${longestQuery} characters long` });
    }
    try {
      return await lookup(text);
    } catch (error) {
      if (!(error instanceof UpstreamError)) throw error;
      request.log.warn({ reason: error.message }, 'geocoding failed');
      return reply.code(error.timedOut ? 504 : 502).send({ error: error.message });
    }
  });
}
