import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { buildApp } from '../scripts/build-if-stale.mjs';
import {
  addParcel,
  carrierRow,
  chosenCarrier,
  openAddScreen,
  openCarrierPicker,
  openList,
  parcelEntries,
  pressShowsRipple,
} from './support/app.js';
import { excuseConsoleErrors, recordPageErrors, takePageFaults } from './support/browser.js';
import { chromiumForFile } from './support/fixture.js';
import { type RunningServer, startServer } from './support/server.js';

const browser = chromiumForFile();

test('the served app opens under a strict content security policy', async () => {
  const page = await browser.newPhone();
  // Recording starts before the navigation, so errors raised while loading count too.
  const errors = recordPageErrors(page);
  const response = await page.goto('/');
  expect(response?.headers()['content-security-policy']).toContain(
    "script-src 'self' 'wasm-unsafe-eval'",
  );
  await expect.poll(() => page.getByText('Kestora').first().isVisible()).toBe(true);
  expect(errors).toEqual([]);
});

test("every browser test sees a page's uncaught errors and console errors, its workers' too, but those it excuses", async () => {
  const faults: string[] = [];
  const page = await browser.newPhone();
  // A page of no address: under the app's policy a worker could not be made from a blob.
  await page.setContent('<p>A page</p>');
  excuseConsoleErrors(page, /^provoked$/, 'printed by this test');
  await page.evaluate(() => {
    setTimeout(() => {
      throw new Error('thrown');
    });
    void Promise.reject(new Error('rejected'));
    console.error('provoked');
    console.error('printed');
    new Worker(URL.createObjectURL(new Blob(["console.error('from a worker')"])));
  });
  await expect
    .poll(
      () => {
        faults.push(...takePageFaults());
        return faults;
      },
      { timeout: 5000 },
    )
    .toHaveLength(4);
  const seen = faults.join('\n');
  for (const text of ['Error: thrown', 'Error: rejected', 'printed', 'from a worker']) {
    expect(seen).toContain(text);
  }
  expect(seen).not.toContain('provoked');
  await page.context().close();
});

describe('the production build', () => {
  let server: RunningServer | undefined;
  // A folder of its own, so that it builds beside the other tests' builds and leaves dist/ alone.
  const dir = mkdtempSync(join(tmpdir(), 'kestora-production-'));
  beforeAll(async () => {
    // It defines fewer of Ionic's elements at start-up than the test build, which holds more pages.
    buildApp('production', { outDir: dir, logLevel: 'error' });
    server = await startServer({}, { dir });
  });
  afterAll(async () => {
    await server?.close();
    rmSync(dir, { recursive: true, force: true });
  });

  test('a held press on a carrier row and on a parcel draws its tap feedback', async () => {
    const page = await browser.newPhone({ baseURL: server!.url });
    await openList(page);
    await openAddScreen(page);
    await openCarrierPicker(page);
    // Letting go chooses the carrier.
    expect(await pressShowsRipple(page, carrierRow(page, 'dhl'))).toBe(true);
    await expect.poll(() => chosenCarrier(page)).toBe('dhl');
    await addParcel(page, 'KS123456');
    // The map's code, asked for at the press, comes late as on a slow network.
    let mapCodeHeld = () => {};
    const held = new Promise<void>((resolve) => {
      mapCodeHeld = resolve;
    });
    await page.route(/\/assets\/MapPage-[^/]*\.js$/, async (route) => {
      await held;
      await route.continue();
    });
    const card = parcelEntries(page).first().locator('.parcel-card');
    expect(await pressShowsRipple(page, card)).toBe(true);
    mapCodeHeld();
    await page.locator('.map-page').waitFor();
    await page.context().close();
  });
});
