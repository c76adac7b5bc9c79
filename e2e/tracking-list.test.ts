import type { Browser, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, test } from 'vitest';
import { launchChromium, newPhoneContext } from './support/browser.js';
import { storeParcels } from './support/store.js';

let browser: Browser;
beforeAll(async () => {
  browser = await launchChromium();
});
afterAll(() => browser.close());

/** Opens the app with "endLoading" already set, so the splash moves on at its first tick. */
async function openList(page: Page): Promise<void> {
  await page.evaluate(() => localStorage.setItem('CapacitorStorage.endLoading', 'bool:true'));
  await page.goto('/');
  await page.locator('.parcel-entry, .tracking-empty').first().waitFor({ timeout: 15_000 });
  // The splash leaves once the list's page transition is over.
  await expect.poll(() => page.locator('.splash').count()).toBe(0);
}

async function newPage(): Promise<Page> {
  const context = await newPhoneContext(browser, { baseURL: inject('baseURL') });
  return context.newPage();
}

const entry = (page: Page, id: string) => page.locator(`.parcel-entry[data-parcel-id="${id}"]`);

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
    const page = await newPage();
    await storeParcels(page, [
      { id: 'bare', status: 'transit', carrierCode: 'usps', checkpoints: [] },
      { id: 'done', status: 'delivered', carrierCode: 'china-post', checkpoints: journey },
      { id: 'capital', status: 'Delivered', carrierCode: 'dhl', checkpoints: journey },
      { id: 'moving', status: 'transit', carrierCode: 'postnl', checkpoints: journey },
    ]);
    await openList(page);

    expect(await page.locator('ion-title').first().textContent()).toBe('My parcels');
    expect(
      await page
        .locator('.parcel-entry')
        .evaluateAll((rows) => rows.map((row) => row.dataset.parcelId)),
    ).toEqual(['bare', 'done', 'capital', 'moving']);
    const black = await entry(page, 'bare')
      .locator('.parcel-lines')
      .evaluate((lines) => getComputedStyle(lines).color);
    expect(await linesOf(entry(page, 'bare'))).toEqual([
      { text: 'Sent from -> Unknown', colour: black },
      { text: 'Arrived at destination -> Unknown', colour: green },
      { text: 'In transit -> Unknown', colour: grey },
    ]);
    const sentAndDated = [
      { text: 'Sent from -> Shenzhen', colour: black },
      { text: 'In transit -> 2026-03-04 09:10', colour: grey },
    ];
    const [from, date] = sentAndDated;
    expect(await linesOf(entry(page, 'done'))).toEqual([
      from,
      { text: 'Arrived at destination -> Amsterdam', colour: green },
      date,
    ]);
    for (const id of ['capital', 'moving']) {
      expect(await linesOf(entry(page, id))).toEqual([
        from,
        { text: 'In transit -> Amsterdam', colour: blue },
        date,
      ]);
    }
    // No carrier icon stored: the avatar names the carrier instead of showing a broken image.
    expect(await entry(page, 'done').locator('.carier-avatar').textContent()).toBe('CP');
    await page.context().close();
  });

  test('a swipe towards the start deletes the parcel for good; one towards the end does nothing', async () => {
    const page = await newPage();
    await storeParcels(page, [
      { id: 'keep', status: 'transit', carrierCode: 'dhl', checkpoints: journey },
      { id: 'gone', status: 'transit', carrierCode: 'dhl', checkpoints: journey },
      { id: 'next', status: 'delivered', carrierCode: 'dhl', checkpoints: journey },
    ]);
    await openList(page);
    const shownIds = () =>
      page.locator('.parcel-entry').evaluateAll((rows) => rows.map((row) => row.dataset.parcelId));
    const openAmount = (id: string) =>
      entry(page, id).evaluate(async (row) =>
        Math.abs(await (row as HTMLIonItemSlidingElement).getOpenAmount()),
      );

    await drag(page, entry(page, 'keep'), 0.1, 0.95);
    await page.waitForTimeout(500);
    expect(await shownIds()).toEqual(['keep', 'gone', 'next']);
    expect(await openAmount('keep')).toBe(0);

    await drag(page, entry(page, 'gone'), 0.95, 0.02);
    await expect.poll(shownIds).toEqual(['keep', 'next']);
    // The parcel moving up into the emptied place shows closed, not swiped away.
    await expect.poll(() => openAmount('next')).toBe(0);
    expect(await entry(page, 'next').locator('.parcel-line').nth(1).textContent()).toBe(
      'Arrived at destination -> Amsterdam',
    );

    await openList(page);
    expect(await shownIds()).toEqual(['keep', 'next']);

    // The last one away: the list turns into its empty form at once.
    await drag(page, entry(page, 'next'), 0.95, 0.02);
    await expect.poll(shownIds).toEqual(['keep']);
    await drag(page, entry(page, 'keep'), 0.95, 0.02);
    await page.locator('.tracking-empty').waitFor();
    await page.context().close();
  });

  test('back from a parcel returns to the list, and back from the list leaves the app', async () => {
    const page = await newPage();
    await storeParcels(page, [
      { id: 'one', status: 'transit', carrierCode: 'dhl', checkpoints: journey },
    ]);
    await openList(page);

    await visitAndGoBack(page, () => entry(page, 'one').locator('.parcel-card').click());
    expect(await page.locator('.splash').count()).toBe(0);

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
  const page = await newPage();
  await storeParcels(page, [
    { id: 'one', status: 'transit', carrierCode: 'dhl', checkpoints: journey },
  ]);
  await openList(page);
  // The reload prints each parcel's checkpoints as it reads them again.
  const reread: unknown[] = [];
  page.on('console', async (message) => {
    const printed: unknown = await message.args()[0]?.jsonValue();
    if (Array.isArray(printed) && printed[0]?.categoryId === 'one') reread.push(printed);
  });

  await visitAndGoBack(page, () => page.getByRole('button', { name: 'Add parcel' }).click());
  await expect.poll(() => reread).toHaveLength(1);
  expect(reread[0]).toHaveLength(journey.length);

  await visitAndGoBack(page, () => entry(page, 'one').locator('.parcel-card').click());
  await page.waitForTimeout(500);
  expect(reread).toHaveLength(1);
  await page.context().close();
});

test('the empty list shows how to start and opens the add screen', async () => {
  const page = await newPage();
  await page.goto('/diagnostics/store.html');
  await openList(page);
  expect(await page.locator('.tracking-empty-title').textContent()).toBe('Add parcel');
  await visitAndGoBack(page, () => page.getByText('Track a new parcel').click());
  await page.context().close();
});
