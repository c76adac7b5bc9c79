/*
 * Photographs the add scene in eight variants, two widths by two locales by two colour schemes,
 * one after another in one browser against one local server.
 */
import { join } from 'node:path';
import { launchChromium, newPhonePage, takePageFaults } from '../e2e/support/browser.js';
import { scenes } from '../e2e/support/screenStates.js';
import { startServer } from '../e2e/support/server.js';
import { buildIfStale } from './build-if-stale.mjs';

buildIfStale('diagnostics');
const server = await startServer();
const browser = await launchChromium();
const textSize = Number(process.env.TEXT ?? 100);
// A scene that throws ends the remaining passes, but the browser and then the server are still
// closed.
try {
  for (const width of [390, 320]) for (const locale of ['en-US', 'nb-NO']) for (const colorScheme of ['light', 'dark'] as const) {
    const page = await newPhonePage(browser, { baseURL: server.url, viewport: { width, height: width === 390 ? 844 : 640 }, locale, colorScheme, textSize });
    await scenes.add!({ page, shot: async (name) => {
      // The name carries each varied setting, as in add-390-en-light-100.png, so passes and runs
      // at another TEXT do not overwrite each other.
      if (name === 'add-found' || name === 'add') await page.screenshot({ path: join('/tmp/share-shots', `${name}-${width}-${locale.slice(0,2)}-${colorScheme}-${textSize}.png`) });
    }});
    await page.context().close();
  }
} finally { await browser.close(); await server.close(); }
console.log(takePageFaults());
