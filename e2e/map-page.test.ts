/*
 * Drives the map page of a parcel in a real browser: the pins and route, the summary above the
 * map, the checkpoint sheet over it, and refreshing from the demo service. Tests seed a fresh
 * profile through listWith, reach the map through openMap, and then read the DOM, with the camera
 * decoded from Leaflet's own transform. The refresh tests also compare what the screen shows with
 * what the store holds, since a refresh must replace a parcel's checkpoints and not add to them.
 * The cases of the first group share one page and depend on running in order; the others open
 * their own. Most expectations after an action are polled, because pins, rows and stored data
 * settle at different moments.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { type DemoItem, parcelId } from '../server/tracking/demo/parcels.js';
import {
  focusedControl,
  openListWith,
  parcelEntries,
  parcelEntry,
  progressDialog,
  recordMessages,
  type SeedCheckpoint,
  type SeedParcel,
  storedCheckpoints,
  storedParcels,
  tapParcel,
  watchSheetRise,
} from './support/app.js';
import { dismissDialogs, excuseConsoleErrors, recordPageErrors } from './support/browser.js';
import { chromiumForFile, serverForFile } from './support/fixture.js';
import { collectedEvents, type RunningServer } from './support/server.js';

const browser = chromiumForFile();
// The demo reveals a checkpoint every 2 s here, so that a refresh can find the parcel moved on.
const pacedServer = serverForFile({ KESTORA_DEMO_STEP_SECONDS: '2' });

const pins = '.map-page .leaflet-marker-pane .leaflet-marker-icon';
const routeLines = '.map-page .leaflet-overlay-pane path';
/**
 * The sheet is addressed by its modal and not through the map page, because Ionic presents a modal
 * outside the page that opened it. The same separation is why leaving the map needs its own check
 * that the sheet has gone.
 */
const sheetRows = 'ion-modal.checkpoint-sheet .checkpoint-row';
const refreshControl = '.map-page .map-refresh';

/**
 * The two lists are attached to the page before the app loads in it and are read at the end of a
 * test, so they cover the launch as well as the steps under test.
 */
interface OpenedPage {
  page: Page;
  pageErrors: string[];
  dialogs: string[];
}

/**
 * A fresh profile holding `parcels`, showing the parcel list. Each was refreshed a minute ago, so
 * that the launch's refresh of parcels left alone for long does not refresh them before the test.
 */
async function listWith(parcels: SeedParcel[], baseURL?: string): Promise<OpenedPage> {
  const page = await browser.newPhone(baseURL === undefined ? {} : { baseURL });
  const opened = { page, pageErrors: recordPageErrors(page), dialogs: dismissDialogs(page) };
  const refreshedAt = Date.now() - 60_000;
  await openListWith(
    page,
    parcels,
    parcels.map(({ id }) => ({ parcelId: id, refreshedAt })),
  );
  return opened;
}

/** Taps the parcel in the list and waits until its map has drawn every pin. */
async function openMap(page: Page, id: string, pinCount: number): Promise<void> {
  await tapParcel(page, id);
  await page.locator('.map-page .leaflet-container').waitFor();
  await page.locator('.map-page ion-title').waitFor();
  // The count has to match exactly. With a pinCount of 0 the condition holds before anything is
  // drawn, so a caller that expects no pins must wait for something else, as the test of the empty
  // parcel does with the sheet's list.
  await page.waitForFunction(
    ([selector, count]) => document.querySelectorAll(selector as string).length === count,
    [pins, pinCount] as const,
  );
}

/** Refreshes the parcel on screen and waits until its dialog has gone. */
async function refreshOnce(page: Page): Promise<void> {
  await page.locator(refreshControl).click();
  // The dialog has to be seen first: waiting only for it to be detached would succeed at once,
  // before it had come up. Its going does not promise that the new rows are drawn, so callers poll
  // for those.
  await progressDialog(page).waitFor();
  await progressDialog(page).waitFor({ state: 'detached' });
}

async function backToList(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Back' }).click();
  await page.locator('.map-page').waitFor({ state: 'detached' });
}

