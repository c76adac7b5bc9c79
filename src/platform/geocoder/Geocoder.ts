/** A place on the map, in decimal degrees. */
export interface GeoLocation {
  latitude: number;
  longitude: number;
}

/**
 * Turns a place text into locations, best first; fails with a `GeocodingError` when it finds none,
 * and with a `GeocoderUnavailableError` when it cannot answer.
 */
export interface Geocoder {
  locationFromAddress(text: string): Promise<GeoLocation[]>;
}

export class GeocodingError extends Error {
  override name = 'GeocodingError';
}

/** The geocoder did not answer: no connection (`network`), or it failed on its side. */
export class GeocoderUnavailableError extends Error {
  override name = 'GeocoderUnavailableError';

  constructor(
    readonly network: boolean,
    message: string,
    options?: { cause?: unknown },
  ) {
    super(message, options);
  }
}
