/*
 * Checks that the app follows the device's colour scheme, both when it starts in dark mode and
 * when the scheme changes under an open screen. The legibility tests collect the visible texts of
 * a region and measure the ground and contrast of each, after waiting for the page to come to
 * rest. The switching tests compare colours the browser has computed, before and after emulating
 * the other scheme. Each test uses a page of its own, so an emulated scheme never reaches another
 * test.
 */
import type { Locator, Page } from 'playwright-core';
import { expect, test } from 'vitest';
import {
  addParcel,
  chooseCarrier,
  openAddScreen,
  openList,
  openListWith,
  openMapOf,
  openNamingDialog,
  openTour,
  pressInTour,
  progressDialog,
  tourPage,
  twoParcels,
} from './support/app.js';
import { atRest } from './support/axe.js';
import { onDark, textContrast } from './support/contrast.js';
import { chromiumForFile } from './support/fixture.js';

const browser = chromiumForFile();

/**
 * The first argument is the stem of the ids, such as the p-dark-1 opened on the map below.
 */
const parcels = twoParcels('p-dark', { trackingNumber: 'RR123456785CN' });

/** Every visible text of `within` (elements that hold text of their own), each with its words. */
async function textsOf(within: Locator): Promise<[string, Locator][]> {
  const texts: [string, Locator][] = [];
  for (const element of await within.locator('*').all()) {
    // Only text directly inside the element counts. In a paragraph whose words all sit in a bold
    // child, the child is measured and the paragraph is skipped, so words are not judged by the
    // colour of a wrapper.
    const own = await element.evaluate((node) =>
      [...node.childNodes]
        .filter((child) => child.nodeType === Node.TEXT_NODE)
        .map((child) => child.textContent?.trim() ?? '')
        .join(' ')
        .trim(),
    );
    if (own !== '' && (await element.isVisible())) texts.push([own, element]);
  }
  return texts;
}

/** Each text of `within` lies on a dark ground and reads at 4.5:1 or more. */
async function expectDarkAndLegible(within: Locator): Promise<void> {
  const texts = await textsOf(within);
  // Without this, a region with no visible text would pass, as the loop would have nothing to
  // measure.
  expect(texts.length).toBeGreaterThan(0);
  for (const [words, element] of texts) {
    expect(await onDark(element), `behind "${words}"`).toBe(true);
    // 4.5:1 is the usual minimum for text of normal size; it is asked of large text here too. The
    // words are passed along so that a failure names the text concerned.
    expect(await textContrast(element), `"${words}"`).toBeGreaterThanOrEqual(4.5);
  }
}

test('in dark mode the list, the map screen and the dialogs are dark, their texts legible', async () => {
  const page = await browser.newPhone({ colorScheme: 'dark' });
  await openListWith(page, parcels);
  await atRest(page);
  // Picked by the list it stands over, because other screens can have an ion-header of their own.
  await expectDarkAndLegible(page.locator('.ion-page:has(.tracking-list) ion-header'));
  await expectDarkAndLegible(page.locator('.tracking-list'));

  await openMapOf(page, 'p-dark-1');
  // Each newly opened screen or dialog has to settle again before its colours are measured.
  await atRest(page);
  await expectDarkAndLegible(page.locator('.map-identity'));
  await expectDarkAndLegible(page.locator('.map-summary'));
  await expectDarkAndLegible(page.locator('ion-modal.checkpoint-sheet .checkpoint-list'));

  const naming = await openNamingDialog(page);
  await atRest(page);
  await expectDarkAndLegible(naming.locator('.alert-wrapper'));
  await page.context().close();
});

test('in dark mode the progress dialog is dark, its texts legible', async () => {
  const page = await browser.newPhone({ colorScheme: 'dark' });
  await openList(page);
  await openAddScreen(page);
  await chooseCarrier(page, 'usps', 'usps');
  await addParcel(page, 'SLOW-DARK');
  // Waiting for the percentage makes sure it is among the texts measured.
  await progressDialog(page).locator('.progress-dialog__percentage').waitFor();
  await atRest(page);
  await expectDarkAndLegible(progressDialog(page).locator('.progress-dialog__body'));
  await page.context().close();
});

