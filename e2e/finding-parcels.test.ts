/*
 * Checks how a user tells parcels apart and finds one again on the list: by number, given name,
 * carrier name, search, filter and archive. Tests seed parcels into a fresh phone page, act on the
 * list or on a parcel's map screen, then read the list and often the stored extras. The extras
 * hold each parcel's name and archived mark apart from the parcel itself, which is why several
 * tests follow them through a relaunch, an undone archiving or a delete. Where a test writes
 * extras itself, it opens the list again afterwards so that they are read.
 */
import type { Page } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import {
  addScreen,
  carrierPicker,
  chooseFilter,
  goBack,
  leaveScreen,
  mapCarrier,
  messages,
  nameParcel,
  openAddScreen,
  openCarrierPicker,
  openList,
  openListWith,
  openMapOf,
  parcelEntry,
  parcelTitle,
  recordMessages,
  type SeedParcel,
  searchParcels,
  setPreference,
  shownParcelIds,
  storedExtras,
  storedParcels,
  storeExtras,
} from './support/app.js';
import { chromiumForFile } from './support/fixture.js';

const browser = chromiumForFile();

/**
 * Builds a DHL parcel with one checkpoint for each place, in the order given. All checkpoints
 * share one date, so tests tell parcels apart by number, place and status only.
 */
const seed = (id: string, trackingNumber: string, places: string[], status = 'transit') =>
  ({
    id,
    trackingNumber,
    carrierCode: 'dhl',
    status,
    checkpoints: places.map((Details) => ({ Details, Date: '2026-05-01 10:00' })),
  }) satisfies SeedParcel;

/** Seven parcels, more than the list shows without a search field. */
const seven = [
  seed('p1', 'LX123456789NL', ['Utrecht']),
  seed('p2', 'RR998877665SE', ['São Paulo', 'Lisboa'], 'delivered'),
  seed('p3', 'CP5000', ['Tromsø']),
  seed('p4', 'CP6000', ['Bergen'], 'delivered'),
  seed('p5', 'CP7000', ['Oslo']),
  seed('p6', 'CP8000', ['Malmö']),
  seed('p7', 'CP9000', ['Göteborg']),
];

async function listOf(parcels: SeedParcel[]): Promise<Page> {
  const page = await browser.newPhone();
  await openListWith(page, parcels);
  return page;
}