/** The camera as Leaflet's animation proxy holds it: the projected centre and 2^(zoom - 1). */
function camera(page: Page) {
  return page.evaluate(() => {
    const proxy = document.querySelector<HTMLElement>('.map-page .leaflet-proxy')!;
    // The function name is cut off first because the 3 in "translate3d" would be read as a number.
    // What is left gives x, y, z and scale in that order, and the exponent part of the pattern
    // keeps very small values such as 1e-7 whole.
    const numbers = proxy.style.transform.replace('translate3d', '').match(/-?[\d.]+(e[-+]?\d+)?/g);
    const [x, y, , scale] = numbers!.map(Number);
    // Undoes scale = 2^(zoom - 1): a scale of 512 gives log2 = 9 and so zoom 10.
    const zoom = Math.log2(scale!) + 1;
    // The world is 256 pixels wide at zoom 0 and doubles with each level, which makes 262144
    // pixels at zoom 10. A centre of x = y = 131072 is half of that, so the lines below give
    // longitude 0 and, through the inverse Web Mercator formula, latitude 0.
    const worldSize = 256 * 2 ** zoom;
    const longitude = (x! / worldSize) * 360 - 180;
    const mercator = Math.PI * (1 - (2 * y!) / worldSize);
    const latitude = (Math.atan(Math.sinh(mercator)) * 180) / Math.PI;
    return { latitude, longitude, zoom };
  });
}

function headerLines(page: Page) {
  return page
    .locator('.map-page .map-summary-line')
    .evaluateAll((lines) =>
      lines.map((line) => ({ text: line.textContent, colour: getComputedStyle(line).color })),
    );
}

function pinImages(page: Page) {
  return page
    .locator(pins)
    .evaluateAll((images) =>
      images.map((image) => (image as HTMLImageElement).src.split('/').pop()),
    );
}

/**
 * Gives each row as its paragraphs in order: kind, place, date, then status description. Tests
 * that compare places therefore take index 1 of a row.
 */
function rowTexts(page: Page) {
  return page
    .locator(sheetRows)
    .evaluateAll((rows) =>
      rows.map((row) => [...row.querySelectorAll('p')].map((line) => line.textContent)),
    );
}

/** The parcel's live checkpoints in the store; the app gives the store up to read them. */
async function storedDetails(page: Page, id: string) {
  // The places come back in the order the sheet lists them, newest first, so a test can compare
  // them directly with the rows. Read the screen before calling this, because the app does not
  // keep running undisturbed through it.
  return (await storedCheckpoints(page, id)).map((checkpoint) => checkpoint.Details);
}

/** How many checkpoints the demo shows of a parcel now, asked as the app asks it. */
async function revealedCheckpoints(server: RunningServer, trackingNumber: string): Promise<number> {
  // This goes straight to the service, so it shows whether the demo has moved on without changing
  // what the app displays or stores. The carrier is fixed and has to match the one used in the
  // parcel ids.
  const answer = await fetch(`${server.url}/v1/trackings/realtime`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ tracking_number: trackingNumber, carrier_code: 'dhl' }),
  });
  const { data } = (await answer.json()) as { data: { items: DemoItem[] } };
  return data.items[0]?.origin_info.trackinfo.length ?? 0;
}

/** The names of the analytics events that reached the server's local collector. */
async function analyticsEvents(server: RunningServer): Promise<string[]> {
  const events = await collectedEvents(server);
  // The collector holds events of more than one service, so they are narrowed to one before names
  // are compared.
  return events.filter((event) => event.service === 'amplitude').map((event) => event.name);
}

/**
 * Newest first. Leipzig is marked "delivered" on purpose of the expectations below: being last, it
 * still has to appear as the place the parcel was sent from, so position wins over status there.
 */
const journey: SeedCheckpoint[] = [
  {
    Date: '2026-03-03 09:00',
    Details: 'Amsterdam',
    StatusDescription: 'Out for delivery',
    checkpoint_status: 'delivered',
    latitude: 52.37,
    longitude: 4.9,
  },
  {
    Date: '2026-03-02 18:00',
    Details: 'Utrecht',
    StatusDescription: 'Sorted',
    checkpoint_status: 'pickup',
    latitude: 52.09,
    longitude: 5.12,
  },
  {
    Date: '2026-03-01 08:00',
    Details: 'Leipzig',
    StatusDescription: 'Accepted',
    checkpoint_status: 'delivered',
    latitude: 51.34,
    longitude: 12.37,
  },
];

