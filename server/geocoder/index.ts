import type { FastifyInstance } from 'fastify';
import { refuseOtherMethods } from '../methods.js';
import { registerRateLimit } from '../rateLimit.js';
import type { SharedRedis } from '../redis.js';
import type { ServerSettings } from '../settings.js';
import { failureLog } from '../upstream.js';
import { type GeoPoint, holdSharedGazetteer, sharedGazetteer } from './gazetteer.js';
import { nominatimGeocoder, UpstreamError, type UpstreamFailure } from './nominatim.js';

const longestQuery = 300;

const failureStatus: Record<UpstreamFailure, number> = {
  unreachable: 502,
  timeout: 504,
  busy: 503,
};

interface Geocoder {
  lookup(text: string): Promise<GeoPoint[]>;
  /** Requests per client address per minute; undefined for a geocoder that costs no one else. */
  perClientLimit: number | undefined;
}

function chooseGeocoder(settings: ServerSettings, shared: SharedRedis | undefined): Geocoder {
  if (settings.geocoderUrl === undefined) {
    // Its file held from start, opened at the first lookup: a server never asked holds none of it.
    holdSharedGazetteer();
    return { lookup: async (text) => sharedGazetteer().lookup(text), perClientLimit: undefined };
  }
  const remote = nominatimGeocoder(
    settings.geocoderUrl,
    {
      auth: settings.geocoderAuth,
      userAgent: settings.geocoderUserAgent,
      timeoutMs: settings.upstreamTimeoutMs,
      maxAnswerBytes: settings.upstreamMaxBytes,
      maxPerSecond: settings.geocoderMaxPerSecond,
      maxWaitMs: settings.geocoderMaxWaitMs,
    },
    shared,
  );
  return { lookup: remote.lookup, perClientLimit: settings.geocoderRateLimit };
}

/** GET /geocode?q=TEXT: the locations of a place text, best first; an empty list when unknown. */
export async function registerGeocoder(
  app: FastifyInstance,
  settings: ServerSettings,
  shared?: SharedRedis,
) {
  const { lookup, perClientLimit } = chooseGeocoder(settings, shared);
  const logFailure = failureLog(app.log, 'geocoding failed');
  await app.register(async (scope) => {
    await registerRateLimit(scope, shared);
    scope.get<{ Querystring: { q?: string | string[] } }>(
      '/geocode',
      {
        // A HEAD would spend a call to a remote geocoder for nothing.
        exposeHeadRoute: false,
        config:
          perClientLimit === undefined
            ? {}
            : { rateLimit: { max: perClientLimit, timeWindow: '1 minute' } },
      },
      async (request, reply) => {
        const text = request.query.q;
        if (typeof text !== 'string' || text.trim() === '') {
          return reply.code(400).send({ error: 'Give the place to look up as ?q=' });
        }
        if (text.length > longestQuery) {
          return reply
            .code(400)
            .send({ error: `q may be at most ${longestQuery} characters long` });
        }
        try {
          return await lookup(text);
        } catch (error) {
          if (!(error instanceof UpstreamError)) throw error;
          logFailure(error.reason ?? error.failure, { reason: error.message });
          return reply.code(failureStatus[error.failure]).send({ error: error.message });
        }
      },
    );
    refuseOtherMethods(scope, '/geocode', ['GET']);
  });
}
