/*
 * Drives the add screen in a real browser against a demo tracking service and checks what the
 * person sees, what is stored and which analytics events are sent. Each test opens a fresh phone
 * through openApp, goes through the add screen, and waits with polling expectations, since
 * answers, message bars and events arrive on their own time. The first two tests use the file's
 * server; the other two start their own, one to watch its events apart and one to shut it down
 * midway. Recorders such as watchDialogs and recordMessages have to be in place before the step
 * they observe.
 */
import type { Page } from 'playwright-core';
import { expect, test } from 'vitest';
import {
  addParcel,
  addScreen,
  carrierRow,
  chooseCarrier,
  chosenCarrier,
  emptyList,
  entryUpdated,
  messages,
  openAddScreen,
  openCarrierPicker,
  openList,
  parcelEntries,
  preference,
  progressDialog,
  recordMessages,
  searchCarriers,
  shownCarrierCodes,
  storedParcels,
} from './support/app.js';
import { excuseConsoleErrors, excuseServerGone, recordConsole } from './support/browser.js';
import { chromiumForFile, serverForFile } from './support/fixture.js';
import { collectedEvents, startServer } from './support/server.js';

/**
 * What watchDialogs leaves on the page's window and dialogsSeen reads back, one entry for each
 * dialog in order of appearance.
 */
interface DialogWindow {
  dialogSeen: { message: string; percentages: string[] }[];
}

const browser = chromiumForFile();
const server = serverForFile();

interface App {
  page: Page;
  printed: string[];
}

/** A fresh phone showing the parcel list of the app served at `url`. */
async function openApp(url: string): Promise<App> {
  // The base address makes the relative paths of the shared helpers lead to `url`, so the same
  // steps work on the file's server and on a test's own.
  const page = await browser.newPhone({ baseURL: url });
  // Recording starts before the list opens, so that lines printed during the launch are included.
  const printed = recordConsole(page);
  await openList(page);
  return { page, printed };
}

/** Records every progress dialog that appears, with the percentages it shows. */
async function watchDialogs(page: Page): Promise<void> {
  await page.evaluate(() => {
    const seen: DialogWindow['dialogSeen'] = [];
    Object.assign(window, { dialogSeen: seen });
    // The observer runs on each change to the body's tree, also while a dialog is still up.
    // Remembering the elements gives one entry per dialog, and a weak set does not keep removed
    // ones alive.
    const watched = new WeakSet<Element>();
    new MutationObserver(() => {
      for (const dialog of document.querySelectorAll('.progress-dialog__body')) {
        if (watched.has(dialog)) continue;
        watched.add(dialog);
        const entry = {
          message: dialog.querySelector('.progress-dialog__message')?.textContent ?? '',
          percentages: [] as string[],
        };
        // The entry is stored before it is complete; `note` goes on adding percentages to this
        // same object.
        seen.push(entry);
        const percentage = dialog.querySelector('.progress-dialog__percentage')!;
        const note = () => entry.percentages.push(percentage.textContent ?? '');
        // An observer reports only later changes, so the percentage shown at the start is noted by
        // hand.
        note();
        new MutationObserver(note).observe(percentage, { childList: true, characterData: true });
      }
    }).observe(document.body, { childList: true, subtree: true });
  });
}

/**
 * Gives a copy of the record as it stands now, so call it once the dialog has done its work. The
 * record lives in the page and is lost when the page loads anew.
 */
const dialogsSeen = (page: Page) =>
  page.evaluate(() => (window as unknown as DialogWindow).dialogSeen);

/**
 * Looks at the messages on the page at that moment, so a bar still up from an earlier step
 * satisfies it too. Where the same text comes twice in a row, use recordMessages instead.
 */
async function expectMessage(page: Page, text: string): Promise<void> {
  await expect.poll(() => messages(page), { timeout: 10_000 }).toContain(text);
}

async function expectListOf(page: Page, count: number): Promise<void> {
  // The add screen leaves only after the run has ended, hence the longer wait here; the list is
  // counted after that. `count` is the whole list, not what this add brought.
  await expect.poll(() => addScreen(page).count(), { timeout: 15_000 }).toBe(0);
  await expect.poll(() => parcelEntries(page).count()).toBe(count);
}

/** The preference that counts successful adds, as stored. */
const successCount = (page: Page) => preference(page, 'success_tracking');

/**
 * Narrows the collected events to those of adding a parcel, so that the exact list expected below
 * does not depend on what else the app reports.
 */
const addingEvents = new Set([
  'add_tracks_track_new_parcel_click',
  'add_track_w_carrier_click',
  'add_track_w_carrier_choose_carrier_click',
  'add_track_w_carrier_choose_carrier',
  'parcel_tracked_success',
]);

