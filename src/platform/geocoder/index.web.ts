export {
  type Geocoder,
  GeocoderUnavailableError,
  GeocodingError,
  type GeoLocation,
} from './Geocoder';
export { geocoder } from './web';
