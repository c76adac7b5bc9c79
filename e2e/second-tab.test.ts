import type { Page } from 'playwright-core';
import { expect, test } from 'vitest';
import { openListWith, parcelEntry, skipSplash, splash } from './support/app.js';
import { chromiumForFile } from './support/fixture.js';

const browser = chromiumForFile();

const banner = (page: Page) => page.getByRole('alert');

/** Waits until `page` says that Kestora is open in another tab, still on its splash. */
async function toldOpenElsewhere(page: Page): Promise<void> {
  await expect
    .poll(() => banner(page).textContent(), { timeout: 10_000 })
    .toContain('open in another tab');
  expect(await splash(page).count()).toBe(1);
}

/** Waits until `page` shows the list with the stored parcel, with no banner. */
async function showsParcels(page: Page): Promise<void> {
  await parcelEntry(page, 'p1').waitFor({ timeout: 15_000 });
  expect(await banner(page).count()).toBe(0);
}

/** The list with one parcel in a first tab, and a second tab of the same profile opened beside it. */
async function twoTabs(): Promise<[Page, Page]> {
  const first = await browser.newPhone();
  await openListWith(first, [
    { id: 'p1', checkpoints: [{ Date: '2026-03-01 10:00', Details: 'Utrecht' }] },
  ]);
  const second = await first.context().newPage();
  await skipSplash(second);
  await second.goto('/');
  await toldOpenElsewhere(second);
  return [first, second];
}

test('a second tab takes the store over when the first closes, and goes on to the parcels', async () => {
  const [first, second] = await twoTabs();
  await first.close();
  await showsParcels(second);
  await second.context().close();
});

test('reloading the first tab hands the store to the waiting one, and it comes back when that closes', async () => {
  const [first, second] = await twoTabs();
  await first.reload();
  await showsParcels(second);
  await toldOpenElsewhere(first);
  await second.close();
  await showsParcels(first);
  await first.context().close();
});

test('a waiting tab that is reloaded or closed leaves no claim on the store behind', async () => {
  const [first, second] = await twoTabs();
  // The reloaded tab waits again; the closed one gives up.
  await second.reload();
  await toldOpenElsewhere(second);
  const third = await first.context().newPage();
  await skipSplash(third);
  await third.goto('/');
  await toldOpenElsewhere(third);
  await third.close();
  await first.close();
  await showsParcels(second);
  await second.context().close();
});
