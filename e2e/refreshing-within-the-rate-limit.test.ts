import { describe, expect, test } from 'vitest';
import { pullToRefresh, recordMessages, refreshLeft, storedParcels } from './support/app.js';
import { excuseConsoleErrors } from './support/browser.js';
import { chromiumForFile } from './support/fixture.js';
import { demoParcel, listOfParcels, summary } from './support/refreshing.js';
import { startServer } from './support/server.js';

// Apart from the other refreshes: the relay's minute is most of a minute of waiting, so this file
// runs beside those rather than after them.
const browser = chromiumForFile();

describe('pulling the list to refresh every parcel', () => {
  test('within the relay’s rate limit, waits when refused and still finishes', async () => {
    const service = await startServer();
    const relay = await startServer({
      KESTORA_TRACKING_URL: service.url,
      KESTORA_TRACKING_KEY: 'e2e-key',
      KESTORA_TRACKING_RATE_LIMIT: '2',
    });
    try {
      const parcels = ['KST-RATE-1', 'KST-RATE-2', 'KST-RATE-3', 'KST-RATE-4'].map((number) =>
        demoParcel(number),
      );
      const { page } = await listOfParcels(browser, parcels, relay.url);
      excuseConsoleErrors(
        page,
        /status of 429 \(Too Many Requests\)|answered with status 429/,
        'the relay is set to refuse all but two requests a minute',
      );
      const presented = await recordMessages(page);
      await pullToRefresh(page);
      // Two are let through; the others wait for the minute the relay names, then go on.
      await expect.poll(() => refreshLeft(page).textContent()).toBe('Refreshing… 2 parcels left');
      await expect
        .poll(() => presented, { timeout: 90_000, interval: 1000 })
        .toEqual([summary(4, 0)]);
      const stored = await storedParcels(page);
      for (const parcel of stored) expect(parcel.checkpoints).toHaveLength(3);
      await page.context().close();
    } finally {
      await relay.close();
      await service.close();
    }
  }, 150_000);
});
