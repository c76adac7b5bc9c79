import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import type { Page } from 'playwright-core';
import { expect, inject, test } from 'vitest';
import {
  addParcel,
  chooseCarrier,
  openAddScreen,
  openListInProfile,
  parcelEntries,
  storedCheckpointCount,
  storedParcels,
} from './support/app.js';
import { launchPersistentPhone, type PhoneOptions } from './support/browser.js';
import { copyStoredDatabase, killBrowser } from './support/profile.js';

// The demo service gives this number exactly 50 checkpoints, each looked up by the geocoder.
const trackingNumber = 'CP50-KILL';
const checkpointCount = 50;

async function startAdding(page: Page): Promise<void> {
  await openAddScreen(page);
  await chooseCarrier(page, 'ups', 'ups');
  await addParcel(page, trackingNumber);
}

/**
 * Lets requests to `pathname` through until the `nth`, which is held unanswered (or, when
 * `answered`, let through too); `arrived` resolves when it comes, so the browser can be killed at
 * exactly that moment.
 */
async function holdRequest(page: Page, pathname: string, nth: number, answered = false) {
  let seen = 0;
  let arrive = () => {};
  const arrived = new Promise<void>((resolve) => {
    arrive = resolve;
  });
  await page.route(
    (url) => url.pathname === pathname,
    async (route) => {
      seen += 1;
      if (seen !== nth) return route.continue();
      if (answered) await route.continue();
      arrive();
    },
  );
  return { arrived };
}

/** The parcels of `trackingNumber` with their live checkpoint counts, and all live checkpoints. */
async function storedRows(page: Page) {
  const parcels = (await storedParcels(page)).filter(
    (parcel) => parcel.trackingNumber === trackingNumber,
  );
  return {
    parcels: parcels.map((parcel) => parcel.checkpoints.length),
    checkpoints: await storedCheckpointCount(page),
  };
}

/** Opens the app again on the profile: the parcel entries its list shows, and the stored rows. */
async function relaunchAndRead(profile: string, phone: PhoneOptions) {
  const context = await launchPersistentPhone(profile, phone);
  const page = await openListInProfile(context);
  const shown = await parcelEntries(page).count();
  const stored = await storedRows(page);
  await context.close();
  return { shown, stored };
}

/** The closed profile's database copied out: its `PRAGMA integrity_check` and live checkpoints. */
function readCopy(profile: string) {
  const copy = new Database(copyStoredDatabase(profile, '/kestora.db', profile));
  try {
    return {
      integrity: copy.pragma('integrity_check', { simple: true }),
      checkpoints: copy.prepare('SELECT count(*) FROM product WHERE isDeleted = 0').pluck().get(),
    };
  } finally {
    copy.close();
  }
}

const nothing = { parcels: [], checkpoints: 0 };
const wholeParcel = { parcels: [checkpointCount], checkpoints: checkpointCount };

test.each([
  { moment: 'before the answer', pathname: '/v1/trackings/realtime', nth: 1 },
  { moment: 'mid-geocoding', pathname: '/geocode', nth: 20 },
  { moment: 'at the last checkpoint', pathname: '/geocode', nth: checkpointCount },
  // Killed as the parcel is being saved: before, during or after its one transaction.
  {
    moment: 'once every place is known',
    pathname: '/geocode',
    nth: checkpointCount,
    answered: true,
  },
])(
  'a browser killed $moment of an add leaves the whole parcel or nothing, in a sound database',
  async ({ pathname, nth, answered }) => {
    const profile = mkdtempSync(join(tmpdir(), 'kestora-killed-'));
    const phone = { baseURL: inject('baseURL') };
    try {
      const context = await launchPersistentPhone(profile, phone);
      const page = await openListInProfile(context);
      const held = await holdRequest(page, pathname, nth, answered);
      await startAdding(page);
      await held.arrived;
      await killBrowser(context, profile);

      const { shown, stored } = await relaunchAndRead(profile, phone);
      const copy = readCopy(profile);
      expect.soft([nothing, wholeParcel]).toContainEqual(stored);
      expect.soft(shown).toBe(stored.parcels.length);
      expect.soft(copy.integrity).toBe('ok');
      // The copy is the database the browser reads, its write-ahead log replayed.
      expect.soft(copy.checkpoints).toBe(stored.checkpoints);
    } finally {
      rmSync(profile, { recursive: true, force: true });
    }
  },
);
