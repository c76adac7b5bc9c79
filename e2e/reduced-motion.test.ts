import type { Page } from 'playwright-core';
import { expect, test } from 'vitest';
import {
  addScreen,
  dragSheet,
  leaveScreen,
  openAddScreen,
  openListWith,
  openMapOf,
  recordScreenMoves,
  setSheetSize,
} from './support/app.js';
import { atRest } from './support/axe.js';
import { chromiumForFile } from './support/fixture.js';

const browser = chromiumForFile();

const parcel = {
  id: 'rr5',
  trackingNumber: 'RR123456785CN',
  carrierCode: 'china-post',
  checkpoints: [
    { Date: '2026-03-02 18:00', Details: 'Utrecht' },
    { Date: '2026-03-01 08:00', Details: 'Shenzhen' },
  ],
};

/** The screens and the sheet seen anywhere but their start and end while `step` ran and settled. */
async function movedDuring(page: Page, step: () => Promise<void>): Promise<string[]> {
  const stop = await recordScreenMoves(page);
  await step();
  await atRest(page);
  // A sheet's glide is Ionic's own animation on its shadow tree: a little longer for its end.
  await page.waitForTimeout(700);
  const seen = await stop();
  // Each in one step: from where it stood (if it was shown) straight to where it ends.
  return Object.entries(seen)
    .filter(([, places]) => places.filter((place) => !place.startsWith('before')).length > 1)
    .map(([name, places]) => `${name}: ${places.join(' → ')}`);
}

test.each([
  ['reduced, page changes and the sheet stand still or jump', 'reduce', false],
  ['welcome, page changes and the sheet glide', 'no-preference', true],
] as const)('with motion %s', async (_, reducedMotion, moves) => {
  const page = await browser.newPhone();
  await page.emulateMedia({ reducedMotion });
  await openListWith(page, [parcel]);
  const steps = {
    'opening the add screen': () => openAddScreen(page),
    'leaving it': () => leaveScreen(addScreen(page)),
    'opening the map': () => openMapOf(page, parcel.id),
    'raising the sheet': () => setSheetSize(page, 0.7),
  };
  const moved: Record<string, string[]> = {};
  for (const [name, step] of Object.entries(steps)) moved[name] = await movedDuring(page, step);
  // Where a finger lets the sheet go, it glides on to the nearest size unless motion is reduced.
  await dragSheet(page, 200);
  moved['letting the sheet go'] = await movedDuring(page, async () => {});
  if (moves) {
    // The same recording sees the slides where motion is welcome, so its silence below means stillness.
    expect(moved['opening the add screen']!.join()).toMatch(/add-carier-page/);
    expect(moved['raising the sheet']!.join()).toMatch(/sheet/);
    expect(moved['letting the sheet go']!.join()).toMatch(/sheet/);
  } else {
    expect(moved).toEqual({
      'opening the add screen': [],
      'leaving it': [],
      'opening the map': [],
      'raising the sheet': [],
      'letting the sheet go': [],
    });
  }
  await page.context().close();
});
