// Geocoding by a Nominatim-compatible service. Public services allow about one call a second and ban
// clients that ask faster, so calls are paced whoever asks, the same place asked twice at once costs
// one call, and answers are kept in a cache bounded in bytes (every refresh asks again for the same
// hubs). With a shared Redis the pace and the answers are those of all processes together.

import { createHash } from 'node:crypto';
import type { SharedRedis } from '../redis.js';
import {
  AnswerTooLargeError,
  askUpstream,
  type BasicAuth,
  failureCause,
  readBounded,
  serviceAddress,
  UpstreamFailedError,
} from '../upstream.js';
import { byteBoundedCache } from './cache.js';
import type { GeoPoint } from './gazetteer.js';
import { pacer, sharedPacer } from './pacer.js';

export type UpstreamFailure = 'unreachable' | 'timeout' | 'busy';

export class UpstreamError extends Error {
  constructor(
    message: string,
    readonly failure: UpstreamFailure = 'unreachable',
    /** Why, for the log, in words of a fixed few: the connection refused, a name DNS does not know… */
    readonly reason?: string,
  ) {
    super(message);
  }
}

export interface NominatimOptions {
  /** Basic authentication from the user name and password in the geocoder's address. */
  auth?: BasicAuth | undefined;
  userAgent: string;
  timeoutMs: number;
  maxAnswerBytes: number;
  maxPerSecond: number;
  maxWaitMs: number;
}

const cacheBudgetBytes = 4 * 1024 * 1024;
// A rough count of what a Map entry and its objects take beyond the key's characters.
const entryOverheadBytes = 96;
const pointBytes = 48;

function cachedSize(key: string, points: GeoPoint[]): number {
  return entryOverheadBytes + key.length * 2 + points.length * pointBytes;
}

// A place's coordinates do not change; a day bounds what the shared answers hold.
const sharedAnswerSeconds = 24 * 60 * 60;
const paceKey = 'kestora:geocoder:next-start';

function answerKey(text: string): string {
  return `kestora:geocoder:answer:${createHash('sha256').update(text).digest('base64url')}`;
}

/** This process's answers, in front of those all processes share while Redis answers. */
function answerCache(shared: SharedRedis | undefined) {
  const here = byteBoundedCache<GeoPoint[]>(cacheBudgetBytes, cachedSize);
  return {
    async get(text: string): Promise<GeoPoint[] | undefined> {
      const known = here.get(text);
      if (known !== undefined || shared === undefined || !shared.isUp()) return known;
      const stored = await shared.client.get(answerKey(text)).catch(() => null);
      if (stored === null) return undefined;
      const points = JSON.parse(stored) as GeoPoint[];
      here.set(text, points);
      return points;
    },
    set(text: string, points: GeoPoint[]): void {
      here.set(text, points);
      if (!shared?.isUp()) return;
      shared.client
        .set(answerKey(text), JSON.stringify(points), 'EX', sharedAnswerSeconds)
        .catch(() => undefined);
    },
  };
}

function readPoints(json: unknown): GeoPoint[] {
  if (!Array.isArray(json))
    throw new UpstreamError('The geocoding service gave no list', 'unreachable', 'not a list');
  return json.flatMap((entry: { lat?: unknown; lon?: unknown }) => {
    const latitude = Number(entry?.lat);
    const longitude = Number(entry?.lon);
    const valid = typeof entry?.lat === 'string' || typeof entry?.lat === 'number';
    return valid && Number.isFinite(latitude) && Number.isFinite(longitude)
      ? [{ latitude, longitude }]
      : [];
  });
}

function parseJson(bytes: Buffer): unknown {
  try {
    return JSON.parse(bytes.toString('utf8'));
  } catch {
    return null;
  }
}

export function nominatimGeocoder(base: URL, options: NominatimOptions, shared?: SharedRedis) {
  const cache = answerCache(shared);
  const asking = new Map<string, Promise<GeoPoint[]>>();
  const waitForTurn =
    shared === undefined
      ? pacer(options.maxPerSecond, options.maxWaitMs)
      : sharedPacer(shared, paceKey, options.maxPerSecond, options.maxWaitMs);
  const searchAddress = (text: string) => {
    const url = serviceAddress(base, '/search');
    url.search = new URLSearchParams({ format: 'jsonv2', limit: '5', q: text }).toString();
    return url;
  };

  async function ask(text: string): Promise<GeoPoint[]> {
    if (!(await waitForTurn())) {
      throw new UpstreamError(
        'The geocoding service is busy: try again shortly',
        'busy',
        'no turn in time',
      );
    }
    let status: number;
    let bytes: Buffer;
    try {
      const answer = await askUpstream(searchAddress(text), {
        method: 'GET',
        headers: { 'user-agent': options.userAgent, accept: 'application/json' },
        auth: options.auth,
        timeoutMs: options.timeoutMs,
      });
      status = answer.statusCode ?? 0;
      bytes = await readBounded(answer, options.maxAnswerBytes);
    } catch (error) {
      if (error instanceof AnswerTooLargeError) {
        throw new UpstreamError(
          'The geocoding service gave an oversized answer',
          'unreachable',
          'answer too large',
        );
      }
      const timedOut = error instanceof UpstreamFailedError && error.timedOut;
      throw new UpstreamError(
        'The geocoding service could not be reached',
        timedOut ? 'timeout' : 'unreachable',
        failureCause(error),
      );
    }
    if (status < 200 || status > 299) {
      throw new UpstreamError(
        `The geocoding service answered ${status}`,
        'unreachable',
        'error status',
      );
    }
    return readPoints(parseJson(bytes));
  }

  async function askOnce(text: string): Promise<GeoPoint[]> {
    try {
      const cached = await cache.get(text);
      if (cached !== undefined) return cached;
      const points = await ask(text);
      cache.set(text, points);
      return points;
    } finally {
      asking.delete(text);
    }
  }

  return {
    lookup(text: string): Promise<GeoPoint[]> {
      let pending = asking.get(text);
      if (pending === undefined) {
        pending = askOnce(text);
        asking.set(text, pending);
      }
      return pending;
    },
  };
}
