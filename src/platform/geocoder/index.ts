import { geocoder as webGeocoder } from './web';

export {
  type Geocoder,
  GeocoderUnavailableError,
  GeocodingError,
  type GeoLocation,
} from './Geocoder';

/** The geocoder the screens use. */
const geocoder = webGeocoder;
export default geocoder;