/** What the device's scheme sets: the page's ground, a card, a coloured line, the bars' colour. */
function drawnColours(page: Page) {
  return page.evaluate(() => {
    const style = (selector: string) => getComputedStyle(document.querySelector(selector)!);
    // The list's ground is the raw text of a custom property, while the other colours are computed
    // values such as "rgb(0, 0, 0)". The card's ground is read inside the item's shadow root, on
    // the element that Ionic paints.
    return {
      list: style('.tracking-list').getPropertyValue('--background').trim(),
      card: getComputedStyle(
        document.querySelector('.parcel-card')!.shadowRoot!.querySelector('.item-native')!,
      ).backgroundColor,
      line: [...document.querySelectorAll<HTMLElement>('.parcel-line')].map(
        (line) => getComputedStyle(line).color,
      ),
      title: style('.parcel-title-text').color,
      colorScheme: style(':root').colorScheme,
      themeColour: document.querySelector('meta[name="theme-color"]')?.getAttribute('content'),
    };
  });
}

test("a change of the device's scheme recolours the open screen without a reload", async () => {
  const page = await browser.newPhone({ colorScheme: 'light' });
  await openListWith(page, parcels);
  await atRest(page);
  // A mark on the window object is lost when the document is loaded anew, so finding it again at
  // the end proves there was no reload.
  await page.evaluate(() => {
    (window as { sameDocument?: boolean }).sameDocument = true;
  });
  const light = await drawnColours(page);
  // The light values are pinned first, so that the later comparisons start from known colours and
  // not merely from whatever was drawn.
  expect(light).toMatchObject({
    card: 'rgb(255, 255, 255)',
    title: 'rgb(0, 0, 0)',
    colorScheme: 'light',
    themeColour: '#FFFFFF',
  });

  await page.emulateMedia({ colorScheme: 'dark' });
  // A busy browser may draw the card a frame or two after it takes the scheme.
  await expect
    .poll(() => drawnColours(page))
    .toMatchObject({
      card: 'rgb(28, 28, 30)',
      title: 'rgb(255, 255, 255)',
      colorScheme: 'dark',
      themeColour: '#000000',
    });
  const dark = await drawnColours(page);
  expect(dark.list).not.toBe(light.list);
  // The transit line's fixed blue takes its dark form; the delivered line's green reads as it is.
  expect(dark.line).not.toEqual(light.line);
  await expectDarkAndLegible(page.locator('.tracking-list'));

  await page.emulateMedia({ colorScheme: 'light' });
  // Compared as a whole, so the list's ground and the lines' colours must come back exactly too.
  await expect.poll(() => drawnColours(page)).toEqual(light);
  expect(await page.evaluate(() => (window as { sameDocument?: boolean }).sameDocument)).toBe(true);
  await page.context().close();
});

/** The fill colours the tour's route animation draws with. */
const routeFills = (page: Page) =>
  page
    .locator('.tour-step[data-tour-step="route"] .tour-animation svg path')
    .evaluateAll((paths) => [...new Set(paths.map((path) => getComputedStyle(path).fill))]);

test("the tour's pictures take the dark scheme's grounds, and the light ones back as it changes", async () => {
  const page = await browser.newPhone({ colorScheme: 'dark' });
  await openTour(page);
  await pressInTour(page, 'Next');
  expect(await tourPage(page)).toBe('route');
  // As the player rounds the file's fractions.
  const sea = { light: 'rgb(209, 229, 247)', dark: 'rgb(22, 48, 74)' };
  // Both colours are checked: the new one has to appear and the old one has to be gone, so a
  // picture drawn partly in each scheme would fail.
  await expect.poll(() => routeFills(page)).toContain(sea.dark);
  expect(await routeFills(page)).not.toContain(sea.light);

  await page.emulateMedia({ colorScheme: 'light' });
  await expect.poll(() => routeFills(page)).toContain(sea.light);
  expect(await routeFills(page)).not.toContain(sea.dark);
  await page.context().close();
});
