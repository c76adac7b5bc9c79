/*
 * Films drawn labels through the browser's fake camera and checks what the scan makes of them. A
 * label's codes are written to a video, a browser is started on that video, and the page then
 * opens the add screen or the tour and scans. Results are awaited in the field, the offered
 * numbers or the message, because the scan screen may close as soon as it reads something. The
 * tests share the module's `browser`, so they have to run one after another.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, afterEach, describe, expect, inject, test } from 'vitest';
import {
  addParcelInTour,
  addScreen,
  chooseFoundNumber,
  chosenCarrier,
  foundNumbers,
  liveCameraTracks,
  numberField,
  openAddScreen,
  openList,
  openScanScreen,
  openTour,
  pressInTour,
  pressScan,
  recordCameraStreams,
  recordMessages,
  scanScreen,
  scanTrouble,
  setPageHidden,
  tour,
  tourPage,
  tourSampleNumber,
  withoutCameraInterface,
} from './support/app.js';
import { launchChromiumWithCamera, newPhonePage } from './support/browser.js';
import { type LabelCode, writeLabelVideo } from './support/labelVideo.js';

/**
 * One directory holds the films of all tests here and is removed after the last.
 */
const videos = mkdtempSync(join(tmpdir(), 'kestora-labels-'));
afterAll(() => rmSync(videos, { recursive: true, force: true }));

// The fake camera's film is fixed when the browser starts: each label has a browser of its own.
let browser: Browser | undefined;
// Clearing the variable keeps a test that fails before its launch from closing the former browser
// again.
afterEach(async () => {
  await browser?.close();
  browser = undefined;
});

/**
 * A phone whose camera films a label with `codes`; a page's asking for it granted or refused, or a
 * browser without the camera interface at all.
 */
async function phoneFilming(
  codes: readonly LabelCode[],
  camera: 'granted' | 'refused' | 'absent' = 'granted',
): Promise<Page> {
  // Each run of other characters in the test's name becomes one hyphen, so "numbers, one tap"
  // gives "numbers-one-tap". The film has to be complete before the browser starts on it.
  const video = join(videos, `${expect.getState().currentTestName?.replace(/\W+/g, '-')}.y4m`);
  await writeLabelVideo(video, codes);
  // An absent camera is launched as granted, since there the interface is taken from the page
  // itself further down.
  browser = await launchChromiumWithCamera(video, camera === 'refused' ? 'refused' : 'granted');
  const page = await newPhonePage(browser, { baseURL: inject('baseURL') });
  // Done before a test opens the app. `liveCameraTracks` counts from the recorded streams, so it
  // is used only where a camera was there to record.
  if (camera === 'absent') await withoutCameraInterface(page);
  else await recordCameraStreams(page);
  return page;
}

async function addScreenFilming(codes: readonly LabelCode[]): Promise<Page> {
  const page = await phoneFilming(codes);
  await openList(page);
  await openAddScreen(page);
  return page;
}

// A label read at once closes the scan screen, even before it has come in: each test waits for
// what the scan fills in.
const read = { timeout: 15_000 };

const ups = '1Z879E930346834440';

// The expected numbers show what is dropped. From (420)10001(94)0010… the 420 and the ZIP go, but
// 94 stays as the start of the number; from (00)3404… the leading 00 goes and 18 digits are left.
describe('a scanned label fills in its number, and the carrier follows', () => {
  test.each([
    ['a UPS number in Code 128', { bcid: 'code128', text: ups }, ups, 'ups'],
    [
      'a USPS IMpb: GS1-128 with 420 and the ZIP before the number',
      { bcid: 'gs1-128', text: '(420)10001(94)00100000000000000013' },
      '9400100000000000000013',
      'usps',
    ],
    [
      'a GS1-128 SSCC of DHL Paket',
      { bcid: 'gs1-128', text: '(00)340434000000000017' },
      '340434000000000017',
      'DHL-PAKET',
    ],
    [
      'a QR code holding an S10 number',
      { bcid: 'qrcode', text: 'RR123456785CN' },
      'RR123456785CN',
      'china-post',
    ],
  ] as const)('%s', async (_, code, number, carrier) => {
    const page = await addScreenFilming([code]);
    await pressScan(addScreen(page));
    // The number is awaited before the screen's end, because a screen that has not come in yet
    // would already count as detached.
    await expect.poll(() => numberField(page).inputValue(), read).toBe(number);
    await scanScreen(page).waitFor({ state: 'detached' });
    await expect.poll(() => chosenCarrier(page)).toBe(carrier);
    // Read, the scan let the camera go at once.
    expect(await liveCameraTracks(page)).toBe(0);
  });
});

