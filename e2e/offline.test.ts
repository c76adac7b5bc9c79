import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { buildApp } from '../scripts/build-if-stale.mjs';
import { precacheOf } from '../scripts/precache.js';
import {
  carrierPicker,
  goBack,
  openAddScreen,
  openListWith,
  parcelEntry,
  recordMessages,
  tapParcel,
} from './support/app.js';
import { excuseServerGone, recordPageErrors } from './support/browser.js';
import { chromiumForFile } from './support/fixture.js';
import { screenPixels } from './support/pixels.js';
import { distDir, type RunningServer, startServer } from './support/server.js';

const browser = chromiumForFile();

const pins = '.map-page .leaflet-marker-pane .leaflet-marker-icon';
const landTiles = '.map-page .leaflet-basemap-pane canvas';
const sheetRows = 'ion-modal.checkpoint-sheet .checkpoint-row';
const ownPlaceLabels = '.map-page .kestora-map-label-own';

const journey = [
  { Date: '2026-03-03 09:00', Details: 'Oslo', latitude: 59.91, longitude: 10.75 },
  { Date: '2026-03-02 18:00', Details: 'Hamburg', latitude: 53.55, longitude: 9.99 },
  { Date: '2026-03-01 08:00', Details: 'Utrecht', latitude: 52.09, longitude: 5.12 },
];

// The same app built again with another analytics key: its scripts, and so their names, differ.
let secondBuild: string;
beforeAll(() => {
  secondBuild = mkdtempSync(join(tmpdir(), 'kestora-second-build-'));
  buildApp('diagnostics', {
    outDir: secondBuild,
    env: { VITE_AMPLITUDE_KEY: 'a-second-build' },
    logLevel: 'error',
  });
});
afterAll(() => rmSync(secondBuild, { recursive: true, force: true }));

/** Every address the service worker of the page's origin has stored, map tiles (or only them) aside. */
function storedAddresses(page: Page, { tiles = false } = {}): Promise<string[]> {
  return page.evaluate(async (tiles) => {
    const addresses: string[] = [];
    for (const name of await caches.keys()) {
      if (name.startsWith('kestora-tiles-') !== tiles) continue;
      const requests = await (await caches.open(name)).keys();
      addresses.push(...requests.map((request) => new URL(request.url).pathname));
    }
    return addresses.sort();
  }, tiles);
}

/** Whether land is drawn at the middle of the parcel's map, read from its land tile's pixel there. */
function landAtMapCentre(page: Page): Promise<boolean> {
  return page.evaluate((landTiles) => {
    const map = document.querySelector('.map-page .leaflet-container')!.getBoundingClientRect();
    const [x, y] = [map.left + map.width / 2, map.top + map.height / 2];
    return [...document.querySelectorAll<HTMLCanvasElement>(landTiles)].some((tile) => {
      const box = tile.getBoundingClientRect();
      if (x < box.left || x >= box.right || y < box.top || y >= box.bottom) return false;
      const pixel = tile
        .getContext('2d')!
        .getImageData(
          ((x - box.left) / box.width) * tile.width,
          ((y - box.top) / box.height) * tile.height,
          1,
          1,
        );
      return pixel.data[3]! > 0;
    });
  }, landTiles);
}

/** Opens the list with one parcel online, and waits until the service worker controls the page. */
async function visitOnline(server: RunningServer): Promise<Page> {
  const page = await browser.newPhone({ baseURL: server.url });
  await openListWith(page, [{ id: 'p1', trackingNumber: 'KS1', checkpoints: journey }]);
  await page.evaluate(() => navigator.serviceWorker.ready);
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
  return page;
}

/** Closes `page` and opens the app again in the same profile, as a person starts it anew. */
async function relaunch(page: Page): Promise<Page> {
  const context: BrowserContext = page.context();
  await page.close();
  const next = await context.newPage();
  await next.goto('/');
  await parcelEntry(next, 'p1').waitFor({ timeout: 30_000 });
  return next;
}

/** The build files the page has loaded so far, its start-up script among them. */
function loadedBuildFiles(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    performance
      .getEntriesByType('resource')
      .map((entry) => new URL(entry.name).pathname)
      .filter((address) => address.startsWith('/assets/')),
  );
}

/** Opens the parcel's map and waits for its pins, then goes back to the list. */
async function openMapAndBack(page: Page): Promise<void> {
  await tapParcel(page, 'p1');
  await page.waitForFunction((selector) => document.querySelectorAll(selector).length === 3, pins);
  await goBack(page);
}

/** The address of the app's start-up script in the page shown. */
function startScript(page: Page): Promise<string> {
  return page.evaluate(
    () => new URL(document.querySelector<HTMLScriptElement>('script[type="module"]')!.src).pathname,
  );
}