/**
 * Written in the rgb() form that getComputedStyle returns, since headerLines compares computed
 * colours as text.
 */
const green = 'rgb(26, 195, 42)';
const blue = 'rgb(0, 122, 255)';
const grey = 'rgb(119, 118, 126)';

// These cases use one page and must keep their order. The opening camera has to be read before the
// tap on a row moves it, the sheet's first height before the drag, and the last case leaves the
// map altogether.
describe('the map of a parcel of three checkpoints', () => {
  let opened: OpenedPage;
  let page: Page;
  let sheetRisen: () => Promise<void>;
  beforeAll(async () => {
    opened = await listWith([{ id: 'three', checkpoints: journey }]);
    page = opened.page;
    // Set up before the map opens, so that the rise of the sheet cannot happen unobserved. The
    // focus case later awaits the function returned here.
    sheetRisen = await watchSheetRise(page);
    await openMap(page, 'three', 3);
  });
  afterAll(() => page.context().close());

  test('pins each checkpoint by its kind, joins them by two lines and sums them up above', async () => {
    expect(await pinImages(page)).toEqual([
      'deliverypoint.png',
      'transitpoint.png',
      'sendfrom.png',
    ]);
    expect(await page.locator(routeLines).count()).toBe(2);
    expect(await page.locator(routeLines).first().getAttribute('stroke')).toBe('#2196f3');
    expect(await page.locator(routeLines).first().getAttribute('stroke-width')).toBe('1');
    expect(await page.locator('.map-page ion-title').textContent()).toBe('Parcel details');
    expect(await page.locator(refreshControl).count()).toBe(1);
    // The latest checkpoint says "delivered", yet the second line reads "In transit": that line
    // follows the status of the parcel, and this one was seeded without any. The first line has no
    // colour of its own and takes that of the box.
    expect(await headerLines(page)).toEqual([
      {
        text: 'Sent from -> Leipzig',
        colour: await page.locator('.map-summary').evaluate((box) => getComputedStyle(box).color),
      },
      { text: 'In transit -> Amsterdam', colour: blue },
      { text: '2026-03-03 09:00', colour: grey },
    ]);
    const opening = await camera(page);
    expect(opening.zoom).toBeCloseTo(10, 5);
    expect(opening.latitude).toBeCloseTo(52.37, 3);
    expect(opening.longitude).toBeCloseTo(4.9, 3);
  });

  test('lists the checkpoints in a sheet over the lower part of the map', async () => {
    expect(await rowTexts(page)).toEqual([
      ['Delivered:', 'Amsterdam', '2026-03-03 09:00', 'Out for delivery'],
      ['In transit:', 'Utrecht', '2026-03-02 18:00', 'Sorted'],
      ['Sent from:', 'Leipzig', '2026-03-01 08:00', 'Accepted'],
    ]);
    const wrapper = page.locator('ion-modal.checkpoint-sheet .modal-wrapper');
    // Risen to 0.35 of the body's height once its rising and the page's coming in are over (both
    // move it on screen), and never over the title bar.
    await expect
      .poll(async () => {
        const body = (await page.locator('.map-page-body').boundingBox())!;
        // Measures how far the sheet's top edge stands above the bottom of the body, less the
        // height wanted. In a body of 700 pixels the sheet should show 245, and the comparison
        // allows a deviation of under half a pixel.
        return body.y + body.height - (await wrapper.boundingBox())!.y - 0.35 * body.height;
      })
      .toBeCloseTo(0, 0);
    const header = (await page.locator('.map-page ion-header').boundingBox())!;
    const sheet = (await wrapper.boundingBox())!;
    expect(sheet.y + (1 - 0.7) * sheet.height).toBeGreaterThanOrEqual(header.y + header.height - 1);
  });

  test("focus starts at the screen's title, and the risen sheet leaves it there", async () => {
    // The page may finish coming in just after the sheet has risen.
    await sheetRisen();
    await expect.poll(() => focusedControl(page), { timeout: 5000 }).toBe('h1 "Parcel details"');
  });

  test('the map above the sheet stays in use: a tap on a pin opens its info window', async () => {
    // The first checkpoint stands in the middle of the map, above the sheet.
    await page.locator(pins).first().click();
    const info = page.locator('.map-page .leaflet-popup .kestora-info-window');
    await info.waitFor();
    // The window shows the status as the service words it, "delivered", where the sheet shows the
    // translated kind "Delivered:".
    expect(await info.innerText()).toBe('2026-03-03 09:00\ndelivered');
  });

  test('a tap on a row flies the camera to that checkpoint, as close as the map has names', async () => {
    await page.locator(sheetRows).nth(1).click();
    // The row asks for zoom 19; the basemap has nothing finer to show than at 14.
    await expect
      .poll(async () => (await camera(page)).zoom, { timeout: 10_000 })
      .toBeCloseTo(14, 5);
    // Read only after the zoom has settled, because the centre is still travelling during the
    // flight from Amsterdam at zoom 10.
    const arrived = await camera(page);
    expect(arrived.latitude).toBeCloseTo(52.09, 3);
    expect(arrived.longitude).toBeCloseTo(5.12, 3);
  });

  test('dragged up, the sheet stops at 0.7 of the body and leaves the map above it in use', async () => {
    const wrapper = page.locator('ion-modal.checkpoint-sheet .modal-wrapper');
    const body = (await page.locator('.map-page-body').boundingBox())!;
    const from = (await wrapper.boundingBox())!.y + 10;
    await page.mouse.move(195, from);
    await page.mouse.down();
    // The pointer travels in steps of 20 pixels, so the gesture sees a continuous drag, and it
    // goes on to the top of the screen. That is well past 0.7 of the body, so the sheet has to
    // stop by itself.
    for (let y = from; y > 0; y -= 20) await page.mouse.move(195, y);
    await page.mouse.up();
    await expect
      .poll(async () => body.y + body.height - (await wrapper.boundingBox())!.y)
      .toBeCloseTo(0.7 * body.height, 0);
    // The sheet covers the lower 0.7 of the body, so its edge lies at 0.3 from the top. A point at
    // 0.2 is above it and should meet the map, not a backdrop laid over the page.
    const above = await page.evaluate(
      ({ x, y }) => document.elementFromPoint(x, y)?.closest('.leaflet-container') !== null,
      { x: 195, y: body.y + 0.2 * body.height },
    );
    expect(above).toBe(true);
  });

  test('back returns to the list and takes the sheet with it', async () => {
    await page.getByRole('button', { name: 'Back' }).click();
    await page.locator('.map-page').waitFor({ state: 'detached' });
    expect(await page.locator('ion-modal.checkpoint-sheet').count()).toBe(0);
    await expect.poll(() => parcelEntries(page).isVisible()).toBe(true);
    // The page is shared, so this covers errors raised in any of the cases before it too.
    expect(opened.pageErrors).toEqual([]);
  });
});

