import type { AxeResults } from 'axe-core';
import type { Locator, Page } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import {
  addParcel,
  chooseBackup,
  chooseCarrier,
  holdConversionData,
  openAddScreen,
  openCarrierPicker,
  openList,
  openListWith,
  openNamingDialog,
  progressDialog,
  restoreDialog,
  saveBackup,
  splash,
  tapParcel,
  twoParcels,
} from './support/app.js';
import { atRest, axeFaults, seriousViolations } from './support/axe.js';
import { textContrast } from './support/contrast.js';
import { chromiumForFile } from './support/fixture.js';

const browser = chromiumForFile();

const parcels = twoParcels('p-a11y');

/** A launch whose conversion data never comes, so the splash stays. */
async function openSplash(page: Page): Promise<void> {
  await holdConversionData(page);
  await page.goto('/');
  await splash(page).locator('.splash-subtitle').waitFor();
}

async function openFullList(page: Page): Promise<void> {
  await openListWith(page, parcels);
}

async function openAdd(page: Page): Promise<void> {
  await openList(page);
  await openAddScreen(page);
}

async function openPicker(page: Page): Promise<void> {
  await openAdd(page);
  await openCarrierPicker(page);
}

/** The dialog of an add that the demo answers only after 5 s. */
async function openProgress(page: Page): Promise<void> {
  await openAdd(page);
  await chooseCarrier(page, 'usps', 'usps');
  await addParcel(page, 'SLOW-A11Y');
  await progressDialog(page).locator('.progress-dialog__message').waitFor();
}

async function openMapScreen(page: Page): Promise<void> {
  await openFullList(page);
  await tapParcel(page, 'p-a11y-1');
  // The pins and the sheet are waited for separately, so that neither check starts on a half-built
  // screen.
  await page.locator('.map-page .leaflet-marker-pane .leaflet-marker-icon').first().waitFor();
  await page.locator('ion-modal.checkpoint-sheet .checkpoint-row').first().waitFor();
}

/** An axe result of one violation on one node, with the contrast data axe gives. */
function violation(id: string, impact: string, data: object = {}): Pick<AxeResults, 'violations'> {
  const node = { target: ['.text'], failureSummary: id, any: [{ data }], all: [], none: [] };
  return { violations: [{ id, impact, help: id, nodes: [node] }] } as never;
}

const contrast = (fgColor: string, bgColor = '#ffffff') =>
  violation('color-contrast', 'serious', { fgColor, bgColor });

test.each([
  ['text in a fixed colour', 0, contrast('#1AC32A')],
  ['white on a fixed fill', 1, contrast('#ffffff', '#007aff')],
  ['grey on a fixed fill', 1, contrast('#999999', '#007aff')],
  ['a fixed colour on a dark background', 1, contrast('#007AFF', '#1c1c1e')],
  ["the checkpoint kinds' fixed green", 0, contrast('#14cc26')],
  ['a colour of its own', 1, contrast('#0d891a')],
  ['a fixed colour read mid-fade', 0, contrast('#78777f', '#fefefe')],
  ['a colour a few steps off a fixed one', 1, contrast('#7f7e86')],
  ['an unnamed dialog', 1, violation('aria-dialog-name', 'serious')],
  ['a critical fault', 1, violation('button-name', 'critical')],
  ['a moderate fault', 0, violation('region', 'moderate')],
])('of the axe results, %s counts %i times', (_, count, results) => {
  expect(seriousViolations(results)).toHaveLength(count);
});

type Opener = (page: Page) => Promise<void>;

/** The screens that hold controls of their own, each with the way to reach it. */
const screensWithControls: [string, Opener][] = [
  ['the empty list', openList],
  ['the list with parcels', openFullList],
  ['the add screen', openAdd],
  ['the carrier picker', openPicker],
  ['the map screen with its sheet up', openMapScreen],
];

describe('axe-core finds nothing serious', () => {
  test.each<[string, Opener]>([
    ['the splash', openSplash],
    ['the progress dialog', openProgress],
    ...screensWithControls,
  ])('on %s', async (_, open) => {
    const page = await browser.newPhone();
    await open(page);
    expect(await axeFaults(page)).toEqual([]);
    await page.context().close();
  });
});

/**
 * Written as computed styles give it, with style, width and colour in the order tabToNext joins
 * them. A ring marked "unseen" therefore never equals it.
 */