test('a label with two codes offers both numbers, one tap each', async () => {
  const page = await addScreenFilming([
    { bcid: 'code128', text: ups },
    { bcid: 'qrcode', text: 'RR123456785CN' },
  ]);
  // With two numbers found nothing is chosen for the reader: the field stays empty until one is
  // tapped, and the carrier then follows that choice.
  await pressScan(addScreen(page));
  // In whichever order the reader met them on the label.
  await expect
    .poll(async () => (await foundNumbers(addScreen(page))).sort(), read)
    .toEqual([ups, 'RR123456785CN']);
  await scanScreen(page).waitFor({ state: 'detached' });
  expect(await numberField(page).inputValue()).toBe('');
  await chooseFoundNumber(addScreen(page), 'RR123456785CN');
  expect(await numberField(page).inputValue()).toBe('RR123456785CN');
  await expect.poll(() => chosenCarrier(page)).toBe('china-post');
});

test('a code holding no tracking number says so and leaves the field as it was', async () => {
  const page = await addScreenFilming([{ bcid: 'code128', text: 'ORDER-4711' }]);
  // Recording starts before the scan, as the message may appear and go quickly.
  const shown = await recordMessages(page);
  await pressScan(addScreen(page));
  await expect
    .poll(() => shown, read)
    .toEqual(['That barcode holds no tracking number Kestora knows. Type the number instead.']);
  await scanScreen(page).waitFor({ state: 'detached' });
  expect(await numberField(page).inputValue()).toBe('');
});

test('the tour’s first parcel takes a scanned number too', async () => {
  const page = await phoneFilming([{ bcid: 'code128', text: ups }]);
  await openTour(page);
  // Goes on by page name and not by a number of presses, so pages added before the sample do no
  // harm.
  while ((await tourPage(page)) !== 'sample') await pressInTour(page, 'Next');
  await pressScan(tour(page));
  await expect.poll(() => tourSampleNumber(page), read).toBe(ups);
  await scanScreen(page).waitFor({ state: 'detached' });
  await addParcelInTour(page);
});

describe('without a picture the scan says why, and the number can still be typed', () => {
  test.each([
    [
      'the camera refused',
      'refused',
      "Kestora may not use the camera. Allow it in your browser's settings, or type the number.",
    ],
    [
      'a browser without cameras',
      'absent',
      'This device has no camera Kestora can use. Type the number instead.',
    ],
  ] as const)('%s', async (_, camera, sentence) => {
    // The film holds a readable code in both cases, so what stops the scan is the camera and not
    // the label.
    const page = await phoneFilming([{ bcid: 'code128', text: ups }], camera);
    await openList(page);
    await openAddScreen(page);
    await openScanScreen(addScreen(page));
    await expect.poll(() => scanTrouble(page).textContent()).toBe(sentence);
    await scanScreen(page).getByRole('button', { name: 'Type the number' }).click();
    await scanScreen(page).waitFor({ state: 'detached' });
    // Giving up the scan leaves the add screen usable: a typed number finds its carrier just as a
    // scanned one does.
    await numberField(page).fill(ups);
    await expect.poll(() => chosenCarrier(page)).toBe('ups');
  });
});

test('the camera stops as the page is hidden or the scan screen left, and after 20 s without a barcode', async () => {
  // A label without codes keeps the scan running, so the camera can stop only for the reasons
  // tested here.
  const page = await addScreenFilming([]);
  await openScanScreen(addScreen(page));
  await expect.poll(() => liveCameraTracks(page)).toBe(1);
  // Hidden, as behind another app, the page lets the camera go; shown again, the scan goes on.
  await setPageHidden(page, true);
  await expect.poll(() => liveCameraTracks(page)).toBe(0);
  await setPageHidden(page, false);
  await expect.poll(() => liveCameraTracks(page)).toBe(1);
  await page.keyboard.press('Escape');
  await scanScreen(page).waitFor({ state: 'detached' });
  // Asked once and not polled: by the time the screen is gone the camera must already be released.
  expect(await liveCameraTracks(page)).toBe(0);

  // A fresh scan, so the time spent hidden above does not count. The wait of 25 s leaves 5 s
  // beyond the 20 s limit.
  await openScanScreen(addScreen(page));
  await expect.poll(() => liveCameraTracks(page)).toBe(1);
  await expect
    .poll(() => scanTrouble(page).textContent(), { timeout: 25_000 })
    .toBe('No barcode could be read in 20 seconds. Type the number instead.');
  expect(await liveCameraTracks(page)).toBe(0);
}, 60_000);
