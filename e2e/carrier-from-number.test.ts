/*
 * Drives the add-parcel screen in Chromium and checks how a typed tracking number steers the
 * carrier choice. A number with one certain carrier chooses it, a doubtful or shared number only
 * offers suggestions, and one without a listed carrier leaves the choice open. Each test opens a
 * phone page of its own, types, then reads the choice, the hint and the suggestions; two tests go
 * on to add the parcel and read what was stored. Changes that follow the typing are mostly polled,
 * and plain reads come after a poll has seen the new state.
 */
import type { Page } from 'playwright-core';
import { expect, test } from 'vitest';
import {
  addScreen,
  carrierPicker,
  chosenCarrier,
  numberHint,
  numberSuggestion,
  openAddScreen,
  openCarrierPicker,
  openList,
  parcelEntries,
  storedParcels,
  suggestedCodes,
  typeNumber,
} from './support/app.js';
import { chromiumForFile } from './support/fixture.js';

const browser = chromiumForFile();

async function onAddScreen(): Promise<Page> {
  const page = await browser.newPhone();
  await openList(page);
  await openAddScreen(page);
  return page;
}

test('a UPS number chooses ups as it is typed, and the parcel is added with it', async () => {
  const page = await onAddScreen();
  await typeNumber(page, '1Z879E93034683444');
  // "Choose" is what the carrier row reads while no carrier is chosen. This number has 17
  // characters, one short of the 18 of a full UPS number, so nothing may be chosen yet.
  expect(await chosenCarrier(page)).toBe('Choose');
  // Typed with the spaces of its label, the last digit completes the number.
  await typeNumber(page, '1Z 879E9 3034 683 4440');
  await expect.poll(() => chosenCarrier(page)).toBe('ups');
  const suggestion = numberSuggestion(addScreen(page), 'ups');
  expect(await suggestion.getAttribute('aria-pressed')).toBe('true');
  expect(await numberHint(page)).toBe('');

  // A number that is no UPS number any more takes the choice back.
  await typeNumber(page, '1Z879E93034683444');
  await expect.poll(() => chosenCarrier(page)).toBe('Choose');
  await typeNumber(page, '1Z879E930346834440');
  await expect.poll(() => chosenCarrier(page)).toBe('ups');
  await page.locator('.add-carier-button').click();
  await parcelEntries(page).first().waitFor();
  // Storage is read only after the first list entry has appeared, since the tap on the add button
  // returns before the parcel is there.
  const stored = await storedParcels(page);
  // The last typing had no spaces, so the stored number equals the field's text as typed.
  expect(stored.map(({ trackingNumber, carrierCode }) => [trackingNumber, carrierCode])).toEqual([
    ['1Z879E930346834440', 'ups'],
  ]);
  await page.context().close();
});

test('a mistyped S10 number says so, offers its post without choosing it, and can still be added', async () => {
  const page = await onAddScreen();
  // The ninth digit is a check digit. Weighting 12345678 by 8, 6, 4, 2, 3, 5, 9, 7 gives 204; 204
  // mod 11 is 6, and 11 - 6 = 5. So 5 passes here, while the 4 typed next fails.
  await typeNumber(page, 'RR123456785CN');
  await expect.poll(() => chosenCarrier(page)).toBe('china-post');
  await typeNumber(page, 'RR123456784CN');
  const hint = addScreen(page).locator('.carrier-number-hint');
  await expect.poll(() => hint.textContent()).toBe('This number looks mistyped. Please check it.');
  // With "polite" a screen reader speaks the hint when it is next idle, without cutting into the
  // typing.
  expect(await hint.getAttribute('aria-live')).toBe('polite');
  // The choice made for the correct number is withdrawn again, leaving the post as a mere
  // suggestion.
  await expect.poll(() => chosenCarrier(page)).toBe('Choose');
  expect(await suggestedCodes(addScreen(page))).toEqual(['china-post']);

  await numberSuggestion(addScreen(page), 'china-post').click();
  await expect.poll(() => chosenCarrier(page)).toBe('china-post');
  await page.locator('.add-carier-button').click();
  await parcelEntries(page).first().waitFor();
  expect((await storedParcels(page)).map(({ carrierCode }) => carrierCode)).toEqual(['china-post']);
  await page.context().close();
});

test('an S10 number of a post the list lacks names the post by its country; one it holds is offered', async () => {
  const page = await onAddScreen();
  // The check digit covers the eight digits alone, so 5 is right here as well; only the country
  // letters decide the outcome.
  await typeNumber(page, 'RB123456785CV');
  await expect.poll(() => numberHint(page)).toMatch(/^Post of Ca(pe|bo) Verde$/);
  expect(await suggestedCodes(addScreen(page))).toEqual([]);
  expect(await chosenCarrier(page)).toBe('Choose');

  await typeNumber(page, 'LA123456785NO');
  await expect.poll(() => chosenCarrier(page)).toBe('posten-norge');
  // The hint naming the earlier country has to go once the new number finds its carrier.
  expect(await numberHint(page)).toBe('');
  await page.context().close();
});

test('a number of two sure carriers chooses neither; the keyboard or the picker’s top chooses one', async () => {
  const page = await onAddScreen();
  // China's EMS items belong to its EMS company and its post alike.
  await typeNumber(page, 'EA123456785CN');
  await expect.poll(() => suggestedCodes(addScreen(page))).toEqual(['china-ems', 'china-post']);
  expect(await chosenCarrier(page)).toBe('Choose');

  // Past the field's paste and scan buttons.
  await page.keyboard.press('Tab');
  await page.keyboard.press('Tab');
  await page.keyboard.press('Tab');
  // Focus is checked before Enter is pressed, because Enter acts on whichever element holds it.
  expect(
    await numberSuggestion(addScreen(page), 'china-ems').evaluate(
      (button) => button === document.activeElement,
    ),
  ).toBe(true);
  await page.keyboard.press('Enter');
  await expect.poll(() => chosenCarrier(page)).toBe('china-ems');

  // The picker shows the same two above its search and its full list.
  await openCarrierPicker(page);
  const picker = carrierPicker(page);
  expect(await suggestedCodes(picker)).toEqual(['china-ems', 'china-post']);
  // The bit is set when the search follows the suggestions in document order, which is also the
  // order a screen reader meets them in.
  const above = await picker.evaluate((screen) => {
    const suggestions = screen.querySelector('.carrier-suggestions')!;
    const search = screen.querySelector('.carier-search')!;
    return Boolean(suggestions.compareDocumentPosition(search) & Node.DOCUMENT_POSITION_FOLLOWING);
  });
  expect(above).toBe(true);
  expect(await picker.locator('.carier-row').count()).toBeGreaterThan(0);
  // A choice in the picker replaces the earlier china-ems and closes the picker by itself.
  await numberSuggestion(picker, 'china-post').click();
  await expect.poll(() => carrierPicker(page).count()).toBe(0);
  expect(await chosenCarrier(page)).toBe('china-post');
  await page.context().close();
});
