import type { Locator, Page } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import {
  emptyList,
  openAddScreen,
  openList,
  openListWith,
  parcelEntry,
  shownParcelIds,
  splash,
  tapParcel,
} from './support/app.js';
import { chromiumForFile } from './support/fixture.js';

const browser = chromiumForFile();

async function linesOf(row: Locator) {
  return row
    .locator('.parcel-line')
    .evaluateAll((lines) =>
      lines.map((line) => ({ text: line.textContent, colour: getComputedStyle(line).color })),
    );
}

/** Drags across the entry with the mouse, as Ionic's gesture reads pointer movement. */
async function drag(page: Page, row: Locator, from: number, to: number): Promise<void> {
  const box = (await row.boundingBox())!;
  const y = box.y + box.height / 2;
  await page.mouse.move(box.x + box.width * from, y);
  await page.mouse.down();
  await page.mouse.move(box.x + box.width * to, y, { steps: 12 });
  await page.mouse.up();
}

const green = 'rgb(26, 195, 42)';
const blue = 'rgb(0, 122, 255)';
const grey = 'rgb(119, 118, 126)';

const journey = [
  { Date: '2026-03-04 09:10', Details: 'Amsterdam' },
  { Date: '2026-03-02 18:00', Details: '' },
  { Date: '2026-03-01 08:30', Details: 'Shenzhen' },
];

describe('a filled list', () => {
  test('shows the three lines of each parcel, in store order', async () => {
    const page = await browser.newPhone();
    await openListWith(page, [
      { id: 'bare', status: 'transit', carrierCode: 'usps', checkpoints: [] },
      { id: 'done', status: 'delivered', carrierCode: 'china-post', checkpoints: journey },
      { id: 'capital', status: 'Delivered', carrierCode: 'dhl', checkpoints: journey },
      { id: 'moving', status: 'transit', carrierCode: 'postnl', checkpoints: journey },
    ]);

    expect(await page.locator('ion-title').first().textContent()).toBe('My parcels');
    expect(await shownParcelIds(page)).toEqual(['bare', 'done', 'capital', 'moving']);
    const black = await parcelEntry(page, 'bare')
      .locator('.parcel-lines')
      .evaluate((lines) => getComputedStyle(lines).color);
    expect(await linesOf(parcelEntry(page, 'bare'))).toEqual([
      { text: 'Sent from -> Unknown', colour: black },
      { text: 'Arrived at destination -> Unknown', colour: green },
      { text: 'In transit -> Unknown', colour: grey },
    ]);
    const sentAndDated = [
      { text: 'Sent from -> Shenzhen', colour: black },
      { text: 'In transit -> 2026-03-04 09:10', colour: grey },
    ];
    const [from, date] = sentAndDated;
    expect(await linesOf(parcelEntry(page, 'done'))).toEqual([
      from,
      { text: 'Arrived at destination -> Amsterdam', colour: green },
      date,
    ]);
    for (const id of ['capital', 'moving']) {
      expect(await linesOf(parcelEntry(page, id))).toEqual([
        from,
        { text: 'In transit -> Amsterdam', colour: blue },
        date,
      ]);
    }
    // No carrier icon stored: the avatar names the carrier instead of showing a broken image.
    expect(await parcelEntry(page, 'done').locator('.carier-avatar').textContent()).toBe('CP');
    await page.context().close();
  });

  test('a swipe towards the start deletes the parcel for good; one towards the end does nothing', async () => {
    const page = await browser.newPhone();
    await openListWith(page, [
      { id: 'keep', status: 'transit', carrierCode: 'dhl', checkpoints: journey },
      { id: 'gone', status: 'transit', carrierCode: 'dhl', checkpoints: journey },
      { id: 'next', status: 'delivered', carrierCode: 'dhl', checkpoints: journey },
    ]);
    const shownIds = () => shownParcelIds(page);
    const openAmount = (id: string) =>
      parcelEntry(page, id).evaluate(async (row) =>
        Math.abs(await (row as HTMLIonItemSlidingElement).getOpenAmount()),
      );

    await drag(page, parcelEntry(page, 'keep'), 0.1, 0.95);
    await page.waitForTimeout(500);
    expect(await shownIds()).toEqual(['keep', 'gone', 'next']);
    expect(await openAmount('keep')).toBe(0);

    await drag(page, parcelEntry(page, 'gone'), 0.95, 0.02);
    await expect.poll(shownIds).toEqual(['keep', 'next']);
    // The parcel moving up into the emptied place shows closed, not swiped away.
    await expect.poll(() => openAmount('next')).toBe(0);
    expect(await parcelEntry(page, 'next').locator('.parcel-line').nth(1).textContent()).toBe(
      'Arrived at destination -> Amsterdam',
    );

    await openList(page);
    expect(await shownIds()).toEqual(['keep', 'next']);

    // The last one away: the list turns into its empty form at once.
    await drag(page, parcelEntry(page, 'next'), 0.95, 0.02);
    await expect.poll(shownIds).toEqual(['keep']);
    await drag(page, parcelEntry(page, 'keep'), 0.95, 0.02);
    await emptyList(page).waitFor();
    await page.context().close();
  });

  test('back from a parcel returns to the list, and back from the list leaves the app', async () => {
    const page = await browser.newPhone();
    await openListWith(page, [
      { id: 'one', status: 'transit', carrierCode: 'dhl', checkpoints: journey },
    ]);

    await visitAndGoBack(page, () => tapParcel(page, 'one'));
    expect(await splash(page).count()).toBe(0);

    await page.goBack();
    await expect.poll(() => page.url()).toContain('/diagnostics/store.html');
    await page.context().close();
  });
});

/** Opens another screen from the list and leaves it with the back key. */
async function visitAndGoBack(page: Page, open: () => Promise<void>): Promise<void> {
  const list = page.locator('ion-content.tracking-list, ion-content.tracking-empty');
  await open();
  await list.waitFor({ state: 'hidden' });
  await page.goBack();
  await list.waitFor();
}

test('the list reloads when the add screen closes, and not when the map screen does', async () => {
  const page = await browser.newPhone();
  await openListWith(page, [
    { id: 'one', status: 'transit', carrierCode: 'dhl', checkpoints: journey },
  ]);
  // The reload prints each parcel's checkpoints as it reads them again.
  const reread: unknown[] = [];
  page.on('console', async (message) => {
    const printed: unknown = await message.args()[0]?.jsonValue();
    if (Array.isArray(printed) && printed[0]?.categoryId === 'one') reread.push(printed);
  });

  await visitAndGoBack(page, () => openAddScreen(page));
  await expect.poll(() => reread).toHaveLength(1);
  expect(reread[0]).toHaveLength(journey.length);

  await visitAndGoBack(page, () => tapParcel(page, 'one'));
  await page.waitForTimeout(500);
  expect(reread).toHaveLength(1);
  await page.context().close();
});

test('the empty list shows how to start and opens the add screen', async () => {
  const page = await browser.newPhone();
  await openList(page);
  expect(await page.locator('.tracking-empty-title').textContent()).toBe('Add parcel');
  await visitAndGoBack(page, () => openAddScreen(page));
  await page.context().close();
});