describe('telling parcels apart', () => {
  test('two parcels of one carrier show their own numbers, with the carrier code', async () => {
    const page = await listOf([
      seed('a', 'JJD0001', ['Utrecht']),
      seed('b', 'JJD0002', ['Utrecht']),
    ]);
    // Anchored at both ends: the title is the number, some white space and the carrier code, with
    // nothing else around them.
    expect(await parcelTitle(page, 'a')).toMatch(/^JJD0001\s+dhl$/);
    expect(await parcelTitle(page, 'b')).toMatch(/^JJD0002\s+dhl$/);
    // The three lines are as they were, under the title.
    const lines = await parcelEntry(page, 'a').locator('.parcel-line').allInnerTexts();
    // With a single checkpoint, Utrecht is both the place of sending and the latest place, so it
    // stands in two lines.
    expect(lines).toEqual([
      'Sent from -> Utrecht',
      'In transit -> Utrecht',
      'In transit -> 2026-05-01 10:00',
    ]);
    await page.close();
  });

  test('a name given on the map shows on the list, after going back and after a relaunch', async () => {
    const page = await listOf([seed('a', 'JJD0001', ['Utrecht']), seed('b', 'JJD0002', ['Oslo'])]);
    await openMapOf(page, 'a');
    expect(await page.locator('.map-tracking-number').innerText()).toMatch(/^JJD0001\s+dhl$/);
    await nameParcel(page, '   Birthday gift for Ana   ');
    // The blanks around the name are cut, while those between its words stay.
    expect(await page.locator('.map-parcel-name').innerText()).toBe('Birthday gift for Ana');
    await goBack(page);
    expect(await parcelTitle(page, 'a')).toMatch(/^Birthday gift for Ana\s+dhl$/);
    expect(await parcelTitle(page, 'b')).toMatch(/^JJD0002/);

    // A reload drops all that the page held in memory, so the name seen afterwards must have come
    // from storage.
    await page.reload();
    await openList(page);
    expect(await parcelTitle(page, 'a')).toMatch(/^Birthday gift for Ana/);

    // Naming it with nothing but blanks takes the name away again.
    await openMapOf(page, 'a');
    await nameParcel(page, '   ');
    await expect.poll(() => page.locator('.map-parcel-name').count()).toBe(0);
    await goBack(page);
    expect(await parcelTitle(page, 'a')).toMatch(/^JJD0001/);
    // Taking the name away leaves the parcel's row in place with a null name; the row is not
    // removed.
    expect(await storedExtras(page)).toEqual([{ parcelId: 'a', name: null, archived: false }]);
    await page.close();
  });

  test('carriers go by their codes until the carrier list has come, then by their names, also after a relaunch', async () => {
    const page = await browser.newPhone();
    // Names kept by some other build: read as no names, and the list is there all the same.
    await setPreference(page, 'carrierNames', 'string:{"version":1,"names":{"dhl":"DHL"}}');
    // The three codes differ in what the carrier list does for them: one gets an accented name,
    // one gets a name unlike its code, and "unlisted" is in no list and so keeps its code.
    await openListWith(page, [
      { ...seed('a', 'JJD0001', ['Utrecht']), carrierCode: 'aland-post' },
      seed('b', 'JJD0002', ['Oslo']),
      { ...seed('c', 'JJD0003', ['Oslo']), carrierCode: 'unlisted' },
    ]);
    expect(await parcelTitle(page, 'a')).toMatch(/^JJD0001\s+aland-post$/);
    await openMapOf(page, 'a');
    expect(await mapCarrier(page).innerText()).toBe('aland-post');
    await goBack(page);

    // Opening the picker is what loads the carrier list. No carrier is chosen and no parcel added;
    // both screens are simply left again to return to the list.
    await openAddScreen(page);
    await openCarrierPicker(page);
    await leaveScreen(carrierPicker(page));
    await leaveScreen(addScreen(page));
    expect(await parcelTitle(page, 'a')).toMatch(/^JJD0001\s+Posten Åland$/);
    expect(await parcelTitle(page, 'b')).toMatch(/^JJD0002\s+DHL Express$/);
    expect(await parcelTitle(page, 'c')).toMatch(/^JJD0003\s+unlisted$/);
    await openMapOf(page, 'a');
    expect(await mapCarrier(page).innerText()).toBe('Posten Åland');

    // Kept: after a relaunch, which asks for no carrier list, the names are there.
    await page.reload();
    await openList(page);
    expect(await parcelTitle(page, 'b')).toMatch(/^JJD0002\s+DHL Express$/);
    await page.close();
  });

  test('copy puts the number on the clipboard and says so', async () => {
    const page = await listOf([seed('a', 'JJD0001', ['Utrecht'])]);
    // The test itself reads the clipboard back below, which the browser allows only with this
    // permission.
    await page.context().grantPermissions(['clipboard-read', 'clipboard-write']);
    // Within this test the name stands for the recorded list and hides the imported helper of the
    // same name.
    const messages = await recordMessages(page);
    await openMapOf(page, 'a');
    await page.locator('.map-copy-number').click();
    await expect.poll(() => messages).toContain('Tracking number copied');
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('JJD0001');
    await page.close();
  });
});

