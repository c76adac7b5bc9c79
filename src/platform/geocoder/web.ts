import { config } from '../../config';
import {
  type Geocoder,
  GeocoderUnavailableError,
  GeocodingError,
  type GeoLocation,
} from './Geocoder';

function isLocation(value: unknown): value is GeoLocation {
  const { latitude, longitude } = (value ?? {}) as Record<string, unknown>;
  return (
    typeof latitude === 'number' &&
    typeof longitude === 'number' &&
    Math.abs(latitude) <= 90 &&
    Math.abs(longitude) <= 180
  );
}

function readLocations(json: unknown, text: string): GeoLocation[] {
  if (!Array.isArray(json) || !json.every(isLocation)) {
    throw new GeocodingError(`The geocoder gave a malformed answer for "${text}"`);
  }
  return json.map(({ latitude, longitude }) => ({ latitude, longitude }));
}

// fetch signals a connection that was not made, or was lost while the body arrived, with a TypeError.
async function whileConnected<T>(work: () => Promise<T>, text: string): Promise<T> {
  try {
    return await work();
  } catch (cause) {
    if (!(cause instanceof TypeError)) throw cause;
    throw new GeocoderUnavailableError(true, `The geocoder could not be reached for "${text}"`, {
      cause,
    });
  }
}

/** The geocoder served by our own server at `${baseUrl}/geocode`; an empty base means this origin. */
export function webGeocoder(baseUrl: string) {
  return {
    async locationFromAddress(text) {
      const address = `${baseUrl.replace(/\/+$/, '')}/geocode?q=${encodeURIComponent(text)}`;
      const response = await whileConnected(() => fetch(address), text);
      // Our server answers 502, 503 or 504 when the geocoder behind it fails or is busy, and 429
      // when this phone asked too often: none of these is an unknown place.
      if (response.status >= 500 || response.status === 429) {
        throw new GeocoderUnavailableError(
          false,
          `The geocoder answered ${response.status} for "${text}"`,
        );
      }
      if (!response.ok) {
        throw new GeocodingError(`The geocoder answered ${response.status} for "${text}"`);
      }
      const json = await whileConnected(() => response.json(), text);
      const locations = readLocations(json, text);
      if (locations.length === 0) throw new GeocodingError(`No location found for "${text}"`);
      return locations;
    },
  } satisfies Geocoder;
}

export const geocoder = webGeocoder(config.geocoderBaseUrl);
