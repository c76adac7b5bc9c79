// Opening a parcel's map from the list on a phone with a 4x CPU slowdown: the time from the tap
// until every pin of a 50-checkpoint parcel is on screen, beside the same for a parcel with no
// checkpoints (the floor: the screen, Leaflet and the map with nothing to pin). Each profile is
// fresh: its first opening also fetches and starts the screen's and the map's code, its second
// (after going back) finds them loaded.
import type { Browser, Page } from 'playwright-core';
import { openListWith, parcelEntry, tapParcel } from '../e2e/support/app.js';
import { launchChromium, newPhonePage } from '../e2e/support/browser.js';
import { startServer } from '../e2e/support/server.js';
import { buildIfStale } from '../scripts/build-if-stale.mjs';
import { median, type Report } from './report.js';

const runs = 5;
const checkpoints = 50;
const parcelId = 'bench';

/** A fresh profile whose list holds one parcel of `count` checkpoints. */
async function listOfOne(browser: Browser, baseURL: string, count: number): Promise<Page> {
  const page = await newPhonePage(browser, { baseURL });
  const checkpoints = Array.from({ length: count }, (_, i) => ({
    Date: `2026-03-${String((i % 28) + 1).padStart(2, '0')} 10:00`,
    StatusDescription: 'Sorted',
    Details: `Hub ${i}`,
    checkpoint_status: i % 3 === 0 ? 'pickup' : 'transit',
    latitude: 52.4 - (i % 10) * 0.12,
    longitude: 4.2 + Math.floor(i / 10) * 0.25,
  }));
  await openListWith(page, [{ id: parcelId, trackingNumber: 'BENCH-1', checkpoints }]);
  // The tap comes once the list has settled, as a person's does: the start-up's late downloads
  // (analytics, the offline store's copies) are over by then.
  await page.waitForLoadState('networkidle');
  return page;
}

/** Milliseconds from the tap on the parcel to the first frame with all its pins. */
async function tapToPins(page: Page, pins: number): Promise<number> {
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
      if (tappedAt === undefined || map === null || shown !== ${pins}) {
        return requestAnimationFrame(watch);
      }
      clearTimeout(giveUp);
      drawn(performance.now() - tappedAt);
    };
    requestAnimationFrame(watch);
  })`) as Promise<number>;
  const [milliseconds] = await Promise.all([drawn, tapParcel(page, parcelId)]);
  return milliseconds;
}

/** The first and the second opening of the map of a parcel of `count` checkpoints. */
async function openTwice(browser: Browser, baseURL: string, count: number) {
  const page = await listOfOne(browser, baseURL, count);
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  const first = await tapToPins(page, count);
  await page.goBack();
  await page.locator('.map-page').waitFor({ state: 'detached' });
  await parcelEntry(page, parcelId).waitFor();
  const again = await tapToPins(page, count);
  await page.context().close();
  return { first, again };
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
      for (let i = 0; i < runs; i++) {
        full.push(await openTwice(browser, server.url, checkpoints));
        empty.push(await openTwice(browser, server.url, 0));
      }
      const first = (samples: { first: number }[]) => median(samples.map((s) => s.first));
      const again = (samples: { again: number }[]) => median(samples.map((s) => s.again));
      report('map screen: tap to 50 pins drawn, first opening', first(full), 'ms');
      report('map screen: tap to an empty map, first opening (floor)', first(empty), 'ms');
      report('map screen: tap to 50 pins drawn, opened again', again(full), 'ms');
      report('map screen: tap to an empty map, opened again (floor)', again(empty), 'ms');
    } finally {
      await browser.close();
      await server.close();
    }
  },
};
