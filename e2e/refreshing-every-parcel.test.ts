/*
 * Checks the refresh of a whole list in a real browser, both by what the page shows and by what it
 * stores. The tests seed parcels with demo numbers, start their recorders, set the refresh off and
 * wait for it to end before reading the record. The recorders live partly in the page, so they
 * have to be in place before the refresh starts. Two servers take part: most tests use the shared
 * one, while the failure test stops and restarts its own. The last test pulls nothing and watches
 * what a launch does by itself.
 */
import type { Page } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import { parcelId } from '../server/tracking/demo/parcels.js';
import {
  entryUpdated,
  goBack,
  mapUpdated,
  newMark,
  openListWith,
  openMapOf,
  parcelEntry,
  pressRefreshAll,
  pullToRefresh,
  recordMessages,
  refreshLeft,
  type SeedExtras,
  type SeedParcel,
  type StoredParcel,
  storedNews,
  storedParcels,
} from './support/app.js';
import { excuseServerGone } from './support/browser.js';
import { chromiumForFile } from './support/fixture.js';
import { demoParcel, listOfParcels, minuteAgo, summary } from './support/refreshing.js';
import { type RunningServer, startServer } from './support/server.js';

const browser = chromiumForFile();

/**
 * The browser is filled in here. A test that needs extras but no server of its own passes
 * undefined for `baseURL`.
 */
const listOf = (parcels: SeedParcel[], baseURL?: string, extras: SeedExtras[] = []) =>
  listOfParcels(browser, parcels, baseURL, extras);

/** Every text the count of parcels left shows from now on. */
async function recordLeft(page: Page): Promise<() => Promise<string[]>> {
  // Call this before the refresh begins, since earlier texts are not recorded. The list is kept on
  // `window` because the observer runs in the page and a later evaluate has to reach it; loading
  // the page anew would lose it.
  await refreshLeft(page).evaluate((line) => {
    const seen: string[] = [];
    Object.assign(window, { leftTexts: seen });
    // An observer's callback runs once for a batch of changes and reads the text as it is by then.
    // Two counts drawn in one batch would leave only the later one in `seen`, which is why the
    // tests hold a request back before they expect "1 parcel left".
    new MutationObserver(() => seen.push(line.textContent ?? '')).observe(line, {
      childList: true,
      characterData: true,
      subtree: true,
    });
  });
  // Each call gives a copy of the texts so far, so a test has to call again to see later ones.
  return () => page.evaluate(() => (window as unknown as { leftTexts: string[] }).leftTexts);
}

/**
 * Holds the request for `trackingNumber` until the count shows one parcel left, which a busy page
 * could otherwise draw together with the last one's end.
 */
async function holdUntilOneLeft(
  page: Page,
  trackingNumber: string,
  leftTexts: () => Promise<string[]>,
  oneLeft = 'Refreshing… 1 parcel left',
): Promise<void> {
  // Requests for other numbers go straight on. The held one waits for the recorded texts, not the
  // text on screen, so a count that has already passed still releases it. With two parcels, the
  // first answer brings the count from 2 to 1, and only then is the second asked about.
  await page.route('**/v1/trackings/realtime', async (route) => {
    if (route.request().postData()?.includes(trackingNumber)) {
      await expect.poll(async () => (await leftTexts()).includes(oneLeft)).toBe(true);
    }
    // A routed request stays pending until it is continued, so this line has to be reached for the
    // others as well.
    await route.continue();
  });
}

/**
 * An unknown parcel gives undefined instead of throwing, so a missing one fails the comparison
 * with its expected places.
 */
const details = (parcel: StoredParcel | undefined) =>
  parcel?.checkpoints.map((checkpoint) => checkpoint.Details);

const byId = (parcels: StoredParcel[]) => new Map(parcels.map((parcel) => [parcel.id, parcel]));

