import { afterEach, beforeEach, expect, test, vi } from 'vitest';
import { webNoticeBook } from '../../../src/platform/push/web';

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
  const queues = new Map<string, Promise<unknown>>();
  return {
    request<T>(name: string, granted: () => Promise<T>): Promise<T> {
      const run = (queues.get(name) ?? Promise.resolve()).then(granted);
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

  expect(taken).toEqual(['c', 'a']);
  expect(notices()).toEqual({ parcels: { a: { title: 'A' }, b: { title: 'B' } }, texts, news: [] });
});
