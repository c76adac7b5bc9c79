/*
 * Checks the web notice book and push subscription against fakes of the browser's globals. The
 * first test makes page and service worker changes at once over one shared map of strings, where a
 * fake lock manager sets the order and a lost update would show in the final JSON. The
 * subscription tests hold each answer of the push service open and move a fake clock, so an answer
 * can arrive after the waiting bound. Globals are stubbed before each test and restored after it.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { webNoticeBook, webPushNotifications } from '../../../src/platform/push/web';

const texts = { transit: 'In transit', delivered: 'Delivered', unknown: '?' };
let stored = new Map<string, string>();

/** The cache storage as a page and its service worker share it: each read and write takes a turn. */
const caches = {
  open: async () => ({
    match: async (address: string) => {
      const text = stored.get(address);
      return text === undefined ? undefined : new Response(text);
    },
    put: async (address: string, response: Response) => {
      stored.set(address, await response.text());
    },
  }),
};

/** Web Locks as the browser grants them: one holder of a name at a time, in the order asked. */
function lockManager() {
  // Holds the last request made for each name. A new request waits for it before its callback
  // runs, so callbacks under one name do not overlap.
  const queues = new Map<string, Promise<unknown>>();
  return {
    request<T>(name: string, granted: () => Promise<T>): Promise<T> {
      const run = (queues.get(name) ?? Promise.resolve()).then(granted);
      // The queue keeps a copy that cannot reject, so a failing holder does not block the next
      // one, while the caller still gets the error through run.
      queues.set(
        name,
        run.catch(() => {}),
      );
      return run;
    },
  };
}

const notices = () => JSON.parse(stored.get('/notices.json')!);

beforeEach(() => {
  stored = new Map();
  vi.stubGlobal('caches', caches);
  vi.stubGlobal('navigator', { locks: lockManager() });
});
afterEach(() => {
  vi.unstubAllGlobals();
});

test('changes made at once, by the page and by a push to the service worker, are all kept', async () => {
  stored.set(
    '/notices.json',
    JSON.stringify({ parcels: { c: { title: 'C' } }, texts, news: ['c'] }),
  );
  // What the service worker does with a push, under the lock it takes (public/sw.js).
  const push = navigator.locks.request('kestora-notices', async () => {
    // The pause between this read and the write below gives other writers a chance to slip in.
    // Without a shared lock, their changes would be overwritten by the old copy in before.
    const before = notices();
    await Promise.resolve();
    stored.set('/notices.json', JSON.stringify({ ...before, news: [...before.news, 'a'] }));
  });

  const [, , , , taken] = await Promise.all([
    push,
    webNoticeBook.remember('a', 'A', texts),
    webNoticeBook.remember('b', 'B', texts),
    webNoticeBook.forget('c'),
    webNoticeBook.takeNews(),
  ]);

  // The push asked for the lock first, so its 'a' already stands beside the stored 'c' when
  // takeNews reads the list.
  expect(taken).toEqual(['c', 'a']);
  expect(notices()).toEqual({ parcels: { a: { title: 'A' }, b: { title: 'B' } }, texts, news: [] });
});

describe('subscribing while the push service does not answer', () => {
  const serverKey = 'BAAA';
  let pending: { resolve(subscription: PushSubscription): void }[];
  let unsubscribed: string[];

  /** A subscription from the push service, as the browser hands it over. */
  const subscription = (endpoint: string) =>
    ({
      toJSON: () => ({ endpoint, expirationTime: null, keys: { p256dh: 'p', auth: 'a' } }),
      unsubscribe: async () => {
        unsubscribed.push(endpoint);
        return true;
      },
    }) as unknown as PushSubscription;

  beforeEach(() => {
    vi.useFakeTimers();
    pending = [];
    unsubscribed = [];
    const Notification = { permission: 'granted', requestPermission: async () => 'granted' };
    const pushManager = {
      // Does not settle by itself: a test answers a chosen try through pending, which lists the
      // tries in the order they were made.
      subscribe: () => new Promise((resolve) => pending.push({ resolve })),
    };
    vi.stubGlobal('Notification', Notification);
    vi.stubGlobal('window', {
      PushManager: class {},
      Notification,
      matchMedia: () => ({ matches: false }),
    });
    vi.stubGlobal('navigator', {
      userAgent: 'Chrome',
      maxTouchPoints: 0,
      serviceWorker: { getRegistration: async () => ({ active: {}, pushManager }) },
    });
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  test('gives up after the bound and ends a subscription that comes later', async () => {
    const outcome = webPushNotifications.subscribe(serverKey);
    // One second short of the 15-second bound: the request has reached the push service and is
    // still waiting.
    await vi.advanceTimersByTimeAsync(14_000);
    expect(pending).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1_000);
    expect(await outcome).toBe('timed-out');

    pending[0]!.resolve(subscription('https://push.example/late'));
    await vi.runAllTimersAsync();
    expect(unsubscribed).toEqual(['https://push.example/late']);
  });

  test('a late subscription of an earlier try is left to the try after it', async () => {
    const first = webPushNotifications.subscribe(serverKey);
    await vi.advanceTimersByTimeAsync(15_000);
    expect(await first).toBe('timed-out');

    const second = webPushNotifications.subscribe(serverKey);
    // Moves no time but lets waiting promises run, so the second try reaches pushManager and
    // pending[1] exists.
    await vi.advanceTimersByTimeAsync(0);
    // The browser answers both tries with its one subscription.
    const shared = subscription('https://push.example/one');
    pending[0]!.resolve(shared);
    pending[1]!.resolve(shared);
    expect(await second).toMatchObject({ endpoint: 'https://push.example/one' });
    await vi.runAllTimersAsync();
    // Both tries received the same subscription, so ending it on behalf of the first would take
    // away the one the second has just returned.
    expect(unsubscribed).toEqual([]);
  });
});