test('a delivered parcel has no refresh control; one without checkpoints opens at 0.0/0.0', async () => {
  const { page, pageErrors } = await listWith([
    { id: 'done', status: 'delivered', checkpoints: journey.slice(0, 1) },
    { id: 'empty', checkpoints: [] },
  ]);
  await openMap(page, 'done', 1);
  expect(await page.locator(refreshControl).count()).toBe(0);
  // A lone checkpoint is both the latest and the first, and its pin is that of the place of
  // sending even though its status is "delivered". With one point there is no line to draw either.
  expect(await pinImages(page)).toEqual(['sendfrom.png']);
  expect(await page.locator(routeLines).count()).toBe(0);
  expect((await headerLines(page))[1]).toEqual({
    text: 'Arrived at destination -> Amsterdam',
    colour: green,
  });
  await page.goBack();
  await page.locator('.map-page').waitFor({ state: 'detached' });

  await openMap(page, 'empty', 0);
  // openMap cannot wait for pins here, so the sheet's list marks the moment the page is ready. It
  // is awaited as attached, not visible, since a list without rows may have no size.
  await page.locator('ion-modal.checkpoint-sheet .checkpoint-list').waitFor({ state: 'attached' });
  expect(await page.locator(sheetRows).count()).toBe(0);
  expect((await headerLines(page)).map((line) => line.text)).toEqual([
    'Sent from -> Unknown',
    'In transit -> Unknown',
    'Unknown',
  ]);
  const opening = await camera(page);
  // Fixed text compares all three numbers to six decimals and so ignores the tiny rounding errors
  // of the logarithm and the trigonometry in camera.
  expect([opening.latitude, opening.longitude, opening.zoom].map((n) => n.toFixed(6))).toEqual([
    '0.000000',
    '0.000000',
    '10.000000',
  ]);
  expect(pageErrors).toEqual([]);
  await page.context().close();
});

