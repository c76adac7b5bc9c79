/*
 * Reads the accessibility tree of the app's screens and compares it with what a screen reader
 * should announce: roles, names, heading levels and toggle states, and where the focus lies.
 * `heard` does the reading, reducing the tree under a selector to the roles a person moves
 * between, and the tests compare its result with literal lists. The seeded parcel is the same
 * throughout, so differences come from its name, the locale or the keys pressed.
 */
import type { Page } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import {
  accessibleTree,
  focusedControl,
  type HeardNode,
  leipzigToUtrecht,
  openAddScreen,
  openCarrierPicker,
  openList,
  openListWith,
  openMapOf,
  openSettings,
  type SeedParcel,
  tabTo,
} from './support/app.js';
import { chromiumForFile } from './support/fixture.js';

const browser = chromiumForFile();

/**
 * The expected labels below are spelled out from this number and journey, so a change here has to
 * be made there too.
 */
const parcel: SeedParcel = {
  id: 'p-heard',
  trackingNumber: 'ABC12345',
  checkpoints: leipzigToUtrecht(),
};

/**
 * The seeded extras feed the label: `unseenNews` gives 'New checkpoints', and a refresh 60,000 ms
 * back reads 'Updated 1 min. ago'. The time is taken at the call, so the age is still right when
 * the entry is read. A null name makes the entry go by its tracking number.
 */
async function openListOfOne(page: Page, name: string | null = null): Promise<void> {
  await openListWith(
    page,
    [parcel],
    [{ parcelId: parcel.id, name, unseenNews: true, refreshedAt: Date.now() - 60_000 }],
  );
}

// What a screen reader lets a person move between: controls, headings, lists and live regions.
const heardRoles = new Set([
  'button',
  'heading',
  'list',
  'listitem',
  'textbox',
  'status',
  'dialog',
]);

/**
 * Reads the first match of the selector. Nodes of other roles are dropped before comparing, so a
 * control with a role outside `heardRoles` goes unnoticed until that role is added to the set.
 */
async function heard(page: Page, selector: string): Promise<HeardNode[]> {
  const tree = await accessibleTree(page, page.locator(selector).first());
  return tree.filter(({ role }) => heardRoles.has(role));
}

/**
 * Selects the whole row and not just the entry in it, so that the list item and the Delete button
 * are heard as well.
 */
const entry = `.windowed-row:has(.parcel-entry[data-parcel-id="${parcel.id}"])`;

describe('a list entry is heard as a person would say it', () => {
  test.each<[string, string | null, HeardNode[]]>([
    [
      'by its number',
      null,
      [
        { role: 'listitem', name: '', level: 1 },
        {
          role: 'button',
          name: 'ABC12345, dhl, New checkpoints, Updated 1 min. ago, Sent from: Leipzig, In transit: Utrecht, In transit: 2026-03-02 18:00',
        },
        { role: 'button', name: 'Delete ABC12345' },
      ],
    ],
    [
      'by the name it was given',
      'Birthday present',
      [
        { role: 'listitem', name: '', level: 1 },
        {
          role: 'button',
          name: 'Birthday present, dhl, New checkpoints, Updated 1 min. ago, Sent from: Leipzig, In transit: Utrecht, In transit: 2026-03-02 18:00',
        },
        { role: 'button', name: 'Delete Birthday present' },
      ],
    ],
  ])('%s', async (_, name, expected) => {
    const page = await browser.newPhone();
    await openListOfOne(page, name);
    expect(await heard(page, entry)).toEqual(expected);
    expect((await heard(page, '.tracking-list'))[0]).toEqual({ role: 'list', name: '' });
    await page.context().close();
  });
});

const mapHeader = '.map-page ion-header';

/**
 * The arguments come in a different order from the header, where the whole-route button stands
 * before Archive. States are the strings 'true' and 'false'. The nameless status at the end is a
 * live region with nothing to say yet.
 */
