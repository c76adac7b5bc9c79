/** Why this device cannot be told of a parcel's news, in the words the map screen shows. */
export type PushUnavailable =
  /** The browser has no Web Push (or no service worker, as in development). */
  | 'unsupported'
  /** iOS sends pushes only to an app added to the home screen. */
  | 'not-installed'
  /** The user said no, now or before. */
  | 'denied'
  /** The browser's push service could not be reached. */
  | 'unreachable'
  /** The browser's push service gave no answer in time; a later try may get one. */
  | 'timed-out';

/** The browser's own form of a push subscription, as the watch server takes it. */
export interface PushSubscriptionData {
  endpoint: string;
  expirationTime: number | null;
  keys: { p256dh: string; auth: string };
}

export interface PushNotifications {
  /** Why pushes cannot come here, or none when they can; asks nothing of the user. */
  unavailable(): Promise<PushUnavailable | undefined>;
  /**
   * Asks for the permission (call it only from the user's tap) and subscribes this device with the
   * server's public key (base64url), or says why it could not.
   */
  subscribe(serverKey: string): Promise<PushSubscriptionData | PushUnavailable>;
  /**
   * Calls `open` with the parcel of each tapped notification: the one that opened the app, then
   * those tapped while it is open. Gives back what stops following.
   */
  followTaps(open: (parcelId: string) => void): () => void;
}

/** The texts a notification is made of, in the user's language. */
export interface NoticeTexts {
  transit: string;
  delivered: string;
  unknown: string;
}

/** What the service worker needs to tell of a parcel's news while the app is closed. */
export interface NoticeBook {
  /** Names `parcelId` in its notifications by `title` (its name or number). */
  remember(parcelId: string, title: string, texts: NoticeTexts): Promise<void>;
  /** No longer names `parcelId`: its news is no longer pushed. */
  forget(parcelId: string): Promise<void>;
  /** The parcels whose news came since the last call, oldest first; the list is emptied. */
  takeNews(): Promise<string[]>;
}
