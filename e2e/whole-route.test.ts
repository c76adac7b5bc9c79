/*
 * Opens the map of made-up parcels and checks how pins, camera and checkpoint sheet work together.
 * Each test hands its checkpoints to `openListWith`, opens the map with `openMapOf` and reads the
 * result from the page's own elements. `pinsInView` measures the pins against the map and the
 * sheet, and is polled while the camera moves. Each test closes its whole browser context at the
 * end.
 */
import type { Page } from 'playwright-core';
import { expect, test } from 'vitest';
import { openListWith, openMapOf } from './support/app.js';
import { chromiumForFile } from './support/fixture.js';

const browser = chromiumForFile();

/**
 * Used by Playwright and by `querySelectorAll` inside the page, so it has to stay plain CSS.
 */
const pins = '.map-page .leaflet-marker-pane .leaflet-marker-icon';
const sheetRows = 'ion-modal.checkpoint-sheet .checkpoint-row';
const wholeRoute = '.map-page .map-whole-route';

/** Whether every pin's tip is on the map and above the sheet. */
function pinsInView(page: Page) {
  // The function runs in the browser and cannot see this file's constants, so the selector is
  // passed in as an argument.
  return page.evaluate((selector) => {
    const map = document.querySelector('.map-page .leaflet-container')!.getBoundingClientRect();
    // The sheet's panel lies in the modal's shadow root, out of reach of a selector on the
    // document. Its top edge is the lower limit for a pin.
    const sheet = document
      .querySelector('ion-modal.checkpoint-sheet')!
      .shadowRoot!.querySelector('.modal-wrapper')!
      .getBoundingClientRect();
    const tips = [...document.querySelectorAll(selector)].map((pin) => {
      const box = pin.getBoundingClientRect();
      // A pin points with the middle of its bottom edge: a box at left 100, 30 wide, with its
      // bottom at 240 has its tip at 115, 240.
      return { x: box.left + box.width / 2, y: box.bottom };
    });
    // `every` is true for an empty list, so the count is returned as well and the caller asks for
    // 3.
    const inView = tips.every(
      ({ x, y }) => x >= map.left && x <= map.right && y >= map.top && y <= sheet.top,
    );
    return { count: tips.length, inView };
  }, pins);
}

test('the route control shows every pin above the sheet, and a second tap goes back', async () => {
  const page = await browser.newPhone();
  await openListWith(page, [
    {
      id: 'far',
      checkpoints: [
        { Date: '2026-03-03 09:00', Details: 'New York', latitude: 40.71, longitude: -74.0 },
        { Date: '2026-03-02 09:00', Details: 'Amsterdam', latitude: 52.37, longitude: 4.9 },
        { Date: '2026-03-01 09:00', Details: 'Shanghai', latitude: 31.23, longitude: 121.47 },
      ],
    },
  ]);
  await openMapOf(page, 'far');
  // The opening view must leave some pin out, or the tap on the control would prove nothing.
  expect((await pinsInView(page)).inView).toBe(false);

  await page.locator(wholeRoute).click();
  // The camera flies there: the check waits for the flight's end.
  await expect
    .poll(() => pinsInView(page), { timeout: 10_000 })
    .toEqual({ count: 3, inView: true });
  expect(await page.locator(wholeRoute).getAttribute('data-whole-route')).toBe('true');

  await page.locator(wholeRoute).click();
  await expect
    .poll(() => pinsInView(page).then((view) => view.inView), { timeout: 10_000 })
    .toBe(false);
  expect(await page.locator(wholeRoute).getAttribute('data-whole-route')).toBe('false');
  await page.context().close();
});

test('a place that was not found says so in its row and its info window', async () => {
  const page = await browser.newPhone();
  await openListWith(page, [
    {
      id: 'lost',
      checkpoints: [
        { Date: '2026-03-02 09:00', Details: 'Atlantis Hub', latitude: 0, longitude: 0 },
        { Date: '2026-03-01 09:00', Details: 'Utrecht', latitude: 52.09, longitude: 5.12 },
      ],
    },
  ]);
  await openMapOf(page, 'lost');
  const rows = page.locator(sheetRows);
  // Only the row at 0/0 may carry the note; the one with real coordinates, checked next, must not.
  await expect.poll(() => rows.nth(0).locator('.checkpoint-not-found').count()).toBe(1);
  expect(await rows.nth(1).locator('.checkpoint-not-found').count()).toBe(0);
  expect(await rows.nth(0).locator('.checkpoint-not-found').textContent()).toBe('Place not found');

  // The camera opens on the latest checkpoint, the one at 0.0/0.0.
  await page.locator(pins).first().click();
  const info = page.locator('.map-page .leaflet-popup .kestora-info-window');
  await info.waitFor();
  expect(await info.innerText()).toContain('Place not found');
  await page.context().close();
});

test('a parcel of 10,000 checkpoints opens, its pins grouped and its sheet drawing only the rows in view', async () => {
  const page = await browser.newPhone();
  // The places repeat every 200 entries, so 50 checkpoints share each spot. The last entry, 9999,
  // gives 15:00 and Depot 199, the text expected at the end of the sheet.
  const checkpoints = Array.from({ length: 10_000 }, (_, i) => ({
    Date: `2026-01-01 ${String(i % 24).padStart(2, '0')}:00`,
    Details: `Depot ${i % 200}`,
    latitude: 45 + (i % 200) / 20,
    longitude: 5 + (i % 200) / 40,
  }));
  await openListWith(page, [{ id: 'long', checkpoints }]);
  await openMapOf(page, 'long');

  const drawnRows = await page.locator(sheetRows).count();
  // Without this lower bound an empty sheet would pass the next check.
  expect(drawnRows).toBeGreaterThan(0);
  expect(drawnRows).toBeLessThan(60);
  expect(await page.locator(pins).count()).toBeLessThan(1000);
  // The sheet scrolls to its last row, which is drawn when it comes into view.
  await page.evaluate(async () => {
    const content = document.querySelector<HTMLIonContentElement>('.checkpoint-sheet-content')!;
    await content.scrollToBottom();
  });
  // `last()` means the last row drawn at that moment, which changes as the sheet draws its end,
  // hence the poll.
  await expect
    .poll(() => page.locator(sheetRows).last().locator('.checkpoint-details').textContent())
    .toBe('Depot 199');
  await page.context().close();
});
