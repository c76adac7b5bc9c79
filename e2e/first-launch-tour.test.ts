/*
 * Drives the first-launch tour in a real browser and checks how its pages turn, what it stores and
 * how it behaves under axe and reduced motion. Each test takes its own phone from the shared
 * browser, opens the tour, then alternates a press or swipe with `shows`, which polls until the
 * expected page is up. That wait matters, because the next press or measurement must not land on
 * the page being left. Outcomes are read from the stored preferences and parcels as well as from
 * the screen.
 */
import type { Page } from 'playwright-core';
import { expect, test } from 'vitest';
import {
  addParcelInTour,
  emptyList,
  openTour,
  parcelEntries,
  preference,
  pressInTour,
  splash,
  storedParcels,
  swipeTour,
  tour,
  tourButton,
  tourPage,
  tourSampleButton,
  tourSampleNumber,
} from './support/app.js';
import { axeFaults } from './support/axe.js';
import { chromiumForFile } from './support/fixture.js';

const browser = chromiumForFile();

/** Waits for the tour to show page `name`: a page turns after its button or swipe has returned. */
const shows = (page: Page, name: string) => expect.poll(() => tourPage(page)).toBe(name);

/**
 * In the order of the tour, which the tests rely on: the axe test walks it with Next, and a page's
 * index plus one is its number in the dot's label. 'search' has index 4, so its dot is 'Page 5 of
 * 7'.
 */
const pages = ['follow', 'route', 'notify', 'sample', 'search', 'carrier', 'privacy'];

test('a first launch shows the tour; skipping it lands on the list, and a relaunch shows no tour', async () => {
  const page = await browser.newPhone();
  await openTour(page);
  await shows(page, 'follow');
  await pressInTour(page, 'Next');
  await shows(page, 'route');

  await pressInTour(page, 'Skip');
  await emptyList(page).waitFor();
  await tour(page).waitFor({ state: 'detached' });
  expect(await preference(page, 'tourSeen')).toBe('bool:true');

  await page.reload();
  await emptyList(page).waitFor({ timeout: 30_000 });
  // The count below is read once, without retrying. With the list drawn and the splash gone, zero
  // means the tour stayed away, not that the app was still starting.
  await splash(page).waitFor({ state: 'detached' });
  expect(await tour(page).count()).toBe(0);
});

test('the buttons, the dots, a swipe and the back key all turn the pages, one at a time', async () => {
  const page = await browser.newPhone();
  await openTour(page);
  // Back on the first page is not offered; the back key there is the browser's own.
  expect(await tourButton(page, 'back').isDisabled()).toBe(true);

  await swipeTour(page, 'next');
  await shows(page, 'route');
  await swipeTour(page, 'next');
  await shows(page, 'notify');
  await swipeTour(page, 'back');
  await shows(page, 'route');

  // Jumps from page 2 to page 6. Back then shows page 5, so it steps by position and does not
  // return to the page the jump came from.
  await pressInTour(page, 'Page 6 of 7');
  await shows(page, 'carrier');
  await pressInTour(page, 'Back');
  await shows(page, 'search');

  // Each page reached owns one step of the history.
  await page.goBack();
  // 'sample' was jumped over and never shown in this test, yet the browser's back key reaches it
  // from 'search'.
  await shows(page, 'sample');
  await page.goBack();
  await shows(page, 'notify');

  await pressInTour(page, 'Page 7 of 7');
  expect(await tourButton(page, 'next').isDisabled()).toBe(true);
  // Neither button of the choice stands out over the other.
  const looks = await tour(page)
    .locator('.tour-choice-button')
    .evaluateAll((buttons) =>
      buttons.map((button) => {
        // Joined into one string per button, so a difference in any of the four styles makes the
        // two strings differ.
        const style = getComputedStyle(button);
        return [style.backgroundColor, style.color, style.fontWeight, style.borderColor].join();
      }),
    );
  // Without this, two missing buttons would both read undefined and pass as equal.
  expect(looks).toHaveLength(2);
  expect(looks[0]).toBe(looks[1]);
});

test('the sample number of the demo adds a first parcel, which the list then shows', async () => {
  const page = await browser.newPhone();
  await openTour(page);
  await pressInTour(page, 'Page 4 of 7');
  await tourSampleButton(page).click();
  const number = await tourSampleNumber(page);
  expect(number).not.toBe('');
  await addParcelInTour(page);

  await pressInTour(page, 'Page 7 of 7');
  await pressInTour(page, "Don't allow");
  await parcelEntries(page).first().waitFor();
  expect(await parcelEntries(page).count()).toBe(1);
  expect(await preference(page, 'tourSeen')).toBe('bool:true');
  expect(await preference(page, 'privacyChoice')).toBe('string:refused');
  // Comparing the whole array also rules out a second stored parcel.
  expect((await storedParcels(page)).map((parcel) => parcel.trackingNumber)).toEqual([number]);
});

test('axe finds no serious fault on any page of the tour', async () => {
  const page = await browser.newPhone();
  await openTour(page);
  const faults: string[] = [];
  for (const [index, name] of pages.entries()) {
    // The tour opens on the first page, so seven pages take six presses.
    if (index > 0) await pressInTour(page, 'Next');
    await shows(page, name);
    faults.push(...(await axeFaults(page)).map((fault) => `${name}: ${fault}`));
  }
  expect(faults).toEqual([]);
});

test('with reduced motion the tour stands still: no page slides, no scene plays, no drawing moves', async () => {
  const page = await browser.newPhone();
  // Set before the tour opens, so that its first drawing already runs under the preference.
  await page.emulateMedia({ reducedMotion: 'reduce' });
  await openTour(page);
  const picture = () => tour(page).locator('.tour-step-follow .tour-animation').innerHTML();
  // Without the wait, the first picture could be an empty container that fills in later and looks
  // like movement.
  await tour(page).locator('.tour-step-follow .tour-animation svg').waitFor();
  const first = await picture();
  await page.waitForTimeout(500);
  expect(await picture()).toBe(first);

  for (const name of ['search', 'carrier']) {
    await pressInTour(page, `Page ${pages.indexOf(name) + 1} of 7`);
    await shows(page, name);
    // Catches CSS and Web Animations, which leave the markup compared above unchanged.
    const running = await page.evaluate(
      () =>
        document.getAnimations().filter((animation) => animation.playState === 'running').length,
    );
    expect(running).toBe(0);
  }
});