const focusRing = 'solid 2px rgb(0, 122, 255)';

interface FocusStop {
  control: string;
  ring: string;
}

/** Presses Tab and reads the ring of the control it reached: Ionic's marked control, or the element. */
async function tabToNext(page: Page): Promise<FocusStop> {
  await page.keyboard.press('Tab');
  return page.evaluate(async () => {
    // Ionic marks its controls when it next draws them.
    await new Promise(requestAnimationFrame);
    let focused = document.activeElement;
    while (focused?.shadowRoot?.activeElement) focused = focused.shadowRoot.activeElement;
    let shown = focused ?? document.body;
    for (let node: Element | null = shown; node !== null; ) {
      if (node.matches('.ion-focused, ion-input.has-focus')) shown = node;
      node = node.parentElement ?? ((node.getRootNode() as ShadowRoot).host || null);
    }
    if (shown === document.body) return { control: 'body', ring: '' };
    // A field with Ionic's outline shows its focus as that outline, thickened in its colour.
    const outline = shown.matches('ion-input.input-fill-outline')
      ? shown.querySelector('.input-outline-start')
      : null;
    if (outline !== null) {
      const edge = getComputedStyle(outline);
      const name = shown.getAttribute('label');
      return {
        control: `${shown.localName}.${[...shown.classList].join('.')} "${name}"`,
        ring: `${edge.borderTopStyle} ${edge.borderTopWidth} ${edge.borderTopColor}`,
      };
    }
    const style = getComputedStyle(shown);
    // A ring drawn inside a fill of its own colour cannot be seen.
    const lost =
      Number.parseFloat(style.outlineOffset) < 0 && style.backgroundColor === style.outlineColor;
    const name = shown.getAttribute('aria-label') ?? shown.textContent?.trim().slice(0, 30);
    return {
      control: `${shown.localName}.${[...shown.classList].join('.')} "${name}"`,
      ring: `${style.outlineStyle} ${style.outlineWidth} ${style.outlineColor}${lost ? ' unseen' : ''}`,
    };
  });
}

/** The controls Tab reaches from the top of the screen, up to `most`, each with its ring. */
async function focusStops(page: Page, most: number): Promise<FocusStop[]> {
  const stops: FocusStop[] = [];
  for (let i = 0; i < most; i += 1) {
    const stop = await tabToNext(page);
    // A control is known by its tag, classes and name, so a repeat is taken to mean that Tab has
    // come round. Otherwise the walk ends after `most` stops.
    if (stops.some(({ control }) => control === stop.control)) break;
    stops.push(stop);
  }
  return stops;
}

describe('every control shows a ring when keyboard focus reaches it', () => {
  test.each(screensWithControls)('on %s', async (_, open) => {
    const page = await browser.newPhone();
    await open(page);
    await atRest(page);
    const controls = (await focusStops(page, 12)).filter(({ control }) => control !== 'body');
    // Without this, a screen where Tab reaches nothing would pass, as the loop below would have
    // nothing to check.
    expect(controls.length).toBeGreaterThan(0);
    for (const { control, ring } of controls) expect(ring, control).toBe(focusRing);
    await page.context().close();
  });
});

/** The restore dialog of a backup of the full list, chosen on the same list. */
async function openRestoreDialog(page: Page): Promise<Locator> {
  await openFullList(page);
  const { path } = await saveBackup(page);
  await chooseBackup(page, path);
  await restoreDialog(page).locator('.alert-message').waitFor();
  return restoreDialog(page);
}

async function openNamingDialogOnMap(page: Page): Promise<Locator> {
  await openMapScreen(page);
  return openNamingDialog(page);
}

// axe-core leaves the text of Ionic's alert buttons unmeasured, so the test reads their colours.
test.each<[string, (page: Page) => Promise<Locator>]>([
  ['the restore dialog', openRestoreDialog],
  ["the map's naming dialog", openNamingDialogOnMap],
])('the buttons of %s read at 4.5:1 or more', async (_, open) => {
  const page = await browser.newPhone();
  const dialog = await open(page);
  await atRest(page);
  const buttons = await dialog.locator('button.alert-button').all();
  expect(buttons.length).toBeGreaterThan(1);
  for (const button of buttons) {
    const label = await button.innerText();
    expect(await textContrast(button), label).toBeGreaterThanOrEqual(4.5);
  }
  await page.context().close();
});
