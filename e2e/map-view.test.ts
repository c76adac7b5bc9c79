import { copyFileSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type {} from '../diagnostics/mapDiagnostics.js';
import { buildApp } from '../scripts/build-if-stale.mjs';
import { buildServer } from '../server/app.js';
import { readSettings } from '../server/settings.js';
import { dismissDialogs, recordConsole, recordPageErrors } from './support/browser.js';
import { chromiumForFile } from './support/fixture.js';

const browser = chromiumForFile();
let page: Page;
let pageErrors: string[];
let dialogs: string[];
const outsideRequests: string[] = [];
let consoleErrors: string[];

beforeAll(async () => {
  page = await browser.newPhone();
  pageErrors = recordPageErrors(page);
  consoleErrors = recordConsole(page, 'error');
  dialogs = dismissDialogs(page);
  page.on('request', (request) => {
    if (!/^(https?:\/\/127\.0\.0\.1[:/]|blob:|data:)/.test(request.url())) {
      outsideRequests.push(request.url());
    }
  });
  await page.goto('/diagnostics/map.html');
  await page.waitForFunction(() => window.mapDiagnostics?.drawnAt !== undefined);
});

const repository = join(dirname(fileURLToPath(import.meta.url)), '..');
const pins = '.leaflet-marker-pane .leaflet-marker-icon';
const routeLines = '.leaflet-overlay-pane path';
const land = '.leaflet-basemap-pane path';

function camera() {
  return page.evaluate(() => window.mapDiagnostics.controller!.getCameraPosition());
}

function flyTo(latitude: number, longitude: number, zoom: number) {
  return page.evaluate(
    (position) =>
      window.mapDiagnostics.controller!.animateCamera({
        target: { latitude: position.latitude, longitude: position.longitude },
        zoom: position.zoom,
        bearing: 0,
        tilt: 0,
      }),
    { latitude, longitude, zoom },
  );
}

/** Whether a land shape covers the middle of the map. */
function landAtCentre() {
  return page.evaluate((landPath) => {
    const box = document.querySelector('.leaflet-container')!.getBoundingClientRect();
    const centre = new DOMPoint(box.left + box.width / 2, box.top + box.height / 2);
    return [...document.querySelectorAll<SVGPathElement>(landPath)].some((path) =>
      path.isPointInFill(centre.matrixTransform(path.getScreenCTM()!.inverse())),
    );
  }, land);
}

describe('the map view on the diagnostics page', () => {
  test('draws land and sea from the bundled basemap, with nothing fetched from outside', async () => {
    const drawnLand = await page.$$eval(land, (paths) =>
      paths.filter((path) => (path.getAttribute('d') ?? '').length > 20),
    );
    expect(drawnLand.length).toBeGreaterThan(0);
    const colours = await page.evaluate((landPath) => {
      const container = document.querySelector('.leaflet-container')!;
      const path = document.querySelector(landPath)!;
      return {
        sea: getComputedStyle(container).backgroundColor,
        land: path.getAttribute('fill'),
      };
    }, land);
    expect(colours.sea).not.toBe(colours.land);
    expect(await page.textContent('.leaflet-control-attribution')).toContain('Natural Earth');
    expect(outsideRequests).toEqual([]);
  });

  test('draws three pins, two route lines, and calls the ready callback once', async () => {
    expect(await page.locator(pins).count()).toBe(3);
    expect(await page.locator(routeLines).count()).toBe(2);
    expect(await page.evaluate(() => window.mapDiagnostics.readyCalls)).toBe(1);
    expect(await page.locator('.leaflet-control-zoom').count()).toBe(0);
  });

  test('sizes each pin from its image and the device pixel ratio, standing on its position', async () => {
    // The drawn pin images are 75x100 pixels at a device pixel ratio of 2.5.
    const box = await page.locator(pins).first().boundingBox();
    expect(box).toMatchObject({ width: 30, height: 40 });
    const margins = await page
      .locator(pins)
      .first()
      .evaluate((pin) => [getComputedStyle(pin).marginLeft, getComputedStyle(pin).marginTop]);
    expect(margins).toEqual(['-15px', '-40px']);
  });

  test('a tap on a pin shows its info window as plain text', async () => {
    await page.locator(pins).first().tap();
    const window = page.locator('.leaflet-popup .kestora-info-window');
    await window.waitFor();
    expect(await window.locator('.kestora-info-window-title').textContent()).toBe(
      '<b>x</b><img src=x onerror=alert(1)>',
    );
    expect(await window.locator('.kestora-info-window-snippet').textContent()).toBe('delivered');
    expect(await page.locator('.leaflet-popup b, .leaflet-popup img').count()).toBe(0);
    expect(dialogs).toEqual([]);
  });

  test('animateCamera flies to zoom 19 over the target and resolves there', async () => {
    await flyTo(51.9244, 4.4777, 19);
    const position = await camera();
    expect(position.zoom).toBe(19);
    expect(position.target.latitude).toBeCloseTo(51.9244, 5);
    expect(position.target.longitude).toBeCloseTo(4.4777, 5);
    // The basemap still covers the screen at street level.
    expect(await landAtCentre()).toBe(true);
  });

  // Russia and Fiji cross the 180th meridian; drawn as stored they smear bands across the map.
  test.each([
    ['the Norwegian Sea, on a latitude of Chukotka', 'sea', 66.5, -5],
    ['Chukotka west of the 180th meridian', 'land', 67, -175],
    ['Chukotka east of the 180th meridian', 'land', 67, 178],
    ['Antarctica inland, towards the pole', 'land', -80, 0],
    ['the open Pacific on a latitude of Fiji', 'sea', -16.7, -120],
  ])('the basemap draws %s as %s', async (_place, kind, latitude, longitude) => {
    await flyTo(latitude, longitude, 5);
    expect(await landAtCentre()).toBe(kind === 'land');
  });

  test('a new list of markers replaces the drawn pins, matched by id', async () => {
    await flyTo(51.5, 4.6, 7);
    const kept = await page.locator(pins).nth(1).elementHandle();
    await page.evaluate(() => {
      const { shownMarkers, pinAssets } = window.mapDiagnostics;
      const icon = { asset: pinAssets[1]!, devicePixelRatio: 2.5 };
      window.mapDiagnostics.showMarkers([
        shownMarkers[1]!,
        { markerId: '9', position: { latitude: 51.2, longitude: 4.4 }, icon },
      ]);
    });
    await expect.poll(() => page.locator(pins).count()).toBe(2);
    // Marker 2 did not change, so it is the same element as before.
    expect(await kept!.evaluate((pin) => pin.isConnected)).toBe(true);
    // The info window of the removed marker went with it (after its fade).
    await expect.poll(() => page.locator('.leaflet-popup').count()).toBe(0);
    expect(pageErrors).toEqual([]);
  });

  test('a pin without a usable position is left out, one without its image is a dot; both reported', async () => {
    await page.evaluate(() => {
      const { shownMarkers } = window.mapDiagnostics;
      const [kept] = shownMarkers;
      window.mapDiagnostics.showMarkers([
        ...shownMarkers,
        { ...kept!, markerId: '10', position: { latitude: Number.NaN, longitude: 4 } },
        {
          ...kept!,
          markerId: '11',
          icon: { asset: 'graphics/maps/none.png', devicePixelRatio: 2.5 },
        },
      ]);
    });
    await expect.poll(() => page.locator(pins).count()).toBe(3);
    expect(await page.locator(`${pins}.kestora-map-pin-missing`).count()).toBe(1);
    expect(consoleErrors.join('\n')).toMatch(/10 has no usable position/);
    expect(consoleErrors.join('\n')).toMatch(/graphics\/maps\/none\.png could not be loaded/);
    expect(pageErrors).toEqual([]);
  });

  test('follows its container when it is resized', async () => {
    await page.evaluate(() => {
      document.getElementById('map')!.style.height = '300px';
    });
    await flyTo(51.9244, 4.4777, 9);
    // Marker 2 stands on that place, which is now the middle of the smaller map.
    const box = (await page.locator(pins).first().boundingBox())!;
    expect(box.x + box.width / 2).toBeCloseTo(195, 0);
    expect(box.y + box.height).toBeCloseTo(150, 0);
  });
});

describe('the map view with a tile address set', () => {
  let builtDir: string;
  let close: () => Promise<void>;
  let baseURL: string;

  beforeAll(async () => {
    builtDir = mkdtempSync(join(tmpdir(), 'kestora-tiles-'));
    buildApp('diagnostics', {
      outDir: builtDir,
      env: { VITE_MAP_TILE_URL: '/tile.png?{z}/{x}/{y}' },
      logLevel: 'error',
    });
    // Any image serves as a tile; the address ignores its query.
    copyFileSync(
      join(repository, 'node_modules/leaflet/dist/images/layers.png'),
      join(builtDir, 'tile.png'),
    );
    const app = await buildServer(readSettings({ PORT: '0' }, builtDir));
    baseURL = await app.listen({ port: 0, host: '127.0.0.1' });
    close = () => app.close();
  });
  afterAll(async () => {
    await close?.();
    rmSync(builtDir, { recursive: true, force: true });
  });

  test('draws the tiles over the basemap and credits their host beside Natural Earth', async () => {
    const tiled = await browser.newPhone({ baseURL });
    await tiled.goto('/diagnostics/map.html');
    await tiled.waitForFunction(() => window.mapDiagnostics?.drawnAt !== undefined);
    await expect
      .poll(() => tiled.locator('.leaflet-tile-pane img.leaflet-tile-loaded').count())
      .toBeGreaterThan(0);
    const layering = await tiled.evaluate(() =>
      ['.leaflet-basemap-pane', '.leaflet-tile-pane', '.leaflet-overlay-pane'].map((pane) =>
        Number(getComputedStyle(document.querySelector(pane)!).zIndex),
      ),
    );
    expect(layering).toEqual([...layering].sort((a, b) => a - b));
    expect(await tiled.textContent('.leaflet-control-attribution')).toBe(
      'Natural Earth, Tiles: 127.0.0.1',
    );
    await tiled.context().close();
  });
});