const mapHeaderHeard = (archived: string, wholeRoute: string): HeardNode[] => [
  { role: 'button', name: 'Back' },
  { role: 'heading', name: 'Parcel details', level: 1 },
  { role: 'button', name: 'Show the whole route', pressed: wholeRoute },
  { role: 'button', name: 'Refresh' },
  { role: 'button', name: 'Copy tracking number' },
  { role: 'button', name: 'Name this parcel' },
  { role: 'button', name: 'Archive', pressed: archived },
  { role: 'button', name: 'Notify me', pressed: 'false' },
  { role: 'status', name: '' },
];

test('the map header names every control, and its toggles say their state and keep the focus', async () => {
  const page = await browser.newPhone();
  await openListOfOne(page);
  await openMapOf(page, parcel.id);
  expect(await heard(page, mapHeader)).toEqual(mapHeaderHeard('false', 'false'));

  // The order matters: the route toggle comes last, so the focus rests on it for the Enter pressed
  // after the loop.
  for (const toggle of ['Archive', 'Show the whole route']) {
    await tabTo(page, `button "${toggle}"`);
    await page.keyboard.press('Enter');
    // Polled, because the new state may reach the tree after the key press has returned.
    await expect
      .poll(async () => (await heard(page, mapHeader)).find(({ name }) => name === toggle)?.pressed)
      .toBe('true');
    expect(await focusedControl(page)).toBe(`button "${toggle}"`);
  }
  expect(await heard(page, mapHeader)).toEqual(mapHeaderHeard('true', 'true'));

  // No tabbing is needed: the focus is still on 'Show the whole route', which this press switches
  // off again.
  await page.keyboard.press('Enter');
  await expect
    .poll(
      async () =>
        (await heard(page, mapHeader)).find(({ name }) => name === 'Show the whole route')?.pressed,
    )
    .toBe('false');
  expect(await focusedControl(page)).toBe('button "Show the whole route"');
  await page.context().close();
});

test.each([
  ['en-US', 'Parcel journey', 'Change the size of the parcel journey'],
  ['nb-NO', 'Pakkens reise', 'Endre størrelsen på pakkens reise'],
])(
  "in %s the sheet and its handle are named in the app's language",
  async (locale, sheet, handle) => {
    const page = await browser.newPhone({ locale });
    await openListOfOne(page);
    await openMapOf(page, parcel.id);
    const nodes = await heard(page, 'ion-modal.checkpoint-sheet');
    // Only the dialog and its handle are compared. The nodes after them belong to the sheet's
    // content.
    expect(nodes.slice(0, 2)).toEqual([
      { role: 'dialog', name: sheet },
      { role: 'button', name: handle },
    ]);
    await page.context().close();
  },
);

/**
 * Brings a fresh page to one screen. Screens deeper in the app are reached through those beneath
 * them, which gives the single-title check hidden headings to exclude.
 */
type Opener = (page: Page) => Promise<void>;

describe('each screen has one title, a heading that takes the focus as it opens', () => {
  test.each<[string, Opener, string]>([
    ['the empty list', openList, 'Add parcel'],
    ['the list', (page) => openListOfOne(page), 'My parcels'],
    [
      'the add screen',
      async (page) => {
        await openList(page);
        await openAddScreen(page);
      },
      'New parcel',
    ],
    [
      'the carrier picker',
      async (page) => {
        await openList(page);
        await openAddScreen(page);
        await openCarrierPicker(page);
      },
      'Carriers',
    ],
    [
      'the map',
      async (page) => {
        await openListOfOne(page);
        await openMapOf(page, parcel.id);
      },
      'Parcel details',
    ],
    [
      'the settings',
      async (page) => {
        await openList(page);
        await openSettings(page);
      },
      'Settings',
    ],
  ])('%s', async (_, open, title) => {
    const page = await browser.newPhone();
    await open(page);
    // The focus may move only after the opener has returned, so it is polled. Once it is on the
    // title, the headings can be read in one go.
    await expect.poll(() => focusedControl(page)).toBe(`h1 "${title}"`);
    // The screens under the top one are hidden, from screen readers too.
    expect(await page.getByRole('heading', { level: 1 }).allInnerTexts()).toEqual([title]);
    await page.context().close();
  });
});