describe('finding a parcel', () => {
  test('no search field for a few parcels; the filters are there', async () => {
    const page = await listOf(seven.slice(0, 5));
    // Five parcels go without the field, while the tests below use it with seven.
    expect(await page.locator('.tracking-search').count()).toBe(0);
    expect(await page.locator('.tracking-filter').allInnerTexts()).toEqual([
      'All',
      'In transit',
      'Delivered',
      'Archived',
    ]);
    await page.close();
  });

  test('search narrows as one types, by name, number in small letters, and place without accents', async () => {
    const page = await listOf(seven);
    // Written straight to storage, so the list has to be opened again before it knows the name.
    await storeExtras(page, [{ parcelId: 'p6', name: 'Winter boots', archived: false }]);
    await openList(page);
    const searching = async (text: string) => {
      await searchParcels(page, text);
      return shownParcelIds(page);
    };
    // "boots" occurs in no number or place, so only the given name can have matched.
    expect(await searching('boots')).toEqual(['p6']);
    expect(await searching('lx12345')).toEqual(['p1']);
    // São Paulo is the first of this parcel's two places, so the search does not stop at the last
    // one.
    expect(await searching('sao paulo')).toEqual(['p2']);
    // The ø of Tromsø does not break up into an o and an accent under Unicode normalisation, so
    // stripping accents alone would miss it; it needs a replacement of its own.
    expect(await searching('tromso')).toEqual(['p3']);
    // p6 is found by its number although it has a name: the name adds a way to find it and does
    // not hide the number.
    expect(await searching('cp')).toEqual(['p3', 'p4', 'p5', 'p6', 'p7']);
    expect(await searching('nowhere')).toEqual([]);
    expect(await page.locator('.tracking-no-match').innerText()).toBe('No parcel matches');
    // An empty search gives back all seven in their first order.
    expect(await searching('')).toEqual(seven.map(({ id }) => id));
    await page.close();
  });

  test('the filters: All leaves archived parcels out, which show only under Archived', async () => {
    const page = await listOf(seven);
    // The archived parcel is one that was delivered, so the steps below can show which of the two
    // marks decides.
    await storeExtras(page, [{ parcelId: 'p4', name: null, archived: true }]);
    await openList(page);
    expect(await shownParcelIds(page)).toEqual(['p1', 'p2', 'p3', 'p5', 'p6', 'p7']);
    await chooseFilter(page, 'transit');
    expect(await shownParcelIds(page)).toEqual(['p1', 'p3', 'p5', 'p6', 'p7']);
    await chooseFilter(page, 'delivered');
    // p4 has the status delivered too, but being archived keeps it out of this filter.
    expect(await shownParcelIds(page)).toEqual(['p2']);
    await chooseFilter(page, 'archived');
    expect(await shownParcelIds(page)).toEqual(['p4']);
    // A search narrows within the filter.
    await searchParcels(page, 'bergen');
    expect(await shownParcelIds(page)).toEqual(['p4']);
    // Changing the filter keeps the search text. "bergen" fits only the archived p4, which All
    // leaves out, so nothing is left.
    await chooseFilter(page, 'all');
    expect(await shownParcelIds(page)).toEqual([]);
    await page.close();
  });

  test('a parcel is archived and unarchived from its map screen', async () => {
    const page = await listOf([seed('a', 'JJD0001', ['Utrecht']), seed('b', 'JJD0002', ['Oslo'])]);
    await openMapOf(page, 'a');
    await page.locator('.map-archive').click();
    // The tap returns before the change is done, so the mark on the button is polled before going
    // on.
    await expect
      .poll(() => page.locator('.map-archive').getAttribute('data-archived'))
      .toBe('true');
    await expect
      .poll(() => messages(page))
      .toEqual(['Parcel archived: it is shown under Archived']);
    await goBack(page);
    expect(await shownParcelIds(page)).toEqual(['b']);
    await chooseFilter(page, 'archived');
    expect(await shownParcelIds(page)).toEqual(['a']);

    await openMapOf(page, 'a');
    await page.locator('.map-archive').click();
    await expect
      .poll(() => page.locator('.map-archive').getAttribute('data-archived'))
      .toBe('false');
    // Only asked to be among the messages, as the one about archiving may still be on screen.
    await expect.poll(() => messages(page)).toContain('Parcel taken out of the archive');
    await goBack(page);
    // The list still stands on Archived after the visit to the map, and its only parcel has just
    // left it. The text for an empty archive differs from the one for a search without matches.
    expect(await shownParcelIds(page)).toEqual([]);
    expect(await page.locator('.tracking-no-match').innerText()).toBe('No archived parcels');
    await chooseFilter(page, 'all');
    expect(await shownParcelIds(page)).toEqual(['a', 'b']);
    // Unarchiving keeps the row too and only sets its mark back to false.
    expect(await storedExtras(page)).toEqual([{ parcelId: 'a', name: null, archived: false }]);
    await page.close();
  });
});

test('a deleted parcel takes its extras row along once the delete is final', async () => {
  const page = await listOf([
    seed('gone', 'JJD0001', ['Utrecht']),
    seed('kept', 'JJD0002', ['Oslo']),
  ]);
  await storeExtras(page, [
    { parcelId: 'gone', name: 'Old lamp', archived: false },
    { parcelId: 'kept', name: 'New lamp', archived: false },
  ]);
  await openList(page);
  // The button's accessible name contains the parcel's given name, which shows that the stored
  // extras were read. Dispatching the event skips Playwright's wait for the button to be visible
  // and clickable.
  await parcelEntry(page, 'gone')
    .getByRole('button', { name: 'Delete Old lamp', exact: true })
    .dispatchEvent('click');
  await expect.poll(() => shownParcelIds(page)).toEqual(['kept']);
  // Until its message bar leaves, the delete can be undone: the extras wait.
  await expect.poll(() => messages(page)).toEqual(['Parcel deleted']);
  // The longer limit covers the whole time the bar stays up. Storage is read only after that, when
  // the delete can no longer be undone.
  await expect.poll(() => messages(page), { timeout: 10_000 }).toEqual([]);
  expect((await storedParcels(page)).map(({ id }) => id)).toEqual(['kept']);
  // Only the deleted parcel's row is gone; the other keeps its name.
  expect(await storedExtras(page)).toEqual([
    { parcelId: 'kept', name: 'New lamp', archived: false },
  ]);
  await page.close();
});
