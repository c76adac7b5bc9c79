// What the tests of refreshing every parcel share: parcels the demo service knows, a phone listing them.
import { parcelId } from '../../server/tracking/demo/parcels.js';
import { openListWith, type SeedExtras, type SeedParcel } from './app.js';
import { recordPageErrors } from './browser.js';
import type { FileBrowser } from './fixture.js';

// What the store held before the demo service was asked: not the demo's journey of any number.
const seededJourney = [
  { Date: '2026-03-02 18:00', Details: 'Utrecht' },
  { Date: '2026-03-01 08:00', Details: 'Leipzig' },
];

export const demoParcel = (number: string, status = 'transit'): SeedParcel => ({
  id: parcelId(number, 'dhl'),
  trackingNumber: number,
  status,
  checkpoints: seededJourney,
});

export const minuteAgo = () => Date.now() - 60_000;

/** A phone whose list holds `parcels`, each refreshed a minute ago unless `extras` says otherwise. */
export async function listOfParcels(
  browser: FileBrowser,
  parcels: SeedParcel[],
  baseURL?: string,
  extras: SeedExtras[] = [],
) {
  const page = await browser.newPhone(baseURL === undefined ? {} : { baseURL });
  const pageErrors = recordPageErrors(page);
  const refreshed = parcels.map(({ id }) => ({ parcelId: id, refreshedAt: minuteAgo() }));
  await openListWith(page, parcels, [...refreshed, ...extras]);
  return { page, pageErrors };
}

export const summary = (updated: number, failed: number) =>
  `Parcels updated: ${updated}. Failed: ${failed}.`;
