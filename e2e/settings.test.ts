/*
 * Drives the settings screen in a real browser: ways in and out, the language and the privacy
 * choice. Choices are checked on screen, in the stored preference and after a relaunch, since each
 * has to work at once and also last. The privacy tests have a server of their own, so that the
 * events it collects can be compared before and after a choice. They share that server, so the
 * later one looks only at events that came after its own start.
 */
import { readFileSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import {
  chooseLanguageSetting,
  choosePrivacySetting,
  emptyList,
  leaveScreen,
  openAddScreen,
  openList,
  openListUndecided,
  openListWith,
  openSettings,
  openTourFromSettings,
  parcelEntries,
  preference,
  recordSendingRequests,
  relaunch,
  type SeedParcel,
  screenTitle,
  settingsScreen,
  shownPrivacySetting,
  skipTour,
} from './support/app.js';
import { axeFaults } from './support/axe.js';
import { chromiumForFile, serverForFile } from './support/fixture.js';
import { collectedEvents } from './support/server.js';

const browser = chromiumForFile();

const parcel: SeedParcel = {
  id: 'settings-1',
  trackingNumber: 'RR123456785CN',
  carrierCode: 'china-post',
  status: 'transit',
  checkpoints: [{ Details: 'Oslo', Date: '2026-03-09 10:15' }],
};

/**
 * The path is relative, so the tests have to be started from the directory that holds
 * package.json.
 */
const { version } = JSON.parse(readFileSync('package.json', 'utf8')) as { version: string };

describe('the settings screen', () => {
  // The second value is both part of the test's name and the switch between the two ways back
  // below, so its wording has to match the comparison there.
  test.each([
    ['empty', 'its back control', []],
    ['filled', 'the back key', [parcel]],
  ] satisfies [string, string, SeedParcel[]][])(
    'opens from the %s list and goes back by %s',
    async (_, way, parcels) => {
      const page = await browser.newPhone({ locale: 'en-GB' });
      await openListWith(page, parcels);
      await openSettings(page);
      expect(await screenTitle(page).textContent()).toBe('Settings');
      await expect.poll(() => settingsScreen(page).textContent()).toContain(`Version ${version}`);
      if (way === 'the back key') {
        // Going back in the browser's history stands for the key. It does not wait for the screen
        // to leave, hence the wait after it.
        await page.goBack();
        await settingsScreen(page).waitFor({ state: 'detached' });
      } else {
        await leaveScreen(settingsScreen(page));
      }
      await (parcels.length === 0 ? emptyList(page) : parcelEntries(page).first()).waitFor();
      await page.context().close();
    },
  );

  test('"How Kestora works" opens the tour, which goes back to the settings', async () => {
    const page = await browser.newPhone({ locale: 'en-GB' });
    await openList(page);
    await openSettings(page);
    await openTourFromSettings(page);
    // The tour has to return to where it was opened from, which is the settings and not the list.
    await skipTour(page);
    expect(await screenTitle(page).textContent()).toBe('Settings');
    await leaveScreen(settingsScreen(page));
    await emptyList(page).waitFor();
    await page.context().close();
  });

  test('axe finds no serious fault', async () => {
    const page = await browser.newPhone({ locale: 'en-GB' });
    await openList(page);
    await openSettings(page);
    expect(await axeFaults(page)).toEqual([]);
    await page.context().close();
  });
});

describe('the language setting', () => {
  const title = (page: Page) => screenTitle(page).textContent();

  test("a chosen language changes every screen at once, outlasts a relaunch on a device of another of ours, and the device's language forgets it", async () => {
    // The device is Dutch and the choice Swedish, both languages the app has. A relaunch that fell
    // back to the device would therefore show Dutch titles, not some default.
    const page = await browser.newPhone({ locale: 'nl-NL' });
    await openListWith(page, [parcel]);
    await openSettings(page, 'Instellingen');
    await chooseLanguageSetting(page, 'sv');
    await expect.poll(() => title(page)).toBe('Inställningar');
    await leaveScreen(settingsScreen(page));
    await expect.poll(() => title(page)).toBe('Mina paket');
    await openAddScreen(page);
    await expect.poll(() => title(page)).toBe('Nytt paket');

    // Relaunched from the add screen, the app starts at the list again, still in Swedish.
    await relaunch(page);
    await expect.poll(() => title(page)).toBe('Mina paket');
    expect(await page.evaluate(() => document.documentElement.lang)).toBe('sv');

    await openSettings(page, 'Inställningar');
    await chooseLanguageSetting(page, 'device');
    await expect.poll(() => title(page)).toBe('Instellingen');
    // Following the device is stored as no preference at all, so the next launch finds nothing to
    // put before the device's language.
    expect(await preference(page, 'locale')).toBeNull();
    await relaunch(page);
    await expect.poll(() => title(page)).toBe('Mijn pakketten');
    await page.context().close();
  });
});

describe('the privacy setting', () => {
  const server = serverForFile();

  test("Don't allow stops every request at once and at later launches; Allow sends events again", async () => {
    const page = await browser.newPhone({ baseURL: server.url, locale: 'en-GB' });
    // Recording starts before the first page opens. The array keeps growing, so its length marks a
    // moment to compare from.
    const sent = recordSendingRequests(page);
    await openList(page);
    // the list's launch event went, so the analytics client runs and has sent what it held
    await expect
      .poll(() => collectedEvents(server).then((events) => events.map((event) => event.name)), {
        timeout: 15_000,
      })
      .toContain('tracks_list');
    await openSettings(page);
    expect(await shownPrivacySetting(page)).toBe('allowed');

    await choosePrivacySetting(page, 'refused');
    // The counts below are taken only once the refusal is stored; taken earlier, a request still
    // under way could be blamed on it.
    await expect.poll(() => preference(page, 'privacyChoice')).toBe('string:refused');
    const sentBefore = sent.length;
    const collectedBefore = (await collectedEvents(server)).length;
    // These steps pass the add screen and a launch, both of which send events when allowed, so
    // silence here means something.
    await leaveScreen(settingsScreen(page));
    await openAddScreen(page);
    await leaveScreen(page.locator('.add-carier-page'));
    await relaunch(page);
    await openSettings(page);
    expect(await shownPrivacySetting(page)).toBe('refused');
    // long enough for a batch the analytics client would have sent
    await page.waitForTimeout(3000);
    // Checked from both ends: the page sent nothing, and the server received nothing.
    expect(sent.slice(sentBefore)).toEqual([]);
    expect((await collectedEvents(server)).length).toBe(collectedBefore);

    await choosePrivacySetting(page, 'allowed');
    await leaveScreen(settingsScreen(page));
    await openAddScreen(page);
    // The add screen's earlier opening fell under the refusal and added nothing to the server's
    // events, so this name shows that sending has begun again.
    await expect
      .poll(() => collectedEvents(server).then((events) => events.map((event) => event.name)), {
        timeout: 15_000,
      })
      .toContain('add_tracks_track_new_parcel_click');
    await page.context().close();
  });

  test('a choice left open shows none chosen, and Allow there lets the held launch events go', async () => {
    const page = await browser.newPhone({ baseURL: server.url, locale: 'en-GB' });
    await openListUndecided(page);
    await openSettings(page);
    // Null differs from a refusal: neither option is marked until the reader decides.
    expect(await shownPrivacySetting(page)).toBeNull();
    const names = () => collectedEvents(server).then((events) => events.map((event) => event.name));
    // The server already holds `tracks_list` from the test before. Cutting off the names known by
    // now leaves those that Allow released.
    const before = await names();
    await choosePrivacySetting(page, 'allowed');
    await expect
      .poll(async () => (await names()).slice(before.length), { timeout: 15_000 })
      .toContain('tracks_list');
    await page.context().close();
  });
});
