/*
 * Checks that the app asks the browser for persistent storage when its first parcel is stored, and
 * not again for the second. An init script wraps the browser's own persist method with a counter
 * on window, which the test reads after a number that finds nothing, after the first stored parcel
 * and after the second. The counter lives in the page, so a reload would set it back to 0.
 */
import type { Page } from 'playwright-core';
import { expect, test } from 'vitest';
import {
  addParcel,
  chooseCarrier,
  messages,
  openAddScreen,
  openList,
  parcelEntries,
} from './support/app.js';
import { chromiumForFile } from './support/fixture.js';

declare global {
  interface Window {
    persistAsked: number;
  }
}

const browser = chromiumForFile();

/** A fresh phone whose pages count how often they ask the browser to keep their data. */
async function countingPhone(): Promise<Page> {
  const page = await browser.newPhone();
  await page.addInitScript(() => {
    window.persistAsked = 0;
    const persist = StorageManager.prototype.persist;
    // A plain function, not an arrow, so that this stays the StorageManager the real persist has
    // to be called on.
    StorageManager.prototype.persist = function () {
      window.persistAsked += 1;
      return persist.call(this);
    };
  });
  return page;
}

const persistAsked = (page: Page) => page.evaluate(() => window.persistAsked);

async function addThroughScreen(page: Page, number: string): Promise<void> {
  await openAddScreen(page);
  await chooseCarrier(page, 'ups', 'ups');
  await addParcel(page, number);
}

test('the browser is asked to keep the data once the first parcel is stored, and only once', async () => {
  const page = await countingPhone();
  await openList(page);
  // A number that finds no parcel stores nothing, so nothing is asked.
  await addThroughScreen(page, 'NONE-1');
  await expect
    .poll(() => messages(page), { timeout: 10_000 })
    .toContain('No parcel was found for this number');
  expect(await persistAsked(page)).toBe(0);

  // The number that found nothing left the add screen open, so the next one goes in without
  // opening it again.
  await addParcel(page, 'KS100200NL');
  await expect.poll(() => parcelEntries(page).count(), { timeout: 15_000 }).toBe(1);
  expect(await persistAsked(page)).toBe(1);

  await addThroughScreen(page, 'KS100300NL');
  await expect.poll(() => parcelEntries(page).count(), { timeout: 15_000 }).toBe(2);
  expect(await persistAsked(page)).toBe(1);
  await page.context().close();
});
