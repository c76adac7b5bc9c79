import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, expect, test } from 'vitest';
import type { CollectedEvent } from '../server/collector.js';
import { launchChromium, newPhoneContext } from './support/browser.js';
import { collectedEvents, type RunningServer, startServer } from './support/server.js';

let browser: Browser;
let server: RunningServer;
beforeAll(async () => {
  [browser, server] = await Promise.all([launchChromium(), startServer()]);
});
afterAll(async () => {
  await browser.close();
  await server.close();
});

const collected = () => collectedEvents(server);

const launchEventNames = (events: CollectedEvent[]) =>
  events
    .filter((event) => event.service === 'amplitude' && !event.name.startsWith('session_'))
    .map((event) => event.name);

test('the launch events reach the local collector through the analytics client', async () => {
  const context = await newPhoneContext(browser, { baseURL: server.url });
  const page = await context.newPage();
  const outside: string[] = [];
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  page.on('request', (request) => {
    if (!request.url().startsWith(server.url)) outside.push(request.url());
  });

  await page.goto('/');
  await expect
    .poll(() => collected().then(launchEventNames), { timeout: 15_000 })
    .toEqual(['first_open', 'app_open']);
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
    .toEqual(['first_open', 'app_open', 'app_open']);
  const secondOpen = (await collected()).filter((event) => event.name === 'app_open')[1];
  expect(secondOpen?.properties).toEqual({ count: 2 });
  expect(secondOpen?.userId).toBe(appOpen?.userId);

  expect(outside).toEqual([]);
  expect(errors).toEqual([]);
  await context.close();
});