describe('a parcel of 50 checkpoints', () => {
  // Days wrap after 28 to remain valid February dates, so the entry at index 28 is dated the 1st
  // again. Places run from Depot 50 down to Depot 1, and positions lie 0.05 degrees apart, so no
  // two checkpoints coincide.
  const checkpoints = Array.from({ length: 50 }, (_, i) => ({
    Date: `2026-02-${String(1 + (i % 28)).padStart(2, '0')} 09:00`,
    Details: `Depot ${50 - i}`,
    latitude: 50 + i / 20,
    longitude: 5 + i / 20,
  }));

  test.each([0.2, 0.35, 0.7])(
    'at %d of the body the list scrolls to its last row, wholly on screen and clear of the handle',
    async (size) => {
      const { page } = await listWith([{ id: 'long', checkpoints }]);
      const sheetRisen = await watchSheetRise(page);
      await openMap(page, 'long', 50);
      await sheetRisen();
      const sheet = page.locator('ion-modal.checkpoint-sheet');
      // Measured in one call inside the page: the sheet is set to its size, then the list jumps to
      // its end with a duration of 0, and only then are the boxes read. Boxes taken before either
      // step would describe another layout.
      const seen = await sheet.evaluate(async (modal: HTMLIonModalElement, size) => {
        await modal.setCurrentBreakpoint(size);
        const content = modal.querySelector('ion-content')!;
        await content.scrollToBottom(0);
        const scroller = (await content.getScrollElement()).getBoundingClientRect();
        const handle = modal.shadowRoot!.querySelector('.modal-handle')!.getBoundingClientRect();
        const last = [...modal.querySelectorAll('.checkpoint-row')].at(-1)!;
        const row = last.getBoundingClientRect();
        const kind = last.querySelector('.checkpoint-kind')!.getBoundingClientRect();
        // Rectangles alone cannot tell whether something lies on top of the row. Asking which
        // element is at a point just inside the kind label shows that the row itself is what a
        // person sees there.
        const shownAt = document.elementFromPoint(kind.left + 4, kind.top + kind.height / 2);
        return {
          size: await modal.getCurrentBreakpoint(),
          kind: last.querySelector('.checkpoint-kind')!.textContent,
          belowHandle: scroller.top >= handle.bottom,
          rowInScroller: row.top >= scroller.top && row.bottom <= scroller.bottom + 1,
          rowOnScreen: row.bottom <= window.innerHeight + 1,
          rowShown: last.contains(shownAt),
        };
      }, size);
      expect(seen).toEqual({
        size,
        kind: 'Sent from:',
        belowHandle: true,
        rowInScroller: true,
        rowOnScreen: true,
        rowShown: true,
      });
      await page.context().close();
    },
  );
});

test('a place of 200,000 characters takes a few lines of the header and leaves the map its room', async () => {
  const place = 'Warehouse '.repeat(20_000);
  const { page } = await listWith([
    { id: 'long', checkpoints: [{ ...journey[0], Details: place }] },
  ]);
  await openMap(page, 'long', 1);
  const shown = await page.evaluate(() => {
    const height = (selector: string) => document.querySelector(selector)!.clientHeight;
    const lines = [...document.querySelectorAll<HTMLElement>('.map-page .map-summary-line')];
    return {
      lines: lines.map((line) =>
        Math.round(line.clientHeight / Number.parseFloat(getComputedStyle(line).lineHeight)),
      ),
      map: height('.map-page-map') / height('.map-page-body'),
    };
  });
  // The only checkpoint is both the origin and the latest place, so the long text appears in the
  // first two lines, each held to three lines of text. The date below needs one.
  expect(shown.lines).toEqual([3, 3, 1]);
  expect(shown.map).toBeGreaterThan(0.75);
  await page.context().close();
});

