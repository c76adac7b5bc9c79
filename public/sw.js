// Keeps Kestora usable without a connection. The build writes its name and every file it holds
// over the line below; the worker stores all of them when it installs, so that every screen opens
// offline, also one never opened online, and answers from them alone. A new build's worker waits
// until no page of the old one is open, so that no page ever mixes two builds: a new build comes
// with the next launch. Answers of the tracking relay, the geocoder, the analytics collector and
// the demo service are never stored: they are live data, and some carry personal details. The map's
// tiles are far too many to store at install: each is kept as it is first seen, the latest
// `keptTiles` of them, in a store of their own that outlives builds with the same tile set.
const build = { name: 'unbuilt', files: [] };
const cacheName = `kestora-${build.name}`;
const kept = new Set(build.files);
const tileCacheName = `kestora-tiles-${build.tiles ?? 'none'}`;
const keptTiles = 2000;
const liveData = /^\/(?:v1|geocode|analytics|demo)(?:\/|$)/;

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
        if (name !== cacheName && name !== tileCacheName) await caches.delete(name);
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
    url.origin === self.location.origin &&
    url.pathname.startsWith(build.tiles)
  ) {
    event.respondWith(tileFromStore(request));
    return;
  }
  const address = storedAddress(url, request.mode === 'navigate');
  if (address !== undefined) event.respondWith(fromStore(address, request));
});
