import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, expect, inject, test } from 'vitest';
import { launchChromium, newPhoneContext } from './support/browser.js';

let browser: Browser;
beforeAll(async () => {
  browser = await launchChromium();
});
afterAll(() => browser.close());

interface PickerPage {
  page: Page;
  carrierRequests: () => number;
  printed: string[];
}

/** A fresh phone on the add-parcel screen; `answer` stands in for the carrier list when given. */
async function onAddScreen(answer?: (route: import('playwright-core').Route) => unknown) {
  const context = await newPhoneContext(browser, { baseURL: inject('baseURL') });
  const page = await context.newPage();
  let requests = 0;
  const printed: string[] = [];
  page.on('console', (message) => printed.push(message.text()));
  page.on('request', (request) => {
    if (new URL(request.url()).pathname === '/v1/carriers') requests += 1;
  });
  if (answer) await page.route('**/v1/carriers', answer);
  await page.goto('/');
  await page.evaluate(() => localStorage.setItem('CapacitorStorage.endLoading', 'bool:true'));
  await page.reload();
  await page.locator('.tracking-empty').waitFor({ timeout: 15_000 });
  // The splash leaves once the list's page transition is over.
  await expect.poll(() => page.locator('.splash').count()).toBe(0);
  await page.getByText('Track a new parcel').click();
  await page.locator('.add-carier-row').waitFor();
  return { page, carrierRequests: () => requests, printed } satisfies PickerPage;
}

const shownCodes = (page: Page) =>
  page.locator('.list-carier-page .carier-row-code').allTextContents();

async function search(page: Page, text: string): Promise<void> {
  await page.locator('.carier-search input').fill(text);
}

test('the picker lists the carriers, searches their codes as typed and hands back the tapped one', async () => {
  const { page, carrierRequests, printed } = await onAddScreen();
  await page.locator('.add-carier-row').click();
  await page.getByText('Carriers', { exact: true }).waitFor();
  await page.locator('.carier-row').first().waitFor();
  expect((await shownCodes(page)).slice(0, 3)).toEqual(['dhl', 'DHL-PAKET', 'DHL-PARCEL-NL']);
  // The browser's console reaches the test on its own way, possibly after the rows.
  await expect.poll(() => printed).toContain('40 carriers received');

  const row = (code: string) => page.locator(`.carier-row[data-carier-code="${code}"]`);
  await expect
    .poll(() => row('DHL-PAKET').locator('.carier-row-phone').textContent())
    .toBe('Phone: +49 228 4333112');
  // an empty phone leaves no second line; a missing logo shows the initials
  expect(await row('DHL-PARCEL-NL').locator('.carier-row-phone').count()).toBe(0);
  expect(await row('DHL-PARCEL-NL').locator('.carier-avatar-initials').textContent()).toBe('DP');

  const cases: [query: string, codes: string[]][] = [
    ['DHL', ['DHL-PAKET', 'DHL-PARCEL-NL']],
    ['PARCEL', ['DHL-PARCEL-NL']],
    ['ems', ['china-ems']],
    ['DHL ', []],
    ['dhl', ['dhl']],
  ];
  for (const [query, codes] of cases) {
    await search(page, query);
    await expect.poll(() => shownCodes(page), { timeout: 5000 }).toEqual(codes);
  }
  await search(page, '');
  await expect.poll(async () => (await shownCodes(page)).slice(0, 2)).toEqual(['dhl', 'DHL-PAKET']);
  await expect(page.locator('.carier-search').isVisible()).resolves.toBe(true);

  await search(page, 'PAKET');
  await row('DHL-PAKET').click();
  await expect.poll(() => page.locator('.add-carier-row-code').textContent()).toBe('DHL-PAKET');

  // Leaving the picker by its back control keeps the earlier choice.
  await page.locator('.add-carier-row').click();
  await page.locator('.carier-row').first().waitFor();
  await page.locator('.list-carier-page ion-button[aria-label="Back"]').click();
  await expect.poll(() => page.locator('.list-carier-page').count()).toBe(0);
  expect(await page.locator('.add-carier-row-code').textContent()).toBe('DHL-PAKET');
  // one request per opening, though the app runs under React's strict mode
  expect(carrierRequests()).toBe(2);
  await page.context().close();
});

test('a failed carrier request leaves the loading text, and an empty list says so, each asked once', async () => {
  const failing = await onAddScreen((route) => route.abort('connectionrefused'));
  await failing.page.locator('.add-carier-row').click();
  await failing.page.locator('.carier-waiting').getByText('Loading…').waitFor();
  await failing.page.waitForTimeout(1000);
  expect(await failing.page.locator('.carier-waiting').isVisible()).toBe(true);
  expect(await failing.page.locator('ion-toast').count()).toBe(0);
  expect(failing.carrierRequests()).toBe(1);
  await failing.page.context().close();

  const empty = await onAddScreen((route) =>
    route.fulfill({ contentType: 'application/json', body: '{"data":[]}' }),
  );
  await empty.page.locator('.add-carier-row').click();
  await empty.page.getByText('No carriers are available right now.').waitFor();
  await empty.page.waitForTimeout(1000);
  expect(empty.carrierRequests()).toBe(1);
  expect(empty.printed).toContain('0 carriers received');
  await empty.page.context().close();
});

test('thousands of carriers are searched in full while only the rows in view are drawn', async () => {
  const data = Array.from({ length: 3000 }, (_, index) => ({
    name: `Carrier ${index}`,
    code: `carrier-${index}`,
    phone: index % 2 === 0 ? '' : `+31 ${index}`,
    homepage: '',
    type: 'express',
    picture: '',
  }));
  const { page } = await onAddScreen((route) =>
    route.fulfill({ contentType: 'application/json', body: JSON.stringify({ data }) }),
  );
  await page.locator('.add-carier-row').click();
  await page.locator('.carier-row').first().waitFor();
  expect(await page.locator('.carier-row').count()).toBeLessThan(40);

  await search(page, '-2999');
  await expect.poll(() => shownCodes(page)).toEqual(['carrier-2999']);
  await search(page, '99');
  // every code holding "99" from the whole list, starting with the first of them
  await expect.poll(async () => (await shownCodes(page))[0]).toBe('carrier-99');
  const height = await page
    .locator('.carier-list .windowed-rows')
    .evaluate((rows) => rows.style.height);
  const matching = data.filter((carrier) => carrier.code.includes('99')).length;
  expect(height).toBe(`${matching * 72}px`);
  await page.context().close();
});