test('markup in a checkpoint is shown as text in the header, the sheet and the info window', async () => {
  // If this were ever parsed as HTML, the image would fail to load and its handler would open a
  // dialog, which the list of dialogs records. Every field the page displays carries markup, the
  // status included.
  const markup = '<img src=x onerror="alert(1)">';
  const { page, dialogs, pageErrors } = await listWith([
    {
      id: 'html',
      checkpoints: [
        {
          ...journey[0],
          Date: `<b>${markup}</b>`,
          Details: markup,
          StatusDescription: '<i>x</i>',
          checkpoint_status: markup,
        },
      ],
    },
  ]);
  await openMap(page, 'html', 1);
  expect((await headerLines(page)).map((line) => line.text)).toEqual([
    `Sent from -> ${markup}`,
    `In transit -> ${markup}`,
    `<b>${markup}</b>`,
  ]);
  expect(await rowTexts(page)).toEqual([['Sent from:', markup, `<b>${markup}</b>`, '<i>x</i>']]);
  await page.locator(pins).first().click();
  const info = page.locator('.map-page .leaflet-popup .kestora-info-window');
  await info.waitFor();
  expect(await info.innerText()).toBe(`<b>${markup}</b>\n${markup}`);
  // Looks for the elements the markup would have created, so a field parsed as HTML is caught even
  // when no script ran.
  expect(await page.locator('img[src="x"], .map-page b, ion-modal i').count()).toBe(0);
  expect(dialogs).toEqual([]);
  expect(pageErrors).toEqual([]);
  await page.context().close();
});

