// Refreshing 50 parcels of the demo on a phone with a 4x CPU slowdown: the list's pull to refresh,
// from the refresh's start until its message says every parcel is done, beside 50 single refreshes
// from the map screen one after another (each from the tap on refresh until the screen says the
// parcel was updated; the walks between the screens are not counted), and beside the floor of that
// serial work: 50 realtime requests with their geocoder lookups, one after another, by hand from
// the page (no dialog, no drawing, no store). Each parcel is asked about for the first time, so each
// answers with three checkpoints to find on the map. The most tracking requests in flight at once
// during the pull is counted too.
import type { Browser, Page } from 'playwright-core';
import {
  goBack,
  mapUpdated,
  openListWith,
  openMapOf,
  pullToRefresh,
  type SeedParcel,
} from '../e2e/support/app.js';
import { launchChromium, newPhonePage } from '../e2e/support/browser.js';
import { startServer } from '../e2e/support/server.js';
import { buildIfStale } from '../scripts/build-if-stale.mjs';
import { parcelId } from '../server/tracking/demo/parcels.js';
import { requestAndGeocode } from './add.js';
import type { Report } from './report.js';
import { slowDownPage } from './throttle.js';

const parcels = 50;

/** `count` demo parcels never asked about, stored as refreshed a minute ago (none is due at launch). */
function demoParcels(purpose: string, count: number): SeedParcel[] {
  const run = Date.now().toString(36);
  return Array.from({ length: count }, (_, index) => {
    const number = `KST-${purpose}-${run}-${index}`;
    return {
      id: parcelId(number, 'dhl'),
      trackingNumber: number,
      checkpoints: [{ Date: '2026-03-01 08:00', Details: 'Utrecht' }],
    };
  });
}

async function phoneWith(browser: Browser, baseURL: string, list: SeedParcel[]): Promise<Page> {
  const page = await newPhonePage(browser, { baseURL });
  const refreshedAt = Date.now() - 60_000;
  await openListWith(
    page,
    list,
    list.map(({ id }) => ({ parcelId: id, refreshedAt })),
  );
  await page.waitForLoadState('networkidle');
  await slowDownPage(page);
  return page;
}

/** The most realtime requests the page has had open at once, from now on. */
function countInFlight(page: Page): () => number {
  let open = 0;
  let most = 0;
  const isRealtime = (url: string) => url.endsWith('/v1/trackings/realtime');
  page.on('request', (request) => {
    if (!isRealtime(request.url())) return;
    open += 1;
    most = Math.max(most, open);
  });
  const done = (request: { url(): string }) => {
    if (isRealtime(request.url())) open -= 1;
  };
  page.on('requestfinished', done);
  page.on('requestfailed', done);
  return () => most;
}

/** Milliseconds from the start of the list's refresh until its closing message. */
async function pullAll(page: Page): Promise<number> {
  // Given as text: the bench runner renames functions in a way the page does not know.
  const timed = page.evaluate(`new Promise((done) => {
    let startedAt;
    document.addEventListener('ionRefresh', () => { startedAt = performance.now(); }, { once: true });
    document.addEventListener('ionToastWillPresent', () => done(performance.now() - startedAt),
      { once: true });
  })`) as Promise<number>;
  const [milliseconds] = await Promise.all([timed, pullToRefresh(page)]);
  return milliseconds;
}

/** Milliseconds from the tap on the map screen's refresh until it shows the parcel updated. */
async function refreshOnMap(page: Page): Promise<number> {
  const timed = page.evaluate(`new Promise((done) => {
    let tappedAt;
    document.addEventListener('click', (event) => { tappedAt = event.timeStamp; },
      { capture: true, once: true });
    const watch = () => {
      const updated = document.querySelector('.map-page .map-updated');
      if (tappedAt === undefined || updated?.textContent !== 'Updated now') {
        return requestAnimationFrame(watch);
      }
      done(performance.now() - tappedAt);
    };
    requestAnimationFrame(watch);
  })`) as Promise<number>;
  const [milliseconds] = await Promise.all([timed, page.locator('.map-page .map-refresh').click()]);
  return milliseconds;
}

async function oneAfterAnother(page: Page, list: SeedParcel[]): Promise<number> {
  let total = 0;
  for (const { id } of list) {
    await openMapOf(page, id);
    await mapUpdated(page).waitFor();
    total += await refreshOnMap(page);
    await goBack(page);
  }
  return total;
}

export const refreshAllBench = {
  name: 'refresh all',
  async run(report: Report): Promise<void> {
    buildIfStale('diagnostics');
    const server = await startServer();
    const browser = await launchChromium();
    try {
      const singles = demoParcels('ONE', parcels);
      const single = await phoneWith(browser, server.url, singles);
      const serial = await oneAfterAnother(single, singles);
      await single.context().close();

      const pulled = await phoneWith(browser, server.url, demoParcels('ALL', parcels));
      let floor = 0;
      for (const { trackingNumber } of demoParcels('FLOOR', parcels)) {
        floor += await requestAndGeocode(pulled, trackingNumber!);
      }
      const mostInFlight = countInFlight(pulled);
      const all = await pullAll(pulled);
      await pulled.context().close();

      report('refresh all: 50 parcels, pull to last update', all, 'ms');
      report('refresh all: 50 single refreshes one after another (baseline)', serial, 'ms');
      report('refresh all: 50 requests with their lookups one after another (floor)', floor, 'ms');
      report('refresh all: pull beside one after another (target 0.6)', all / serial, 'ratio');
      report('refresh all: pull beside the serial floor', all / floor, 'ratio');
      report('refresh all: most tracking requests in flight (at most 2)', mostInFlight(), 'count');
    } finally {
      await browser.close();
      await server.close();
    }
  },
};
