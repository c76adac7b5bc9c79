// Adding a parcel of 12 checkpoints in demo mode on a phone with a 4x CPU slowdown: the time from the
// tap on the add button until the parcel list shows the new parcel, beside the floor of the same work
// done by hand from that page (the realtime request, then the 12 geocoder lookups one after another).
// And the carrier picker's search: a keystroke until its rows are drawn, with 3,000 carriers beside
// the demo's 40; and the add screen's suggestions: the keystroke that completes a UPS number until
// its suggestion is drawn, read against every number format (the public data set's and Kestora's
// own), with 3,000 carriers in the list.
import type { Browser, Page } from 'playwright-core';
import {
  addParcel,
  addScreen,
  carrierSearchField,
  chooseCarrier,
  numberSuggestion,
  openAddScreen,
  openCarrierPicker,
  openList,
  typeNumber,
} from '../e2e/support/app.js';
import { launchChromium, newPhonePage } from '../e2e/support/browser.js';
import { startServer } from '../e2e/support/server.js';
import { buildIfStale } from '../scripts/build-if-stale.mjs';
import { median, type Report } from './report.js';
import { slowDownPage } from './throttle.js';

const runs = 5;
// The demo service answers a number starting with CP12 with one parcel of 12 checkpoints.
const trackingNumber = (run: number, purpose: string) => `CP12-${purpose}${run}`;

const manyCarriers = Array.from({ length: 3000 }, (_, index) => ({
  name: `Carrier ${index}`,
  code: `carrier-${index}`,
  phone: index % 2 === 0 ? '' : `+31 20 ${index}`,
  homepage: '',
  type: 'express',
  picture: '',
}));

// The carrier a UPS number is suggested, deep in the list.
const manyWithUps = [
  ...manyCarriers.slice(0, 2000),
  { ...manyCarriers[0]!, name: 'UPS', code: 'ups' },
  ...manyCarriers.slice(2000, 2999),
];
const upsNumber = '1Z879E930346834440';

interface AddTimes {
  tappedAt?: number;
  listedAt?: number;
}

declare global {
  interface Window {
    addTimes: AddTimes;
    keyTimes: number[];
    suggested?: { inPage: number; drawn?: number };
  }
}

/** A fresh phone on the add-parcel screen with a carrier chosen. */
async function readyToAdd(browser: Browser, baseURL: string): Promise<Page> {
  const page = await newPhonePage(browser, { baseURL });
  await openList(page);
  await openAddScreen(page);
  await chooseCarrier(page, 'ups', 'ups');
  return page;
}

