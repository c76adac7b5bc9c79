import type { Page } from 'playwright-core';
import type { Category, Product } from '../../src/model/index.js';
import type { StoreStatus } from '../../src/platform/sqlite/index.js';

/** What the store diagnostics page exposes. */
export interface StoreWindow {
  kestoraStore: {
    Category: typeof Category;
    Product: typeof Product;
    storeStatus: () => Promise<StoreStatus>;
  };
}

export interface SeedCheckpoint {
  Date?: string;
  Details?: string;
  StatusDescription?: string;
  checkpoint_status?: string;
  latitude?: number;
  longitude?: number;
}

export interface SeedParcel {
  id: string;
  trackingNumber?: string;
  carrierCode?: string;
  status?: string;
  /** Latest first, as the service answers. */
  checkpoints: SeedCheckpoint[];
}

/**
 * Saves parcels through the store diagnostics page, in the same origin and so the same database;
 * values a parcel or checkpoint leaves out get plain defaults.
 */
export async function storeParcels(page: Page, parcels: SeedParcel[]): Promise<void> {
  await page.goto('/diagnostics/store.html');
  await page.waitForFunction(() => 'kestoraStore' in window);
  await page.evaluate(async (parcels) => {
    const { Category, Product } = (window as unknown as StoreWindow).kestoraStore;
    for (const { checkpoints, ...values } of parcels) {
      const parcel = new Category({
        trackingNumber: `TN-${values.id}`,
        carrierCode: 'dhl',
        status: 'transit',
        original_country: 'CN',
        destination_country: 'NL',
        weblink: '',
        ItemReceived: '',
        CarierIcon: '',
        ...values,
      });
      const saved = await parcel.save();
      if (!saved.success) throw new Error(saved.toString());
      for (const checkpoint of checkpoints) {
        const values = { StatusDescription: 'Sorted', checkpoint_status: 'transit', ...checkpoint };
        const id = await new Product({ ...values, categoryId: parcel.id }).save();
        if (id === undefined) throw new Error(`checkpoint ${checkpoint.Details} not saved`);
      }
    }
  }, parcels);
}
