/*
 * Lays the app out on phones 320 and 390 pixels wide, in several languages, and measures what is
 * drawn instead of comparing screenshots. Each test opens its own page through one helper, seeds
 * or opens the list, and moves on to the map or the add screen from there. Boxes are read from the
 * live layout, so a test first waits for what it measures. The seeded parcels and their extras are
 * shared constants joined by parcel id.
 */
import type { Page } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import {
  addButton,
  addScreen,
  messageBarBoxes,
  numberField,
  numberHint,
  openAddScreen,
  openList,
  openListWith,
  openMapOf,
  parcelEntry,
  parcelTitleText,
  type SeedParcel,
  screenTitle,
  suggestedCodes,
  typeNumber,
} from './support/app.js';
import { atRest } from './support/axe.js';
import { chromiumForFile } from './support/fixture.js';
import { showsWhole } from './support/layout.js';

const browser = chromiumForFile();

async function phone(locale: string, width: number): Promise<Page> {
  const page = await browser.newPhone({ locale });
  // A width of 320 gives a 320 by 640 screen, and 390 gives 390 by 844. The size is set before the
  // app is opened, so its first layout is already the narrow one.
  await page.setViewportSize({ width, height: width < 390 ? 640 : 844 });
  return page;
}

/** Whether the entry's lines lie inside its card, as each entry is drawn at one height. */
function linesInsideCard(page: Page, id: string): Promise<boolean> {
  // Only the top and bottom edges are compared, and touching edges pass. A missing card or lines
  // element throws instead of returning false.
  return parcelEntry(page, id).evaluate((entry) => {
    const card = entry.querySelector('.parcel-card')!.getBoundingClientRect();
    const lines = entry.querySelector('.parcel-lines')!.getBoundingClientRect();
    return lines.top >= card.top && lines.bottom <= card.bottom;
  });
}

const checkpoints = [
  { Date: '2026-03-02 18:00', Details: 'Utrecht, sorting centre of the Netherlands' },
  { Date: '2026-03-01 08:00', Details: 'Shenzhen' },
];
const parcels: SeedParcel[] = [
  { id: 'rr5', trackingNumber: 'RR123456785CN', carrierCode: 'china-post', checkpoints },
  { id: 'rr4', trackingNumber: 'RR123456784CN', carrierCode: 'china-post', checkpoints },
  { id: 'named', checkpoints },
];
/**
 * Counted back from the moment the file loads: 180 gives a time 10,800,000 ms earlier.
 */
const minutesAgo = (minutes: number) => Date.now() - minutes * 60_000;
const extras = [
  { parcelId: 'rr5', unseenNews: true, refreshedAt: minutesAgo(5) },
  { parcelId: 'rr4', unseenNews: true, refreshedAt: minutesAgo(180) },
  { parcelId: 'named', name: 'Winter boots and a scarf for Grandma', refreshedAt: minutesAgo(1) },
];

describe('the list keeps each number whole beside its new mark and time', () => {
  test.each([
    ['nb', 320],
    ['nl', 320],
    ['en', 390],
  ])('in %s at %i px', async (locale, width) => {
    const page = await phone(locale, width);
    await openListWith(page, parcels, extras);
    // The parcel with a long name is left out here and only has to keep its lines inside its card.
    // The id passed to expect names the failing parcel.
    for (const id of ['rr5', 'rr4']) {
      expect(await showsWhole(parcelTitleText(page, id)), id).toBe(true);
    }
    for (const { id } of parcels) expect(await linesInsideCard(page, id), id).toBe(true);
    await page.context().close();
  });
});

test.each([
  ['nb', 320],
  ['sv', 320],
  ['nl', 320],
  ['pt', 320],
  ['pt', 390],
])('in %s at %i px the list and the map screen show their whole titles', async (locale, width) => {
  const page = await phone(locale, width);
  await openListWith(page, parcels.slice(0, 1));
  expect(await showsWhole(screenTitle(page))).toBe(true);
  await openMapOf(page, 'rr5');
  expect(await showsWhole(screenTitle(page))).toBe(true);
  await page.context().close();
});

describe.each([390, 320])('the add screen at %i px', (width) => {
  test('a message bar rises above the add button', async () => {
    const page = await phone('en', width);
    await openList(page);
    await openAddScreen(page);
    // The number field is still empty, and this press brings up the bar awaited next.
    await addButton(page).click();
    await messageBarBoxes(page).first().waitFor();
    const bar = (await messageBarBoxes(page).first().boundingBox())!;
    const button = (await addButton(page).boundingBox())!;
    // y grows downwards, so the bar's bottom edge may touch the button's top edge but not pass it.
    expect(bar.y + bar.height).toBeLessThanOrEqual(button.y);
    await page.context().close();
  });

  test('the form stays where it is as suggestions and the mistyped hint come and go', async () => {
    const page = await phone('en', width);
    await openList(page);
    await openAddScreen(page);
    const places = () =>
      Promise.all([numberField(page).boundingBox(), addButton(page).boundingBox()]);
    // The boxes are later compared for exact equality, so a measurement taken while the screen
    // still moves would fail the test.
    await atRest(page);
    const before = await places();
    // The S10 check digit for 12345678 is 5: the weighted sum is 204, 204 mod 11 is 6, and 11
    // minus 6 is 5. Ending in 6 therefore makes the number mistyped.
    await typeNumber(page, 'RR123456786CN');
    await expect.poll(() => numberHint(page)).not.toBe('');
    await expect.poll(() => suggestedCodes(addScreen(page))).not.toEqual([]);
    // Hint and suggestions are both present by now, so this compares the fullest form with the
    // empty one.
    expect(await places()).toEqual(before);
    await typeNumber(page, '');
    await expect.poll(() => numberHint(page)).toBe('');
    expect(await places()).toEqual(before);
    await page.context().close();
  });
});
