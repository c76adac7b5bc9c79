// From launch to the home screen on a phone with a 4x CPU slowdown and 1,000 stored parcels of 20
// checkpoints: the time from the splash's first poll to the list's first rows on screen, beside the
// store's own preload of the same parcels; the compressed JavaScript loaded before the splash
// first paints, beside React alone; and the list's frame times while flung, beside those at rest.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { BrowserContext, Page } from 'playwright-core';
import { openFirstLaunch, skipSplash } from '../e2e/support/app.js';
import { launchChromium, launchPersistentPhone, newPhonePage } from '../e2e/support/browser.js';
import { distDir, startServer } from '../e2e/support/server.js';
import { openStorePage, type StoreWindow } from '../e2e/support/store.js';
import { buildIfStale } from '../scripts/build-if-stale.mjs';
import { firstRowsMark, firstTickMark, tourShownMark } from '../src/tools/startupMarks.js';
import { median, type Report } from './report.js';
import { slowDownPage } from './throttle.js';

const runs = 5;
const parcels = 1000;
const checkpointsPerParcel = 20;

async function newStorePage(context: BrowserContext): Promise<Page> {
  const page = await context.newPage();
  await openStorePage(page);
  return page;
}

/** Fills the profile's store, and lets the splash pass at its first poll from then on. */
async function storeParcels(context: BrowserContext): Promise<void> {
  const page = await newStorePage(context);
  await page.evaluate(
    async ({ parcels, checkpointsPerParcel }) => {
      const { Category, Product } = (window as unknown as StoreWindow).kestoraStore;
      const saves: Promise<unknown>[] = [];
      for (let p = 0; p < parcels; p++) {
        const id = `bench-${p}`;
        const parcel = new Category({
          id,
          carrierCode: 'postnl',
          trackingNumber: `TN${100000 + p}`,
          status: p % 3 === 0 ? 'delivered' : 'transit',
          original_country: 'CN',
          destination_country: 'NL',
          weblink: '',
          ItemReceived: '',
          CarierIcon: '',
        });
        // The worker runs operations in the order they were started, so none need be waited for.
        saves.push(parcel.save());
        for (let c = 0; c < checkpointsPerParcel; c++) {
          const checkpoint = new Product({
            Date: `2026-03-${String(1 + (c % 28)).padStart(2, '0')} 10:00`,
            StatusDescription: 'Sorted',
            Details: `Sorting centre ${c}`,
            checkpoint_status: 'transit',
            categoryId: id,
            latitude: 52,
            longitude: 4,
          });
          saves.push(checkpoint.save());
        }
      }
      await Promise.all(saves);
    },
    { parcels, checkpointsPerParcel },
  );
  await skipSplash(page);
  await page.close();
}

/** The store's own full load with preloading, in a started worker: the floor of the list's wait. */
async function plainPreload(context: BrowserContext): Promise<number> {
  const page = await newStorePage(context);
  await slowDownPage(page);
  const took = await page.evaluate(async () => {
    const { Category } = (window as unknown as StoreWindow).kestoraStore;
    await new Category().select().toMapList();
    const started = performance.now();
    const list = await new Category().select().toList(true);
    if (list.length === 0) throw new Error('no parcels stored');
    return performance.now() - started;
  });
  await page.close();
  return took;
}

interface Launch {
  tickToRows: number;
  /** Compressed bytes of the scripts loaded before the splash first painted. */
  scriptsBeforePaint: number;
  /** The slowest frames (95th percentile) while the list is flung down, and while it rests. */
  scrollingFrame: number;
  restingFrame: number;
}

/** Frame times over `frames` frames, scrolling the list by `step` pixels each frame. */
function frameTimes(page: Page, frames: number, step: number): Promise<number> {
  return page.evaluate(
    async ({ frames, step }) => {
      const content = document.querySelector<HTMLIonContentElement>('ion-content.tracking-list')!;
      const scroller = await content.getScrollElement();
      const times: number[] = [];
      let last = await new Promise<number>((resolve) => requestAnimationFrame(resolve));
      for (let frame = 0; frame < frames; frame++) {
        scroller.scrollTop += step;
        const now = await new Promise<number>((resolve) => requestAnimationFrame(resolve));
        times.push(now - last);
        last = now;
      }
      times.sort((a, b) => a - b);
      return times[Math.floor(times.length * 0.95)]!;
    },
    { frames, step },
  );
}