/** Stops `server` and opens the app again in `online`'s profile, its errors recorded. */
async function relaunchWithServerGone(server: RunningServer, online: Page) {
  excuseServerGone(online);
  await server.close();
  const page = await relaunch(online);
  return { page, errors: recordPageErrors(page) };
}

/** Opens the map of the seeded parcel and waits for its three pins. */
async function openMapOfP1(page: Page): Promise<void> {
  await tapParcel(page, 'p1');
  await page.waitForFunction((selector) => document.querySelectorAll(selector).length === 3, pins);
}

test('online once, then with the server stopped, every screen opens from what was stored', async () => {
  const server = await startServer();
  const online = await visitOnline(server);
  // Stored whole at install, though no map, add screen or picker was opened.
  expect(await storedAddresses(online)).toEqual(precacheOf(distDir).files.sort());
  // The map's tiles are kept only as they are seen: none until a map is opened.
  expect(await storedAddresses(online, { tiles: true })).toEqual([]);
  await tapParcel(online, 'p1');
  await expect.poll(() => landAtMapCentre(online), { timeout: 10_000 }).toBe(true);
  expect((await storedAddresses(online, { tiles: true })).length).toBeGreaterThan(0);
  await goBack(online);
  const { page, errors } = await relaunchWithServerGone(server, online);
  // The land seen online is drawn offline from the tiles kept then.
  await openMapOfP1(page);
  await expect.poll(() => page.locator(sheetRows).count(), { timeout: 10_000 }).toBe(3);
  await expect.poll(() => landAtMapCentre(page), { timeout: 10_000 }).toBe(true);
  await goBack(page);

  await openAddScreen(page);
  const presented = await recordMessages(page);
  await page.locator('.add-carier-row').click();
  await carrierPicker(page).getByText('No carriers are available right now.').waitFor();
  await expect.poll(() => presented).toEqual(['No internet connection']);
  expect(await page.locator('.carier-row').count()).toBe(0);
  expect(errors).toEqual([]);
  await page.context().close();
});

test('offline, a map never opened online shows land and names, its own places among them', async () => {
  const server = await startServer();
  const online = await visitOnline(server);
  const { page, errors } = await relaunchWithServerGone(server, online);
  await openMapOfP1(page);
  // No tile of Oslo at zoom 10 was ever fetched: the coarse ones of the install stand in.
  await expect.poll(() => landAtMapCentre(page), { timeout: 10_000 }).toBe(true);
  await expect.poll(() => page.locator(ownPlaceLabels).allTextContents()).toContain('Oslo');
  // The name is on the screen, in dark text over the map; polled, as the screen comes in by a
  // transition.
  const darkPixels = async () => {
    const box = (await page.locator(ownPlaceLabels, { hasText: 'Oslo' }).boundingBox())!;
    const grid = Array.from({ length: 60 }, (_, i) => ({
      x: box.x + ((i % 12) + 0.5) * (box.width / 12),
      y: box.y + (Math.floor(i / 12) + 0.5) * (box.height / 5),
    }));
    const pixels = await screenPixels(page, grid);
    return pixels.filter((pixel) => pixel.slice(0, 3).every((value) => value < 100)).length;
  };
  await expect.poll(darkPixels, { timeout: 10_000 }).toBeGreaterThan(0);
  expect(errors).toEqual([]);
  await page.context().close();
});

test('a new build served later is taken up whole at the next launch, not by the open page', async () => {
  const first = await startServer();
  const online = await visitOnline(first);
  const firstScript = await startScript(online);
  const { port } = new URL(first.url);
  excuseServerGone(online);
  await first.close();
  const second = await startServer({}, { dir: secondBuild, port: Number(port) });

  const firstFiles = precacheOf(distDir).files;
  const secondFiles = precacheOf(secondBuild).files;

  // This launch still runs the build it stored, also for a screen opened once the new build is
  // stored beside it.
  const during = await relaunch(online);
  expect(await startScript(during)).toBe(firstScript);
  await during.waitForFunction(
    async () => (await navigator.serviceWorker.getRegistration())?.waiting != null,
    undefined,
    { timeout: 30_000 },
  );
  await openMapAndBack(during);
  expect(firstFiles).toEqual(expect.arrayContaining(await loadedBuildFiles(during)));

  const after = await relaunch(during);
  const secondScript = await startScript(after);
  expect(secondScript).not.toBe(firstScript);
  expect(secondFiles).toContain(secondScript);
  await openMapAndBack(after);
  expect(secondFiles).toEqual(expect.arrayContaining(await loadedBuildFiles(after)));
  // The first build's files are gone from the store.
  expect(await storedAddresses(after)).toEqual(secondFiles.sort());
  await after.context().close();
  await second.close();
});