/** What the screen does over the network, done directly: one request, then one lookup a checkpoint. */
export function requestAndGeocode(page: Page, number: string): Promise<number> {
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
async function addOnce(page: Page, number: string): Promise<number> {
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
  await addParcel(page, number);
  await page.waitForFunction(() => window.addTimes.listedAt !== undefined, undefined, {
    timeout: 60_000,
  });
  const { tappedAt, listedAt } = await page.evaluate(() => window.addTimes);
  return listedAt! - tappedAt!;
}

/** A fresh phone in the carrier picker, its carriers listed. */
async function inPicker(browser: Browser, baseURL: string, many: boolean): Promise<Page> {
  const page = await newPhonePage(browser, { baseURL });
  if (many) {
    const body = JSON.stringify({ data: manyCarriers });
    await page.route('**/v1/carriers', (route) =>
      route.fulfill({ contentType: 'application/json', body }),
    );
  }
  await openList(page);
  await openAddScreen(page);
  await openCarrierPicker(page);
  return page;
}

/** Times from each keystroke until the next frame after the rows changed, one key after another. */
async function typeTimed(page: Page, keys: string): Promise<number[]> {
  const field = carrierSearchField(page);
  await field.click();
  await page.evaluate(() => {
    window.keyTimes = [];
    let pressedAt: number | undefined;
    document.addEventListener(
      'keydown',
      () => {
        pressedAt = performance.now();
      },
      { capture: true },
    );
    new MutationObserver(() => {
      const started = pressedAt;
      if (started === undefined) return;
      pressedAt = undefined;
      requestAnimationFrame(() => window.keyTimes.push(performance.now() - started));
    }).observe(document.querySelector('.carier-list')!, { childList: true, subtree: true });
  });
  for (const [index, key] of [...keys].entries()) {
    await page.keyboard.press(key);
    await page.waitForFunction((count) => window.keyTimes.length >= count, index + 1);
  }
  return page.evaluate(() => window.keyTimes);
}

async function searchTimes(browser: Browser, baseURL: string, many: boolean): Promise<number> {
  const times: number[] = [];
  for (let run = 0; run < runs; run++) {
    const page = await inPicker(browser, baseURL, many);
    await slowDownPage(page);
    // Each key narrows the rows further: "1" then "12", or "c" then "ch".
    times.push(median(await typeTimed(page, many ? '12' : 'ch')));
    await page.context().close();
  }
  return median(times);
}

/** The add screen with every UPS number's digit but the last, its carrier list loaded already. */
async function beforeLastDigit(browser: Browser, baseURL: string): Promise<Page> {
  const page = await newPhonePage(browser, { baseURL });
  const body = JSON.stringify({ data: manyWithUps });
  await page.route('**/v1/carriers', (route) =>
    route.fulfill({ contentType: 'application/json', body }),
  );
  await openList(page);
  await openAddScreen(page);
  await typeNumber(page, upsNumber);
  await numberSuggestion(addScreen(page), 'ups').waitFor();
  await typeNumber(page, upsNumber.slice(0, -1));
  await numberSuggestion(addScreen(page), 'ups').waitFor({ state: 'detached' });
  return page;
}

interface SuggestionTime {
  /** Until the suggestion is in the page: the keystroke's own work. */
  inPage: number;
  /** Until the frame after that, which adds the wait for the screen's next refresh. */
  drawn: number;
}

/** From the key that completes the number until its suggestion is in the page, and drawn. */
async function lastDigitToSuggestion(page: Page): Promise<SuggestionTime> {
  await page.evaluate(() => {
    let pressedAt: number | undefined;
    document.addEventListener(
      'keydown',
      () => {
        pressedAt = performance.now();
      },
      { capture: true },
    );
    new MutationObserver((_, observer) => {
      const started = pressedAt;
      if (started === undefined || !document.querySelector('.add-carier-page .carrier-suggestion'))
        return;
      observer.disconnect();
      const suggested: NonNullable<Window['suggested']> = { inPage: performance.now() - started };
      window.suggested = suggested;
      requestAnimationFrame(() => {
        suggested.drawn = performance.now() - started;
      });
    }).observe(document.querySelector('.add-carier-page')!, { childList: true, subtree: true });
  });
  await page.keyboard.press(upsNumber.at(-1)!);
  await page.waitForFunction(() => window.suggested?.drawn !== undefined);
  return page.evaluate(() => window.suggested as SuggestionTime);
}

async function suggestionTimes(browser: Browser, baseURL: string): Promise<SuggestionTime> {
  const times: SuggestionTime[] = [];
  for (let run = 0; run < runs; run++) {
    const page = await beforeLastDigit(browser, baseURL);
    await page.locator('.add-carier-number').press('End');
    await slowDownPage(page);
    times.push(await lastDigitToSuggestion(page));
    await page.context().close();
  }
  return {
    inPage: median(times.map(({ inPage }) => inPage)),
    drawn: median(times.map(({ drawn }) => drawn)),
  };
}

export const addBench = {
  name: 'adding a parcel',
  async run(report: Report): Promise<void> {
    buildIfStale('diagnostics');
    const server = await startServer();
    const browser = await launchChromium();
    try {
      const added: number[] = [];
      const floor: number[] = [];
      for (let run = 0; run < runs; run++) {
        const page = await readyToAdd(browser, server.url);
        await slowDownPage(page);
        floor.push(await requestAndGeocode(page, trackingNumber(run, 'FLOOR')));
        added.push(await addOnce(page, trackingNumber(run, 'ADD')));
        await page.context().close();
      }
      report('add: 12 checkpoints, tap to parcel listed', median(added), 'ms');
      report('add: realtime request and 12 geocoder lookups (floor)', median(floor), 'ms');
      report(
        'picker: keystroke to rows, 3000 carriers',
        await searchTimes(browser, server.url, true),
        'ms',
      );
      report(
        'picker: keystroke to rows, 40 carriers (baseline)',
        await searchTimes(browser, server.url, false),
        'ms',
      );
      const suggested = await suggestionTimes(browser, server.url);
      report(
        'add screen: keystroke to carrier suggestion, every format, 3000 carriers (target 16)',
        suggested.inPage,
        'ms',
      );
      report(
        'add screen: keystroke to carrier suggestion drawn, every format, 3000 carriers',
        suggested.drawn,
        'ms',
      );
    } finally {
      await browser.close();
      await server.close();
    }
  },
};