describe('pulling the list to refresh every parcel', () => {
  test('brings the news of the parcels on their way, marks them new until their map is opened', async () => {
    // Three moving parcels and the arriving one make the four that are counted below. The
    // delivered and the archived one are there to be left out.
    const moving = ['KST-ALL-1', 'KST-ALL-2', 'KST-ALL-3'].map((number) => demoParcel(number));
    const arrivingNumber = 'DLV-ALL-1';
    const arriving = demoParcel(arrivingNumber);
    const delivered = demoParcel('KST-ALL-DONE', 'delivered');
    const archived = demoParcel('KST-ALL-KEPT');
    const parcels = [...moving, arriving, delivered, archived];
    const { page, pageErrors } = await listOf(parcels, undefined, [
      { parcelId: archived.id, archived: true },
    ]);
    // The state before the pull: a minute old and without marks. Without it, "Updated now" and
    // "New" further down could have been there from the start.
    const first = moving[0]!.id;
    expect(await entryUpdated(page, first).textContent()).toBe('Updated 1 min. ago');
    expect(await page.locator('.parcel-new').count()).toBe(0);

    const presented = await recordMessages(page);
    const leftTexts = await recordLeft(page);
    await holdUntilOneLeft(page, arrivingNumber, leftTexts);
    // Taken before the pull, so that a stored `refreshedAt` at or after it must come from this
    // refresh and an earlier one from the seeding.
    const pulledAt = Date.now();
    await pullToRefresh(page);
    // `presented` goes on growing as messages appear. Comparing the whole array also shows that
    // one message came, not one for each parcel.
    await expect.poll(() => presented).toEqual([summary(4, 0)]);

    // The archived and the delivered parcel are left alone.
    const left = await leftTexts();
    expect(left[0]).toBe('Refreshing… 4 parcels left');
    expect(left).toContain('Refreshing… 1 parcel left');
    expect(left.at(-1)).toBe('');
    for (const { id } of [...moving, arriving]) {
      expect(await newMark(page, id).textContent()).toBe('New');
      // Heard in the entry's sentence.
      expect(
        await parcelEntry(page, id)
          .getByRole('button', { name: /, New checkpoints, / })
          .count(),
      ).toBe(1);
      expect(await entryUpdated(page, id).textContent()).toBe('Updated now');
    }
    expect(await newMark(page, delivered.id).count()).toBe(0);
    // The parcel that arrived shows so at once, in green.
    expect(
      await parcelEntry(page, arriving.id).locator('.parcel-line').nth(1).textContent(),
    ).toMatch(/^Arrived at destination -> /);

    // Opening a map clears the mark of that parcel alone: the first loses its mark, the second
    // keeps it.
    await openMapOf(page, first);
    expect(await mapUpdated(page).textContent()).toBe('Updated now');
    await goBack(page);
    expect(await newMark(page, first).count()).toBe(0);
    expect(await newMark(page, moving[1]!.id).count()).toBe(1);

    await openMapOf(page, arriving.id);
    // A parcel that has arrived has nothing more to ask for, so its map offers no refresh.
    expect(await page.locator('.map-page .map-refresh').count()).toBe(0);
    expect(await page.locator('.map-page .map-summary-line').nth(1).textContent()).toMatch(
      /^Arrived at destination -> /,
    );
    await goBack(page);

    const stored = byId(await storedParcels(page));
    // Each was seeded with two checkpoints, so three means that the refresh added one and kept the
    // others.
    for (const { id } of moving) expect(stored.get(id)!.checkpoints).toHaveLength(3);
    expect(stored.get(arriving.id)!.status).toBe('delivered');
    expect(details(stored.get(delivered.id))).toEqual(['Utrecht', 'Leipzig']);
    expect(details(stored.get(archived.id))).toEqual(['Utrecht', 'Leipzig']);
    const news = new Map((await storedNews(page)).map((row) => [row.parcelId, row]));
    // The first and the arriving parcel had their maps opened above, the second did not; the
    // stored flags have to agree with the marks.
    expect(news.get(first)!.unseenNews).toBe(false);
    expect(news.get(moving[1]!.id)!.unseenNews).toBe(true);
    expect(news.get(arriving.id)!.unseenNews).toBe(false);
    expect(news.get(moving[2]!.id)!.refreshedAt).toBeGreaterThanOrEqual(pulledAt);
    expect(news.get(delivered.id)!.refreshedAt).toBeLessThan(pulledAt);
    expect(pageErrors).toEqual([]);
    await page.context().close();
  });

  // Both ways of starting have to give the same counts and the same single message.
  test.each([
    ['pulled', pullToRefresh],
    ["by the title bar's control", pressRefreshAll],
  ])('%s, counts the parcels left and says once what came of it', async (_, refresh) => {
    const parcels = ['KST-WAY-1', 'KST-WAY-2'].map((number) => demoParcel(number));
    const { page } = await listOf(parcels);
    const presented = await recordMessages(page);
    const leftTexts = await recordLeft(page);
    await holdUntilOneLeft(page, 'KST-WAY-2', leftTexts);
    await refresh(page);
    await expect.poll(() => presented).toEqual([summary(2, 0)]);
    const left = await leftTexts();
    expect(left[0]).toBe('Refreshing… 2 parcels left');
    expect(left).toContain('Refreshing… 1 parcel left');
    expect(left.at(-1)).toBe('');
    await page.context().close();
  });

  test('counts the parcels left in the plural forms of the language', async () => {
    const parcels = ['KST-NL-1', 'KST-NL-2'].map((number) => demoParcel(number));
    const page = await browser.newPhone({ locale: 'nl-NL' });
    // Opened without `listOf` because the phone needs a Dutch locale. The parcels are seeded as
    // refreshed a minute ago, which keeps them out of the refresh at launch, so the count recorded
    // is that of the pull.
    await openListWith(
      page,
      parcels,
      parcels.map(({ id }) => ({ parcelId: id, refreshedAt: minuteAgo() })),
    );
    const leftTexts = await recordLeft(page);
    await holdUntilOneLeft(page, 'KST-NL-2', leftTexts, 'Vernieuwen… nog 1 pakket');
    await pullToRefresh(page);
    // The emptied count marks the end here. The array starts empty, so `at(-1)` is undefined until
    // the first change and cannot pass for an end.
    await expect.poll(async () => (await leftTexts()).at(-1)).toBe('');
    const left = await leftTexts();
    expect(left[0]).toBe('Vernieuwen… nog 2 pakketten');
    expect(left).toContain('Vernieuwen… nog 1 pakket');
    await page.context().close();
  });

  test('with no parcel that can move on, says so and asks nothing', async () => {
    const { page } = await listOf(
      [demoParcel('KST-NONE-DONE', 'delivered'), demoParcel('KST-NONE-KEPT')],
      undefined,
      [{ parcelId: parcelId('KST-NONE-KEPT', 'dhl'), archived: true }],
    );
    const asked: string[] = [];
    // Listening starts before the pull, so a request sent at once would be caught too.
    page.on('request', (request) => {
      if (request.url().includes('/v1/trackings/realtime')) asked.push(request.url());
    });
    const presented = await recordMessages(page);
    await pullToRefresh(page);
    await expect
      .poll(() => presented)
      .toEqual(['No parcel to refresh: delivered and archived parcels are not refreshed']);
    expect(await refreshLeft(page).textContent()).toBe('');
    expect(asked).toEqual([]);
    await page.context().close();
  });

  test('with the server stopped half-way, counts the failures and keeps what was stored', async () => {
    let server: RunningServer = await startServer();
    // The port is kept so that the server started later answers at the address the page already
    // uses.
    const port = Number(new URL(server.url).port);
    // The demo answers SLOW numbers after 5 s: the server stops while those are asked about.
    const quick = ['KST-STOP-1', 'KST-STOP-2'].map((number) => demoParcel(number));
    const slow = ['SLOW-STOP-1', 'SLOW-STOP-2', 'SLOW-STOP-3', 'SLOW-STOP-4'].map((number) =>
      demoParcel(number),
    );
    const { page } = await listOf([...quick, ...slow], server.url);
    const presented = await recordMessages(page);
    await pullToRefresh(page);
    // Six parcels less the two quick ones leaves four. Waiting for this count makes sure that the
    // quick answers are in and the slow ones still open when the server stops.
    await expect.poll(() => refreshLeft(page).textContent()).toBe('Refreshing… 4 parcels left');
    excuseServerGone(page);
    await server.close();
    await expect.poll(() => presented, { timeout: 20_000 }).toHaveLength(1);

    server = await startServer({}, { port });
    try {
      const stored = await storedParcels(page);
      // Every parcel and checkpoint is there: each either refreshed whole or as it was.
      expect(stored).toHaveLength(6);
      // A refresh puts its new checkpoint first, so a parcel that still begins with Utrecht was
      // not refreshed.
      const refreshed = stored.filter((parcel) => details(parcel)?.[0] !== 'Utrecht');
      for (const parcel of stored) {
        if (refreshed.includes(parcel)) expect(parcel.checkpoints).toHaveLength(3);
        else expect(details(parcel)).toEqual(['Utrecht', 'Leipzig']);
      }
      // Both sides are sorted because the order in the store is not what is tested.
      expect(refreshed.map(({ id }) => id).sort()).toEqual(quick.map(({ id }) => id).sort());
      expect(presented).toEqual([summary(2, 4)]);
    } finally {
      await page.context().close();
      await server.close();
    }
  });
});

