// Geocoding by a Nominatim-compatible service, with a bounded cache so that repeated places (every
// refresh asks again for the same hubs) do not spend the service's patience.
import type { GeoPoint } from './gazetteer.js';

export class UpstreamError extends Error {
  constructor(
    message: string,
    readonly timedOut: boolean,
  ) {
    super(message);
  }
}

const cacheSize = 2000;

function readPoints(json: unknown): GeoPoint[] {
  if (!Array.isArray(json)) throw new UpstreamError('The geocoding service gave no list', false);
  return json.flatMap((entry: { lat?: unknown; lon?: unknown }) => {
    const latitude = Number(entry?.lat);
    const longitude = Number(entry?.lon);
    const valid = typeof entry?.lat === 'string' || typeof entry?.lat === 'number';
    return valid && Number.isFinite(latitude) && Number.isFinite(longitude)
      ? [{ latitude, longitude }]
      : [];
  });
}

export function nominatimGeocoder(base: URL, userAgent: string, timeoutMs: number) {
  const cache = new Map<string, GeoPoint[]>();
  const searchAddress = (text: string) => {
    const url = new URL(`${base.pathname.replace(/\/+$/, '')}/search`, base);
    url.search = new URLSearchParams({ format: 'jsonv2', limit: '5', q: text }).toString();
    return url;
  };

  async function ask(text: string): Promise<GeoPoint[]> {
    let response: Response;
    try {
      response = await fetch(searchAddress(text), {
        headers: { 'user-agent': userAgent, accept: 'application/json' },
        signal: AbortSignal.timeout(timeoutMs),
      });
    } catch (error) {
      const timedOut = error instanceof DOMException && error.name === 'TimeoutError';
      throw new UpstreamError('The geocoding service could not be reached', timedOut);
    }
    if (!response.ok) {
      throw new UpstreamError(`The geocoding service answered ${response.status}`, false);
    }
    return readPoints(await response.json().catch(() => null));
  }

  return {
    async lookup(text: string): Promise<GeoPoint[]> {
      const cached = cache.get(text);
      if (cached !== undefined) {
        // Re-insert so the map's order runs from least to most recently used.
        cache.delete(text);
        cache.set(text, cached);
        return cached;
      }
      const points = await ask(text);
      cache.set(text, points);
      if (cache.size > cacheSize) cache.delete(cache.keys().next().value!);
      return points;
    },
  };
}
