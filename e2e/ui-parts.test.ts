/*
 * Checks the shared screen parts in isolation on a diagnostics page, then the manifest and offline
 * start of the app itself. The parts page writes the outcome of each action into a status line, so
 * the tests click, act as the user would, and wait for that text. Screens and the dialog take
 * entries in the browser history. Many checks therefore go back and look at the path to tell a
 * closed part from a page that was left.
 */
import type { Page } from 'playwright-core';
import { describe, expect, inject, test } from 'vitest';
import { progressDialog } from './support/app.js';
import { excuseServerGone } from './support/browser.js';
import { chromiumForFile } from './support/fixture.js';

// The screen-parts page: two screens on the navigation stack (a third replaces the second), a
// message bar button and a progress dialog run that waits at 40 % and 80 % for window.uiParts.step().

const browser = chromiumForFile();

const pagePath = '/diagnostics/ui.html';

/** The parts page, opened after another page so that leaving the app has somewhere to go. */
async function openParts(): Promise<Page> {
  const page = await browser.newPhone();
  await page.goto('/manifest.webmanifest');
  await page.goto(pagePath);
  // Waits for the first control, so that the clicks that follow meet a page that has rendered.
  await page.getByText('Open the second screen').waitFor();
  return page;
}

/**
 * The one place where the page reports how a pushed screen or a dialog run ended.
 */
const status = (page: Page) => page.locator('p[role="status"]');
/**
 * Limited to the first match, so its count is 0 or 1 and a count of 0 means that no such title is
 * left in the page.
 */
const title = (page: Page, text: string) =>
  page.locator('ion-title').filter({ hasText: text }).first();

describe('the navigation stack', () => {
  test('push waits for the closing value; back, the header arrow and the root behave as a phone', async () => {
    const page = await openParts();

    await page.getByText('Open the second screen').click();
    await page.getByText('Close with 42').click();
    await expect.poll(() => status(page).textContent()).toBe('Closed with 42');

    await page.getByText('Open the second screen').click();
    // The screen has to be there before going back, or the step back would leave the parts page
    // itself.
    await title(page, 'Second screen').waitFor();
    await page.goBack();
    await expect.poll(() => status(page).textContent()).toBe('Closed without a value');
    await expect.poll(() => title(page, 'Second screen').count()).toBe(0);

    await page.getByText('Open the second screen').click();
    // Takes the last arrow in the document, that of the screen pushed on top.
    await page.locator('ion-back-button').last().click();
    await expect.poll(() => title(page, 'Second screen').count()).toBe(0);

    // On the root screen, back leaves the app instead of reopening a closed screen.
    await page.goBack();
    await expect.poll(() => new URL(page.url()).pathname).toBe('/manifest.webmanifest');
    await page.close();
  });

  test('a replaced screen never comes back, and its opener waits for the replacement', async () => {
    const page = await openParts();
    await page.getByText('Open the second screen').click();
    await page.getByText('Replace by the third screen').click();
    await title(page, 'Third screen').waitFor();
    await expect.poll(() => title(page, 'Second screen').count()).toBe(0);

    await page.goBack();
    // The opener pushed the second screen, but its wait ends only now that the third has closed.
    // Going back gives no value, just as it does for a screen that was not replaced.
    await expect.poll(() => status(page).textContent()).toBe('Closed without a value');
    expect(await title(page, 'Second screen').count()).toBe(0);
    // One step back led from the third screen to the root: the replacement took over the history
    // entry of the second and added none.
    expect(new URL(page.url()).pathname).toBe(pagePath);

    await page.getByText('Open the second screen').click();
    await page.getByText('Replace by the third screen').click();
    // The value comes from the third screen and still reaches whoever opened the second.
    await page.getByText('Close with 3').click();
    await expect.poll(() => status(page).textContent()).toBe('Closed with 3');
    await page.close();
  });
});

test('the message bar shows its text as text and leaves after about three seconds', async () => {
  const page = await openParts();
  await page.getByText('Show a message').click();
  // The tags are part of the text looked for. Had they been parsed as HTML, the page would show a
  // bold 1 and this exact text would not be found.
  const message = page.getByText('Saved <b>1</b> parcel', { exact: true });
  await expect.poll(() => message.isVisible()).toBe(true);
  // The clock starts when the poll has seen the message, a little after it appeared, so the time
  // measured can fall short of the real one. The limits of 1.5 and 8 seconds leave room for that
  // and for a slow machine.
  const shownAt = Date.now();
  await expect.poll(() => message.isVisible(), { timeout: 8000, interval: 250 }).toBe(false);
  expect(Date.now() - shownAt).toBeGreaterThan(1500);
  await page.close();
});

