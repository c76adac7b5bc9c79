// npm run screens: photographs every screen and state of the app (e2e/support/screenStates.ts) on
// the test build, served in demo mode, at two phone sizes in English and Norwegian, in the light
// and the dark scheme, into screens/<size>-<language>[-dark]/.
import { mkdirSync, rmSync } from 'node:fs';
import { availableParallelism } from 'node:os';
import { join } from 'node:path';
import type { Browser } from 'playwright-core';
import {
  launchChromium,
  newPhonePage,
  type PhoneOptions,
  takePageFaults,
} from '../e2e/support/browser.js';
import { scenes } from '../e2e/support/screenStates.js';
import { startServer } from '../e2e/support/server.js';
import { buildIfStale } from './build-if-stale.mjs';

const outDir = 'screens';
const sizes = [
  { width: 390, height: 844 },
  { width: 320, height: 640 },
];
const languages = ['en-US', 'nb-NO'];
/** Scenes also taken in further languages: the tour in Thai, whose script wraps on no spaces. */
const moreLanguages: Record<string, string[]> = { tour: ['th-TH'] };
const schemes = ['light', 'dark'] as const;
/** With --large-text, each shot is also taken with the device's text at twice its size. */
const textSizes = process.argv.includes('--large-text') ? [100, 200] : [100];

interface Job {
  folder: string;
  scene: string;
  options: Omit<PhoneOptions, 'baseURL'>;
}

const jobs: Job[] = sizes.flatMap((viewport) =>
  [...languages, ...Object.values(moreLanguages).flat()].flatMap((locale) =>
    schemes.flatMap((colorScheme) =>
      textSizes.flatMap((textSize) => {
        const folder = [
          `${viewport.width}x${viewport.height}`,
          locale.slice(0, 2),
          ...(colorScheme === 'dark' ? ['dark'] : []),
          ...(textSize === 100 ? [] : [`text${textSize}`]),
        ].join('-');
        return Object.keys(scenes)
          .filter((scene) => languages.includes(locale) || moreLanguages[scene]?.includes(locale))
          .map((scene) => ({
            folder,
            scene,
            options: { viewport, locale, colorScheme, textSize },
          }));
      }),
    ),
  ),
);

async function runJob(browser: Browser, baseURL: string, job: Job): Promise<void> {
  const folder = join(outDir, job.folder);
  mkdirSync(folder, { recursive: true });
  const page = await newPhonePage(browser, { baseURL, ...job.options });
  try {
    await scenes[job.scene]!({
      page,
      shot: async (name) => {
        // Not with animations stopped: an Ionic sheet stopped in its rise is drawn off screen.
        await page.screenshot({ path: join(folder, `${name}.png`) });
      },
    });
  } finally {
    await page.context().close();
  }
}

buildIfStale('diagnostics');
rmSync(outDir, { recursive: true, force: true });
const server = await startServer();
const browser = await launchChromium();
const started = performance.now();
const failed: string[] = [];
try {
  // Pages in parallel, a few per core the machine has to spare.
  const queue = [...jobs];
  const workers = Math.max(2, Math.min(8, Math.floor(availableParallelism() / 2)));
  await Promise.all(
    Array.from({ length: workers }, async () => {
      for (let job = queue.shift(); job !== undefined; job = queue.shift()) {
        await runJob(browser, server.url, job).catch((error: unknown) => {
          failed.push(
            `${job!.folder} ${job!.scene}: ${error instanceof Error ? error.message : error}`,
          );
        });
      }
    }),
  );
} finally {
  await browser.close();
  await server.close();
}
const faults = takePageFaults();
console.log(
  `${jobs.length} scenes in ${((performance.now() - started) / 1000).toFixed(0)} s into ${outDir}/`,
);
if (failed.length > 0 || faults.length > 0) {
  console.error([...failed, ...faults].join('\n'));
  process.exitCode = 1;
}