describe('refreshing a parcel from the demo service', () => {
  const number = 'KST-REFRESH-1';
  // The parcel is seeded under the id derived from its number and carrier, the one the service's
  // answer leads to, so that a refresh updates this parcel and does not store another.
  const id = parcelId(number, 'dhl');

  test('shows the new checkpoints after each refresh and keeps one set in the store', async () => {
    const { page, pageErrors } = await listWith(
      [{ id, trackingNumber: number, checkpoints: journey }],
      pacedServer.url,
    );
    await openMap(page, id, 3);

    // The first question reveals the demo parcel's first three checkpoints.
    await refreshOnce(page);
    // The seeded set starts with Amsterdam, so a different first place shows that the answer has
    // replaced it. The optional chaining covers a moment in which the sheet has no rows.
    await expect.poll(() => rowTexts(page).then((rows) => rows[0]?.[1])).not.toBe('Amsterdam');
    const first = (await rowTexts(page)).map((row) => row[1]);
    expect(first).toHaveLength(3);
    await expect.poll(() => page.locator(pins).count()).toBe(3);
    expect((await headerLines(page))[1]!.text).toBe(`In transit -> ${first[0]}`);

    // Once the demo has moved the parcel on, the next refresh shows it.
    await expect
      .poll(() => revealedCheckpoints(pacedServer, number), { timeout: 20_000 })
      .toBeGreaterThan(3);
    await refreshOnce(page);
    await expect.poll(() => page.locator(sheetRows).count()).toBeGreaterThan(3);
    const second = (await rowTexts(page)).map((row) => row[1]);
    // New checkpoints are put in front, so the three of the first refresh have to remain at the
    // end, unchanged and in the same order.
    expect(second.slice(-3)).toEqual(first);
    await expect.poll(() => page.locator(pins).count()).toBe(second.length);
    expect(await page.locator(routeLines).count()).toBe(second.length - 1);
    // Opened once, under React's strict mode too; the refreshes send nothing.
    await expect.poll(() => analyticsEvents(pacedServer)).toContain('tracks_details');
    expect(
      (await analyticsEvents(pacedServer)).filter((name) => name === 'tracks_details'),
    ).toEqual(['tracks_details']);
    // The second refresh deleted what the first stored: one live set is left.
    expect(await storedDetails(page, id)).toEqual(second);
    expect(pageErrors).toEqual([]);
    await page.context().close();
  });

  test('a second refresh started while the first is under way leaves one set all the same', async () => {
    // The demo answers SLOW numbers after 5 s; the person walks away from the first dialog.
    const slow = parcelId('SLOW-1', 'dhl');
    const { page } = await listWith([{ id: slow, trackingNumber: 'SLOW-1', checkpoints: journey }]);
    await openMap(page, slow, 3);
    const dialog = progressDialog(page);
    for (let round = 0; round < 2; round++) {
      await page.locator(refreshControl).click();
      await dialog.waitFor();
      // A tap beside the dialog counts once it has finished coming in.
      await expect
        .poll(async () => {
          // The tap is repeated until the dialog is gone, because one made while it is still
          // coming in has no effect. Closing the dialog does not stop the refresh behind it, which
          // is what lets the second round overlap the first.
          await page.touchscreen.tap(195, 120);
          return dialog.count();
        })
        .toBe(0);
    }
    await expect
      .poll(() => rowTexts(page).then((rows) => rows[0]?.[1]), { timeout: 20_000 })
      .not.toBe('Amsterdam');
    // The second refresh waited for the first and then replaced what it had stored: the rows, keyed
    // by their stored checkpoints, are drawn anew.
    await page
      .locator(sheetRows)
      .first()
      .evaluate((row) => row.setAttribute('data-first-set', ''));
    // The two answers may hold the same places, so text cannot show that the second arrived. The
    // attribute sits on the DOM node alone and vanishes only when that row is replaced by a new
    // one.
    await page
      .locator(`${sheetRows}[data-first-set]`)
      .waitFor({ state: 'detached', timeout: 20_000 });
    const shown = (await rowTexts(page)).map((row) => row[1]);
    expect(shown).toHaveLength(3);
    expect(await storedDetails(page, slow)).toEqual(shown);
    await page.context().close();
  });

  test.each([
    ['E500-1', 'a refused request', undefined],
    ['BAD-1', 'an unreadable answer', 'Loading error'],
    ['KST-CUT-1', 'a geocoder whose connection is cut', 'No internet connection'],
  ])('%s (%s) changes nothing and tells %j', async (trackingNumber, _case, message) => {
    // Stored under the id the service answers with, so that an answer would replace its checkpoints.
    const id = parcelId(trackingNumber, 'dhl');
    const { page } = await listWith([{ id, trackingNumber, checkpoints: journey }]);
    await openMap(page, id, 3);
    excuseConsoleErrors(
      page,
      /^Failed to load resource: |^The parcel could not be refreshed: /,
      'the demo number fails on purpose, or the test cuts the geocoder off',
    );
    if (trackingNumber === 'KST-CUT-1') {
      // Only the geocoding request is cut, so the tracking answer still arrives and the refresh
      // fails halfway. Nothing of that half may reach the screen or the store.
      await page.route('**/geocode?**', (route) => route.abort('internetdisconnected'));
    }
    const toasts = await recordMessages(page);
    await page.locator(refreshControl).click();
    await progressDialog(page).waitFor({ state: 'detached' });
    // An expected message can be polled for, but the absence of one cannot: the pause gives an
    // unwanted message time to appear before the list is checked again below.
    if (message !== undefined) await expect.poll(() => toasts).toEqual([message]);
    else await page.waitForTimeout(500);
    expect(toasts).toEqual(message === undefined ? [] : [message]);
    expect((await rowTexts(page)).map((row) => row[1])).toEqual([
      'Amsterdam',
      'Utrecht',
      'Leipzig',
    ]);
    expect(await page.locator(pins).count()).toBe(3);
    expect(await storedDetails(page, id)).toEqual(['Amsterdam', 'Utrecht', 'Leipzig']);
    await page.context().close();
  });
});

