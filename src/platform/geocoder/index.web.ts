import type { Geocoder } from './Geocoder';

export {
  type Geocoder,
  GeocoderUnavailableError,
  GeocodingError,
  type GeoLocation,
} from './Geocoder';

// Its code comes with the first lookup, not with the start-up.
export const geocoder = {
  locationFromAddress: async (text) => (await import('./web')).geocoder.locationFromAddress(text),
} satisfies Geocoder;
