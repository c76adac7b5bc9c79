// The map as a screen reader, a keyboard, a person who asked for less motion and a device in dark
// mode meet it: named pins, nothing else read out, a focus ring, moves that jump, dark colours.
import type { Locator, Page } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import type {} from '../diagnostics/mapDiagnostics.js';
import {
  accessibleNodes,
  mapClusters,
  mapColours,
  mapPins,
  mapView,
  mapZoomButtons,
  openListWith,
  openMapOf,
  type SeedCheckpoint,
} from './support/app.js';
import { contrastRatio, parseColour } from './support/contrast.js';
import { chromiumForFile } from './support/fixture.js';

const browser = chromiumForFile();

/**
 * Listed newest first, and the expected pin names follow that order. The last entry is named as
 * the place of sending whatever its own status says: Leipzig carries "transit" here and is still
 * read as "Sent from Leipzig".
 */
const journey: SeedCheckpoint[] = [
  {
    Date: '2026-03-03 09:00',
    Details: 'Amsterdam',
    checkpoint_status: 'delivered',
    latitude: 52.37,
    longitude: 4.9,
  },
  {
    Date: '2026-03-02 18:00',
    Details: 'Utrecht',
    checkpoint_status: 'pickup',
    latitude: 52.09,
    longitude: 5.12,
  },
  {
    Date: '2026-03-01 08:00',
    Details: 'Leipzig',
    checkpoint_status: 'transit',
    latitude: 51.34,
    longitude: 12.37,
  },
];

/** Twelve checkpoints at one depot, which the map gathers into one numbered pin. */
const crowd: SeedCheckpoint[] = Array.from({ length: 12 }, (_, i) => ({
  Date: `2026-03-${String(12 - i).padStart(2, '0')} 09:00`,
  Details: 'Amsterdam',
  checkpoint_status: 'transit',
  latitude: 52.37,
  longitude: 4.9,
}));

/**
 * Opens the map of a single seeded parcel in a fresh phone. It waits for one pin only, so a test
 * that needs an exact number of pins or clusters has to poll for it itself.
 */
async function mapOf(
  id: string,
  checkpoints: SeedCheckpoint[],
  options: { locale?: string; colorScheme?: 'light' | 'dark' } = {},
): Promise<Page> {
  const page = await browser.newPhone(options);
  // Recording the parcel as refreshed just now keeps the launch from refreshing it, which would
  // replace the seeded checkpoints the expectations are written for.
  await openListWith(page, [{ id, checkpoints }], [{ parcelId: id, refreshedAt: Date.now() }]);
  await openMapOf(page, id);
  await expect.poll(() => mapPins(page).count()).toBeGreaterThan(0);
  return page;
}

/** Focuses the element as a keyboard does, so that it shows the ring a keyboard user sees. */
async function focusByKeyboard(page: Page, element: Locator): Promise<void> {
  // Browsers draw the focus-visible ring on an element focused by script only when the last input
  // came from the keyboard. Wherever this Tab lands does not matter, as the next call moves the
  // focus to the element under test.
  await page.keyboard.press('Tab');
  await element.focus();
}

/** The ring drawn around the focused element, and the app's focus colour to compare it with. */
function focusRing(element: Locator) {
  return element.evaluate((focused) => {
    const probe = document.createElement('div');
    probe.style.color = 'var(--kestora-blue)';
    document.body.append(probe);
    // Computed style resolves the CSS variable to the same rgb() form that outlineColor has, so
    // the two can be compared as strings. The style object is live, so the colour has to be read
    // before the probe leaves the document.
    const appBlue = getComputedStyle(probe).color;
    probe.remove();
    const style = getComputedStyle(focused);
    return {
      focused: document.activeElement === focused,
      ring: `${style.outlineStyle} ${style.outlineWidth} ${style.outlineColor}`,
      appRing: `solid 2px ${appBlue}`,
    };
  });
}

/**
 * Turns a contrast ratio back into relative luminance. Against black the ratio is (L + 0.05) /
 * 0.05, so L is ratio * 0.05 - 0.05: white has a ratio of 21 and gives 1, black has a ratio of 1
 * and gives 0.
 */
function luminance(css: string): number {
  return contrastRatio(parseColour(css), [0, 0, 0, 1]) * 0.05 - 0.05;
}

/** Waits until the map has drawn land and laid out names, and gives their colours. */
async function drawnColours(page: Page, within?: string) {
  await expect
    .poll(async () => {
      const colours = await mapColours(page, within);
      return colours.land !== undefined && colours.names.length > 0;
    })
    .toBe(true);
  return mapColours(page, within);
}

