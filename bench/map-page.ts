// Opening a parcel's map from the list on a phone with a 4x CPU slowdown: the time from the tap
// until every pin of a 50-checkpoint parcel is on screen, beside the same for a parcel with no
// checkpoints (the floor: the screen, Leaflet and the map with nothing to pin). Each profile is
// fresh: its first opening also fetches and starts the screen's and the map's code, its second
// (after going back) finds them loaded. Also from the first opening: the time until the land and
// the place names of the view are drawn, and the compressed bytes of the tiles fetched for them;
// and the time to the pins of a parcel of 10,000 checkpoints at 200 places.
import type { Browser, Page } from 'playwright-core';
import { openListWith, parcelEntry, tapParcel } from '../e2e/support/app.js';
import { launchChromium, newPhonePage } from '../e2e/support/browser.js';
import { startServer } from '../e2e/support/server.js';
import { buildIfStale } from '../scripts/build-if-stale.mjs';
import { labelsDrawnMark, landDrawnMark, pinsDrawnMark } from '../src/platform/map/marks.js';
import { median, type Report } from './report.js';
import { slowDownPage } from './throttle.js';

const runs = 5;
const checkpoints = 50;
const manyCheckpoints = 10_000;
const manyPlaces = 200;
const parcelId = 'bench';

/** Checkpoint i of a parcel: 50 of them stand on a grid over the Netherlands, more repeat its places. */
function placeOf(i: number): { latitude: number; longitude: number } {
  const place = i % manyPlaces;
  return {
    latitude: 52.4 - (place % 10) * 0.12,
    longitude: 4.2 + Math.floor(place / 10) * 0.25,
  };
}

/** A fresh profile whose list holds one parcel of `count` checkpoints. */
async function listOfOne(browser: Browser, baseURL: string, count: number): Promise<Page> {
  const page = await newPhonePage(browser, { baseURL });
  const checkpoints = Array.from({ length: count }, (_, i) => ({
    Date: `2026-03-${String((i % 28) + 1).padStart(2, '0')} 10:00`,
    StatusDescription: 'Sorted',
    Details: `Hub ${i}`,
    checkpoint_status: i % 3 === 0 ? 'pickup' : 'transit',
    ...placeOf(i),
  }));
  await openListWith(page, [{ id: parcelId, trackingNumber: 'BENCH-1', checkpoints }]);
  // The tap comes once the list has settled, as a person's does: the start-up's late downloads
  // (analytics, the offline store's copies) are over by then.
  await page.waitForLoadState('networkidle');
  return page;
}

interface Opening {
  /** From the tap to the first frame with all the pins. */
  pins: number;
  /** From the tap until the land and the names of the view were drawn. */
  basemap: number;
}

/**
 * The opening of the parcel's map from a tap. A map of many pins gathers them: its pins are all
 * drawn once the map has put them on screen and shows at least one.
 */
async function tapToPins(page: Page, pins: number): Promise<Opening> {
  // Given as text: the bench runner renames functions in a way the page does not know. The wait is
  // a promise of the page's own rather than a Playwright wait, whose helper script would otherwise
  // be started on the page's main thread in the middle of the opening being timed.
  const drawn = page.evaluate(`new Promise((drawn, fail) => {
    let tappedAt;
    const giveUp = setTimeout(() => fail(new Error('the pins were never all drawn')), 60000);
    document.addEventListener('click', (event) => { tappedAt = event.timeStamp; },
      { capture: true, once: true });
    // Checked in every animation frame, so the first frame that paints all the pins is the one seen.
    const watch = () => {
      const map = document.querySelector('.map-page .leaflet-map-pane');
      const shown = document.querySelectorAll('.map-page .leaflet-marker-icon').length;
      const gathered = ${pins >= manyCheckpoints} && shown > 0 &&
        performance.getEntriesByName('${pinsDrawnMark}').length > 0;
      if (tappedAt === undefined || map === null || (shown !== ${pins} && !gathered)) {
        return requestAnimationFrame(watch);
      }
      clearTimeout(giveUp);
      drawn(performance.now() - tappedAt);
    };
    requestAnimationFrame(watch);
    window.tappedAt = () => tappedAt;
  })`) as Promise<number>;
  const [pinsAfter] = await Promise.all([drawn, tapParcel(page, parcelId)]);
  return { pins: pinsAfter, basemap: await basemapDrawn(page) };
}

