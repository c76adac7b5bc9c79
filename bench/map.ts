// The parcel map with 50 checkpoints (50 pins, 49 route lines) on a phone with a 4x CPU slowdown:
// the times until the pins and lines, and then the land of the view too, are on screen, beside the time the
// same page takes to load before it draws anything (its DOMContentLoaded), in the same runs.
import type { Browser, Page } from 'playwright-core';
import type {} from '../diagnostics/mapDiagnostics.js';
import { launchChromium, newPhonePage } from '../e2e/support/browser.js';
import { startServer } from '../e2e/support/server.js';
import { buildIfStale } from '../scripts/build-if-stale.mjs';
import { median, type Report } from './report.js';
import { slowDownPage } from './throttle.js';

const runs = 5;
const checkpoints = 50;

async function throttledPage(browser: Browser, baseURL: string): Promise<Page> {
  const page = await newPhonePage(browser, { baseURL });
  await slowDownPage(page);
  return page;
}

interface Sample {
  route: number;
  drawn: number;
  loaded: number;
}

async function drawOnce(browser: Browser, baseURL: string): Promise<Sample> {
  const page = await throttledPage(browser, baseURL);
  await page.goto(`/diagnostics/map.html?checkpoints=${checkpoints}`);
  await page.waitForFunction(() => window.mapDiagnostics?.drawnAt !== undefined, undefined, {
    timeout: 60_000,
  });
  const figures = await page.evaluate(() => ({
    route: window.mapDiagnostics.routeDrawnAt!,
    drawn: window.mapDiagnostics.drawnAt!,
    loaded: performance.getEntriesByType('navigation')[0]!.toJSON().domContentLoadedEventEnd,
  }));
  await page.context().close();
  return figures;
}

export const mapBench = {
  name: 'map view',
  async run(report: Report): Promise<void> {
    buildIfStale('diagnostics');
    const server = await startServer();
    const browser = await launchChromium();
    try {
      const samples = [];
      for (let i = 0; i < runs; i++) samples.push(await drawOnce(browser, server.url));
      report('map: 50 pins and 49 lines drawn', median(samples.map((s) => s.route)), 'ms');
      report(
        'map: 50 pins, 49 lines and the land in view drawn',
        median(samples.map((s) => s.drawn)),
        'ms',
      );
      report('map: page loaded (floor)', median(samples.map((s) => s.loaded)), 'ms');
    } finally {
      await browser.close();
      await server.close();
    }
  },
};
