// Reading a parcel label with the camera on a phone with a 4x CPU slowdown: Chromium's fake camera
// films a 1280×720 label with a UPS number in Code 128, and the browser has no barcode reader of its
// own, so ZXing's WebAssembly build reads it. The reading of the frame that held the number (target
// 300 ms), beside the page's own frame time at rest; and the press on the scan control until the
// number is in the field, which adds starting the camera and, on the first scan, loading the reader.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { addScreen, openAddScreen, openList, openScanScreen } from '../e2e/support/app.js';
import { launchChromiumWithCamera, newPhonePage } from '../e2e/support/browser.js';
import { writeLabelVideo } from '../e2e/support/labelVideo.js';
import { startServer } from '../e2e/support/server.js';
import { buildIfStale } from '../scripts/build-if-stale.mjs';
import { frameReadMeasure } from '../src/screens/ScanPage/frameReadMeasure.js';
import { median, type Report } from './report.js';
import { slowDownPage } from './throttle.js';

const runs = 5;
const upsNumber = '1Z879E930346834440';

declare global {
  interface Window {
    scanTimes: { pressedAt?: number };
  }
}

/** The median time between frames over `frames` frames of the page at rest. */
function restingFrameTime(page: Page, frames: number): Promise<number> {
  return page.evaluate(async (frames) => {
    const times: number[] = [];
    let last = await new Promise<number>((resolve) => requestAnimationFrame(resolve));
    for (let frame = 0; frame < frames; frame++) {
      const now = await new Promise<number>((resolve) => requestAnimationFrame(resolve));
      times.push(now - last);
      last = now;
    }
    times.sort((a, b) => a - b);
    return times[Math.floor(times.length / 2)]!;
  }, frames);
}

interface ScanTimes {
  /** The reading of the frame that held the number. */
  frameRead: number;
  /** From the press on the scan control until the number is in the field. */
  pressToNumber: number;
}

async function scanOnce(page: Page): Promise<ScanTimes> {
  await page.evaluate(() => {
    window.scanTimes = {};
    document.addEventListener(
      'click',
      () => {
        window.scanTimes.pressedAt ??= performance.now();
      },
      { capture: true },
    );
  });
  await openScanScreen(addScreen(page));
  // Looked at every frame: the moment of the first frame that shows the number.
  const filledAt = await page.waitForFunction(
    (number) =>
      document.querySelector<HTMLInputElement>('.add-carier-number')?.value === number &&
      performance.now(),
    upsNumber,
    { polling: 'raf', timeout: 30_000 },
  );
  const pressToNumber =
    ((await filledAt.jsonValue()) as number) -
    (await page.evaluate(() => window.scanTimes.pressedAt!));
  const frameRead = await page.evaluate(
    (measure) => performance.getEntriesByName(measure, 'measure').at(-1)!.duration,
    frameReadMeasure,
  );
  return { frameRead, pressToNumber };
}

export const scanBench = {
  name: 'scanning a label',
  async run(report: Report): Promise<void> {
    buildIfStale('diagnostics');
    const videos = mkdtempSync(join(tmpdir(), 'kestora-bench-label-'));
    const video = join(videos, 'ups.y4m');
    await writeLabelVideo(video, [{ bcid: 'code128', text: upsNumber }]);
    const server = await startServer();
    const browser = await launchChromiumWithCamera(video, 'granted');
    try {
      const scans: ScanTimes[] = [];
      const frames: number[] = [];
      for (let run = 0; run < runs; run++) {
        const page = await newPhonePage(browser, { baseURL: server.url });
        await openList(page);
        await openAddScreen(page);
        await slowDownPage(page);
        frames.push(await restingFrameTime(page, 60));
        scans.push(await scanOnce(page));
        await page.context().close();
      }
      report(
        'scan: one 1280x720 frame to a read number, WebAssembly reader (target 300)',
        median(scans.map(({ frameRead }) => frameRead)),
        'ms',
      );
      report('scan: frame time of the page at rest (baseline)', median(frames), 'ms');
      report(
        'scan: press to number filled in, first scan of the page',
        median(scans.map(({ pressToNumber }) => pressToNumber)),
        'ms',
      );
    } finally {
      await browser.close();
      await server.close();
      rmSync(videos, { recursive: true, force: true });
    }
  },
};
