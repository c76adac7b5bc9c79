import type { OfflineShell } from './OfflineShell';

function sameOriginFiles(entries: PerformanceEntryList): string[] {
  return entries
    .map((entry) => entry.name)
    .filter((address) => new URL(address).origin === location.origin);
}

// The service worker stores what it sees fetched, but the files of the first load come before it
// runs (and some finish after it has started), so the page keeps telling it what it has loaded.
export const webOfflineShell = {
  async start() {
    if (!('serviceWorker' in navigator)) return;
    await navigator.serviceWorker.register('/sw.js', { scope: '/' });
    const { active } = await navigator.serviceWorker.ready;
    if (active === null) return;
    const tell = (files: string[]) => {
      if (files.length > 0) active.postMessage({ type: 'loaded', page: location.href, files });
    };
    new PerformanceObserver((list) => tell(sameOriginFiles(list.getEntries()))).observe({
      type: 'resource',
      buffered: true,
    });
  },
} satisfies OfflineShell;
