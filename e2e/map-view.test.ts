/*
 * Checks in a real phone-sized browser what the map on a built diagnostics page draws. Tests steer
 * the map through window.mapDiagnostics inside the page, then judge the result from element boxes,
 * canvas pixels and the camera. The page is loaded once and shared through the variable page, so
 * camera, markers and container size carry over from one test to the next, and several tests build
 * on what the one before left. The second group puts a fresh page in that variable, and the last
 * group makes its own build and server, because its tile address is set at build time.
 */
import { copyFileSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type {} from '../diagnostics/mapDiagnostics.js';
import { buildApp } from '../scripts/build-if-stale.mjs';
import {
  dismissDialogs,
  excuseConsoleErrors,
  recordConsole,
  recordPageErrors,
} from './support/browser.js';
import { chromiumForFile } from './support/fixture.js';
import { screenPixels } from './support/pixels.js';
import { type RunningServer, startServer } from './support/server.js';

const browser = chromiumForFile();
let page: Page;
let pageErrors: string[];
let dialogs: string[];
/**
 * Filled by the request listener from the first load on and not cleared, so an entry from any
 * earlier moment still counts when the list is checked.
 */
const outsideRequests: string[] = [];
let consoleErrors: string[];

beforeAll(async () => {
  page = await browser.newPhone();
  pageErrors = recordPageErrors(page);
  consoleErrors = recordConsole(page, 'error');
  dialogs = dismissDialogs(page);
  // Registered before goto, or the requests of the page load itself would be missed. The loopback
  // host must be followed by a colon or slash, so a longer host name that merely starts with the
  // same digits counts as outside. Blob and data addresses hold their content locally.
  page.on('request', (request) => {
    if (!/^(https?:\/\/127\.0\.0\.1[:/]|blob:|data:)/.test(request.url())) {
      outsideRequests.push(request.url());
    }
  });
  await page.goto('/diagnostics/map.html');
  // The optional chaining covers the time before the page's script has set mapDiagnostics; without
  // it the first poll could throw instead of trying again.
  await page.waitForFunction(() => window.mapDiagnostics?.drawnAt !== undefined);
});

const repository = join(dirname(fileURLToPath(import.meta.url)), '..');
const pins = '.leaflet-marker-pane .leaflet-marker-icon';
const routeLines = '.leaflet-overlay-pane path';
const landTiles = '.leaflet-basemap-pane canvas';
const labels = '.kestora-map-label';

function camera() {
  return page.evaluate(() => window.mapDiagnostics.controller!.getCameraPosition());
}

/**
 * Returns once the flight is over, since evaluate waits for a promise that the page function
 * returns. The numbers go in as an argument because that function runs in the browser and can't
 * see variables of the test. Bearing and tilt stay 0, which the plain projection in landAt relies
 * on.
 */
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

/** Whether the drawn land covers a place, read from the pixel of the land tile under it. */
function landAt(latitude: number, longitude: number) {
  // Goes from degrees to world pixels, from there to a screen point by the distance from the
  // camera target in the middle of the map, and last to a pixel of the canvas under that point.
  // Longitudes are not wrapped: with the camera at -179, a place at 179 would be looked for 358
  // degrees away, so the two must lie on the same side of the 180th meridian.
  return page.evaluate(
    ({ latitude, longitude, landTiles }) => {
      const map = document.querySelector('.leaflet-container')!.getBoundingClientRect();
      const camera = window.mapDiagnostics.controller!.getCameraPosition();
      // Web Mercator, as the map projects: 256 pixels for the world at zoom 0.
      const world = 256 * 2 ** camera.zoom;
      // At zoom 5 the world is 8192 pixels wide, so longitude -175 gives x = 5 / 360 * 8192, about
      // 114. On the equator the logarithm is 0 and y is half the world; northern places get a
      // smaller y, matching screen coordinates that grow downwards. The poles themselves have no
      // finite y.
      const project = (lat: number, lng: number) => {
        const sin = Math.sin((lat * Math.PI) / 180);
        return [
          ((lng + 180) / 360) * world,
          (0.5 - Math.log((1 + sin) / (1 - sin)) / (4 * Math.PI)) * world,
        ];
      };
      const [x, y] = project(latitude, longitude);
      const [cx, cy] = project(camera.target.latitude, camera.target.longitude);
      const point = {
        x: map.left + map.width / 2 + x! - cx!,
        y: map.top + map.height / 2 + y! - cy!,
      };
      // Right and bottom edges are left out of the box, so a point exactly on the line between two
      // neighbours belongs to one of them.
      const tile = [...document.querySelectorAll<HTMLCanvasElement>(landTiles)].find((canvas) => {
        const box = canvas.getBoundingClientRect();
        return (
          point.x >= box.left && point.x < box.right && point.y >= box.top && point.y < box.bottom
        );
      });
      // Returning false here would read as sea, and a check for sea would then pass on a map that
      // drew nothing.
      if (tile === undefined) throw new Error('No land tile is drawn under that place');
      const box = tile.getBoundingClientRect();
      // A canvas can hold more pixels than its box on screen, so the position is taken as a share
      // of the box and scaled: 64 pixels into a box 256 wide is pixel 128 of a canvas 512 wide.
      const pixel = tile
        .getContext('2d')!
        .getImageData(
          Math.floor(((point.x - box.left) / box.width) * tile.width),
          Math.floor(((point.y - box.top) / box.height) * tile.height),
          1,
          1,
        ).data;
      // The sea is the map's background, showing through where a tile draws nothing.
      return pixel[3]! > 0;
    },
    { latitude, longitude, landTiles },
  );
}

/** Waits until the land tiles and the names of the view are drawn after a move. */
async function basemapSettled() {
  // Both conditions are about what is still pending: no land canvas without its loaded class, and
  // no "hidden" in the inline style of the label layer. A view with no canvases or no label layer
  // therefore counts as settled, and callers check the drawn content themselves.
  await page.waitForFunction(
    (landTiles) =>
      document.querySelectorAll(`${landTiles}:not(.leaflet-tile-loaded)`).length === 0 &&
      document.querySelector('.kestora-map-labels')?.getAttribute('style')?.includes('hidden') !==
        true,
    landTiles,
  );
}

/** The boxes of the place names on screen. */
function labelBoxes() {
  // The sides are copied into plain objects because the result is serialised on its way to the
  // test, and a DOMRect keeps its numbers in inherited getters.
  return page.$$eval(labels, (names) =>
    names.map((name) => {
      const { left, top, right, bottom } = name.getBoundingClientRect();
      return { text: name.textContent, left, top, right, bottom };
    }),
  );
}

// Order matters here. The info window opened by the tap is expected to close when the markers are
// replaced, the two markers left by that test are the start of the next one, and the shrunken
// container comes last because it is not restored.
describe('the map view on the diagnostics page', () => {
  test('draws land and names from the built tiles, with nothing fetched from outside', async () => {
    expect(await page.locator(landTiles).count()).toBeGreaterThan(0);
    expect(await landAt(52.3676, 4.9041)).toBe(true);
    expect(await page.locator(labels).count()).toBeGreaterThan(0);
    expect(await page.textContent('.leaflet-control-attribution')).toContain(
      'Natural Earth, GeoNames',
    );
    // Checked after land and names have been found on the map, so the requests that brought them
    // are already in the list.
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
    // 75 / 2.5 = 30 and 100 / 2.5 = 40. Only the size is matched, as the box also carries x and y.
    expect(box).toMatchObject({ width: 30, height: 40 });
    const margins = await page
      .locator(pins)
      .first()
      .evaluate((pin) => [getComputedStyle(pin).marginLeft, getComputedStyle(pin).marginTop]);
    // Half the width to the left and the full height up put the bottom middle of the image, the
    // tip of the pin, on the marker's position.
    expect(margins).toEqual(['-15px', '-40px']);
  });

  test('a tap on a pin shows its info window as plain text', async () => {
    await page.locator(pins).first().tap();
    // This local name hides the browser global in the rest of the test; it is a locator, not the
    // window object.
    const window = page.locator('.leaflet-popup .kestora-info-window');
    await window.waitFor();
    expect(await window.locator('.kestora-info-window-title').textContent()).toBe(
      '<b>x</b><img src=x onerror=alert(1)>',
    );
    expect(await window.locator('.kestora-info-window-snippet').textContent()).toBe('delivered');
    // Had the title been parsed as HTML, its text would be just "x" and the popup would contain
    // these two elements.
    expect(await page.locator('.leaflet-popup b, .leaflet-popup img').count()).toBe(0);
    expect(dialogs).toEqual([]);
  });

  test('animateCamera flies over the target, no closer than the basemap shows, and resolves there', async () => {
    // A checkpoint's row asks for street level; the basemap names places up to zoom 14.
    await flyTo(51.9244, 4.4777, 19);
    const position = await camera();
    expect(position.zoom).toBe(14);
    // Five digits allow a difference of 0.000005 degrees, about half a metre of latitude.
    expect(position.target.latitude).toBeCloseTo(51.9244, 5);
    expect(position.target.longitude).toBeCloseTo(4.4777, 5);
    await basemapSettled();
    expect(await landAt(51.9244, 4.4777)).toBe(true);
    expect(await page.locator(labels).count()).toBeGreaterThan(0);
    // Farther zooms are flown to as asked.
    await flyTo(51.9244, 4.4777, 9.5);
    // An exact comparison, so a zoom rounded to a whole level would fail.
    expect((await camera()).zoom).toBe(9.5);
  });

  test('land tiles meet without a seam at a zoom between two levels', async () => {
    // Amsterdam, all land in view, but its tiles hold the coast beyond it and so draw their land as
    // paths. What lies over the land is hidden while it is read.
    await flyTo(52.37, 4.9, 12.37);
    await basemapSettled();
    // The tiles of the zoom before lie under the new ones, hiding any seam, until they are dropped.
    await page.waitForFunction(
      (landTiles) =>
        new Set(
          [...document.querySelectorAll(landTiles)].map((tile) =>
            tile.getBoundingClientRect().width.toFixed(1),
          ),
        ).size === 1,
      landTiles,
    );
    // Visibility is used so that the layout stays as it is. The handle is kept to take the style
    // off again, because later tests use the same page.
    const overLand = await page.addStyleTag({
      content:
        '.leaflet-marker-pane, .leaflet-overlay-pane, .leaflet-popup-pane, .kestora-map-labels { visibility: hidden }',
    });
    const boundaries = await page.locator(landTiles).evaluateAll((tiles) => {
      const viewport = { width: window.innerWidth, height: window.innerHeight };
      // Left and top edges are enough, since the right and bottom edges of a tile are the left and
      // top of its neighbours. Index 0 is the left edge, which is a vertical line.
      const edges = tiles.flatMap((tile) => {
        const box = tile.getBoundingClientRect();
        return [box.left, box.top].map((at, i) => ({ at, vertical: i === 0 }));
      });
      // Samples are taken up to 0.75 pixels either side of a line, so lines within a pixel of the
      // viewport's border are dropped to keep the samples on screen.
      return edges.filter(
        ({ at, vertical }) => at > 1 && at < (vertical ? viewport.width : viewport.height) - 1,
      );
    });
    // Without boundaries there would be no points to sample, and the seam check would pass having
    // looked at nothing.
    expect(boundaries.length).toBeGreaterThan(1);
    const { width, height } = page.viewportSize()!;
    // Twelve points for each line. A vertical one at 130 in a viewport 800 high is read at x
    // 129.25, 129.75, 130.25 and 130.75, each at y 160, 400 and 640.
    const points = boundaries.flatMap(({ at, vertical }) =>
      [-0.75, -0.25, 0.25, 0.75].flatMap((offset) =>
        [0.2, 0.5, 0.8].map((along) =>
          vertical ? { x: at + offset, y: along * height } : { x: along * width, y: at + offset },
        ),
      ),
    );
    // The land is #f1eee6 (241, 238, 230); any sea showing through changes it. Polled, as new
    // tiles fade in.
    const land = [241, 238, 230];
    // Yields the offending pixels rather than a count, so a failure prints their colours. A
    // channel may be off by 2: a red of 239 passes, 238 does not.
    const seams = async () =>
      (await screenPixels(page, points)).filter((pixel) =>
        land.some((value, i) => Math.abs(pixel[i]! - value) > 2),
      );
    await expect.poll(seams, { timeout: 3000 }).toEqual([]);
    await overLand.evaluate((style) => (style as Element).remove());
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
    await basemapSettled();
    // The word shown in the test title doubles as the expectation: "land" becomes true, "sea"
    // false.
    expect(await landAt(latitude, longitude)).toBe(kind === 'land');
  });

  test('a new list of markers replaces the drawn pins, matched by id', async () => {
    await flyTo(51.5, 4.6, 7);
    // An element handle stays bound to this one node, while a locator would search again later and
    // could find a new pin in its place. It has to be taken before the markers change.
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
    excuseConsoleErrors(
      page,
      /graphics\/maps\/none\.png|10 has no usable position/,
      'the test shows a pin of no place and one of a missing image, which the view reports',
    );
    await page.evaluate(() => {
      const { shownMarkers } = window.mapDiagnostics;
      // The first marker serves as a template: each copy overrides its id and the one property
      // under test.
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
    // Two markers are left from the test before, the one without its image adds a third pin, and
    // the one with a NaN latitude adds none.
    await expect.poll(() => page.locator(pins).count()).toBe(3);
    expect(await page.locator(`${pins}.kestora-map-pin-missing`).count()).toBe(1);
    // The messages are joined so that neither their order nor other messages among them matter.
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
    // 195 is the middle of a map 390 wide and 150 that of one 300 high. The pin's bottom edge is
    // compared, as that is the part standing on the position; zero digits allow half a pixel.
    expect(box.x + box.width / 2).toBeCloseTo(195, 0);
    expect(box.y + box.height).toBeCloseTo(150, 0);
  });
});

describe('the map view over known places', () => {
  // A new page brings back the initial markers and the full map height. The recorders set up at
  // the top of the file stay attached to the earlier page, so this group can't read errors from
  // their lists.
  beforeAll(async () => {
    page = await browser.newPhone();
    await page.goto('/diagnostics/map.html');
    await page.waitForFunction(() => window.mapDiagnostics?.drawnAt !== undefined);
  });
  afterAll(() => page.context().close());

  // A coastal city, an inland one and an island, each with a point of land and one of sea (none
  // near Munich) that the coast between them must keep apart.
  test.each([
    ['Barcelona', [41.39, 2.17], [41.42, 2.12], [41.3, 2.35]],
    ['Munich', [48.14, 11.58], [48.3, 11.4], undefined],
    ['Palma de Mallorca', [39.57, 2.65], [39.62, 2.8], [39.45, 2.62]],
  ] as const)(
    'over %s at zoom 10 the map draws land, sea and five names or more, none overlapping',
    async (_city, [latitude, longitude], land, sea) => {
      await flyTo(latitude, longitude, 10);
      await basemapSettled();
      expect(await landAt(land[0], land[1])).toBe(true);
      if (sea !== undefined) expect(await landAt(sea[0], sea[1])).toBe(false);
      const boxes = await labelBoxes();
      expect(boxes.length).toBeGreaterThanOrEqual(5);
      for (const [i, a] of boxes.entries()) {
        // Starting after i compares each pair once, 10 pairs for five names. Two boxes are apart
        // when one ends before the other begins on either axis; touching edges are allowed.
        for (const b of boxes.slice(i + 1)) {
          const apart =
            a.right <= b.left || b.right <= a.left || a.bottom <= b.top || b.bottom <= a.top;
          expect(apart, `${a.text} and ${b.text} overlap`).toBe(true);
        }
      }
    },
  );

  test('names the places it is given first, whatever names it would show there', async () => {
    await flyTo(52.3676, 4.9041, 10);
    await basemapSettled();
    await page.evaluate(() =>
      window.mapDiagnostics.showPlaceLabels([
        { name: 'Depot <b>Amstel</b>', position: { latitude: 52.3676, longitude: 4.9041 } },
      ]),
    );
    // The given name contains tags, and they must come back from textContent as typed, which shows
    // that the label is set as text.
    const own = page.locator('.kestora-map-label-own');
    await expect.poll(() => own.textContent()).toBe('Depot <b>Amstel</b>');
    // The city's own name stood there, and gave way.
    expect(await page.locator(labels, { hasText: /^Amsterdam$/ }).count()).toBe(0);
    // An empty list takes the given names away again, leaving the map as later tests expect it.
    await page.evaluate(() => window.mapDiagnostics.showPlaceLabels([]));
    await expect.poll(() => own.count()).toBe(0);
  });

  test('fits every pin in view above a sheet, and flies back to where it was', async () => {
    // Starts far from marker 2, which stands at 51.9244, 4.4777, so the fit really has to move the
    // camera and there is a distinct view to return to.
    await flyTo(48.14, 11.58, 12);
    const sheet = 400;
    await page.evaluate(
      (bottom) =>
        window.mapDiagnostics.controller!.fitPoints(
          window.mapDiagnostics.shownMarkers.map((marker) => marker.position),
          { bottom },
        ),
      sheet,
    );
    const viewport = page.viewportSize()!;
    // toJSON turns each box into a plain object that can be sent back to the test.
    for (const box of await page
      .locator(pins)
      .evaluateAll((all) => all.map((pin) => pin.getBoundingClientRect().toJSON()))) {
      expect(box.left).toBeGreaterThanOrEqual(0);
      expect(box.right).toBeLessThanOrEqual(viewport.width);
      expect(box.top).toBeGreaterThanOrEqual(0);
      expect(box.bottom).toBeLessThanOrEqual(viewport.height - sheet);
    }
    // The first call goes back to the view from before the fit and uses it up, which is why the
    // second call below finds nothing to return to and gives false.
    expect(await page.evaluate(() => window.mapDiagnostics.controller!.returnFromFit())).toBe(true);
    const back = await camera();
    expect(back.zoom).toBeCloseTo(12, 5);
    expect(back.target.latitude).toBeCloseTo(48.14, 4);
    expect(await page.evaluate(() => window.mapDiagnostics.controller!.returnFromFit())).toBe(
      false,
    );
  });

  test('fits a route across the Pacific in the smallest box, over the 180th meridian', async () => {
    // Kept to put the markers back at the end, as the page is shared.
    const before = await page.evaluate(() => window.mapDiagnostics.shownMarkers);
    const places = [
      { latitude: 61.2, longitude: -149.9 },
      { latitude: 23.1, longitude: 113.3 },
      { latitude: 31.2, longitude: 121.5 },
    ];
    await page.evaluate((places) => {
      const [first] = window.mapDiagnostics.shownMarkers;
      window.mapDiagnostics.showMarkers(
        places.map((position, i) => ({ ...first!, markerId: `pacific-${i}`, position })),
      );
    }, places);
    await expect.poll(() => page.locator(pins).count()).toBe(3);
    await page.evaluate(
      (places) => window.mapDiagnostics.controller!.fitPoints(places, { bottom: 300 }),
      places,
    );
    // On a map 390 wide, 271 degrees (193 pixels at zoom 0) would fit only up to about zoom 1,
    // while 97 degrees (69 pixels) fit up to about 2.5, so a limit of 1.5 tells the two boxes
    // apart.
    const fitted = await camera();
    // About 97 degrees wide, not the 271 of a box that goes round over Europe.
    expect(fitted.zoom).toBeGreaterThan(1.5);
    // -149.9 is the same meridian as 210.1, and the middle between that and 113.3 is 161.7. The
    // box over Europe would have its middle near -14. The absolute value accepts a longitude given
    // from either side of the meridian.
    expect(Math.abs(fitted.target.longitude)).toBeGreaterThan(150);
    const { width, height } = page.viewportSize()!;
    // Counts pins with any side beyond the free area. Inside the page function, height is already
    // reduced by the 300 pixels of the sheet.
    const outside = () =>
      page
        .locator(pins)
        .evaluateAll(
          (all, { width, height }) =>
            all
              .map((pin) => pin.getBoundingClientRect())
              .filter(
                (box) => box.left < 0 || box.right > width || box.top < 0 || box.bottom > height,
              ).length,
          { width, height: height - 300 },
        );
    // Each pin is drawn in the copy of the world in view, on whichever side of the meridian.
    await expect.poll(outside).toBe(0);
    await page.evaluate(() => window.mapDiagnostics.controller!.returnFromFit());
    await page.evaluate((markers) => window.mapDiagnostics.showMarkers(markers), before);
  });

  test('gathers pins that crowd into one numbered pin, and spreads those at one place up close', async () => {
    await page.evaluate(() => {
      const { shownMarkers } = window.mapDiagnostics;
      const [first] = shownMarkers;
      const hub = { latitude: 52.0, longitude: 5.0 };
      // Each marker needs an id of its own, since markers are matched by id; only the position is
      // shared.
      window.mapDiagnostics.showMarkers(
        Array.from({ length: 30 }, (_, i) => ({ ...first!, markerId: `hub-${i}`, position: hub })),
      );
    });
    await flyTo(52.0, 5.0, 8);
    const cluster = page.locator('.kestora-map-cluster');
    await expect.poll(() => cluster.textContent()).toBe('30');
    // The numbered pin is itself a marker icon, so it is the single match left.
    expect(await page.locator(pins).count()).toBe(1);
    await cluster.tap();
    await expect.poll(() => page.locator(pins).count()).toBe(30);
    // The tap goes closer than animateCamera does, which stops at 14, because pins at one place
    // can't be told apart by zooming alone and are spread instead.
    expect((await camera()).zoom).toBeGreaterThanOrEqual(17);
    const spots = await page
      .locator(pins)
      .evaluateAll((all) =>
        all
          .map((pin) => pin.getBoundingClientRect())
          .map(({ x, y }) => `${Math.round(x)}:${Math.round(y)}`),
      );
    // Positions are rounded to whole pixels, so two pins drawn on the same spot would merge in the
    // set and make it smaller than 30.
    expect(new Set(spots).size).toBe(30);
  });
});

describe('the map view with a tile address set', () => {
  let builtDir: string;
  let server: RunningServer;

  beforeAll(async () => {
    builtDir = mkdtempSync(join(tmpdir(), 'kestora-tiles-'));
    // Vite writes VITE_ variables into the bundle while building, so a tile address can't be given
    // to a finished build. The placeholders sit in the query, which lets each tile request lead to
    // the same file.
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
    server = await startServer({}, { dir: builtDir });
  });
  afterAll(async () => {
    // The server may be undefined if the setup failed before starting it; the directory is still
    // removed then.
    await server?.close();
    rmSync(builtDir, { recursive: true, force: true });
  });

  test('draws the tiles over the basemap and credits their host beside Natural Earth', async () => {
    // Needs its own base address, as the shared page is not served from this build.
    const tiled = await browser.newPhone({ baseURL: server.url });
    await tiled.goto('/diagnostics/map.html');
    await tiled.waitForFunction(() => window.mapDiagnostics?.drawnAt !== undefined);
    await expect
      .poll(() => tiled.locator('.leaflet-tile-pane img.leaflet-tile-loaded').count())
      .toBeGreaterThan(0);
    const layering = await tiled.evaluate(() =>
      [
        '.leaflet-basemap-pane',
        '.leaflet-labels-pane',
        '.leaflet-tile-pane',
        '.leaflet-overlay-pane',
      ].map((pane) => Number(getComputedStyle(document.querySelector(pane)!).zIndex)),
    );
    // The panes are listed from bottom to top, so sorting must change nothing. The sort works on a
    // copy, since it reorders in place and would otherwise be compared with itself, and by number,
    // since as text 1000 comes before 200.
    expect(layering).toEqual([...layering].sort((a, b) => a - b));
    // The tile address is relative and names no host, so the one credited is the host serving the
    // page.
    expect(await tiled.textContent('.leaflet-control-attribution')).toBe(
      'Natural Earth, GeoNames, Tiles: 127.0.0.1',
    );
    await tiled.context().close();
  });
});