test('a person adds a parcel, is stopped at empty entries and at a parcel that is followed already', async () => {
  const { page } = await openApp(server.url);
  await openAddScreen(page);
  // Carrier and number are both missing here, and the message names the carrier: that check comes
  // first. The number's turn comes below, once a carrier is chosen.
  await addParcel(page, '');
  await expectMessage(page, 'Please choose a carrier');

  // A search in capitals puts the codes written so first, then the one in small letters.
  await openCarrierPicker(page);
  await searchCarriers(page, 'DHL');
  await expect.poll(() => shownCarrierCodes(page)).toEqual(['DHL-PAKET', 'DHL-PARCEL-NL', 'dhl']);
  await carrierRow(page, 'DHL-PAKET').click();
  await expect.poll(() => chosenCarrier(page)).toBe('DHL-PAKET');

  await addParcel(page, '');
  await expectMessage(page, 'Please enter a tracking number');

  // Has to come before the add, or a dialog that opens and closes quickly would leave no trace.
  await watchDialogs(page);
  await addParcel(page, 'KS100200NL');
  await expectListOf(page, 1);
  const [dialog] = await dialogsSeen(page);
  expect(dialog?.message).toBe('Loading…');
  // Only the last percentage is fixed; how many steps lead up to it is left open.
  expect(dialog?.percentages.at(-1)).toBe('100%');
  const entry = parcelEntries(page);
  await expect.poll(() => entry.locator('.parcel-line').count()).toBe(3);
  // The add asked the service just now: that is the parcel's first refresh.
  const added = (await entry.getAttribute('data-parcel-id'))!;
  expect(await entryUpdated(page, added).textContent()).toBe('Updated now');
  expect(await entry.locator('.parcel-line').allTextContents()).toEqual([
    expect.stringMatching(/ -> \S/),
    expect.stringMatching(/ -> \S/),
    expect.stringMatching(/ -> \d{4}-\d\d-\d\d \d\d:\d\d/),
  ]);

  // The same number as typed before is refused at once; the screen stays.
  await openAddScreen(page);
  await chooseCarrier(page, 'PAKET', 'DHL-PAKET');
  await addParcel(page, 'KS100200NL');
  await expectMessage(page, 'This parcel is already in your list');
  expect(await addScreen(page).count()).toBe(1);

  // Typed in small letters it passes that check, but the service names the stored parcel: the
  // screen stays and counts nothing.
  // Message bars leave the page once gone: count those presented from here on.
  const presented = await recordMessages(page);
  await addParcel(page, 'ks100200nl');
  await expect
    .poll(() => presented, { timeout: 10_000 })
    .toEqual(['This parcel is already in your list']);
  await expect.poll(() => progressDialog(page).count()).toBe(0);
  expect(await addScreen(page).count()).toBe(1);
  expect(await successCount(page)).toBe('int:1');

  const addingEventsSent = async () =>
    (await collectedEvents(server))
      .filter((event) => event.service === 'amplitude' && addingEvents.has(event.name))
      .map((event) => [event.name, event.properties]);
  // The expected list below, traced: the first visit has three add clicks, without a carrier,
  // without a number and with KS100200NL, and only the third is followed by tracked(1). The second
  // visit has two add clicks, for the number as typed before and in small letters, and neither is
  // followed by a success.
  const tracked = (count: number) => ['parcel_tracked_success', { parcel_tracked_count: count }];
  const plain = (name: string) => [name, {}];
  // Analytics batches reach the collector a little later.
  await expect
    .poll(addingEventsSent)
    .toEqual([
      plain('add_tracks_track_new_parcel_click'),
      plain('add_track_w_carrier_click'),
      plain('add_track_w_carrier_choose_carrier_click'),
      plain('add_track_w_carrier_choose_carrier'),
      plain('add_track_w_carrier_click'),
      plain('add_track_w_carrier_click'),
      tracked(1),
      plain('add_tracks_track_new_parcel_click'),
      plain('add_track_w_carrier_choose_carrier_click'),
      plain('add_track_w_carrier_choose_carrier'),
      plain('add_track_w_carrier_click'),
      plain('add_track_w_carrier_click'),
    ]);

  const [parcel, ...others] = await storedParcels(page);
  expect(others).toEqual([]);
  expect(parcel).toMatchObject({ trackingNumber: 'KS100200NL', carrierCode: 'DHL-PAKET' });
  // one set of checkpoints, all different
  expect(parcel?.checkpoints).toHaveLength(3);
  // A checkpoint stored twice would fall together in the set and leave fewer than three.
  const distinct = new Set(parcel?.checkpoints.map((c) => `${c.Date} ${c.Details}`));
  expect(distinct.size).toBe(3);
  await page.context().close();
});

