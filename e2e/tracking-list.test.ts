/*
 * Drives the parcel list in a real browser and checks what it shows, how entries are deleted and
 * undone, and how moving to other screens and back behaves. A test takes a new phone, seeds
 * parcels into its store, acts by mouse, touch or key, then compares the ids on screen with the
 * ids in the store. The gesture helpers work in fractions of an entry's width, so 0.95 to 0.02 is
 * a nearly full swipe to the left. Reading the store navigates away from the list, so such reads
 * come last or are followed by opening the list again.
 */
import type { Locator, Page } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import {
  addScreen,
  emptyList,
  messages,
  newMark,
  openAddScreen,
  openList,
  openListWith,
  parcelEntry,
  parcelTitle,
  pressDeleteOn,
  pressMessageButton,
  pressShowsRipple,
  shownParcelIds,
  splash,
  storedCheckpointCount,
  storedExtras,
  storedNews,
  storedParcels,
  tapParcel,
  touchDrag,
} from './support/app.js';
import { chromiumForFile } from './support/fixture.js';

const browser = chromiumForFile();

/**
 * Reads text and colour of all lines in one call inside the page, so they belong to the same
 * moment. The browser reports computed colours in rgb() form, which is why the expected colours
 * below are written that way.
 */
async function linesOf(row: Locator) {
  return row
    .locator('.parcel-line')
    .evaluateAll((lines) =>
      lines.map((line) => ({ text: line.textContent, colour: getComputedStyle(line).color })),
    );
}

/** Drags across the entry with the mouse, as Ionic's gesture reads pointer movement. */
async function drag(page: Page, row: Locator, from: number, to: number): Promise<void> {
  // The box is null when the entry is not visible, and the next line then throws and fails the
  // test. It is measured once, before the press, so the entry has to be at rest when the drag
  // begins.
  const box = (await row.boundingBox())!;
  const y = box.y + box.height / 2;
  await page.mouse.move(box.x + box.width * from, y);
  await page.mouse.down();
  // The twelve steps make the browser send moves in between instead of one jump, so the gesture
  // sees a path with a direction.
  await page.mouse.move(box.x + box.width * to, y, { steps: 12 });
  await page.mouse.up();
}

/** Swipes a finger across the entry, touches dispatched from the page. */
async function touchSwipe(page: Page, row: Locator, from: number, to: number): Promise<void> {
  const box = (await row.boundingBox())!;
  const y = box.y + box.height / 2;
  // Thirteen points make twelve equal steps with both ends included. From 0.95 to 0.65, step 0 is
  // at 0.95, step 6 at 0.80 and step 12 at 0.65 of the width.
  const points = Array.from({ length: 13 }, (_, step) => {
    const at = from + ((to - from) * step) / 12;
    return { x: box.x + box.width * at, y };
  });
  await touchDrag(page, points);
}

/** How far the entry stands swiped open, in pixels. */
function openAmount(page: Page, id: string): Promise<number> {
  // Ionic signs the amount by the side that is opened. The absolute value makes 0 mean closed and
  // any larger number mean open, whichever way the swipe went.
  return parcelEntry(page, id).evaluate(async (row) =>
    Math.abs(await (row as HTMLIonItemSlidingElement).getOpenAmount()),
  );
}

/** The widest the entry stood open while `gesture` ran. */
async function widestOpening(page: Page, id: string, gesture: () => Promise<void>) {
  // An entry that springs back is closed again by the time the gesture has ended, so its opening
  // has to be recorded on the way. The listener runs in the page and the gesture is steered from
  // the test, so the maximum is kept in a data attribute on the entry, where both can reach it.
  // The entry must still exist afterwards, so this does not suit a swipe that deletes it.
  const entry = parcelEntry(page, id);
  await entry.evaluate((row) => {
    row.dataset.widest = '0';
    row.addEventListener('ionDrag', (event) => {
      const amount = Math.abs((event as CustomEvent<{ amount: number }>).detail.amount);
      row.dataset.widest = String(Math.max(Number(row.dataset.widest), amount));
    });
  });
  await gesture();
  return Number(await entry.getAttribute('data-widest'));
}

/**
 * Leaves the list, as it reads the store. Open the list again before looking at entries after
 * this.
 */
const storedIds = async (page: Page) => (await storedParcels(page)).map((parcel) => parcel.id);

const green = 'rgb(26, 195, 42)';
const blue = 'rgb(0, 122, 255)';
const grey = 'rgb(119, 118, 126)';

/**
 * Newest first: the list takes the place of departure from the last checkpoint, Shenzhen, and the
 * latest place and date from the first. The middle one has no place, and no expected line draws on
 * it.
 */
