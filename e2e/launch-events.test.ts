/*
 * Opens the app from this file's own server, waits for its analytics events to reach the server's
 * collector, then reloads the page and checks what a second launch adds. The collector keeps what
 * it has received, so the lists read after the reload still begin with the first launch. Meanwhile
 * the test gathers requests to other addresses and page errors, and both lists must stay empty.
 */
import { expect, test } from 'vitest';
import type { CollectedEvent } from '../server/collector.js';
import { recordPageErrors } from './support/browser.js';
import { chromiumForFile, serverForFile } from './support/fixture.js';
import { collectedEvents } from './support/server.js';

const browser = chromiumForFile();
const server = serverForFile();

const collected = () => collectedEvents(server);

/**
 * Session events are left out because the exact, ordered comparisons below would fail on them;
 * session_start is checked by itself.
 */
const launchEventNames = (events: CollectedEvent[]) =>
  events
    .filter((event) => event.service === 'amplitude' && !event.name.startsWith('session_'))
    .map((event) => event.name);

// The SDK loads once the list shows, so the list's own event comes in the same batch, in order.
test('the launch events reach the local collector through the analytics client', async () => {
  const page = await browser.newPhone({ baseURL: server.url });
  const outside: string[] = [];
  const errors = recordPageErrors(page);
  // Attached before the first goto, so that the requests of the very first load count too.
  page.on('request', (request) => {
    if (!request.url().startsWith(server.url)) outside.push(request.url());
  });

  await page.goto('/');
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

  await page.reload();
  await expect
    .poll(() => collected().then(launchEventNames), { timeout: 15_000 })
    .toEqual(['first_open', 'app_open', 'tracks_list', 'app_open', 'tracks_list']);
  // Index 1 is the app_open of the reload, since index 0 is still that of the first load.
  const secondOpen = (await collected()).filter((event) => event.name === 'app_open')[1];
  expect(secondOpen?.properties).toEqual({ count: 2 });
  expect(secondOpen?.userId).toBe(appOpen?.userId);

  expect(outside).toEqual([]);
  expect(errors).toEqual([]);
  await page.context().close();
});