test('failing, empty, double and placeless answers are told and stored as they should be', async () => {
  const { page, printed } = await openApp(server.url);
  // Uncaught and console errors count as faults unless excused, so this is set before the first
  // number that provokes one.
  excuseConsoleErrors(
    page,
    /^Failed to load resource: the server responded with a status of 500|^TrackingError: |^GeocodingError: No location found/,
    'the demo numbers answer with a failure, an unreadable answer and unknown places on purpose',
  );
  await openAddScreen(page);
  await chooseCarrier(page, 'ups', 'ups');

  // Both numbers end in the same message bar, so the console lines awaited below tell the two
  // causes apart: a status of 500 and an answer that is not JSON. Waiting for the dialog to go
  // keeps it from covering the next add.
  for (const number of ['E500-1', 'BAD-1']) {
    await addParcel(page, number);
    await expectMessage(page, 'Loading error');
    await expect.poll(() => progressDialog(page).count()).toBe(0);
    expect(await addScreen(page).count()).toBe(1);
  }
  // The browser's console reaches the test on its own way, possibly after the message bar.
  await expect
    .poll(() => printed)
    .toContain('TrackingError: The tracking service answered with status 500');
  await expect
    .poll(() => printed.some((line) => line.startsWith('TrackingError: The answer is not JSON')))
    .toBe(true);

  await addParcel(page, 'TWO-77');
  // One number, two parcels: the service answers TWO-77 with two, so the list goes from 0 to 2,
  // and NOPLACE-5 then makes it 3.
  await expectListOf(page, 2);
  await openAddScreen(page);
  await chooseCarrier(page, 'ups', 'ups');
  await addParcel(page, 'NOPLACE-5');
  await expectListOf(page, 3);
  await openAddScreen(page);
  await chooseCarrier(page, 'ups', 'ups');
  await addParcel(page, 'NONE-1');
  await expectMessage(page, 'No parcel was found for this number');
  await expect.poll(() => progressDialog(page).count()).toBe(0);
  expect(await addScreen(page).count()).toBe(1);
  // Counted for the two parcels stored, not for the number that found none.
  expect(await successCount(page)).toBe('int:2');

  const parcels = await storedParcels(page);
  expect(parcels.map((parcel) => parcel.trackingNumber).sort()).toEqual([
    'NOPLACE-5',
    'TWO-77',
    'TWO-77',
  ]);
  const twins = parcels.filter((parcel) => parcel.trackingNumber === 'TWO-77');
  // The twins share their tracking number, so their ids are what keeps them and their checkpoints
  // apart.
  expect(new Set(twins.map((parcel) => parcel.id)).size).toBe(2);
  for (const twin of twins) {
    expect(twin.checkpoints).toHaveLength(3);
    expect(twin.checkpoints.some((checkpoint) => checkpoint.latitude !== 0)).toBe(true);
  }
  const placeless = parcels.find((parcel) => parcel.trackingNumber === 'NOPLACE-5');
  expect(placeless?.checkpoints).toHaveLength(3);
  // A place that cannot be found is stored as 0, 0 and its checkpoint is kept. That is why a
  // latitude other than 0 stands for a found place in the check of the twins above.
  for (const checkpoint of placeless?.checkpoints ?? []) {
    expect([checkpoint.latitude, checkpoint.longitude]).toEqual([0, 0]);
  }
  const counted = (await collectedEvents(server))
    .filter((event) => event.name === 'parcel_tracked_success')
    .map((event) => event.properties.parcel_tracked_count);
  // The count goes up by one for each successful add, not for each parcel: TWO-77 makes it 1
  // although it stores two, and NOPLACE-5 makes it 2. A 3 would mean that parcels were counted or
  // that NONE-1 was.
  expect(counted).not.toContain(3);
  await page.context().close();
});

test('a run the person walked away from still stores and counts, and closes nothing', async () => {
  // With a server of its own, the success event awaited below can only come from this run.
  const own = await startServer();
  const { page } = await openApp(own.url);
  await openAddScreen(page);
  await chooseCarrier(page, 'usps', 'usps');
  // The demo service answers this number after five seconds.
  await addParcel(page, 'SLOW-42');
  await progressDialog(page).waitFor();
  // The first step back closes the dialog and the second leaves the add screen. The wait between
  // them makes sure that each step has its own effect, while the service is still holding its
  // answer.
  await page.goBack();
  await expect.poll(() => progressDialog(page).count()).toBe(0);
  await page.goBack();
  await expect.poll(() => addScreen(page).count()).toBe(0);

  // The event doubles as the sign that the abandoned run has finished; checked earlier, the
  // absence of messages would prove nothing.
  await expect
    .poll(async () => (await collectedEvents(own)).map((event) => event.name), { timeout: 20_000 })
    .toContain('parcel_tracked_success');
  // the parcel list stays, with no message over it
  expect(await emptyList(page).isVisible()).toBe(true);
  expect(await messages(page)).toEqual([]);
  // The list on screen still shows its empty state, so the parcel is looked for in the store.
  const [parcel] = await storedParcels(page);
  expect(parcel?.trackingNumber).toBe('SLOW-42');
  expect(parcel?.checkpoints).toHaveLength(3);
  await page.context().close();
  await own.close();
});

test('with the server gone the parcel is not added and the person is told there is no connection', async () => {
  const own = await startServer();
  const { page, printed } = await openApp(own.url);
  await openAddScreen(page);
  await chooseCarrier(page, 'usps', 'usps');
  // Closed only now, because the app and the carrier choice need the server; what fails is the
  // request for the parcel itself.
  await own.close();
  excuseServerGone(page);

  await addParcel(page, 'KS999NL');
  await expectMessage(page, 'No internet connection');
  expect(await addScreen(page).count()).toBe(1);
  await expect
    .poll(() =>
      printed.some((line) =>
        line.startsWith('TrackingError: The tracking service could not be reached'),
      ),
    )
    .toBe(true);
  await page.context().close();
});