const journey = [
  { Date: '2026-03-04 09:10', Details: 'Amsterdam' },
  { Date: '2026-03-02 18:00', Details: '' },
  { Date: '2026-03-01 08:30', Details: 'Shenzhen' },
];

/** A fresh phone showing a list of parcels in transit with these ids. */
async function phoneWithParcels(...ids: string[]): Promise<Page> {
  // The parcels differ in nothing but their id, which suits tests that only ask which entries are
  // left.
  const page = await browser.newPhone();
  const parcels = ids.map((id) => ({
    id,
    status: 'transit',
    carrierCode: 'dhl',
    checkpoints: journey,
  }));
  await openListWith(page, parcels);
  return page;
}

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
    // The first line has no colour of its own to compare with, so the expected value is read from
    // the element around the lines.
    const black = await parcelEntry(page, 'bare')
      .locator('.parcel-lines')
      .evaluate((lines) => getComputedStyle(lines).color);
    // Without checkpoints there is neither a place nor a date, and all three lines fall back to
    // "Unknown". The status is "transit", yet the middle line is the green arrival line, unlike
    // for a parcel in transit that has checkpoints.
    expect(await linesOf(parcelEntry(page, 'bare'))).toEqual([
      { text: 'Sent from -> Unknown', colour: black },
      { text: 'Arrived at destination -> Unknown', colour: green },
      { text: 'In transit -> Unknown', colour: grey },
    ]);
    const sentAndDated = [
      { text: 'Sent from -> Shenzhen', colour: black },
      { text: 'In transit -> 2026-03-04 09:10', colour: grey },
    ];
    // Both lines are the same for all three parcels with the journey; only the middle line depends
    // on the status.
    const [from, date] = sentAndDated;
    expect(await linesOf(parcelEntry(page, 'done'))).toEqual([
      from,
      { text: 'Arrived at destination -> Amsterdam', colour: green },
      date,
    ]);
    // The status is compared with its case: "Delivered" with a capital is not the stored word
    // "delivered", so that parcel is shown as in transit, just like "moving".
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

    await drag(page, parcelEntry(page, 'keep'), 0.1, 0.95);
    // Nothing is expected to happen, and a poll would succeed at once on the unchanged list. The
    // fixed wait gives a wrong deletion time to show.
    await page.waitForTimeout(500);
    expect(await shownIds()).toEqual(['keep', 'gone', 'next']);
    expect(await openAmount(page, 'keep')).toBe(0);

    // A swipe over 93 % of the width, far enough to delete without a further tap. The deletion is
    // animated, hence the polls that follow.
    await drag(page, parcelEntry(page, 'gone'), 0.95, 0.02);
    await expect.poll(shownIds).toEqual(['keep', 'next']);
    // The parcel moving up into the emptied place shows closed, not swiped away.
    await expect.poll(() => openAmount(page, 'next')).toBe(0);
    expect(await parcelEntry(page, 'next').locator('.parcel-line').nth(1).textContent()).toBe(
      'Arrived at destination -> Amsterdam',
    );

    // Opening the list anew makes it read the store, so a parcel that had only been hidden on the
    // screen would be back here.
    await openList(page);
    expect(await shownIds()).toEqual(['keep', 'next']);

    // The last one away: the list turns into its empty form at once.
    await drag(page, parcelEntry(page, 'next'), 0.95, 0.02);
    await expect.poll(shownIds).toEqual(['keep']);
    await drag(page, parcelEntry(page, 'keep'), 0.95, 0.02);
    await emptyList(page).waitFor();
    await page.context().close();
  });

  test('a left-to-right swipe on an entry, trusted input from the screen, keeps the app open', async () => {
    const page = await phoneWithParcels('one');
    const app = page.url();
    // Only the browser's own touch input can start its swipe-back navigation.
    const screen = await page.context().newCDPSession(page);
    const box = (await parcelEntry(page, 'one').boundingBox())!;
    const y = box.y + box.height / 2;
    // The touch keeps the same id throughout, so the browser takes all events as one finger that
    // moves.
    const finger = (x: number) => [{ x, y, id: 1 }];
    await screen.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: finger(20) });
    // From the start at x = 20 near the left edge, 23 moves of the finger follow, the last one at
    // exactly 370.
    for (let x = 40; x <= 370; x += 15) {
      await screen.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: finger(x) });
    }
    // The protocol wants an empty list of points for the end of a touch, as no finger is left on
    // the screen.
    await screen.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    // A swipe-back navigation would have left within this time.
    await page.waitForTimeout(1500);
    expect(page.url()).toBe(app);
    expect(await shownParcelIds(page)).toEqual(['one']);
    expect(await openAmount(page, 'one')).toBe(0);
    await page.context().close();
  });

  test('a partly swiped entry springs back and deletes nothing', async () => {
    const page = await phoneWithParcels('one', 'two');
    const entry = parcelEntry(page, 'one');
    // Far enough to bare the whole delete action, not far enough to complete the swipe.
    const widest = await widestOpening(page, 'one', () => touchSwipe(page, entry, 0.95, 0.65));
    // Proves that the swipe really moved the entry. Without it, the test would also pass if the
    // touches had never reached the list, since a closed entry and two parcels are the starting
    // state too.
    expect(widest).toBeGreaterThan(60);
    await expect.poll(() => openAmount(page, 'one')).toBe(0);
    expect(await shownParcelIds(page)).toEqual(['one', 'two']);
    // Back in place, the entry takes taps again: this one opens the parcel's map.
    await tapParcel(page, 'one');
    await page.locator('.map-page').waitFor();
    // Read last, because it leaves the map that the tap has just opened.
    expect(await storedIds(page)).toEqual(['one', 'two']);
    await page.context().close();
  });

  test.each([
    ['the Delete key on the focused entry', 'key'],
    ["the entry's delete button, as a screen reader presses it", 'reader'],
  ])('without a swipe, %s deletes the parcel for good', async (_case, way) => {
    const page = await phoneWithParcels('gone', 'kept');
    const entry = parcelEntry(page, 'gone');
    if (way === 'key') {
      await pressDeleteOn(page, 'gone');
    } else {
      // Screen readers send the button a click, wherever it is drawn.
      await entry
        .getByRole('button', { name: 'Delete TN-gone', exact: true })
        .dispatchEvent('click');
    }
    await expect.poll(() => shownParcelIds(page)).toEqual(['kept']);
    // The entry leaves the screen before the store has deleted it, and reading the store leaves
    // the page: the read waits until the offer to undo has come and gone, the delete final.
    await expect.poll(() => messages(page)).toEqual(['Parcel deleted']);
    // The message stays for a while by design, so this wait gets a limit of its own that outlasts
    // it.
    await expect.poll(() => messages(page), { timeout: 15_000 }).toEqual([]);
    expect(await storedIds(page)).toEqual(['kept']);
    await page.context().close();
  });

  test('a swipe deletes the entry it was made on, also the entry that just moved into its place', async () => {
    const page = await phoneWithParcels('a', 'b', 'c', 'd', 'e', 'f');
    // Each step names the entry to swipe and the ids that must be left after it. The last one,
    // "f", has no entry after it that could move up.
    const steps: [string, string[]][] = [
      ['b', ['a', 'c', 'd', 'e', 'f']],
      // Now drawn where "b" was a moment ago.
      ['c', ['a', 'd', 'e', 'f']],
      ['f', ['a', 'd', 'e']],
    ];
    for (const [id, left] of steps) {
      // The next swipe starts as soon as the ids are right, without waiting for anything else to
      // settle. That is the point: state left over from "b" must not act on "c", which now stands
      // in its place.
      await touchSwipe(page, parcelEntry(page, id), 0.95, 0.02);
      await expect.poll(() => shownParcelIds(page)).toEqual(left);
    }
    // Each delete ends the chance to undo the one before: one message bar is left.
    await expect.poll(() => messages(page)).toEqual(['Parcel deleted']);
    // Polled because the last delete may reach the store only after its entry has left the screen.
    await expect.poll(() => storedIds(page)).toEqual(['a', 'd', 'e']);
    await page.context().close();
  });

  test.each([
    ['a swipe', 'swipe'],
    ['the Delete key', 'key'],
  ])(
    'after %s, Undo in the message bar brings the parcel back whole, in its place',
    async (_case, way) => {
      const page = await browser.newPhone();
      // The dates count down as the index goes up: Utrecht gets 2026-03-04 and Shenzhen
      // 2026-03-01, so the newest comes first as in the journey above.
      const checkpoints = ['Utrecht', 'Amsterdam', 'Frankfurt', 'Shenzhen'].map((Details, day) => ({
        Date: `2026-03-0${4 - day} 09:10`,
        Details,
      }));
      // These fields come back from two different reads below: the refresh time and the news flag
      // with the news, the name with the extras. Undo has to restore both.
      const extras = { parcelId: 'mid', name: 'Shoes', refreshedAt: Date.now(), unseenNews: true };
      await openListWith(
        page,
        ['first', 'mid', 'last'].map((id) => ({ id, checkpoints })),
        [extras],
      );
      // The state to compare with, taken after seeding and before the delete. The read leaves the
      // list, so it is opened again.
      const stored = await storedParcels(page);
      await openList(page);
      if (way === 'swipe') {
        await touchSwipe(page, parcelEntry(page, 'mid'), 0.95, 0.02);
      } else {
        await pressDeleteOn(page, 'mid');
      }
      await expect.poll(() => shownParcelIds(page)).toEqual(['first', 'last']);
      await expect.poll(() => messages(page)).toEqual(['Parcel deleted']);

      await pressMessageButton(page, 'Undo');
      // The middle parcel is chosen so that a wrong place shows: one appended at the end would
      // give first, last, mid.
      await expect.poll(() => shownParcelIds(page)).toEqual(['first', 'mid', 'last']);
      expect(await parcelTitle(page, 'mid')).toContain('Shoes');
      await expect(newMark(page, 'mid').count()).resolves.toBe(1);
      expect(await storedParcels(page)).toEqual(stored);
      // Three parcels with four checkpoints make 12. Checkpoints lost in the delete would give 8,
      // and ones written twice by Undo 16.
      expect(await storedCheckpointCount(page)).toBe(3 * checkpoints.length);
      expect((await storedNews(page)).find(({ parcelId }) => parcelId === 'mid')).toMatchObject({
        refreshedAt: extras.refreshedAt,
        unseenNews: true,
      });
      expect(await storedExtras(page)).toEqual([
        { parcelId: 'mid', name: 'Shoes', archived: false },
      ]);
      await page.context().close();
    },
  );

  test("the title bar's add control looks small and takes a 44 px tap", async () => {
    const page = await phoneWithParcels('one');
    const control = page.locator('ion-header ion-button', { hasText: 'Add parcel' });
    const box = (await control.boundingBox())!;
    // The drawn height is 32 px, so a 44 px target reaches 6 px beyond it above and below.
    expect(box.height).toBe(32);
    const middle = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
    // Asks the page what a touch would hit 21.5 px from the middle. That is outside the drawn 16
    // px on either side and just inside the 22 px of the target.
    const hits = await page.evaluate(
      ({ x, y }) =>
        [y - 21.5, y + 21.5].map(
          (edge) => document.elementFromPoint(x, edge)?.closest('ion-button')?.textContent,
        ),
      middle,
    );
    expect(hits).toEqual(['Add parcel', 'Add parcel']);
    // A real tap 5 px above the drawn edge, to show that the outer area also acts and is not
    // merely found there.
    await page.touchscreen.tap(middle.x, middle.y - 21);
    await addScreen(page).waitFor();
    await page.context().close();
  });

  test('back from a parcel returns to the list, and back from the list leaves the app', async () => {
    const page = await browser.newPhone();
    await openListWith(page, [
      { id: 'one', status: 'transit', carrierCode: 'dhl', checkpoints: journey },
    ]);

    // A held press draws the card's tap feedback; letting go opens the parcel.
    const card = parcelEntry(page, 'one').locator('.parcel-card');
    await visitAndGoBack(page, async () => expect(await pressShowsRipple(page, card)).toBe(true));
    expect(await splash(page).count()).toBe(0);

    // The page that stands before the list in the history is the store page, so arriving there
    // means that the app has been left.
    await page.goBack();
    await expect.poll(() => page.url()).toContain('/diagnostics/store.html');
    await page.context().close();
  });
});

/** Opens another screen from the list and leaves it with the back key. */
async function visitAndGoBack(page: Page, open: () => Promise<void>): Promise<void> {
  // Matches the list in its filled and its empty form, so the helper serves tests with and without
  // parcels.
  const list = page.locator('ion-content.tracking-list, ion-content.tracking-empty');
  await open();
  // Going back too early, while the list is still the current screen, would leave the app instead
  // of closing the screen just opened.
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
  // Added once the list is up, so that the count starts with the reload. The printed value has to
  // be fetched from the page, so an entry arrives some time after its message, and the test polls
  // for it.
  page.on('console', async (message) => {
    const printed: unknown = await message.args()[0]?.jsonValue();
    // Other output is let through unheeded: only an array whose first checkpoint belongs to parcel
    // "one" counts as a reload.
    if (Array.isArray(printed) && printed[0]?.categoryId === 'one') reread.push(printed);
  });

  await visitAndGoBack(page, () => openAddScreen(page));
  await expect.poll(() => reread).toHaveLength(1);
  expect(reread[0]).toHaveLength(journey.length);

  await visitAndGoBack(page, () => tapParcel(page, 'one'));
  // A second reload would need time to show, and the count is already 1, so a poll could not tell
  // the difference.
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
