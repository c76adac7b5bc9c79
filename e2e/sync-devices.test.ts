// Two phones (two browser profiles) and a third, kept in step through the one test server.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import { parcelId } from '../server/tracking/demo/parcels.js';
import {
  addParcel,
  addScreen,
  chooseCarrier,
  chooseFilter,
  goBack,
  joinByLink,
  joinByScanning,
  leaveSyncGroup,
  leaveSyncScreen,
  nameParcel,
  openAddScreen,
  openListWith,
  openMapOf,
  openSyncScreen,
  parcelEntry,
  parcelTitleText,
  pressDeleteOn,
  type SeedParcel,
  shownParcelIds,
  startSyncOver,
  syncDeviceNames,
  toggleArchive,
} from './support/app.js';
import {
  excuseConsoleErrors,
  excuseServerGone,
  launchChromiumWithCamera,
  newPhonePage,
} from './support/browser.js';
import { chromiumForFile, serverForFile } from './support/fixture.js';
import { writeLabelVideo } from './support/labelVideo.js';

/**
 * Opens all the phones of this file but the one that scans a code, which needs a browser launched
 * with its own camera film.
 */
const browser = chromiumForFile();
// The phones share one address here, and change their parcels faster than people do: a server of
// the file's own, whose bound of sync requests a minute is not shared with the other files.
const server = serverForFile({ KESTORA_SYNC_RATE_PER_MINUTE: '1200' });

/**
 * The length of the id goes into the tracking number, so 's1' gives RR223456785CN and 's22' gives
 * RR323456785CN. Ids of equal length would share one number, so parcels meant to differ need ids
 * of different lengths.
 */
const seeded = (id: string): SeedParcel => ({
  id,
  trackingNumber: `RR${id.length}23456785CN`,
  carrierCode: 'china-post',
  status: 'transit',
  checkpoints: [{ Details: 'Oslo', Date: '2026-03-09 10:15' }],
});

/** A phone showing its list of `parcels`. */
async function phoneWith(parcels: SeedParcel[]): Promise<Page> {
  // Phones reach each other only through the server, so each must be opened on this file's own
  // address.
  const page = await browser.newPhone({ baseURL: server.url });
  await openListWith(page, parcels);
  return page;
}

/** Pairs `joining` with `first` by the link that `first` shows; both end on their lists. */
async function pair(first: Page, joining: Page): Promise<string> {
  // The link can be read only while the sync screen is open. It is handed back because a test may
  // need it after the group has moved on to another.
  const link = await openSyncScreen(first);
  await leaveSyncScreen(first);
  await joinByLink(joining, link);
  return link;
}

/** Adds a demo parcel through the add screen; gives its id. */
async function addOn(page: Page, number: string): Promise<string> {
  await openAddScreen(page);
  await chooseCarrier(page, 'PAKET', 'DHL-PAKET');
  await addParcel(page, number);
  // The add is over once its screen has gone, so a caller may look for the parcel as soon as this
  // returns.
  await expect.poll(() => addScreen(page).count(), { timeout: 15_000 }).toBe(0);
  // The id is computed from number and carrier, not read from the page, so the carrier here must
  // be the one chosen in the picker above.
  return parcelId(number, 'DHL-PAKET');
}

/**
 * Sorted so that the order of a list does not matter. An expectation that holds a computed id has
 * to be sorted the same way, while 's1', 's22' is in order as written.
 */
const shownIds = async (page: Page) => (await shownParcelIds(page)).sort();

