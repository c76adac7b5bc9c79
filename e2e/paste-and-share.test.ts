/*
 * Follows a tracking number into the add screen by each way a text can reach it: the paste button,
 * a paste into the field, a text shared to the app, and a link. The outcome depends on how many
 * numbers the text holds: several are offered as choices, one is filled in, and none brings a
 * sentence while the field keeps its value. Once a number is in the field, its carrier is chosen
 * without further input. That happens a little later, so carriers are polled, while values already
 * settled are read once.
 */
import type { Page } from 'playwright-core';
import { expect, test } from 'vitest';
import {
  addButton,
  addScreen,
  chosenCarrier,
  emptyList,
  foundNumber,
  foundNumbersSaid,
  messages,
  numberField,
  offeredNumbers,
  openAddLink,
  openAddScreen,
  openList,
  openSharedText,
  parcelEntries,
  pasteIntoNumberField,
  pressPaste,
  putOnClipboard,
  recordMessages,
  skipSplash,
  skipTour,
  splash,
  storedParcels,
  tourScreen,
  typeNumber,
} from './support/app.js';
import { chromiumForFile } from './support/fixture.js';

const browser = chromiumForFile();

const ups = '1Z879E930346834440';
const chinaPost = 'RR123456785CN';
// As a shop writes it: the UPS number spaced as on its label, order and phone numbers beside.
const shippingMessage = [
  'Hi Ada, your order 4711-2025 has shipped!',
  `Parcel 1 of 2: UPS 1Z 879E9 3034 683 4440, parcel 2 of 2 by post: ${chinaPost}.`,
  'Questions? Call +31 20 555 0142.',
].join('\n');

/**
 * Every call makes a new phone, so clipboard, permissions and stored parcels start afresh; the
 * calling test closes the context. The tests about shared texts and links do not use it, as they
 * start from the launch itself.
 */
async function onAddScreen(): Promise<Page> {
  const page = await browser.newPhone();
  await openList(page);
  await openAddScreen(page);
  return page;
}

test('a pasted shipping message offers both its numbers; choosing one fills the field and its carrier', async () => {
  const page = await onAddScreen();
  await putOnClipboard(page, shippingMessage);
  expect(await addScreen(page).getByRole('button', { name: 'Paste', exact: true }).count()).toBe(1);
  await pressPaste(page);
  // The numbers come in the order of the text, and the UPS one without its spaces: 1Z 879E9 3034
  // 683 4440 becomes 1Z879E930346834440. The order number 4711-2025 and the phone number are not
  // offered.
  await expect.poll(() => offeredNumbers(page)).toEqual([ups, chinaPost]);
  await expect
    .poll(() => foundNumbersSaid(page).textContent())
    .toBe('2 tracking numbers found: choose one below.');
  expect(await foundNumbersSaid(page).getAttribute('aria-live')).toBe('polite');
  // With two candidates nothing is filled in until one is chosen.
  expect(await numberField(page).inputValue()).toBe('');
  // The choices are a named group, each says its carrier once the carrier list is in.
  await expect
    .poll(() => addScreen(page).getByRole('group', { name: 'Tracking numbers found' }).count())
    .toBe(1);
  await expect.poll(() => foundNumber(page, ups).innerText()).toBe(`${ups}\nUPS`);
  // Read once, without polling, because the line before has already waited for the carrier names
  // to arrive.
  expect(await foundNumber(page, chinaPost).innerText()).toBe(`${chinaPost}\nChina Post`);

  // From the paste button the keyboard passes the scan button, then reaches the choices in order.
  await page.keyboard.press('Tab');
  await page.keyboard.press('Tab');
  // The first Tab reaches the scan button, the second the UPS choice and this third one the China
  // Post choice, which Enter then presses. Another focusable control in between would make Enter
  // act on something else.
  await page.keyboard.press('Tab');
  await page.keyboard.press('Enter');
  expect(await numberField(page).inputValue()).toBe(chinaPost);
  await expect.poll(() => chosenCarrier(page)).toBe('china-post');
  // The choices stay, the chosen one pressed: a wrong choice is put right with the other.
  expect(await foundNumber(page, chinaPost).getAttribute('aria-pressed')).toBe('true');
  await foundNumber(page, ups).click();
  expect(await numberField(page).inputValue()).toBe(ups);
  await expect.poll(() => chosenCarrier(page)).toBe('ups');
  expect(await foundNumber(page, chinaPost).getAttribute('aria-pressed')).toBe('false');
  expect(await offeredNumbers(page)).toEqual([ups, chinaPost]);
  expect(await foundNumbersSaid(page).textContent()).toBe(
    '2 tracking numbers found: choose one below.',
  );

  await addButton(page).click();
  await parcelEntries(page).first().waitFor();
  const stored = await storedParcels(page);
  // Both numbers were chosen in turn, yet only the one in the field when the button was pressed is
  // stored, with the carrier that went with it.
  expect(stored.map(({ trackingNumber, carrierCode }) => [trackingNumber, carrierCode])).toEqual([
    [ups, 'ups'],
  ]);
  await page.context().close();
});

