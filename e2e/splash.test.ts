/*
 * Checks how long the splash covers the list at launch, which events a launch reports, and what a
 * second tab is told. Pages come from one browser and, except in the statistics test, one server;
 * each test seeds the stored preferences it needs before the app loads and closes its browser
 * context at the end. The two timing tests that use `secondCloudStart` measure from a console line
 * to the moment the empty list shows, so the listener has to be attached before the navigation
 * that prints it.
 */
import type { Page } from 'playwright-core';
import { expect, test } from 'vitest';
import {
  emptyList,
  holdConversionData,
  openAddScreen,
  openList,
  preference,
  setPreference,
  splash,
} from './support/app.js';
import { chromiumForFile, serverForFile } from './support/fixture.js';
import { collectedEvents, type RunningServer, startServer } from './support/server.js';

const browser = chromiumForFile();
const server = serverForFile();

const newPage = () => browser.newPhone({ baseURL: server.url });

/** Resolves when the console prints the second cloud initialisation; gives the time it did. */
function secondCloudStart(page: Page): Promise<number> {
  return new Promise((resolve) => {
    // The listener stays on after the first match, but a promise settles once, so a later matching
    // line does not change the time.
    page.on('console', (message) => {
      if (message.text() === 'Initialized default app FirebaseApp([DEFAULT])') resolve(Date.now());
    });
  });
}

test('with attribution allowed, the splash waits until the conversion data arrives, however late', async () => {
  const page = await newPage();
  const deliver = await holdConversionData(page);
  // Installed before the app loads, so that its polls run on the clock that `runFor` moves
  // forward.
  await page.clock.install();
  await page.goto('/');
  await splash(page).waitFor();
  expect(await splash(page).getByText('Kestora').isVisible()).toBe(true);
  expect(await splash(page).getByText('Parcel tracker').isVisible()).toBe(true);

  // Half a minute of polls come and go without the flag, on the page's clock.
  await page.clock.runFor(30_000);
  expect(await splash(page).isVisible()).toBe(true);
  expect(await emptyList(page).count()).toBe(0);

  await deliver();
  // This is the test process's clock, which the half minute skipped in the page does not touch.
  const delivered = Date.now();
  await emptyList(page).waitFor({ timeout: 6000 });
  // The next poll, at most one period later, moves on.
  expect(Date.now() - delivered).toBeLessThan(4000);
  await page.context().close();
});

// Attribution is not started without an allow, so there is no conversion data to wait for.
test.each([
  ['open', undefined],
  ['refused', 'string:refused'],
])('with the privacy choice %s, the splash moves on at the first poll', async (_, kept) => {
  const page = await newPage();
  // Without this the tour would open and the empty list would not be the next thing shown.
  await setPreference(page, 'tourSeen', 'bool:true');
  if (kept !== undefined) await setPreference(page, 'privacyChoice', kept);
  const started = secondCloudStart(page);
  await page.goto('/');
  const startedAt = await started;
  await emptyList(page).waitFor({ timeout: 10_000 });
  expect(Date.now() - startedAt).toBeLessThan(5000);
  // Still unset, so it was not arriving conversion data that let the splash go.
  expect(await preference(page, 'endLoading')).toBeNull();
  await page.context().close();
});

test('a later launch moves on at the first poll, one period after the start', async () => {
  const page = await newPage();
  await openList(page);

  // Attached only after the first launch, whose own console line would otherwise give the start
  // time.
  const started = secondCloudStart(page);
  await page.reload();
  const startedAt = await started;
  await emptyList(page).waitFor({ timeout: 10_000 });
  const waited = Date.now() - startedAt;
  // The two bounds frame a single poll period: a wait of 3100 ms passes, while 500 ms would mean
  // no poll was waited for and 6000 ms a second one.
  expect(waited).toBeGreaterThanOrEqual(2900);
  expect(waited).toBeLessThan(5000);
  // The list can be visible while its page transition still runs, and the splash leaves after
  // that.
  await expect.poll(() => splash(page).count()).toBe(0);
  await page.context().close();
});

async function collectedNames(from: RunningServer): Promise<string[]> {
  const events = await collectedEvents(from);
  return events.map((event) => event.name).filter((name) => !name.startsWith('session_'));
}

test('a launch with statistics allowed reports its events, and the list reports its add button', async () => {
  // A server of its own, so the other launches' events stay out of the count.
  const own = await startServer();
  const names = () => collectedNames(own);
  const page = await browser.newPhone({ baseURL: own.url });
  await openList(page);
  await expect
    .poll(names, { timeout: 10_000 })
    .toEqual(expect.arrayContaining(['first_open', 'app_open', 'test_event', 'tracks_list']));

  await openAddScreen(page);
  await emptyList(page).waitFor({ state: 'hidden' });
  await expect.poll(names, { timeout: 10_000 }).toContain('add_tracks_track_new_parcel_click');
  const sent = await names();
  expect(sent.filter((name) => name === 'tracks_list')).toHaveLength(1);
  expect(sent.filter((name) => name === 'test_event')).toHaveLength(1);
  // `indexOf` gives -1 for a missing name, which would pass here; the count of one above rules
  // that out for `tracks_list`.
  expect(sent.indexOf('tracks_list')).toBeLessThan(
    sent.indexOf('add_tracks_track_new_parcel_click'),
  );
  await page.context().close();
  await own.close();
});

test('a second tab is told plainly that Kestora is open elsewhere', async () => {
  const first = await newPage();
  await first.goto('/');
  await splash(first).waitFor();
  // Opened in the first tab's context, because tabs of one context share the origin's storage.
  const second = await first.context().newPage();
  await second.goto('/');
  await expect
    .poll(() => second.getByRole('alert').textContent(), { timeout: 10_000 })
    .toContain('open in another tab');
  expect(await first.getByRole('alert').count()).toBe(0);
  await first.context().close();
});
