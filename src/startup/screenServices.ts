// The services that only the screens after the parcel list use. Their code is no part of the
// start-up: it comes with the first of those screens.
export { createProgressDialog, showAlert } from '../platform/dialog';
export { geocoder } from '../platform/geocoder';
export { messageBar } from '../platform/messageBar';
export { requestCarriers, requestRealtime } from '../tracking';
export { parcelWatch } from '../watch';
