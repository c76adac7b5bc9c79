// Keeps Kestora usable without a connection. The build writes its name and every file it holds
// over the line below; the worker stores all of them when it installs, so that every screen opens
// offline, also one never opened online, and answers from them alone. A new build's worker waits
// until no page of the old one is open, so that no page ever mixes two builds: a new build comes
// with the next launch. Answers of the tracking relay, the geocoder, the analytics collector and
// the demo service are never stored: they are live data, and some carry personal details. Of the
// map's tiles only the coarse ones come with the build's files; the others are far too many to
// store at install: each is kept as it is first seen, the latest `keptTiles` of them, in a store
// of their own that outlives builds with the same tile set.
const build = { name: 'unbuilt', files: [] };
const cacheName = `kestora-${build.name}`;
const kept = new Set(build.files);
const tileCacheName = `kestora-tiles-${build.tiles ?? 'none'}`;
const keptTiles = 2000;
const liveData = /^\/(?:v1|geocode|analytics|demo)(?:\/|$)/;
// What the app leaves here for the notifications: each watched parcel's title, the texts in the
// user's language, and the parcels whose news came while the app was closed. Kept across builds.
const noticesCache = 'kestora-notices';
const noticesAddress = '/notices.json';
// The page changes the same file: each side reads, changes and writes it holding this lock, so that
// neither writes over a change the other made in between.
const noticesLock = 'kestora-notices';

/** The stored address that answers a same-origin GET, or undefined to leave it to the network. */
function storedAddress(url, isNavigation) {
  if (url.origin !== self.location.origin || liveData.test(url.pathname)) return undefined;
  if (kept.has(url.pathname)) return url.pathname;
  // Every other page of the app is the app's one page.
  return isNavigation ? '/' : undefined;
}

async function tileFromStore(request) {
  const cache = await caches.open(tileCacheName);
  const stored = await cache.match(request);
  if (stored !== undefined) return stored;
  const response = await fetch(request);
  if (response.ok) {
    await cache.put(request, response.clone());
    const addresses = await cache.keys();
    // Keys come in the order they were stored: the oldest go first.
    for (const old of addresses.slice(0, Math.max(0, addresses.length - keptTiles))) {
      await cache.delete(old);
    }
  }
  return response;
}

async function fromStore(address, request) {
  const cache = await caches.open(cacheName);
  return (await cache.match(address)) ?? fetch(request);
}

self.addEventListener('install', (event) => {
  // Revalidated, so that no file of an earlier build comes out of the browser's HTTP cache.
  const requests = build.files.map((address) => new Request(address, { cache: 'no-cache' }));
  event.waitUntil(caches.open(cacheName).then((cache) => cache.addAll(requests)));
});

self.addEventListener('activate', (event) => {
  event.waitUntil(
    (async () => {
      for (const name of await caches.keys()) {
        if (name !== cacheName && name !== tileCacheName && name !== noticesCache) {
          await caches.delete(name);
        }
      }
      // Only a first install finds pages open: they are of this build, and load the screens they
      // have not opened yet from the store from now on.
      await self.clients.claim();
    })(),
  );
});

self.addEventListener('fetch', (event) => {
  const { request } = event;
  if (request.method !== 'GET' || request.headers.has('range')) return;
  const url = new URL(request.url);
  if (
    build.tiles !== undefined &&
    !kept.has(url.pathname) &&
    url.origin === self.location.origin &&
    url.pathname.startsWith(build.tiles)
  ) {
    event.respondWith(tileFromStore(request));
    return;
  }
  const address = storedAddress(url, request.mode === 'navigate');
  if (address !== undefined) event.respondWith(fromStore(address, request));
});

async function readNotices() {
  const cache = await caches.open(noticesCache);
  const stored = await cache.match(noticesAddress);
  const notices = stored ? await stored.json().catch(() => ({})) : {};
  return { parcels: {}, texts: {}, news: [], ...notices };
}

async function writeNotices(notices) {
  const cache = await caches.open(noticesCache);
  await cache.put(noticesAddress, new Response(JSON.stringify(notices)));
}

const textOr = (value, fallback) => (typeof value === 'string' && value !== '' ? value : fallback);

/** The push's news as the list would say it: "In transit -> Utrecht" or "Delivered -> Utrecht". */
function noticeOf(news, notices) {
  const parcel = notices.parcels[news.parcelId];
  const { texts } = notices;
  const label = news.status === 'delivered' ? texts.delivered : texts.transit;
  return {
    title: textOr(parcel?.title, 'Kestora'),
    body: `${textOr(label, '')} -> ${textOr(news.place, textOr(texts.unknown, '?'))}`,
  };
}

async function showNews(news) {
  if (typeof news?.parcelId !== 'string' || news.parcelId === '') return;
  const { title, body } = await navigator.locks.request(noticesLock, async () => {
    const notices = await readNotices();
    if (!notices.news.includes(news.parcelId)) notices.news.push(news.parcelId);
    await writeNotices(notices);
    return noticeOf(news, notices);
  });
  await self.registration.showNotification(title, {
    body,
    tag: `parcel-${news.parcelId}`,
    icon: '/icons/icon-192.png',
    data: { parcelId: news.parcelId },
  });
}

self.addEventListener('push', (event) => {
  let news;
  try {
    news = event.data?.json();
  } catch {
    return;
  }
  event.waitUntil(showNews(news));
});

/** A tap opens the parcel's map: in the app's open page if there is one, else in a new one. */
async function openParcel(parcelId) {
  const pages = await self.clients.matchAll({ type: 'window', includeUncontrolled: true });
  const page = pages.find((client) => new URL(client.url).origin === self.location.origin);
  if (page === undefined) {
    await self.clients.openWindow(`/?parcel=${encodeURIComponent(parcelId)}`);
    return;
  }
  page.postMessage({ kind: 'open-parcel', parcelId });
  // Bringing the page forward is a favour the browser may refuse; the parcel opens all the same.
  await page.focus().catch(() => {});
}

self.addEventListener('notificationclick', (event) => {
  event.notification.close();
  const parcelId = event.notification.data?.parcelId;
  if (typeof parcelId === 'string') event.waitUntil(openParcel(parcelId));
});