describe('phones kept in step', () => {
  test('paired by scanning the first phone’s code with the second’s camera', async () => {
    const first = await phoneWith([seeded('s1')]);
    const link = await openSyncScreen(first);
    await leaveSyncScreen(first);
    const videos = mkdtempSync(join(tmpdir(), 'kestora-join-'));
    const video = join(videos, 'code.y4m');
    // The film shows the first phone's link as a QR code, and it must be complete on disk before
    // the browser that plays it is launched.
    await writeLabelVideo(video, [{ bcid: 'qrcode', text: link }]);
    const camera = await launchChromiumWithCamera(video, 'granted');
    try {
      const second = await newPhonePage(camera, { baseURL: server.url });
      await openListWith(second, [seeded('s22')]);
      // Its own code shown first, as a person opening the screen sees it, then the other's scanned.
      await openSyncScreen(second);
      await joinByScanning(second);
      await leaveSyncScreen(second);
      // Changes arrive some time after joining, so the lists are polled. Both directions are
      // checked: each phone started with a parcel the other lacked.
      await expect.poll(() => shownIds(second)).toEqual(['s1', 's22']);
      await expect.poll(() => shownIds(first)).toEqual(['s1', 's22']);
    } finally {
      // The browser goes first, since the film it plays is in the folder removed next.
      await camera.close();
      rmSync(videos, { recursive: true, force: true });
    }
  });

  test('paired by the link, a parcel added on one shows on the other within 5 s; a third device joining later gets everything', async () => {
    const first = await phoneWith([seeded('s1')]);
    const second = await phoneWith([seeded('s22')]);
    await pair(first, second);
    // Each keeps its own parcel and gets the other's.
    await expect.poll(() => shownIds(second)).toEqual(['s1', 's22']);
    await expect.poll(() => shownIds(first)).toEqual(['s1', 's22']);

    const added = await addOn(first, 'KS100200NL');
    // The wait rejects after 5000 ms, so this line is what holds the promised 5 s.
    await expect(parcelEntry(second, added).waitFor({ timeout: 5000 })).resolves.toBeUndefined();

    // Opened by the link from the start, where the others had the app open when the link came.
    const third = await browser.newPhone({ baseURL: server.url });
    // Taken from the second phone, itself a joiner, to show that a link does not have to come from
    // the phone that began the group.
    const link = await openSyncScreen(second);
    await leaveSyncScreen(second);
    await joinByLink(third, link);
    await expect.poll(() => shownIds(third)).toEqual([added, 's1', 's22'].sort());
    await openSyncScreen(third);
    await expect.poll(async () => (await syncDeviceNames(third)).length).toBe(3);
  });

  test('both offline, a rename on one and an archive on the other both stand once both are online', async () => {
    const first = await phoneWith([seeded('s1')]);
    const second = await phoneWith([]);
    await pair(first, second);
    // The second phone began empty, so this shows the parcel has crossed over. It must have
    // arrived before the network is cut, or there would be nothing to archive.
    await expect.poll(() => shownIds(second)).toEqual(['s1']);
    for (const page of [first, second]) {
      excuseServerGone(page);
      await page.context().setOffline(true);
    }
    await openMapOf(first, 's1');
    await nameParcel(first, 'Winter boots');
    await goBack(first);
    await openMapOf(second, 's1');
    await toggleArchive(second);
    await goBack(second);
    for (const page of [first, second]) await page.context().setOffline(false);

    for (const page of [first, second]) {
      await chooseFilter(page, 'archived');
      // Seen on the first phone, this is the second's archive arriving; the title below, seen on
      // the second, is the first's rename. Each phone must also still hold its own change.
      await expect.poll(() => shownIds(page), { timeout: 10_000 }).toEqual(['s1']);
      await expect.poll(() => parcelTitleText(page, 's1').textContent()).toBe('Winter boots');
    }
  });

  test('a delete on one and a rename on the other end the same on both', async () => {
    // The second parcel is left alone, so the expected end is a list of one, which a phone that
    // lost everything would not show.
    const first = await phoneWith([seeded('s1'), seeded('s22')]);
    const second = await phoneWith([]);
    await pair(first, second);
    await expect.poll(() => shownIds(second)).toEqual(['s1', 's22']);
    for (const page of [first, second]) {
      excuseServerGone(page);
      await page.context().setOffline(true);
    }
    // Deleted before the other phone renames, so the rename is the later change and would win if
    // only the time of the changes counted.
    await pressDeleteOn(first, 's1');
    await openMapOf(second, 's1');
    await nameParcel(second, 'Renamed after the delete');
    await goBack(second);
    for (const page of [first, second]) await page.context().setOffline(false);

    // The rename, made on a phone that had not heard of the delete, does not bring it back.
    for (const page of [first, second]) {
      await expect.poll(() => shownIds(page), { timeout: 10_000 }).toEqual(['s22']);
    }
  });

  test('a phone that leaves gets no more changes, and the other lists it no more', async () => {
    const first = await phoneWith([seeded('s1')]);
    const second = await phoneWith([]);
    await pair(first, second);
    await expect.poll(() => shownIds(second)).toEqual(['s1']);
    await openSyncScreen(second);
    await leaveSyncGroup(second);

    const added = await addOn(first, 'KS100200NL');
    await expect.poll(() => shownIds(first)).toEqual([added, 's1'].sort());
    await openSyncScreen(first);
    await expect.poll(() => syncDeviceNames(first)).toHaveLength(1);
    await second.keyboard.press('Escape');
    // A poll for the unchanged list would pass at once, so the added parcel is given 2 s to turn
    // up before a single read.
    await second.waitForTimeout(2000);
    expect(await shownIds(second)).toEqual(['s1']);
  });

  test('starting over with a new secret leaves the old link opening nothing', async () => {
    const first = await phoneWith([seeded('s1')]);
    const second = await phoneWith([]);
    const oldLink = await pair(first, second);
    await expect.poll(() => shownIds(second)).toEqual(['s1']);

    await openSyncScreen(first);
    const newLink = await startSyncOver(first);
    expect(newLink).not.toBe(oldLink);
    await leaveSyncScreen(first);

    // Starts empty, so any parcel it shows later could only have come through the old link.
    const late = await phoneWith([]);
    excuseConsoleErrors(
      late,
      /status of 410/,
      'the old link names a group that was ended: the server refuses to make it again',
    );
    await joinByLink(late, oldLink);
    // Added after the new secret was made, so it belongs to the new group alone.
    const added = await addOn(first, 'KS100200NL');
    await late.waitForTimeout(3000);
    expect(await shownIds(late)).toEqual([]);
    // The second phone was not given the new link: it keeps the parcel it already had but does not
    // get the added one.
    expect(await shownIds(second)).toEqual(['s1']);
    expect(await shownIds(first)).toEqual([added, 's1'].sort());
  });
});
