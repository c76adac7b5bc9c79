import type { Page } from 'playwright-core';
import { afterEach, expect, test } from 'vitest';
import type { CollectedEvent } from '../server/collector.js';
import {
  addParcel,
  chooseCarrier,
  choosePrivacySetting,
  goBack,
  leaveScreen,
  openAddScreen,
  openListUndecided,
  openMapOf,
  openSettings,
  openTourChoice,
  parcelEntries,
  preference,
  pressInTour,
  recordSendingRequests,
  relaunch,
  settingsScreen,
  shownParcelIds,
} from './support/app.js';
import { recordPageErrors } from './support/browser.js';
import { chromiumForFile } from './support/fixture.js';
import { collectedEvents, type RunningServer, startServer } from './support/server.js';

const browser = chromiumForFile();

// A server per case, so that one case's events stay out of another's count.
const servers: RunningServer[] = [];
afterEach(async () => {
  await Promise.all(servers.splice(0).map((server) => server.close()));
});

async function newPhone() {
  const server = await startServer();
  servers.push(server);
  const page = await browser.newPhone({ baseURL: server.url });
  const outside: string[] = [];
  page.on('request', (request) => {
    if (!request.url().startsWith(server.url)) outside.push(request.url());
  });
  return {
    page,
    outside,
    errors: recordPageErrors(page),
    sending: recordSendingRequests(page),
    collected: () => collectedEvents(server),
  };
}

/**
 * Session events are left out because the exact, ordered comparisons below would fail on them;
 * session_start is checked by itself.
 */
const launchEventNames = (events: CollectedEvent[]) =>
  events
    .filter((event) => event.service === 'amplitude' && !event.name.startsWith('session_'))
    .map((event) => event.name);

/** Long enough for a batch the analytics client would send, had it anything to send. */
const batchWait = (page: Page) => page.waitForTimeout(3000);

const shownList = (page: Page) =>
  page.locator('.parcel-entry, .tracking-empty').first().waitFor({ timeout: 15_000 });

async function choosePrivacy(page: Page, consent: 'allowed' | 'refused') {
  await openSettings(page);
  await choosePrivacySetting(page, consent);
  await leaveScreen(settingsScreen(page));
}

// The ways a person comes to the choice on a first launch, and allows: on the tour's last page, or in
// the settings after skipping the tour, with the list's own event held meanwhile.
const allowing: [string, (page: Page) => Promise<void>, (page: Page) => Promise<void>][] = [
  [
    'on the tour',
    openTourChoice,
    async (page) => {
      await pressInTour(page, 'Allow');
      await shownList(page);
    },
  ],
  [
    'in the settings, with the list shown while the choice was open',
    openListUndecided,
    (page) => choosePrivacy(page, 'allowed'),
  ],
];

// The SDK loads once the list shows, so the list's own event comes in the same batch, in order.
test.each(allowing)(
  'Allow %s sends the launch events in their order, and nothing before',
  async (_, reachChoice, allow) => {
    const { page, outside, errors, sending, collected } = await newPhone();
    await reachChoice(page);
    await batchWait(page);
    expect(await collected()).toEqual([]);
    expect(sending).toEqual([]);

    await allow(page);
    await expect
      .poll(() => collected().then(launchEventNames), { timeout: 15_000 })
      .toEqual(['first_open', 'app_open', 'tracks_list']);
    const first = await collected();
    const appOpen = first.find((event) => event.name === 'app_open');
    expect(appOpen?.properties).toEqual({ count: 1 });
    // the attribution user id names the analytics user
    expect(appOpen?.userId).toMatch(/\S{5,}/);
    expect(first.some((event) => event.name === 'session_start')).toBe(true);
    await expect
      .poll(() =>
        collected().then((events) => events.map((event) => `${event.service}:${event.name}`)),
      )
      .toContain('firebase:test_event');

    await relaunch(page);
    await expect
      .poll(() => collected().then(launchEventNames), { timeout: 15_000 })
      .toEqual(['first_open', 'app_open', 'tracks_list', 'app_open', 'tracks_list']);
    const secondOpen = (await collected()).filter((event) => event.name === 'app_open')[1];
    expect(secondOpen?.properties).toEqual({ count: 2 });
    expect(secondOpen?.userId).toBe(appOpen?.userId);

    expect(outside).toEqual([]);
    expect(errors).toEqual([]);
    await page.context().close();
  },
);

test("Don't allow sends nothing for a whole journey and the launches after it", async () => {
  const { page, outside, errors, sending, collected } = await newPhone();
  await openTourChoice(page);
  await pressInTour(page, "Don't allow");
  await shownList(page);

  await openAddScreen(page);
  await chooseCarrier(page, 'PAKET', 'DHL-PAKET');
  await addParcel(page, 'KS100200NL');
  // the screen closes by itself once the parcel is stored
  await parcelEntries(page).first().waitFor({ timeout: 15_000 });
  const [id] = await shownParcelIds(page);
  await openMapOf(page, id!);
  await goBack(page);
  await relaunch(page);
  await openAddScreen(page);
  await relaunch(page);
  await batchWait(page);

  expect(await collected()).toEqual([]);
  expect(sending).toEqual([]);
  // the launches were counted on the device all the same
  expect(await preference(page, 'countStarts')).toBe('int:3');
  expect(outside).toEqual([]);
  expect(errors).toEqual([]);
  await page.context().close();
});
