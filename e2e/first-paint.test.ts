/*
 * Checks what a person sees before the app is fully up: the launch screen in the page itself, its
 * handover to the app's splash, and the first list while SQLite is still loading. The layout tests
 * measure the same three parts with scripts off and then with the app running, and compare the
 * boxes. The SQLite tests intercept the `.wasm` request, holding or aborting it, then lift the
 * route and add a parcel to prove that storing works afterwards.
 */
import type { Locator, Page } from 'playwright-core';
import { expect, test } from 'vitest';
import {
  addParcel,
  chooseCarrier,
  emptyList,
  openAddScreen,
  openList,
  parcelEntries,
  splash,
  storedParcels,
} from './support/app.js';
import { excuseConsoleErrors } from './support/browser.js';
import { chromiumForFile } from './support/fixture.js';

const browser = chromiumForFile();

/**
 * Types the counter that the init script keeps on the page's window and that a later `evaluate`
 * reads back.
 */
declare global {
  interface Window {
    layoutShift: number;
  }
}

interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

/**
 * `boundingBox` gives null for an element that is not visible. Throwing here names the locator and
 * spares the callers a null check.
 */
async function boxOf(locator: Locator): Promise<Box> {
  const box = await locator.boundingBox();
  if (box === null) throw new Error(`${locator} is not on screen`);
  return box;
}

/** Where the artwork, the title and the tagline are, as the shown launch screen draws them. */
async function launchLayout(screen: Locator): Promise<Box[]> {
  // The order is a contract: the handover test pairs the boxes of the two screens by index. Each
  // locator must match exactly one element within the screen.
  const parts = [screen.locator('img'), screen.getByRole('heading'), screen.locator('p')];
  return Promise.all(parts.map(boxOf));
}

/**
 * Switches off the page's own scripts through a Chromium DevTools session, which has to happen
 * before the page is opened. `evaluate` from the test still works. The caller closes the context.
 */
async function pageWithoutScripts(): Promise<Page> {
  const page = await browser.newPhone();
  const session = await page.context().newCDPSession(page);
  await session.send('Emulation.setScriptExecutionDisabled', { value: true });
  return page;
}

test('with scripts off the page itself shows the launch artwork, title and tagline', async () => {
  const page = await pageWithoutScripts();
  await page.goto('/');
  const screen = page.locator('#launch-screen');
  const art = screen.locator('img');
  // `complete` is also true for an image that failed to load, but its `naturalWidth` is 0, so only
  // a loaded picture passes.
  await expect
    .poll(() => art.evaluate((image: HTMLImageElement) => image.complete && image.naturalWidth))
    .toBeGreaterThan(0);
  // The modern copy is the one a browser that reads it takes.
  expect(await art.evaluate((image: HTMLImageElement) => image.currentSrc)).toMatch(/\.webp$/);
  expect(await screen.getByRole('heading', { name: 'Kestora' }).isVisible()).toBe(true);
  expect(await screen.getByText('Parcel tracker').isVisible()).toBe(true);
  expect(await splash(page).count()).toBe(0);
  await page.context().close();
});

test('the app takes the launch screen over in the same places, and nothing shifts', async () => {
  const still = await pageWithoutScripts();
  await still.goto('/');
  // The image and the fonts must both be in before measuring, as either can change the height of a
  // part and push the ones below it.
  await still.locator('#launch-screen img').evaluate((image: HTMLImageElement) => image.decode());
  await still.evaluate(() => document.fonts.ready);
  const launchBoxes = await launchLayout(still.locator('#launch-screen'));
  await still.context().close();

  const page = await browser.newPhone();
  // Init scripts run before the page's own, so the counter exists from the start, and `buffered`
  // also delivers shifts recorded before the observer was attached.
  await page.addInitScript(() => {
    window.layoutShift = 0;
    new PerformanceObserver((entries) => {
      for (const entry of entries.getEntries() as PerformanceEntry[] & { value: number }[]) {
        window.layoutShift += entry.value;
      }
    }).observe({ type: 'layout-shift', buffered: true });
  });
  await page.goto('/');
  await splash(page).waitFor();
  // Once the launch screen has left the page, the boxes measured below belong to the app's splash
  // alone.
  await expect.poll(() => page.locator('#launch-screen').count()).toBe(0);
  // The fonts and the artwork are in: anything they moved has moved by now.
  await page.evaluate(() => document.fonts.ready);
  await page.locator('.splash-art').evaluate((image: HTMLImageElement) => image.decode());
  const appBoxes = await launchLayout(page.locator('.splash-front'));
  appBoxes.forEach((box, part) => {
    const launch = launchBoxes[part]!;
    // Position and height may differ by one pixel for rounding: a launch part at y 300 allows 299
    // to 301. Width is not compared.
    expect(Math.abs(box.x - launch.x)).toBeLessThanOrEqual(1);
    expect(Math.abs(box.y - launch.y)).toBeLessThanOrEqual(1);
    expect(Math.abs(box.height - launch.height)).toBeLessThanOrEqual(1);
  });
  expect(await page.evaluate(() => window.layoutShift)).toBeLessThanOrEqual(0.05);
  await page.context().close();
});

/** Adds a parcel to the empty list, and sees it listed and stored. */
async function addsTheFirstParcel(page: Page): Promise<void> {
  // Starts from the list. The entry is polled for first, since the stored parcels are read only
  // once.
  await openAddScreen(page);
  await chooseCarrier(page, 'PAKET', 'DHL-PAKET');
  await addParcel(page, 'KS100200NL');
  await expect.poll(() => parcelEntries(page).count(), { timeout: 15_000 }).toBe(1);
  expect((await storedParcels(page)).map((parcel) => parcel.trackingNumber)).toEqual([
    'KS100200NL',
  ]);
}

test('a first launch draws its empty list with SQLite still on its way, and stores with it after', async () => {
  const page = await browser.newPhone();
  const held: (() => void)[] = [];
  // SQLite's download is held back: a list that waited for it would never come.
  await page.route('**/*.wasm', (route) => {
    // The handler returns without answering, so the request stays pending until its release
    // function is called.
    held.push(() => void route.continue());
  });
  await openList(page);
  expect(await emptyList(page).isVisible()).toBe(true);
  // Asked for once the list is drawn, ahead of the first write.
  await expect.poll(() => held.length).toBeGreaterThan(0);
  for (const release of held) release();
  await page.unroute('**/*.wasm');

  await addsTheFirstParcel(page);
  await page.context().close();
});

test('a first launch whose SQLite download is cut off downloads it again for the first change', async () => {
  const page = await browser.newPhone();
  // The pattern is anchored at the start, so just the messages that begin with one of these texts
  // are excused.
  excuseConsoleErrors(
    page,
    /^(?:wasm streaming compile failed|falling back to ArrayBuffer|failed to asynchronously prepare wasm|Aborted\(NetworkError|Exception loading sqlite3 module|The parcel store is not available)/,
    "SQLite's download is cut off on purpose, which its loader and the store report",
  );
  let cutOff = 0;
  await page.route('**/*.wasm', (route) => {
    cutOff += 1;
    void route.abort('internetdisconnected');
  });
  await openList(page);
  // At least one download must have failed before the route is lifted. Otherwise the add could
  // succeed on the first download and the retry would go untested.
  await expect.poll(() => cutOff).toBeGreaterThan(0);
  await page.unroute('**/*.wasm');

  await addsTheFirstParcel(page);
  await page.context().close();
});
