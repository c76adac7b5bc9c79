import { fromBase64url } from '../../tools/base64url';
import type {
  NoticeBook,
  NoticeTexts,
  PushNotifications,
  PushSubscriptionData,
  PushUnavailable,
} from './PushNotifications';

// iPadOS names itself a Mac, but a Mac has no touch screen.
const isAppleMobile = () =>
  /iPad|iPhone|iPod/.test(navigator.userAgent) ||
  (navigator.userAgent.includes('Macintosh') && navigator.maxTouchPoints > 1);

const isInstalled = () => window.matchMedia('(display-mode: standalone)').matches;

/** The service worker that keeps the app, once it runs; none in development. */
async function activeWorker(): Promise<ServiceWorkerRegistration | undefined> {
  if (!('serviceWorker' in navigator)) return undefined;
  // Unlike `serviceWorker.ready`, this settles even when nothing is registered, so callers never
  // hang. A worker still installing counts as none.
  const registration = await navigator.serviceWorker.getRegistration('/');
  return registration?.active ? registration : undefined;
}

function subscriptionData(subscription: PushSubscription): PushSubscriptionData | PushUnavailable {
  // `toJSON` gives the keys as base64url strings, ready to send, where `getKey` would give raw
  // buffers.
  const { endpoint, expirationTime, keys } = subscription.toJSON();
  if (endpoint === undefined || keys?.p256dh === undefined || keys.auth === undefined) {
    return 'unreachable';
  }
  return {
    endpoint,
    expirationTime: expirationTime ?? null,
    keys: { p256dh: keys.p256dh, auth: keys.auth },
  };
}

// With its push service out of reach a browser can leave a subscription pending for minutes.
const subscribeBoundMs = 15_000;
let subscribeTries = 0;

/** The browser's subscription, or 'timed-out' when its push service gives none within the bound. */
async function boundedSubscription(
  registration: ServiceWorkerRegistration,
  options: PushSubscriptionOptionsInit,
): Promise<PushSubscription | 'timed-out'> {
  const thisTry = ++subscribeTries;
  const pending = registration.pushManager.subscribe(options);
  let timer: ReturnType<typeof setTimeout> | undefined;
  const bound = new Promise<'timed-out'>((resolve) => {
    timer = setTimeout(() => resolve('timed-out'), subscribeBoundMs);
  });
  try {
    const first = await Promise.race([pending, bound]);
    if (first === 'timed-out') {
      // A subscription that comes after all is kept by nothing, so it ends, unless a newer try has
      // begun: the browser hands that one the same subscription.
      pending.then(
        (late) => {
          if (thisTry === subscribeTries) void late.unsubscribe().catch(() => undefined);
        },
        () => undefined,
      );
    }
    return first;
  } finally {
    clearTimeout(timer);
  }
}

export const webPushNotifications = {
  async unavailable() {
    // Checked first, because a Safari tab on iOS lacks `PushManager` and would otherwise be
    // reported as 'unsupported'.
    if (isAppleMobile() && !isInstalled()) return 'not-installed';
    if (!('PushManager' in window) || !('Notification' in window)) return 'unsupported';
    if (Notification.permission === 'denied') return 'denied';
    return (await activeWorker()) === undefined ? 'unsupported' : undefined;
  },

  async subscribe(serverKey) {
    const unavailable = await this.unavailable();
    if (unavailable !== undefined) return unavailable;
    if ((await Notification.requestPermission()) !== 'granted') return 'denied';
    const registration = await activeWorker();
    if (registration === undefined) return 'unsupported';
    try {
      const subscription = await boundedSubscription(registration, {
        userVisibleOnly: true,
        applicationServerKey: fromBase64url(serverKey),
      });
      return subscription === 'timed-out' ? subscription : subscriptionData(subscription);
    } catch (error) {
      if (error instanceof DOMException && error.name === 'NotAllowedError') return 'denied';
      console.warn('This device could not subscribe to pushes:', error);
      return 'unreachable';
    }
  },

  followTaps(open) {
    // The service worker opens the app on "/?parcel=<id>" when no page of it is open.
    const url = new URL(location.href);
    const launched = url.searchParams.get('parcel');
    if (launched !== null && launched !== '') {
      // Removed before `open` runs, so that a reload does not open the parcel again:
      // "/?parcel=A1&x=2" becomes "/?x=2".
      url.searchParams.delete('parcel');
      history.replaceState(history.state, '', url);
      open(launched);
    }
    const onMessage = (event: MessageEvent<unknown>) => {
      const { data } = event;
      if (typeof data !== 'object' || data === null) return;
      const { kind, parcelId } = data as Record<string, unknown>;
      if (kind === 'open-parcel' && typeof parcelId === 'string') open(parcelId);
    };
    navigator.serviceWorker?.addEventListener('message', onMessage);
    return () => navigator.serviceWorker?.removeEventListener('message', onMessage);
  },
} satisfies PushNotifications;

// The same cache and address as the service worker's (public/sw.js), which keeps them across builds.
const noticesCache = 'kestora-notices';
const noticesAddress = '/notices.json';
// The service worker changes the same file on each push: each side reads, changes and writes it
// holding this lock, so that neither writes over a change the other made in between.
const noticesLock = 'kestora-notices';

interface StoredNotices {
  parcels: Record<string, { title: string }>;
  texts: Partial<NoticeTexts>;
  news: string[];
}

async function readNotices(cache: Cache): Promise<StoredNotices> {
  const stored = await cache.match(noticesAddress);
  const notices: Partial<StoredNotices> = stored ? await stored.json().catch(() => ({})) : {};
  // Fields missing from the stored JSON take these empty defaults; an absent or unparsable record
  // is all defaults.
  return { parcels: {}, texts: {}, news: [], ...notices };
}

const writeNotices = (cache: Cache, notices: StoredNotices) =>
  cache.put(noticesAddress, new Response(JSON.stringify(notices)));

/**
 * The lock is held until the promise of `change` settles, so `change` must await its write. It
 * must not await another `changeNotices`: the lock is not reentrant, and both would wait forever.
 */
const changeNotices = <T>(change: (cache: Cache) => Promise<T>): Promise<T> =>
  navigator.locks.request(noticesLock, async () => change(await caches.open(noticesCache)));

export const webNoticeBook = {
  async remember(parcelId, title, texts) {
    if (typeof caches === 'undefined') return;
    await changeNotices(async (cache) => {
      const notices = await readNotices(cache);
      notices.parcels[parcelId] = { title };
      // One set of texts serves all parcels, so the latest call decides the language.
      notices.texts = texts;
      await writeNotices(cache, notices);
    });
  },
  async forget(parcelId) {
    if (typeof caches === 'undefined') return;
    await changeNotices(async (cache) => {
      const notices = await readNotices(cache);
      delete notices.parcels[parcelId];
      await writeNotices(cache, notices);
    });
  },
  async takeNews() {
    if (typeof caches === 'undefined') return [];
    return changeNotices(async (cache) => {
      const notices = await readNotices(cache);
      if (notices.news.length === 0) return [];
      // Emptied before the list is returned: if the write fails, the call rejects and the news
      // stays for the next one.
      await writeNotices(cache, { ...notices, news: [] });
      return notices.news;
    });
  },
} satisfies NoticeBook;
