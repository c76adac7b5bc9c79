// A parcel's news pushed to this device: the device's subscription, the server's watch and what the
// service worker needs to word the notification, as one service for the screens.
import type { NoticeBook, NoticeTexts, PushNotifications, PushUnavailable } from '../platform/push';
import { startWatch, stopWatch, watchKey } from './watchClient';

export interface WatchedParcel {
  id: string;
  trackingNumber: string;
  carrierCode: string;
  /** What the notifications call it: its name, else its number. */
  title: string;
}

export type WatchOutcome = { token: string } | { unavailable: PushUnavailable };

export interface ParcelWatch {
  /** Asks for the permission and starts the server's watch; call it only from the user's tap. */
  watch(parcel: WatchedParcel, texts: NoticeTexts): Promise<WatchOutcome>;
  /** Ends the server's watch; the parcel is no longer named in notifications. */
  unwatch(parcelId: string, token: string): Promise<void>;
  /** The parcels whose news came while the app was closed, once. */
  takeNews(): Promise<string[]>;
  /** Calls `open` with each tapped notification's parcel; gives back what stops following. */
  followTaps(open: (parcelId: string) => void): () => void;
}

export function createParcelWatch(push: PushNotifications, notices: NoticeBook): ParcelWatch {
  return {
    async watch(parcel, texts) {
      const key = await watchKey();
      const subscription = await push.subscribe(key);
      if (typeof subscription === 'string') return { unavailable: subscription };
      const token = await startWatch({
        trackingNumber: parcel.trackingNumber,
        carrierCode: parcel.carrierCode,
        parcelId: parcel.id,
        subscription,
      });
      await notices.remember(parcel.id, parcel.title, texts);
      return { token };
    },
    async unwatch(parcelId, token) {
      await stopWatch(token);
      await notices.forget(parcelId);
    },
    takeNews: () => notices.takeNews(),
    followTaps: (open) => push.followTaps(open),
  };
}