/** Milliseconds from the tap until the view's land and names were first drawn. */
async function basemapDrawn(page: Page): Promise<number> {
  const marks = [landDrawnMark, labelsDrawnMark];
  await page.waitForFunction(
    (names) => names.every((name) => performance.getEntriesByName(name).length > 0),
    marks,
    { timeout: 60_000, polling: 100 },
  );
  return page.evaluate(
    (names) =>
      Math.max(...names.map((name) => performance.getEntriesByName(name).at(-1)!.startTime)) -
      (window as unknown as { tappedAt: () => number }).tappedAt(),
    marks,
  );
}

/**
 * Counts the compressed bytes of the map tiles fetched from now on, by the page's worker or its
 * service worker, each address once; the function returned gives the sum so far.
 */
function countTileBytes(page: Page): () => Promise<number> {
  const sizes = new Map<string, Promise<number>>();
  page.context().on('response', (response) => {
    const url = response.url();
    if (!new URL(url).pathname.startsWith('/tiles/') || sizes.has(url)) return;
    sizes.set(
      url,
      response
        .request()
        .sizes()
        .then(
          (size) => size.responseBodySize,
          () => 0,
        ),
    );
  });
  return async () => (await Promise.all(sizes.values())).reduce((sum, size) => sum + size, 0);
}

/** The first and the second opening of the map of a parcel of `count` checkpoints. */
async function openTwice(browser: Browser, baseURL: string, count: number) {
  const page = await listOfOne(browser, baseURL, count);
  await slowDownPage(page);
  const tileBytes = countTileBytes(page);
  const opening = await tapToPins(page, count);
  const bytes = await tileBytes();
  await page.goBack();
  await page.locator('.map-page').waitFor({ state: 'detached' });
  await parcelEntry(page, parcelId).waitFor();
  const again = await tapToPins(page, count);
  await page.context().close();
  return { first: opening.pins, basemap: opening.basemap, bytes, again: again.pins };
}

export const mapPageBench = {
  name: 'map screen',
  async run(report: Report): Promise<void> {
    buildIfStale('diagnostics');
    const server = await startServer();
    const browser = await launchChromium();
    try {
      const full = [];
      const empty = [];
      const many = [];
      for (let i = 0; i < runs; i++) {
        full.push(await openTwice(browser, server.url, checkpoints));
        empty.push(await openTwice(browser, server.url, 0));
        many.push(await openTwice(browser, server.url, manyCheckpoints));
      }
      const first = (samples: { first: number }[]) => median(samples.map((s) => s.first));
      const again = (samples: { again: number }[]) => median(samples.map((s) => s.again));
      report('map screen: tap to 50 pins drawn, first opening', first(full), 'ms');
      report(
        'map screen: tap to the land and names of the view drawn, first opening',
        median(full.map((s) => s.basemap)),
        'ms',
      );
      report(
        'map screen: compressed tile bytes of the view at zoom 10',
        median(full.map((s) => s.bytes)),
        'bytes',
      );
      report('map screen: tap to 10,000 pins drawn, first opening', first(many), 'ms');
      report('map screen: tap to an empty map, first opening (floor)', first(empty), 'ms');
      report('map screen: tap to 50 pins drawn, opened again', again(full), 'ms');
      report('map screen: tap to 10,000 pins drawn, opened again', again(many), 'ms');
      report('map screen: tap to an empty map, opened again (floor)', again(empty), 'ms');
    } finally {
      await browser.close();
      await server.close();
    }
  },
};
