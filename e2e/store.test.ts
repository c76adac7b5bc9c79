/*
 * Runs the parcel store in a real browser, through the `kestoraStore` object that a diagnostics
 * page puts on `window`. The helpers send work into the page with `evaluate`, and only plain data
 * comes back, so class checks are made inside the page. The tests cover what survives a reload,
 * which of two tabs holds the store, the order in which operations take effect, and when SQLite is
 * first loaded. Each test has a phone page of its own, so the id `p1` can be used in all of them.
 */
import type { Page } from 'playwright-core';
import { expect, test } from 'vitest';
import { plainParcelValues } from '../test/support/builders.js';
import { recordPageErrors } from './support/browser.js';
import { chromiumForFile } from './support/fixture.js';
import { openStorePage, type StoreWindow } from './support/store.js';

const browser = chromiumForFile();

async function newStorePage(): Promise<Page> {
  const page = await browser.newPhone();
  await openStorePage(page);
  return page;
}

/** Saves one parcel and its checkpoints through the store, as the add-parcel screen does. */
function saveParcel(page: Page, id: string, places: string[]): Promise<void> {
  // The function runs in the page and cannot see the variables here, so the id and places are
  // passed as its argument. An error thrown inside rejects the promise and fails the test.
  return page.evaluate(
    async ({ id, places }) => {
      const { Category, Product } = (window as unknown as StoreWindow).kestoraStore;
      const parcel = new Category({
        id,
        carrierCode: 'postnl',
        trackingNumber: `TN-${id}`,
        status: 'transit',
        original_country: 'Netherlands',
        destination_country: '',
        weblink: 'https://track.example/',
        ItemReceived: '',
        CarierIcon: '',
      });
      const saved = await parcel.save();
      if (!saved.success) throw new Error(saved.toString());
      for (const [index, Details] of places.entries()) {
        // Date and latitude follow the position: the third place gets 2026-03-03 and latitude 54.
        // The day is written as a zero and one digit, so the dates are valid for up to nine
        // places.
        const checkpoint = new Product({
          Date: `2026-03-0${index + 1} 10:00`,
          StatusDescription: 'Sorted',
          Details,
          checkpoint_status: 'transit',
          categoryId: id,
          latitude: 52 + index,
          longitude: 4,
        });
        // A checkpoint's save is judged by `undefined`, where the parcel's save above is judged by
        // its `success` field.
        if ((await checkpoint.save()) === undefined)
          throw new Error(`checkpoint ${Details} not saved`);
      }
    },
    { id, places },
  );
}

/** Every parcel with its checkpoints, checked to be records again on this side of the worker. */
function listParcels(page: Page) {
  return page.evaluate(async () => {
    const { Category, Product } = (window as unknown as StoreWindow).kestoraStore;
    // `true` asks for the checkpoints along with the parcels; the tests that need only ids leave
    // it out.
    const parcels = await new Category().select().toList(true);
    // Instances would lose their class on the way back to the test, so `instanceof` is evaluated
    // here and sent as a boolean. `parcelCopy` is null unless the checkpoint's parcel is a real
    // `Category`.
    return parcels.map((parcel) => ({
      id: parcel.id,
      isRecord: parcel instanceof Category,
      checkpoints: (parcel.plProducts ?? []).map((checkpoint) => ({
        isRecord: checkpoint instanceof Product,
        Details: checkpoint.Details,
        latitude: checkpoint.latitude,
        parcelCopy: checkpoint.plCategory instanceof Category ? checkpoint.plCategory.id : null,
      })),
    }));
  });
}

test('a parcel saved in the worker is still there, with its checkpoints, after a reload', async () => {
  const page = await newStorePage();
  // Listening starts before the save and the reload, so page errors from either end up in the list
  // checked last.
  const errors = recordPageErrors(page);
  expect(
    await page.evaluate(() => (window as unknown as StoreWindow).kestoraStore.storeStatus()),
  ).toBe('persistent');
  await saveParcel(page, 'p1', ['Utrecht', 'Amsterdam', 'Oslo']);

  await page.reload();
  // The reload discards the old `window`, so the store object has to be there again before it is
  // used.
  await page.waitForFunction(() => 'kestoraStore' in window);
  const checkpoint = (Details: string, latitude: number) => ({
    isRecord: true,
    Details,
    latitude,
    parcelCopy: 'p1',
  });
  // `toEqual` compares arrays by position, so this also demands the order in which the checkpoints
  // were saved.
  expect(await listParcels(page)).toEqual([
    {
      id: 'p1',
      isRecord: true,
      checkpoints: [checkpoint('Utrecht', 52), checkpoint('Amsterdam', 53), checkpoint('Oslo', 54)],
    },
  ]);
  expect(errors).toEqual([]);
  await page.context().close();
});