describe('a refreshed parcel keeps one set of checkpoints in the store', () => {
  test('refreshed, reopened from the list and refreshed again', async () => {
    const number = 'KST-REOPEN-1';
    const id = parcelId(number, 'dhl');
    const { page, pageErrors } = await listWith([
      { id, trackingNumber: number, checkpoints: journey },
    ]);
    for (let round = 0; round < 2; round++) {
      // The list is not read again after the map: the second time it hands over the same record.
      await openMap(page, id, 3);
      await refreshOnce(page);
      await expect.poll(() => rowTexts(page).then((rows) => rows[0]?.[1])).not.toBe('Amsterdam');
      await backToList(page);
    }
    // Read by a new page of the app, as after a relaunch.
    expect(await storedDetails(page, id)).toHaveLength(3);
    expect(pageErrors).toEqual([]);
    await page.context().close();
  });

  test('of a number the service answers with two parcels, each with its own', async () => {
    const number = 'TWO-REFRESH';
    // Both parcels have the same tracking number, so the ids are told apart by the suffixes "#1"
    // and "#2" added before the id is formed.
    const [own, other] = ['#1', '#2'].map((seed) => parcelId(`${number}${seed}`, 'dhl'));
    const { page } = await listWith([
      { id: own!, trackingNumber: number, checkpoints: journey },
      { id: other!, trackingNumber: number, checkpoints: journey.slice(0, 1) },
    ]);
    await openMap(page, own!, 3);
    await refreshOnce(page);
    await expect.poll(() => rowTexts(page).then((rows) => rows[0]?.[1])).not.toBe('Amsterdam');
    const shown = (await rowTexts(page)).map((row) => row[1]);
    expect(shown).toHaveLength(3);
    await expect.poll(() => page.locator(pins).count()).toBe(3);
    expect((await headerLines(page))[0]!.text).toBe(`Sent from -> ${shown.at(-1)}`);
    const [ownStored, otherStored] = [
      await storedDetails(page, own!),
      await storedDetails(page, other!),
    ];
    expect(ownStored).toEqual(shown);
    // The second parcel was seeded with a single checkpoint and its map was never opened. Holding
    // three now shows that the one refresh stored its share of the answer too, and the next check
    // that it did not receive the other parcel's.
    expect(otherStored).toHaveLength(3);
    expect(otherStored).not.toEqual(ownStored);
    await page.context().close();
  });

  test('reported delivered, it stops saying "In transit" on the map and in the list', async () => {
    const number = 'DLV-REFRESH';
    const id = parcelId(number, 'dhl');
    const { page } = await listWith([{ id, trackingNumber: number, checkpoints: journey }]);
    await openMap(page, id, 3);
    await refreshOnce(page);
    // The refresh control goes away once the parcel counts as delivered, so its absence is the
    // sign that the new status has reached the page.
    await expect.poll(() => page.locator(refreshControl).count()).toBe(0);
    const latest = (await rowTexts(page))[0]![1];
    expect((await headerLines(page))[1]).toEqual({
      text: `Arrived at destination -> ${latest}`,
      colour: green,
    });
    await backToList(page);
    const line = parcelEntry(page, id).locator('.parcel-line').nth(1);
    // The list has to follow the change made on the map without a relaunch, hence the poll on the
    // entry's second line. The stored status is checked afterwards, so a correction that lives on
    // screen alone does not pass.
    await expect.poll(() => line.textContent()).toBe(`Arrived at destination -> ${latest}`);
    expect(await line.evaluate((element) => getComputedStyle(element).color)).toBe(green);
    const status = (await storedParcels(page)).find((parcel) => parcel.id === id)?.status;
    expect(status).toBe('delivered');
    await page.context().close();
  });
});

test('the map view comes with the first tap on a parcel, never with the list', async () => {
  const { page } = await listWith([{ id: 'three', checkpoints: journey }]);
  // Leaflet's code names its container class; the app's own code never does.
  const scriptsWithLeaflet = () =>
    page.evaluate(async () => {
      // Collects each script the page has loaded so far from the browser's resource timings and
      // fetches its text again to search it. Bundled file names therefore play no part in the
      // result.
      const scripts = performance
        .getEntriesByType('resource')
        .map((entry) => entry.name)
        .filter((address) => new URL(address).pathname.endsWith('.js'));
      const texts = await Promise.all(
        scripts.map(async (address) => (await fetch(address)).text()),
      );
      return texts.filter((text) => text.includes('leaflet-container')).length;
    });
  // Scripts requested shortly after the list appears must be counted as well; checking before the
  // network is quiet could miss a map bundle that was still loading.
  await page.waitForLoadState('networkidle');
  expect(await scriptsWithLeaflet()).toBe(0);
  await openMap(page, 'three', 3);
  // Also proves that the search text can be found in a bundle at all, without which the count of
  // zero above would mean nothing.
  expect(await scriptsWithLeaflet()).toBeGreaterThan(0);
  await page.context().close();
});
