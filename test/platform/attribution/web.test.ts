/*
 * Tests web attribution, which takes the media source from the landing address and keeps it, with
 * a user id, in preferences. The launch helper plays one start of the app: it creates the
 * attribution, waits for the conversion data and collects logged events. Passing the same
 * preferences to two launches makes them one install, while new preferences make a new install.
 */
import { afterEach, beforeEach, expect, test, vi } from 'vitest';
import type { LocalEvent } from '../../../src/platform/analytics/localEventLog';
import type { ConversionData } from '../../../src/platform/attribution';
import { createWebAttribution, mediaSourceOf } from '../../../src/platform/attribution/web';
import type { Preferences } from '../../../src/platform/preferences';
import { nodePreferences } from '../../../src/platform/preferences/index.node';
import { attributionOptions } from '../../../src/startup/initAppsFlyer';

const options = attributionOptions({
  attributionKey: 'Hq7TzR2wLbN9cVx4KdPs3F',
  storeAppId: '1',
  analyticsKey: 'k',
  analyticsServerUrl: 'u',
});

// console.debug is silenced during each test and restored afterwards.
beforeEach(() => {
  vi.spyOn(console, 'debug').mockImplementation(() => {});
});
afterEach(() => {
  vi.restoreAllMocks();
});

// pid wins over utm_source, but an empty pid falls through to it. Text that does not parse as an
// address gives undefined and does not throw.
test.each([
  ['https://app.test/?pid=satellites&utm_source=mail', 'satellites'],
  ['https://app.test/?utm_source=newsletter', 'newsletter'],
  ['https://app.test/?pid=&utm_source=newsletter', 'newsletter'],
  ['https://app.test/', undefined],
  ['not an address', undefined],
])('the landing address %s names the media source %s', (url, source) => {
  expect(mediaSourceOf(url)).toBe(source);
});

async function launch(preferences: Preferences, landingUrl: string) {
  const logged: LocalEvent[] = [];
  const attribution = createWebAttribution(options, {
    preferences,
    landingUrl,
    eventLog: { record: (event) => logged.push(event) },
    deliveryDelayMs: 0,
  });
  // The listener is registered before start, so the delivery cannot come before anyone listens.
  const delivered = new Promise<ConversionData>((resolve) =>
    attribution.onInstallConversionData(resolve),
  );
  await attribution.start();
  return { attribution, delivered: await delivered, logged };
}

test('the install keeps its first landing source and user id across launches', async () => {
  const preferences = nodePreferences();
  const first = await launch(preferences, 'https://app.test/?pid=satellites');
  expect(first.delivered).toMatchObject({
    status: 'success',
    payload: { af_status: 'Non-organic', media_source: 'satellites', is_first_launch: true },
  });
  const userId = await first.attribution.getUserId();
  // The id is a run of digits, a hyphen, then 36 hex digits and hyphens, the length of a UUID.
  expect(userId).toMatch(/^\d+-[0-9a-f-]{36}$/);

  // The second landing address names another source, yet the stored one is delivered and
  // is_first_launch turns false.
  const second = await launch(preferences, 'https://app.test/?pid=other');
  expect(second.delivered.payload).toMatchObject({
    media_source: 'satellites',
    is_first_launch: false,
  });
  expect(await second.attribution.getUserId()).toBe(userId);
});

test('an organic install carries no media source', async () => {
  const { delivered } = await launch(nodePreferences(), 'https://app.test/');
  expect(delivered.payload).toEqual({ af_status: 'Organic', is_first_launch: true });
});

test('in-app events go to the local log under the install user id', async () => {
  const { attribution, logged } = await launch(nodePreferences(), 'https://app.test/');
  await attribution.logEvent('satellites');
  expect(logged).toEqual([
    {
      service: 'appsflyer',
      name: 'satellites',
      properties: {},
      userId: await attribution.getUserId(),
    },
  ]);
});

test('unreadable preferences deliver a failure, which still releases the splash', async () => {
  const preferences = nodePreferences();
  // Only reading strings fails, and only on this object. start must still resolve, since launch
  // awaits it; the error arrives as text in the failure, while getUserId rejects.
  preferences.getString = () => Promise.reject(new Error('storage blocked'));
  const { delivered, attribution } = await launch(preferences, 'https://app.test/');
  expect(delivered).toEqual({ status: 'failure', data: 'Error: storage blocked' });
  await expect(attribution.getUserId()).rejects.toThrow('storage blocked');
});