test('pasting into the field searches a message, pastes a number as usual and keeps the field on nothing found', async () => {
  const page = await onAddScreen();
  // Recording starts before the first paste, so the exact one-sentence list expected at the end
  // also shows that the earlier pastes brought no message.
  const shown = await recordMessages(page);
  await putOnClipboard(page, shippingMessage);
  await pasteIntoNumberField(page);
  await expect.poll(() => offeredNumbers(page)).toEqual([ups, chinaPost]);
  // The message itself must not land in the field, as an ordinary paste would put it there.
  expect(await numberField(page).inputValue()).toBe('');

  await foundNumber(page, ups).click();
  await expect.poll(() => chosenCarrier(page)).toBe('ups');

  // A number alone goes in where the caret is, as any paste does, in place of the choices.
  await typeNumber(page, '');
  await putOnClipboard(page, chinaPost);
  await pasteIntoNumberField(page);
  expect(await numberField(page).inputValue()).toBe(chinaPost);
  await expect.poll(() => chosenCarrier(page)).toBe('china-post');
  expect(await offeredNumbers(page)).toEqual([]);

  await putOnClipboard(page, 'Thank you for your order! We will let you know when it ships.');
  await pasteIntoNumberField(page);
  await expect.poll(() => shown).toEqual(['No tracking number was found in this text.']);
  // The number pasted before stays, so a useless paste costs the user nothing already entered.
  expect(await numberField(page).inputValue()).toBe(chinaPost);
  await page.context().close();
});

test('one number in a pasted text is filled in and said; an empty clipboard gives a sentence', async () => {
  const page = await onAddScreen();
  await putOnClipboard(page, `Your parcel is on its way: ${chinaPost} (China Post)`);
  await pressPaste(page);
  await expect.poll(() => numberField(page).inputValue()).toBe(chinaPost);
  await expect
    .poll(() => foundNumbersSaid(page).textContent())
    .toBe('A tracking number was found and filled in.');
  await expect.poll(() => chosenCarrier(page)).toBe('china-post');
  // A single number leaves nothing to choose, so no choices are shown beside the filled field.
  expect(await offeredNumbers(page)).toEqual([]);

  await putOnClipboard(page, '');
  await pressPaste(page);
  await expect.poll(() => messages(page)).toEqual(['The clipboard holds no text to paste.']);
  expect(await numberField(page).inputValue()).toBe(chinaPost);
  await page.context().close();
});

test('a clipboard the browser may not read gives a sentence, and typing still works', async () => {
  const page = await onAddScreen();
  // Granting an empty list leaves the page without leave to read the clipboard, so the press takes
  // the refused path.
  await page.context().grantPermissions([]);
  await pressPaste(page);
  await expect
    .poll(() => messages(page))
    .toEqual(['The clipboard could not be read. You can still type the number.']);
  await typeNumber(page, ups);
  await expect.poll(() => chosenCarrier(page)).toBe('ups');
  await page.context().close();
});

test('a text shared on a first launch opens the add screen with its number once the tour is over', async () => {
  const page = await browser.newPhone();
  await openSharedText(page, {
    title: 'Your parcel',
    text: `Track your parcel: ${ups}`,
    url: 'https://shop.example/orders/4711',
  });
  // Nothing opens over the start: the splash, then the tour, as on any first launch.
  await tourScreen(page).waitFor({ timeout: 30_000 });
  expect(await addScreen(page).count()).toBe(0);
  // The query is gone while the tour is still up, yet the number appears in the field afterwards,
  // so it has to be kept somewhere other than the address.
  expect(new URL(page.url()).search).toBe('');
  await skipTour(page);
  await expect.poll(() => numberField(page).inputValue(), { timeout: 10_000 }).toBe(ups);
  await expect.poll(() => chosenCarrier(page)).toBe('ups');

  // The list lies under it, and a reload brings the list alone.
  await page.goBack();
  await addScreen(page).waitFor({ state: 'detached' });
  await emptyList(page).waitFor();
  await page.reload();
  await emptyList(page).waitFor({ timeout: 30_000 });
  // The splash has to be gone before counting; a zero read earlier could merely mean that the add
  // screen had not opened yet.
  await splash(page).waitFor({ state: 'detached' });
  expect(await addScreen(page).count()).toBe(0);
  await page.context().close();
});

test('a link to add a number opens the add screen with it after the splash', async () => {
  const page = await browser.newPhone();
  await skipSplash(page);
  await openAddLink(page, chinaPost);
  await addScreen(page).waitFor({ timeout: 30_000 });
  expect(await numberField(page).inputValue()).toBe(chinaPost);
  await expect.poll(() => chosenCarrier(page)).toBe('china-post');
  // With the query emptied, reloading this address no longer carries the number.
  expect(new URL(page.url()).search).toBe('');
  await page.context().close();
});

test('a shared text without a number opens the add screen with the sentence, the text shown nowhere', async () => {
  const page = await browser.newPhone();
  await skipSplash(page);
  // If this were inserted as markup, the image would fail to load and its handler would set the
  // page title to 1, which the title check below would catch.
  const markup = '<img src=x onerror="document.title=1">Look at <b>this</b> lovely lamp';
  await openSharedText(page, { text: markup, url: 'https://shop.example/lamp' });
  await addScreen(page).waitFor({ timeout: 30_000 });
  await expect.poll(() => messages(page)).toEqual(['No tracking number was found in this text.']);
  expect(await numberField(page).inputValue()).toBe('');
  expect(await page.title()).not.toBe('1');
  await page.context().close();
});