/** One launch of the app: the marks it sets, and the scripts it had loaded when it first painted. */
async function launch(context: BrowserContext): Promise<Launch> {
  const page = await context.newPage();
  await slowDownPage(page);
  // The scripts as received, since another build may replace the files on disk meanwhile.
  const received = new Map<string, Promise<number>>();
  page.on('response', (response) => {
    const path = new URL(response.url()).pathname;
    if (path.endsWith('.js'))
      received.set(
        path,
        response.body().then((body) => gzipSync(body).length),
      );
  });
  await page.goto('/');
  await page.waitForFunction(
    (mark) => performance.getEntriesByName(mark).length > 0,
    firstRowsMark,
    {
      timeout: 60_000,
      polling: 100,
    },
  );
  const figures = await page.evaluate(
    ({ firstTickMark, firstRowsMark }) => {
      // Plain expressions only: the page runs this as it stands, without the runner's helpers.
      const tick = performance.getEntriesByName(firstTickMark)[0]!.startTime;
      const rows = performance.getEntriesByName(firstRowsMark)[0]!.startTime;
      const firstPaint = performance.getEntriesByName('first-contentful-paint')[0]!.startTime;
      const scripts = performance
        .getEntriesByType('resource')
        .filter((entry) => (entry as PerformanceResourceTiming).responseEnd <= firstPaint)
        .map((entry) => new URL(entry.name).pathname)
        .filter((path) => path.endsWith('.js'));
      return { tickToRows: rows - tick, scripts };
    },
    { firstTickMark, firstRowsMark },
  );
  // Let the page transition end before the frames are timed.
  await page.waitForTimeout(1000);
  const restingFrame = await frameTimes(page, 120, 0);
  const scrollingFrame = await frameTimes(page, 240, 60);
  await page.close();
  return {
    tickToRows: figures.tickToRows,
    scriptsBeforePaint: await shippedBytes(received, figures.scripts),
    scrollingFrame,
    restingFrame,
  };
}

/** A first launch in a fresh profile: the splash's first poll and page start to the tour's first frame. */
async function firstLaunch(baseURL: string): Promise<{ tickToTour: number; startToTour: number }> {
  const browser = await launchChromium();
  try {
    const page = await newPhonePage(browser, { baseURL });
    await slowDownPage(page);
    await openFirstLaunch(page);
    await page.waitForFunction(
      (mark) => performance.getEntriesByName(mark).length > 0,
      tourShownMark,
      {
        timeout: 60_000,
        polling: 100,
      },
    );
    return await page.evaluate(
      ({ firstTickMark, tourShownMark }) => {
        const tour = performance.getEntriesByName(tourShownMark)[0]!.startTime;
        const tick = performance.getEntriesByName(firstTickMark)[0]!.startTime;
        return { tickToTour: tour - tick, startToTour: tour };
      },
      { firstTickMark, tourShownMark },
    );
  } finally {
    await browser.close();
  }
}

const gzipBytes = (file: string) => gzipSync(readFileSync(file)).length;

async function shippedBytes(
  received: Map<string, Promise<number>>,
  paths: readonly string[],
): Promise<number> {
  const sizes = await Promise.all(
    paths.map(
      (path) => received.get(path) ?? Promise.reject(new Error(`no response seen for ${path}`)),
    ),
  );
  return sizes.reduce((sum, size) => sum + size, 0);
}

/** React and React DOM's production builds, compressed: what any React app ships. */
function reactAloneBytes(): number {
  const modules = join(distDir, '..', 'node_modules');
  return [
    'react/cjs/react.production.js',
    'react-dom/cjs/react-dom.production.js',
    'react-dom/cjs/react-dom-client.production.js',
    'scheduler/cjs/scheduler.production.js',
  ].reduce((sum, file) => sum + gzipBytes(join(modules, file)), 0);
}

async function measure(baseURL: string, report: Report): Promise<void> {
  const firsts: { tickToTour: number; startToTour: number }[] = [];
  for (let i = 0; i < runs; i++) firsts.push(await firstLaunch(baseURL));
  report(
    'first launch: splash first poll to the tour on screen',
    median(firsts.map((run) => run.tickToTour)),
    'ms',
  );
  report(
    'first launch: page start to the tour on screen',
    median(firsts.map((run) => run.startToTour)),
    'ms',
  );
  const profile = mkdtempSync(join(tmpdir(), 'kestora-bench-screens-'));
  const context = await launchPersistentPhone(profile, { baseURL });
  try {
    await storeParcels(context);
    const launches: Launch[] = [];
    const preloads: number[] = [];
    for (let i = 0; i < runs; i++) {
      launches.push(await launch(context));
      preloads.push(await plainPreload(context));
    }
    report(
      'start: splash first poll to first list rows, 1,000 parcels (target 500)',
      median(launches.map((run) => run.tickToRows)),
      'ms',
    );
    report('start: store preload of the same parcels (floor)', median(preloads), 'ms');
    report(
      'start: JavaScript before the splash paints, gzip (target 300 KB)',
      median(launches.map((run) => run.scriptsBeforePaint)),
      'bytes',
    );
    report('start: React and React DOM alone, gzip (baseline)', reactAloneBytes(), 'bytes');
    report(
      'list: 95th percentile frame while flung over 1,000 parcels',
      median(launches.map((run) => run.scrollingFrame)),
      'ms',
    );
    report(
      'list: 95th percentile frame at rest (floor)',
      median(launches.map((run) => run.restingFrame)),
      'ms',
    );
  } finally {
    await context.close();
    rmSync(profile, { recursive: true, force: true });
  }
}

export const screensBench = {
  name: 'splash to parcel list',
  async run(report: Report): Promise<void> {
    buildIfStale('diagnostics');
    const server = await startServer();
    try {
      await measure(server.url, report);
    } finally {
      await server.close();
    }
  },
};
