// Adding a parcel of 12 checkpoints in demo mode on a phone with a 4x CPU slowdown: the time from the
// tap on the add button until the parcel list shows the new parcel, beside the floor of the same work
// done by hand from that page (the realtime request, then the 12 geocoder lookups one after another).
import type { Browser, Page } from 'playwright-core';
import { launchChromium, newPhonePage } from '../e2e/support/browser.js';
import { startServer } from '../e2e/support/server.js';
import { buildIfStale } from '../scripts/build-if-stale.mjs';
import { median, type Report } from './report.js';

const runs = 5;
// The demo service answers a number starting with CP12 with one parcel of 12 checkpoints.
const trackingNumber = (run: number, purpose: string) => `CP12-${purpose}${run}`;

interface AddTimes {
  tappedAt?: number;
  listedAt?: number;
}

declare global {
  interface Window {
    addTimes: AddTimes;
  }
}

/** A fresh phone on the add-parcel screen with a carrier chosen and the number typed. */
async function readyToAdd(browser: Browser, baseURL: string, number: string): Promise<Page> {
  const page = await newPhonePage(browser, { baseURL });
  await page.goto('/');
  await page.evaluate(() => localStorage.setItem('CapacitorStorage.endLoading', 'bool:true'));
  await page.goto('/');
  await page.locator('.tracking-new-parcel').click({ timeout: 30_000 });
  await page.locator('.add-carier-row').click();
  await page.locator('.carier-row[data-carier-code="ups"]').click();
  await page.locator('.add-carier-number').fill(number);
  return page;
}

async function slowDown(page: Page): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
}

/** What the screen does over the network, done directly: one request, then one lookup a checkpoint. */
function requestAndGeocode(page: Page, number: string): Promise<number> {
  return page.evaluate(async (number) => {
    const started = performance.now();
    const response = await fetch('/v1/trackings/realtime', {
      method: 'POST',
      headers: { 'content-type': 'application/json; charset=utf-8' },
      body: JSON.stringify({ tracking_number: number, carrier_code: 'ups' }),
    });
    const answer = await response.json();
    for (const checkpoint of answer.data.items[0].origin_info.trackinfo) {
      await (await fetch(`/geocode?q=${encodeURIComponent(checkpoint.Details)}`)).json();
    }
    return performance.now() - started;
  }, number);
}

/** Times from the tap on the add button until an entry of the parcel list is in the page. */
async function addOnce(page: Page): Promise<number> {
  await page.evaluate(() => {
    const times: AddTimes = {};
    window.addTimes = times;
    const button = document.querySelector('.add-carier-button')!;
    button.addEventListener('click', () => {
      times.tappedAt ??= performance.now();
    });
    new MutationObserver((_, observer) => {
      if (times.tappedAt === undefined || !document.querySelector('.parcel-entry')) return;
      times.listedAt = performance.now();
      observer.disconnect();
    }).observe(document.body, { childList: true, subtree: true });
  });
  await page.locator('.add-carier-button').click();
  await page.waitForFunction(() => window.addTimes.listedAt !== undefined, undefined, {
    timeout: 60_000,
  });
  const { tappedAt, listedAt } = await page.evaluate(() => window.addTimes);
  return listedAt! - tappedAt!;
}

export const addBench = {
  name: 'adding a parcel',
  async run(report: Report): Promise<void> {
    buildIfStale();
    const server = await startServer();
    const browser = await launchChromium();
    try {
      const added: number[] = [];
      const floor: number[] = [];
      for (let run = 0; run < runs; run++) {
        const page = await readyToAdd(browser, server.url, trackingNumber(run, 'ADD'));
        await slowDown(page);
        floor.push(await requestAndGeocode(page, trackingNumber(run, 'FLOOR')));
        added.push(await addOnce(page));
        await page.context().close();
      }
      report('add: 12 checkpoints, tap to parcel listed', median(added), 'ms');
      report('add: realtime request and 12 geocoder lookups (floor)', median(floor), 'ms');
    } finally {
      await browser.close();
      await server.close();
    }
  },
};
