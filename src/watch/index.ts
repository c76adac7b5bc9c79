import { noticeBook, pushNotifications } from '../platform/push';
import { createParcelWatch } from './parcelWatch';

export type { ParcelWatch, WatchedParcel, WatchOutcome } from './parcelWatch';

/** This device's watches, pushed through the service worker that keeps the app. */
export const parcelWatch = createParcelWatch(pushNotifications, noticeBook);
