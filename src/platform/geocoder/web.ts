import { config } from '../../config';
import { type Geocoder, GeocodingError, type GeoLocation } from './Geocoder';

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

/** The geocoder served by our own server at `${baseUrl}/geocode`; an empty base means this origin. */
export function webGeocoder(baseUrl: string) {
  return {
    async locationFromAddress(text) {
      const address = `${baseUrl.replace(/\/+$/, '')}/geocode?q=${encodeURIComponent(text)}`;
      const response = await fetch(address);
      if (!response.ok) {
        throw new GeocodingError(`The geocoder answered ${response.status} for "${text}"`);
      }
      const locations = readLocations(await response.json(), text);
      if (locations.length === 0) throw new GeocodingError(`No location found for "${text}"`);
      return locations;
    },
  } satisfies Geocoder;
}

export const geocoder = webGeocoder(config.geocoderBaseUrl);
