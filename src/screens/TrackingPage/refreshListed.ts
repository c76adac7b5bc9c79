// The list's refresh of many parcels at once, by the map's own rules for each, on the records the
// list shows. The services come in as arguments, so it is followed (and tested) without a browser.
import type { TFunction } from 'i18next';
import type { Category } from '../../model';
import type { ParcelExtras } from '../../model/ParcelExtras';
import { noConnectionText } from '../../parcel/failureText';
import {
  type ParcelRefresh,
  type RefreshAllProgress,
  type RefreshAllSummary,
  refreshAll,
} from '../../parcel/refreshAll';
import type { AppServices } from '../shared/AppServices';
import {
  type RefreshServices,
  refreshCheckpoints,
  takeUpRefreshed,
} from '../shared/refreshCheckpoints';

export type ListRefreshServices = RefreshServices & Pick<AppServices, 'store' | 'watch'>;

/** A parcel left alone this long is refreshed at launch. */
export const staleAfterMs = 6 * 3600_000;

/** Whether a refresh can tell anything new: not delivered, not put away by the user. */
export function isRefreshable(parcel: Category, extras: ParcelExtras | undefined): boolean {
  return parcel.status !== 'delivered' && extras?.archived !== true;
}

export function isStale(extras: ParcelExtras | undefined, now: number): boolean {
  const refreshedAt = extras?.refreshedAt ?? null;
  return refreshedAt === null || now - refreshedAt >= staleAfterMs;
}

// The list shows no progress dialog: it shows how many parcels are left.
const noDialog = { update: async () => {} };

/** One parcel, written to the store and taken up on its record; any news is marked for the list. */
async function refreshOne(
  parcel: Category,
  extras: ParcelExtras,
  services: ListRefreshServices,
): Promise<ParcelRefresh> {
  const outcome = await refreshCheckpoints(parcel, noDialog, services);
  if (outcome.kind === 'failed') return outcome;
  const refreshed = await outcome.parcel;
  // The service no longer knows the parcel, or the store did not take it.
  if (refreshed === undefined) return { kind: 'failed' };
  await takeUpRefreshed(parcel, refreshed, extras, services, false);
  return { kind: 'updated' };
}

/**
 * Refreshes `parcels`, at most two at a time and within the service's rate; `extrasOf` gives the
 * extras record the list shows for a parcel, which is changed in place.
 */
export function refreshListed(
  parcels: readonly Category[],
  extrasOf: (parcel: Category) => ParcelExtras,
  services: ListRefreshServices,
  onProgress?: (progress: RefreshAllProgress) => void,
): Promise<RefreshAllSummary> {
  return refreshAll({
    parcels,
    refreshOne: (parcel) => refreshOne(parcel, extrasOf(parcel), services),
    onProgress,
  });
}

/** The one message at the end of a refresh the user asked for. */
export function summaryMessage(summary: RefreshAllSummary, t: TFunction): string {
  const { updated, failed, unreachable } = summary;
  if (failed > 0 && unreachable === failed && updated === 0) return noConnectionText;
  return t('tracking_refresh_done', { updated, failed });
}