describe('a screen reader on the map screen', () => {
  test.each([
    [
      'en-US',
      "Map of the parcel's route",
      [
        'Delivered at Amsterdam, March 3, 2026',
        'In transit at Utrecht, March 2, 2026',
        'Sent from Leipzig, March 1, 2026',
      ],
    ],
    [
      'nb-NO',
      'Kart over pakkens rute',
      [
        'Levert i Amsterdam, 3. mars 2026',
        'Underveis i Utrecht, 2. mars 2026',
        'Sendt fra Leipzig, 1. mars 2026',
      ],
    ],
  ])(
    'in %s hears each pin as a button named by its kind, place and date, and nothing drawn',
    async (locale, mapName, pinNames) => {
      const page = await mapOf('three', journey, { locale });
      expect(await accessibleNodes(page, mapView(page))).toEqual([
        { ignored: false, role: 'region', name: mapName },
      ]);
      expect(await accessibleNodes(page, mapPins(page))).toEqual(
        pinNames.map((name) => ({ ignored: false, role: 'button', name })),
      );
      // The route's SVG, the land's canvases and the place names are for the eye alone.
      await drawnColours(page);
      const drawing = mapView(page).locator('svg, canvas, .kestora-map-label');
      const drawn = await accessibleNodes(page, drawing);
      // Without a lower bound the next check would also pass on a map that had drawn nothing,
      // since an empty list has no exposed nodes either.
      expect(drawn.length).toBeGreaterThan(3);
      expect(drawn.filter((node) => !node.ignored)).toEqual([]);
      await page.context().close();
    },
  );

  test('hears a numbered pin by its count, and opens it with Enter', async () => {
    const page = await mapOf('crowd', crowd);
    await expect.poll(() => mapClusters(page).count()).toBe(1);
    expect(await accessibleNodes(page, mapClusters(page))).toEqual([
      { ignored: false, role: 'button', name: '12 checkpoints, show them' },
    ]);
    await focusByKeyboard(page, mapClusters(page));
    await page.keyboard.press('Enter');
    // The twelve checkpoints share one position, so opening the cluster has to spread them out
    // until each has a pin of its own. The longer timeout leaves room for that.
    await expect.poll(() => mapPins(page).count(), { timeout: 10_000 }).toBe(12);
    await page.context().close();
  });
});

describe('a keyboard on the map', () => {
  test('a focused pin shows the app focus ring around it', async () => {
    const page = await mapOf('three', journey);
    const pin = mapPins(page).first();
    await focusByKeyboard(page, pin);
    const { focused, ring, appRing } = await focusRing(pin);
    expect(focused).toBe(true);
    // The whole outline is compared as one string, so a browser default ring, another width or
    // another colour each fail the test.
    expect(ring).toBe(appRing);
    await page.context().close();
  });

  test('a focused zoom button shows the app focus ring', async () => {
    const page = await browser.newPhone();
    await page.goto('/diagnostics/map.html');
    // The diagnostics object may not exist yet when the page has loaded, hence the optional
    // chaining here. The call below uses the object without that guard and depends on this wait.
    await page.waitForFunction(() => window.mapDiagnostics?.drawnAt !== undefined);
    await page.evaluate(() => window.mapDiagnostics.showZoomControls(true));
    const zoomIn = mapZoomButtons(page, '').first();
    await zoomIn.waitFor();
    await focusByKeyboard(page, zoomIn);
    const { focused, ring, appRing } = await focusRing(zoomIn);
    expect(focused).toBe(true);
    expect(ring).toBe(appRing);
    await page.context().close();
  });
});