describe('the progress dialog', () => {
  const dialog = progressDialog;
  // Each call releases the run from one waiting point. From 40 % the first leads to 80 %, and the
  // second lets it finish and hide the dialog.
  const step = (page: Page) =>
    page.evaluate(() => (window as unknown as { uiParts: { step(): void } }).uiParts.step());

  test('shows its percentage, moves on and is gone when hidden', async () => {
    const page = await openParts();
    await page.getByText('Run the progress dialog').click();
    await expect.poll(() => dialog(page).getByText('40%').isVisible()).toBe(true);
    expect(await dialog(page).getByText('Loading your parcel…').isVisible()).toBe(true);
    await step(page);
    await expect.poll(() => dialog(page).getByText('80%').isVisible()).toBe(true);
    await step(page);
    await expect.poll(() => status(page).textContent()).toBe('Dialog hidden');
    expect(await dialog(page).count()).toBe(0);
    // Hiding took its history entry away again: back now leaves the app.
    await page.goBack();
    await expect.poll(() => new URL(page.url()).pathname).toBe('/manifest.webmanifest');
    await page.close();
  });

  // The back key's promise is mapped to nothing, so both ways to dismiss have the same type; the
  // page's response is of no use here.
  test.each([
    ['a tap beside it', (page: Page) => page.touchscreen.tap(195, 120)],
    ['the back key', (page: Page) => page.goBack().then(() => undefined)],
  ])(
    'is dismissed by %s; later updates and hide show nothing, and hide resolves',
    async (_, dismiss) => {
      const page = await openParts();
      await page.getByText('Run the progress dialog').click();
      // The dismissal must meet a dialog that is fully up, or going back would leave the page.
      await expect.poll(() => status(page).textContent()).toBe('Dialog shown');
      await expect.poll(() => dialog(page).getByText('40%').isVisible()).toBe(true);

      await dismiss(page);
      await expect.poll(() => dialog(page).count()).toBe(0);
      // The step back was used up by the dialog: the page stays, with its first screen in view.
      expect(new URL(page.url()).pathname).toBe(pagePath);
      expect(await page.getByText('Open the second screen').isVisible()).toBe(true);

      // The run goes on without its dialog and still waits twice. The final status can only appear
      // if the update and the hide both return after the dismissal.
      await step(page);
      await step(page);
      await expect.poll(() => status(page).textContent()).toBe('Dialog hidden after dismissal');
      expect(await dialog(page).count()).toBe(0);
      expect(await page.getByText('80%').count()).toBe(0);
      await page.close();
    },
  );
});

describe('the installable app', () => {
  test('its manifest names the app and icons of the sizes it claims', async () => {
    const baseURL = inject('baseURL');
    const manifest = await (await fetch(new URL('/manifest.webmanifest', baseURL))).json();
    expect(manifest).toMatchObject({
      name: 'Kestora',
      display: 'standalone',
      orientation: 'portrait',
    });
    const purposes = manifest.icons.map((icon: { purpose: string }) => icon.purpose);
    expect(purposes).toEqual(expect.arrayContaining(['any', 'maskable']));
    for (const icon of manifest.icons as Array<{ src: string; sizes: string }>) {
      // The fetch runs in the test's own process, so the raw bytes can be read. An image 192
      // pixels wide and high yields "192x192", the same form as the manifest's sizes.
      const png = Buffer.from(await (await fetch(new URL(icon.src, baseURL))).arrayBuffer());
      // A PNG's IHDR chunk holds its width and height at bytes 16 and 20.
      expect(`${png.readUInt32BE(16)}x${png.readUInt32BE(20)}`).toBe(icon.sizes);
    }
  });

  test('opens without a network on what it stored, and never stores live answers', async () => {
    const page = await browser.newPhone();
    // A first launch: the offline shell is installed once its first screen, the tour, shows.
    await page.goto('/');
    // Until a service worker controls the page, requests pass it by. The fetches below would then
    // prove nothing about what it stores.
    await expect
      .poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null), {
        timeout: 15_000,
      })
      .toBe(true);
    await page.evaluate(() =>
      Promise.all(['/v1/carriers', '/geocode?q=Oslo', '/demo/events'].map((path) => fetch(path))),
    );
    // Gathers the paths from all caches of the origin. The query is dropped, so a stored
    // "/geocode?q=Oslo" would appear as "/geocode".
    const stored = () =>
      page.evaluate(async () => {
        const paths: string[] = [];
        for (const name of await caches.keys()) {
          const requests = await (await caches.open(name)).keys();
          paths.push(...requests.map((request) => new URL(request.url).pathname));
        }
        return paths;
      });
    // Polled, as the shell may still be on its way into the cache.
    await expect.poll(async () => (await stored()).includes('/')).toBe(true);
    expect((await stored()).some((path) => path.startsWith('/assets/'))).toBe(true);
    // The pattern is tied to the start of the path and ends at a word boundary, so "/v1/carriers"
    // and "/geocode" would be caught, and a file under "/assets/" would not.
    expect(
      (await stored()).filter((path) => /^\/(v1|geocode|analytics|demo)\b/.test(path)),
    ).toEqual([]);

    excuseServerGone(page);
    await page.context().setOffline(true);
    await page.reload();
    expect(await page.title()).toBe('Kestora');
    // The title comes with the HTML alone. Content under the root shows that the stored scripts
    // ran as well.
    await expect.poll(() => page.locator('#root > *').count()).toBeGreaterThan(0);
    await page.close();
  });
});
