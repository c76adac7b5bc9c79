/*
 * Walks through the app with the keyboard and checks after each step where the focus is, since a
 * lost focus would leave a keyboard user stranded. A focused control is described as its kind and
 * its quoted name, and the tests tab to such a description, press a key and wait for the focus to
 * arrive where it belongs. One long test follows a parcel from adding to backup, each step
 * building on the one before. The shorter ones cover the focus after deletes and the ways to leave
 * a screen or dialog.
 */
import type { Page } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import { parcelId } from '../server/tracking/demo/parcels.js';
import {
  addScreen,
  focusedControl,
  messages,
  namingDialog,
  openAddScreen,
  openListWith,
  openMapOf,
  progressDialog,
  recordMessages,
  type SeedParcel,
  seenAt,
  shownParcelIds,
  storedExtras,
  storedParcels,
  tabTo,
} from './support/app.js';
import { chromiumForFile } from './support/fixture.js';

const browser = chromiumForFile();

/**
 * The id is derived from the number and carrier by the server's own function. The long test relies
 * on the same rule to know the id of the parcel it adds through the form.
 */
const demoParcel = (number: string): SeedParcel => ({
  id: parcelId(number, 'dhl'),
  trackingNumber: number,
  checkpoints: [seenAt('Utrecht', '2026-03-02 18:00')],
});

// Six: from that many on the list has its search field.
const kept = ['KST-KB-1', 'KST-KB-2', 'KST-KB-3', 'KST-KB-4', 'KST-KB-5', 'KST-KB-6'].map(
  demoParcel,
);

/**
 * A function, so that the minute is counted from when the list is seeded and not from when the
 * tests are loaded.
 */
const minuteAgo = () => Date.now() - 60_000;

async function listOfSix(): Promise<Page> {
  const page = await browser.newPhone();
  await openListWith(
    page,
    kept,
    kept.map(({ id }) => ({ parcelId: id, refreshedAt: minuteAgo() })),
  );
  return page;
}

/** Waits until the focus is on `control`; it must never be left on nothing meanwhile for long. */
async function focusIsOn(page: Page, control: string | RegExp): Promise<void> {
  // A string has to match in full, so 'button "Refresh"' is not satisfied by "Refresh all".
  // Patterns serve for names that go on with text the test does not care about.
  const poll = expect.poll(() => focusedControl(page));
  await (typeof control === 'string' ? poll.toBe(control) : poll.toMatch(control));
}

const listTitle = 'h1 "My parcels"';