test('at launch, the parcels not refreshed for six hours are refreshed quietly in the background', async () => {
  const stale = demoParcel('KST-LAUNCH-1');
  const fresh = demoParcel('KST-LAUNCH-2');
  const page = await browser.newPhone();
  // An init script runs before the page's own scripts, so even a message shown during launch would
  // set the flag.
  await page.addInitScript(() =>
    document.addEventListener('ionToastWillPresent', () =>
      Object.assign(window, { toasted: true }),
    ),
  );
  // One parcel is an hour past the limit of six, the other far within it, so only the first is
  // due.
  await openListWith(
    page,
    [stale, fresh],
    [
      { parcelId: stale.id, refreshedAt: Date.now() - 7 * 3600_000 },
      { parcelId: fresh.id, refreshedAt: minuteAgo() },
    ],
  );
  // Nothing announces a refresh in the background, so the new mark is what shows that it has
  // finished.
  await newMark(page, stale.id).waitFor();
  expect(await entryUpdated(page, stale.id).textContent()).toBe('Updated now');
  expect(await newMark(page, fresh.id).count()).toBe(0);
  expect(await refreshLeft(page).textContent()).toBe('');
  expect(await page.evaluate(() => 'toasted' in window)).toBe(false);
  const stored = byId(await storedParcels(page));
  expect(stored.get(stale.id)!.checkpoints).toHaveLength(3);
  expect(details(stored.get(fresh.id))).toEqual(['Utrecht', 'Leipzig']);
  await page.context().close();
});
