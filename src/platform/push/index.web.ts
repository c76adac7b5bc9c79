import { webNoticeBook, webPushNotifications } from './web';

export type {
  NoticeBook,
  NoticeTexts,
  PushNotifications,
  PushSubscriptionData,
  PushUnavailable,
} from './PushNotifications';

/** Web Push through the service worker that keeps the app. */
export const pushNotifications = webPushNotifications;

/** What the service worker says of a watched parcel's news. */
export const noticeBook = webNoticeBook;
