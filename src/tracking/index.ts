export { headers, type TrackingSettings } from './headers';
export { requestCarriers } from './requestCarriers';
export { requestRealtime } from './requestRealtime';
export { TrackingError, type TrackingErrorKind } from './trackingError';
