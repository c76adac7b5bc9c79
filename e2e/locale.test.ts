/*
 * Checks which language the app shows and which it saves, given the device language and a language
 * saved earlier. The tests open a phone with a locale, load the app, and wait for the subtitle and
 * the document's lang attribute; most then read the stored preference. Together they pin down the
 * rule: a supported device language replaces a saved one at start, an unsupported one leaves it
 * alone, and a start with nothing saved saves nothing.
 */
import type { Page } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import { preference, setPreference } from './support/app.js';
import { chromiumForFile } from './support/fixture.js';

const browser = chromiumForFile();

async function phone(locale: string, savedLocale?: string): Promise<Page> {
  const page = await browser.newPhone({ locale });
  // Seeded before the first goto, so that the app finds it at start. Stored values carry their
  // type in front: sv is written as string:sv.
  if (savedLocale !== undefined) await setPreference(page, 'locale', `string:${savedLocale}`);
  return page;
}

const subtitle = (page: Page) => page.locator('ion-app p');
const savedLocale = (page: Page) => preference(page, 'locale');

/** The launch set-up has counted this launch, so the start is over. */
const started = (page: Page) => expect.poll(() => preference(page, 'countStarts')).toBe('int:1');

async function shows(page: Page, text: string, lang: string) {
  await expect.poll(() => subtitle(page).textContent(), { timeout: 15_000 }).toBe(text);
  // Read once, without polling: the attribute has to be right by the time the text is.
  expect(await page.evaluate(() => document.documentElement.lang)).toBe(lang);
}

describe('the text language', () => {
  test.each(['nb-NO', 'no', 'no-NO', 'nn-NO'])(
    'a Norwegian device (%s) shows Norwegian and saves nothing',
    async (locale) => {
      const page = await phone(locale);
      await page.goto('/');
      await shows(page, 'Pakkesporing', 'nb');
      // An empty preference could also mean that it is not saved yet, so the null below proves
      // something only once the start is over.
      await started(page);
      expect(await savedLocale(page)).toBeNull();
      await page.context().close();
    },
  );

  test('a German device shows English and saves nothing', async () => {
    const page = await phone('de-DE');
    await page.goto('/');
    await shows(page, 'Parcel tracker', 'en');
    await started(page);
    expect(await savedLocale(page)).toBeNull();
    await page.context().close();
  });

  test('a saved Swedish stays while the device language is not one of ours', async () => {
    const page = await phone('de-DE', 'sv');
    await page.goto('/');
    await shows(page, 'Paketspårning', 'sv');
    await started(page);
    expect(await savedLocale(page)).toBe('string:sv');
    await page.context().close();
  });

  test('a supported device language replaces the saved one at start', async () => {
    const page = await phone('nl-NL', 'sv');
    await page.goto('/');
    await shows(page, 'Pakketten volgen', 'nl');
    await expect.poll(() => savedLocale(page)).toBe('string:nl');
    await page.context().close();
  });

  test('a device language change switches the texts at once and saves the language', async () => {
    const page = await phone('nl-NL');
    await page.goto('/');
    await shows(page, 'Pakketten volgen', 'nl');
    await started(page);
    expect(await savedLocale(page)).toBeNull();
    await page.evaluate(() => {
      // An own property on navigator hides the browser's getter; the event then makes the app look
      // at the languages again without a reload.
      Object.defineProperty(navigator, 'languages', { get: () => ['sv-SE'], configurable: true });
      window.dispatchEvent(new Event('languagechange'));
    });
    await shows(page, 'Paketspårning', 'sv');
    await expect.poll(() => savedLocale(page)).toBe('string:sv');
    await page.context().close();
  });

  test('a key missing from the table shows as the key, with a warning', async () => {
    const page = await phone('en-GB');
    const warnings: string[] = [];
    page.on('console', (message) => {
      if (message.type() === 'warning') warnings.push(message.text());
    });
    // The route has to stand before goto, or the app would load the full table. It fetches the
    // real answer and drops one key, so the other texts still resolve.
    await page.route('**/localization/en.json', async (route) => {
      const table = await (await route.fetch()).json();
      delete table.delivery_tracker;
      await route.fulfill({ json: table });
    });
    await page.goto('/');
    await shows(page, 'delivery_tracker', 'en');
    expect(warnings.some((warning) => warning.includes('delivery_tracker'))).toBe(true);
    await page.context().close();
  });
});
