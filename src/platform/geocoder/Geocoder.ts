/** A place on the map, in decimal degrees. */
export interface GeoLocation {
  latitude: number;
  longitude: number;
}

/** Turns a place text into locations, best first; fails when it finds none. */
export interface Geocoder {
  locationFromAddress(text: string): Promise<GeoLocation[]>;
}

export class GeocodingError extends Error {
  override name = 'GeocodingError';
}
