// The parcel refresh, for the map screen and the list's refresh of every parcel alike: asks the
// tracking service for the parcel again, finds each checkpoint's place and replaces each answered
// parcel's checkpoints in the store. The outside services come in as arguments, so the steps can be
// followed without a browser.
import { Category, type Product } from '../../model';
import type { ParcelExtras } from '../../model/ParcelExtras';
import type { Items } from '../../models/tracksData';
import { failureText } from '../../parcel/failureText';
import { locateCheckpoints } from '../../parcel/locateCheckpoints';
import { broughtNews } from '../../parcel/parcelNews';
import type { ProgressDialog } from '../../platform/dialog/ProgressDialog';
import type { Geocoder } from '../../platform/geocoder/Geocoder';
import { TrackingError } from '../../tracking/trackingError';
import type { AppServices } from './AppServices';
import { noteExtras } from './noteExtras';

export type RefreshServices = Pick<AppServices, 'tracking' | 'geocoder'>;

/** What the screen takes up of its own parcel once the store has it. */
export interface RefreshedParcel {
  status: string;
  /** The new checkpoints with their ids; none when the answer held none, so the stored ones stay. */
  plProducts?: Product[];
}

export type RefreshOutcome =
  /**
   * `parcel` settles once the store has written every answered parcel; none when the answer did not
   * hold the screen's parcel or the store did not take it.
   */
  | { kind: 'refreshed'; parcel: Promise<RefreshedParcel | undefined> }
  /**
   * Nothing was written; `message` is what the user is told, if anything, and `error` why (a refused
   * request carries the service's `retry-after`).
   */
  | { kind: 'failed'; message?: string; error: unknown };

/** What the user is told when the request fails: nothing for a refused request. */
export function failureMessage(error: unknown): string | undefined {
  if (error instanceof TrackingError && error.kind === 'status') return undefined;
  return failureText(error);
}

interface LocatedItem {
  item: Items;
  checkpoints: Product[];
}

/** Every item's places, before anything is written: a geocoder that cannot answer leaves all as it was. */
async function locateAll(
  items: readonly Items[],
  geocoder: Geocoder,
  dialog: Pick<ProgressDialog, 'update'>,
): Promise<LocatedItem[]> {
  const located: LocatedItem[] = [];
  for (const item of items) {
    const checkpoints = await locateCheckpoints(item, geocoder, (step) => dialog.update(step));
    located.push({ item, checkpoints });
  }
  return located;
}

async function storeRefreshed({ item, checkpoints }: LocatedItem) {
  const parcel = new Category({ id: item.id, status: item.status }, false);
  const result = await parcel.saveRefreshed(checkpoints);
  if (!result.success) {
    // Mostly a parcel deleted meanwhile, or one of the answer's the user does not follow; the store
    // reports its own failures as errors.
    console.info(`Parcel ${item.id} was not refreshed: ${result}`);
    return undefined;
  }
  const refreshed: RefreshedParcel = { status: item.status };
  if (checkpoints.length > 0) refreshed.plProducts = checkpoints;
  return refreshed;
}

/**
 * Refreshes `parcel` and every other parcel the answer holds, each with its own checkpoints. The
 * dialog is shown and hidden by the caller; this moves its progress. The writes are issued in order
 * and not waited for.
 */
export async function refreshCheckpoints(
  parcel: Category,
  dialog: Pick<ProgressDialog, 'update'>,
  services: RefreshServices,
): Promise<RefreshOutcome> {
  let located: LocatedItem[];
  try {
    const answer = await services.tracking.requestRealtime(
      parcel.trackingNumber ?? null,
      parcel.carrierCode ?? null,
    );
    located = await locateAll(answer.data.items, services.geocoder, dialog);
  } catch (error) {
    console.error('The parcel could not be refreshed:', error);
    return { kind: 'failed', message: failureMessage(error), error };
  }
  const writes = located.map(storeRefreshed);
  const own = located.findIndex(({ item }) => item.id === parcel.id);
  return { kind: 'refreshed', parcel: Promise.all(writes).then((stored) => stored[own]) };
}

/**
 * Puts what the store took on the parcel record the screens share, and notes on its extras when it
 * was refreshed and, unless the user is looking at it (`seen`), whether it brought news. A parcel
 * that turned delivered has no news left to push: its watch ends.
 */
export async function takeUpRefreshed(
  parcel: Category,
  refreshed: RefreshedParcel,
  extras: ParcelExtras,
  services: Pick<AppServices, 'store' | 'watch'>,
  seen: boolean,
  now = Date.now(),
): Promise<void> {
  const news = !seen && (extras.unseenNews || broughtNews(parcel, refreshed));
  parcel.status = refreshed.status;
  parcel.plProducts = refreshed.plProducts ?? parcel.plProducts;
  await noteExtras(extras, { refreshedAt: now, unseenNews: news }, services.store);
  if (parcel.status === 'delivered') await endWatch(extras, services);
}

async function endWatch(extras: ParcelExtras, services: Pick<AppServices, 'store' | 'watch'>) {
  const token = extras.watchToken;
  if (token === null) return;
  try {
    await services.watch.unwatch(extras.parcelId, token);
    await noteExtras(extras, { watchToken: null }, services.store);
  } catch (error) {
    console.warn(`The watch of delivered parcel ${extras.parcelId} goes on:`, error);
  }
}
