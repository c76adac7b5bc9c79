import type { Page } from 'playwright-core';
import type { Category, Product, storeOperations } from '../../src/model/index.js';
import type { StoreStatus } from '../../src/platform/sqlite/index.js';

/** What the store diagnostics page exposes. */
export interface StoreWindow {
  kestoraStore: {
    Category: typeof Category;
    Product: typeof Product;
    storeOperations: typeof storeOperations;
    storeStatus: () => Promise<StoreStatus>;
  };
}

const storePath = '/diagnostics/store.html';

/**
 * Puts the page on the store diagnostics page, in the app's origin and so on the app's database,
 * unless it is there already; an app open in the page gives the store up by leaving.
 */
export async function openStorePage(page: Page): Promise<void> {
  if (page.url() === 'about:blank' || new URL(page.url()).pathname !== storePath) {
    await page.goto(storePath);
  }
  await page.waitForFunction(() => 'kestoraStore' in window, undefined, { timeout: 60_000 });
}
