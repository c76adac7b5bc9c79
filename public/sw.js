// Keeps Kestora usable without a connection on what it has stored. Pages go to the network first
// and fall back to the stored shell; hashed build files never change, so they and the pictures are
// served from the store first. Answers of the tracking relay, the geocoder, the analytics collector
// and the demo service are never stored: they are live data, and some carry personal details.
const version = 'kestora-1';
const shellCache = `${version}-shell`;
const filesCache = `${version}-files`;
const liveData = /^\/(?:v1|geocode|analytics|demo)(?:\/|$)/;
const picture = /\.(?:png|jpe?g|gif|webp|avif|svg|ico)$/i;

/** How a same-origin GET is answered, or undefined to leave it to the network untouched. */
function strategyFor(url, isNavigation) {
  if (url.origin !== self.location.origin || liveData.test(url.pathname)) return undefined;
  if (isNavigation) return 'shell';
  if (url.pathname.startsWith('/assets/')) return 'hashed';
  if (picture.test(url.pathname)) return 'picture';
  return 'fresh';
}

/** Keeps a copy of a good answer; the page gets the answer without waiting for the copy. */
function keep(cacheName, request, response, waitUntil) {
  if (response.ok && response.type === 'basic') {
    const copy = response.clone();
    waitUntil(
      caches
        .open(cacheName)
        .then((cache) => cache.put(request, copy))
        .catch(() => undefined),
    );
  }
  return response;
}

async function networkFirst(cacheName, request, fallback, waitUntil) {
  try {
    return keep(cacheName, request, await fetch(request), waitUntil);
  } catch (error) {
    const cache = await caches.open(cacheName);
    const stored = (await cache.match(request)) ?? (fallback && (await cache.match(fallback)));
    if (stored) return stored;
    throw error;
  }
}

async function cacheFirst(request, refresh, waitUntil) {
  const cache = await caches.open(filesCache);
  const stored = await cache.match(request);
  if (stored === undefined) return keep(filesCache, request, await fetch(request), waitUntil);
  // Pictures keep their names across releases: bring the stored copy up to date for next time.
  if (refresh) {
    waitUntil(
      fetch(request)
        .then((response) => keep(filesCache, request, response, waitUntil))
        .catch(() => undefined),
    );
  }
  return stored;
}

function answer(strategy, request, waitUntil) {
  switch (strategy) {
    case 'shell':
      return networkFirst(shellCache, request, '/', waitUntil);
    case 'hashed':
      return cacheFirst(request, false, waitUntil);
    case 'picture':
      return cacheFirst(request, true, waitUntil);
    default:
      return networkFirst(filesCache, request, undefined, waitUntil);
  }
}

self.addEventListener('install', (event) => {
  event.waitUntil(
    caches
      .open(shellCache)
      .then((cache) => cache.add('/'))
      .then(() => self.skipWaiting()),
  );
});

self.addEventListener('activate', (event) => {
  event.waitUntil(
    (async () => {
      for (const name of await caches.keys()) {
        if (!name.startsWith(`${version}-`)) await caches.delete(name);
      }
      await self.clients.claim();
    })(),
  );
});

self.addEventListener('fetch', (event) => {
  const { request } = event;
  if (request.method !== 'GET' || request.headers.has('range')) return;
  const strategy = strategyFor(new URL(request.url), request.mode === 'navigate');
  if (strategy === undefined) return;
  event.respondWith(answer(strategy, request, (work) => event.waitUntil(work)));
});

// The first visit loads the app before this worker runs; the page then lists what it loaded so
// the next launch finds all of it stored. Only addresses this worker would store anyway are kept.
self.addEventListener('message', (event) => {
  const { type, page, files } = event.data ?? {};
  if (type !== 'loaded' || !Array.isArray(files)) return;
  const work = [];
  for (const [address, isNavigation] of [[page, true], ...files.map((file) => [file, false])]) {
    if (typeof address !== 'string') continue;
    const url = new URL(address, self.location.origin);
    const strategy = strategyFor(url, isNavigation);
    if (strategy === undefined) continue;
    const cacheName = strategy === 'shell' ? shellCache : filesCache;
    work.push(
      caches
        .open(cacheName)
        .then(async (cache) => (await cache.match(url)) ?? cache.add(url))
        .catch(() => undefined),
    );
  }
  event.waitUntil(Promise.all(work));
});