test('a keyboard alone adds, refreshes, names, archives, finds, deletes and undoes, refreshes all and backs up, the focus kept at each step', async () => {
  const page = await listOfSix();
  // Starts before the first action, because messages leave the screen by themselves and one could
  // come and go between two looks.
  const presented = await recordMessages(page);
  await focusIsOn(page, listTitle);

  // Add: the add screen, the carrier picker, back to the add screen with the carrier, the list.
  await tabTo(page, 'button "Add parcel"');
  await page.keyboard.press('Enter');
  await focusIsOn(page, 'h1 "New parcel"');
  await tabTo(page, /^button "Carrier/);
  await page.keyboard.press('Enter');
  await focusIsOn(page, 'h1 "Carriers"');
  await tabTo(page, /^input /);
  await page.keyboard.type('dhl');
  await tabTo(page, /^button "dhl Phone/);
  await page.keyboard.press('Enter');
  await focusIsOn(page, 'h1 "New parcel"');
  expect(await addScreen(page).locator('.add-carier-row-code').textContent()).toBe('dhl');
  await tabTo(page, 'input "Tracking number"');
  await page.keyboard.type('KST-KB-NEW');
  await tabTo(page, 'button "Add parcel"');
  await page.keyboard.press('Enter');
  // The screen has to be gone from the page, not just covered, before the focus on the list is
  // judged.
  await addScreen(page).waitFor({ state: 'detached' });
  await focusIsOn(page, listTitle);
  const added = parcelId('KST-KB-NEW', 'dhl');
  expect(await shownParcelIds(page)).toContain(added);

  // Its map: refresh, name, archive, each control keeping the focus; Escape goes back.
  await tabTo(page, /^button "KST-KB-NEW, /);
  await page.keyboard.press('Enter');
  await focusIsOn(page, 'h1 "Parcel details"');
  await tabTo(page, 'button "Refresh"');
  await page.keyboard.press('Enter');
  // Seen first and then gone: waiting only for its absence could succeed before the dialog has
  // opened.
  await progressDialog(page).waitFor();
  await progressDialog(page).waitFor({ state: 'detached' });
  await focusIsOn(page, 'button "Refresh"');
  await tabTo(page, 'button "Name this parcel"');
  await page.keyboard.press('Enter');
  await focusIsOn(page, /^input /);
  // Typed without tabbing first, as the dialog puts the focus into its field by itself.
  await page.keyboard.type('Birthday present');
  await page.keyboard.press('Enter');
  await namingDialog(page).waitFor({ state: 'detached' });
  await focusIsOn(page, 'button "Name this parcel"');
  await tabTo(page, 'button "Archive"');
  await page.keyboard.press('Enter');
  // The button keeps its name when the parcel is archived, so the change is read from its data
  // attribute.
  await expect.poll(() => page.locator('.map-archive').getAttribute('data-archived')).toBe('true');
  await focusIsOn(page, 'button "Archive"');
  expect(await page.locator('.map-page .map-parcel-name').textContent()).toBe('Birthday present');
  await page.keyboard.press('Escape');
  await page.locator('.map-page').waitFor({ state: 'detached' });
  await focusIsOn(page, listTitle);

  // On the list: search, filter, delete and undo, refresh all, a backup.
  const target = kept[2]!;

  await tabTo(page, 'input "Search parcels"');
  await page.keyboard.type('KB-3');
  await expect.poll(() => shownParcelIds(page)).toEqual([target.id]);
  await focusIsOn(page, 'input "Search parcels"');
  await tabTo(page, 'button "In transit"');
  await page.keyboard.press('Enter');
  await focusIsOn(page, 'button "In transit"');
  expect(
    await page.locator('.tracking-filter[data-filter="transit"]').getAttribute('aria-pressed'),
  ).toBe('true');

  // The only entry shown goes: the title takes the focus, then Undo, then the entry back.
  await tabTo(page, /^button "KST-KB-3, /);
  await page.keyboard.press('Delete');
  await expect.poll(() => shownParcelIds(page)).toEqual([]);
  await focusIsOn(page, listTitle);
  await expect.poll(() => messages(page)).toContain('Parcel deleted');
  // Has to be reached while the message bar is still up, as the offer goes with it.
  await tabTo(page, 'button "Undo"');
  await page.keyboard.press('Enter');
  // The search and the filter are still in force, so the parcel returns to a list of one.
  await expect.poll(() => shownParcelIds(page)).toEqual([target.id]);
  await focusIsOn(page, /^button "KST-KB-3, /);

  // Tabs backwards, because the control comes before the entry that has the focus now.
  await tabTo(page, 'button "Refresh all"', { backwards: true });
  await page.keyboard.press('Enter');
  // The search shows one parcel, yet six of the seven stored are refreshed: the search does not
  // narrow it. The recorded messages are asked, so it does not matter if the bar has already gone.
  await expect.poll(() => presented).toContain('Parcels updated: 6. Failed: 0.');
  await focusIsOn(page, 'button "Refresh all"');

  // The wait is set up before the key is pressed, so a download that starts at once is not missed;
  // it is awaited only afterwards.
  const download = page.waitForEvent('download');
  await tabTo(page, 'button "Save a backup"');
  await page.keyboard.press('Enter');
  expect((await download).suggestedFilename()).toMatch(/\.zip$/);
  await focusIsOn(page, 'button "Save a backup"');

  // The six seeded and the one added. The deleted parcel counts again, since its delete was
  // undone.
  expect((await storedParcels(page)).length).toBe(7);
  expect(await storedExtras(page)).toContainEqual({
    parcelId: added,
    name: 'Birthday present',
    archived: true,
  });
});

describe('with the keyboard on the list', () => {
  test('Delete on an entry among others gives the focus to the next one, the last one to the one before', async () => {
    const page = await listOfSix();
    await tabTo(page, /^button "KST-KB-5, /);
    // With 5 gone the focus moves on to 6. That is now the last entry, so deleting it sends the
    // focus back to 4, and the first four remain.
    await page.keyboard.press('Delete');
    await focusIsOn(page, /^button "KST-KB-6, /);
    await page.keyboard.press('Delete');
    await focusIsOn(page, /^button "KST-KB-4, /);
    await expect.poll(() => shownParcelIds(page)).toEqual(kept.slice(0, 4).map(({ id }) => id));
  });
});

/** Leaves the screen on top as a person would. */
type Leave = (page: Page) => Promise<void>;
const byEscape: Leave = (page) => page.keyboard.press('Escape');
/**
 * Wrapped so that the response of going back is dropped and both ways fit the same type.
 */
const byBrowserBack: Leave = async (page) => {
  await page.goBack();
};

// The same walk runs once for each way to leave, so Escape and Back are held to the same result.
describe.each<[string, Leave]>([
  ['Escape', byEscape],
  ["the browser's Back", byBrowserBack],
])('%s', (_, leave) => {
  test('leaves the map screen and the add screen for the list, whose title takes the focus', async () => {
    const page = await listOfSix();
    await openMapOf(page, kept[0]!.id);
    await focusIsOn(page, 'h1 "Parcel details"');
    await leave(page);
    await page.locator('.map-page').waitFor({ state: 'detached' });
    await focusIsOn(page, listTitle);
    await openAddScreen(page);
    await focusIsOn(page, 'h1 "New parcel"');
    await leave(page);
    await addScreen(page).waitFor({ state: 'detached' });
    await focusIsOn(page, listTitle);
  });
});

test('Escape in the naming dialog closes the dialog alone, and the name is kept as it was', async () => {
  const page = await listOfSix();
  await openMapOf(page, kept[0]!.id);
  await tabTo(page, 'button "Name this parcel"');
  await page.keyboard.press('Enter');
  await focusIsOn(page, /^input /);
  await page.keyboard.type('Not this');
  await page.keyboard.press('Escape');
  await namingDialog(page).waitFor({ state: 'detached' });
  // The map must survive: Escape closes only the topmost layer, here the dialog.
  expect(await page.locator('.map-page').count()).toBe(1);
  await focusIsOn(page, 'button "Name this parcel"');
  // The parcel had no name before, so keeping it as it was means that no name is drawn at all.
  expect(await page.locator('.map-page .map-parcel-name').count()).toBe(0);
});