test('a second tab is told the store is open elsewhere, and takes it over once the first closes', async () => {
  const first = await newStorePage();
  await saveParcel(first, 'p1', ['Utrecht']);
  const second = await first.context().newPage();
  await openStorePage(second);

  const outcome = await second.evaluate(async () => {
    const { Category, storeStatus } = (window as unknown as StoreWindow).kestoraStore;
    const status = await storeStatus();
    // Both outcomes become a string, so a list that wrongly succeeds shows up as "listed" in the
    // comparison, and a rejection does not end the `evaluate`.
    const list = await new Category()
      .select()
      .toList()
      .then(
        () => 'listed',
        (error: Error) => `${error.name}: ${error.message}`,
      );
    return { status, list };
  });
  expect(outcome).toEqual({
    status: 'elsewhere',
    list: 'StoreElsewhereError: Kestora is open in another tab. Close it there to see your parcels here.',
  });
  // The first tab keeps its store; once it closes, the second tab takes the store over.
  expect((await listParcels(first)).map((parcel) => parcel.id)).toEqual(['p1']);
  // Only the page is closed, not its context, which the second tab and the stored data still
  // belong to.
  await first.close();
  // Polled, because the second tab need not have the store at the very moment the first one is
  // gone.
  await expect
    .poll(() =>
      second.evaluate(() => (window as unknown as StoreWindow).kestoraStore.storeStatus()),
    )
    .toBe('persistent');
  expect((await listParcels(second)).map((parcel) => parcel.id)).toEqual(['p1']);
  await second.context().close();
});

test('operations reach SQLite in the order they were started', async () => {
  const page = await newStorePage();
  await saveParcel(page, 'p1', ['Utrecht']);
  const stored = await page.evaluate(async () => {
    const { Category } = (window as unknown as StoreWindow).kestoraStore;
    const [old] = await new Category().select().toList();
    // Not waited for, as the parcel list deletes: the save after it must find the id free.
    void old!.delete();
    const replacement = new Category({
      id: 'p1',
      carrierCode: 'dhl',
      trackingNumber: 'TN-new',
      status: 'delivered',
      original_country: 'Norway',
      destination_country: '',
      weblink: '',
      ItemReceived: '',
      CarierIcon: '',
    });
    // Waiting for this save does not wait for the delete by name; it relies on the delete, started
    // earlier, being carried out first.
    const saved = await replacement.save();
    const [after] = await new Category().select().toList(true);
    return { saved: saved.success, status: after?.status, checkpoints: after?.plProducts?.length };
  });
  // The new parcel reuses the id `p1`, so a checkpoint left behind by the old one would be counted
  // here; zero shows that Utrecht went with its parcel.
  expect(stored).toEqual({ saved: true, status: 'delivered', checkpoints: 0 });
  await page.context().close();
});

test('a store never written answers reads without SQLite, and its first write opens it in order', async () => {
  // Opened directly and not through `newStorePage`, as this test needs its own address and has to
  // listen for requests before the page loads.
  const page = await browser.newPhone();
  const sqliteFetches: string[] = [];
  // A request for a `.wasm` file is taken as the sign that SQLite is being loaded.
  page.on('request', (request) => {
    if (request.url().endsWith('.wasm')) sqliteFetches.push(request.url());
  });
  await page.goto('/diagnostics/store.html?untouched');
  await page.waitForFunction(() => 'kestoraStore' in window);
  expect(await listParcels(page)).toEqual([]);
  expect(sqliteFetches).toEqual([]);

  // A read started before the write, and one after it, neither waited for before the next starts.
  const seen = await page.evaluate(async (values) => {
    const { Category } = (window as unknown as StoreWindow).kestoraStore;
    const before = new Category().select().toList();
    const saved = new Category({ id: 'p1', trackingNumber: 'TN-p1', ...values }).save();
    const after = new Category().select().toList();
    // The waiting begins only here, when all three operations have been started. `before` must
    // still be empty although the write was already under way, and `after` must hold `p1`.
    return {
      before: (await before).map((parcel) => parcel.id),
      saved: (await saved).success,
      after: (await after).map((parcel) => parcel.id),
    };
  }, plainParcelValues);
  expect(seen).toEqual({ before: [], saved: true, after: ['p1'] });
  // One fetch for the write and the read after it, counted before the reload below, which can add
  // another.
  expect(sqliteFetches).toHaveLength(1);

  // Once a store was written, its reads go to SQLite from the start.
  await page.reload();
  await page.waitForFunction(() => 'kestoraStore' in window);
  expect((await listParcels(page)).map((parcel) => parcel.id)).toEqual(['p1']);
  await page.context().close();
});
