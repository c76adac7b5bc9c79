import { GeocoderUnavailableError } from '../platform/geocoder/Geocoder';
import { TrackingError } from '../tracking/trackingError';

/** Shown in English in every language, as the service's own failure texts. */
export const loadingErrorText = 'Loading error';
export const noConnectionText = 'No internet connection';

/** Whether the connection to the tracking service or the geocoder was not made, or was lost. */
function isConnectionLost(error: unknown): boolean {
  if (error instanceof TrackingError) return error.kind === 'network';
  return error instanceof GeocoderUnavailableError && error.network;
}

/** What the user is told about a failed run: only a lost or missing connection is told apart. */
export function failureText(error: unknown): string {
  return isConnectionLost(error) ? noConnectionText : loadingErrorText;
}