describe('with less motion asked for', () => {
  test('the whole-route view and its way back jump there at once', async () => {
    const page = await browser.newPhone();
    // Set before the app loads, so the preference is already in force when the map is created.
    await page.emulateMedia({ reducedMotion: 'reduce' });
    await openListWith(page, [{ id: 'three', checkpoints: journey }]);
    await openMapOf(page, 'three');
    // Where the pins stand on screen tells where the camera is.
    const zoom = () =>
      mapPins(page).evaluateAll((pins) =>
        pins
          .map((pin) => {
            // Despite its name, the helper yields pin positions as text, such as "120:340
            // 180:355". Rounding to whole pixels lets a subpixel difference pass while any visible
            // move changes the string.
            const { x, y } = pin.getBoundingClientRect();
            return `${Math.round(x)}:${Math.round(y)}`;
          })
          .join(' '),
      );
    const before = await zoom();
    await page.locator('.map-page .map-whole-route').click();
    await page.locator('.map-page .map-whole-route[data-whole-route="true"]').waitFor();
    // No frame of a flight: the camera is already where the route fits.
    const fitted = await zoom();
    // Shows that the button moved the camera at all; otherwise the equality after the pause would
    // hold for a map that ignored the tap.
    expect(fitted).not.toBe(before);
    // A flight still under way would shift the pins within this pause, so equal positions before
    // and after mean the camera had come to rest at once.
    await page.waitForTimeout(300);
    expect(await zoom()).toBe(fitted);
    await page.locator('.map-page .map-whole-route').click();
    await page.locator('.map-page .map-whole-route[data-whole-route="false"]').waitFor();
    // The second tap has to restore the very view the person left, not merely some closer zoom.
    expect(await zoom()).toBe(before);
    await page.context().close();
  });

  // The case without the preference is the control: there the same reading has to find the camera
  // still on its way, which proves the check can tell a jump from a flight.
  test.each([
    ['reduce', true],
    ['no-preference', false],
  ] as const)(
    'with %s a camera move has ended as it is asked for: %s',
    async (reducedMotion, atOnce) => {
      const page = await browser.newPhone();
      await page.emulateMedia({ reducedMotion });
      await page.goto('/diagnostics/map.html');
      await page.waitForFunction(() => window.mapDiagnostics?.drawnAt !== undefined);
      // Both moves and both readings run in one synchronous callback, so no animation frame can
      // pass between asking for a move and reading the camera. Awaiting the moves would make the
      // two cases look alike.
      const arrived = await page.evaluate(() => {
        const { controller } = window.mapDiagnostics;
        const target = { latitude: 48.14, longitude: 11.58 };
        void controller!.animateCamera({ target, zoom: 9, bearing: 0, tilt: 0 });
        const camera = controller!.getCameraPosition();
        const there =
          Math.abs(camera.target.latitude - target.latitude) < 1e-6 &&
          Math.abs(camera.zoom - 9) < 1e-6;
        void controller!.fitPoints([
          { latitude: 40, longitude: -30 },
          { latitude: 60, longitude: -10 },
        ]);
        // The two points lie around longitude -20, more than 30 degrees from the first target at
        // 11.58, so a difference above 1 shows that fitPoints has landed as well.
        return there && Math.abs(controller!.getCameraPosition().target.longitude - 11.58) > 1;
      });
      expect(arrived).toBe(atOnce);
      await page.context().close();
    },
  );
});

describe('the map in dark mode', () => {
  // Dark enough that light names read on them; the light land is about 0.85.
  const darkGround = 0.05;

  test('draws land and sea dark, and names that read on both', async () => {
    const page = await mapOf('three', journey, { colorScheme: 'dark' });
    const { land, sea, names } = await drawnColours(page);
    expect(luminance(land!)).toBeLessThan(darkGround);
    expect(luminance(sea)).toBeLessThan(darkGround);
    // Names may come in several colours; the set checks each colour once. Every one has to reach
    // 4.5, the WCAG AA ratio for normal text, over land and over sea, as a name can lie on either.
    for (const name of new Set(names)) {
      for (const ground of [land!, sea]) {
        expect(contrastRatio(parseColour(name), parseColour(ground))).toBeGreaterThanOrEqual(4.5);
      }
    }
    await page.context().close();
  });

  test('a change of the device scheme redraws the open map, with no reload', async () => {
    const page = await mapOf('three', journey);
    const light = await drawnColours(page);
    expect(luminance(light.land!)).toBeGreaterThan(0.5);
    // A mark on the window object is lost with a reload. Finding it again at the end proves that
    // the colours changed within the same page.
    await page.evaluate(() => Object.assign(window, { sameLaunch: true }));
    await page.emulateMedia({ colorScheme: 'dark' });
    await expect
      .poll(async () => {
        const { land, sea } = await mapColours(page);
        return [luminance(land!), luminance(sea)].every((value) => value < darkGround);
      })
      .toBe(true);
    const dark = await mapColours(page);
    expect(dark.names[0]).not.toBe(light.names[0]);
    await page.emulateMedia({ colorScheme: 'light' });
    // Going back has to give exactly the first land colour, so a switch that works only from light
    // to dark fails here.
    await expect.poll(async () => (await mapColours(page)).land).toBe(light.land);
    expect(await page.evaluate(() => 'sameLaunch' in window)).toBe(true);
    await page.context().close();
  });
});
