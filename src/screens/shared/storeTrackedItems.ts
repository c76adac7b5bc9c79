// Stores a realtime answer: a parcel per item with all its checkpoints, each at the coordinates of
// its place. Kept apart from the screen so it runs (and is tested) against the store under Node.
import { Category } from '../../model';
import type { Carier } from '../../models/carier';
import type { Items, TempTracksData } from '../../models/tracksData';
import { locateCheckpoints } from '../../parcel/locateCheckpoints';
import type { AppServices } from './AppServices';

/** The ids of the items the run stored, and of those stored already, which it left as they were. */
export interface StoredItems {
  added: string[];
  alreadyStored: string[];
}

/** The item's checkpoints located so far, as a percentage; starts again for each item. */
export type Progress = (percentage: number) => void;

export type StoreServices = Pick<AppServices, 'geocoder' | 'store'>;

function parcelOf(item: Items, carier: Carier | undefined): Category {
  const origin = item.origin_info;
  return new Category({
    id: item.id,
    carrierCode: item.carrier_code,
    trackingNumber: item.tracking_number,
    status: item.status,
    original_country: item.original_country,
    destination_country: origin.DestinationArrived ?? '',
    weblink: origin.weblink,
    ItemReceived: origin.ItemReceived,
    CarierIcon: carier?.picture ?? '',
  });
}

/**
 * Stores one item whole: its places are looked up first, then the parcel and every checkpoint are
 * saved in one transaction, so a run cut short leaves the whole parcel or nothing of it. Tells
 * whether the parcel is new.
 */
async function storeItem(
  item: Items,
  carier: Carier | undefined,
  { geocoder, store }: StoreServices,
  progress: Progress,
): Promise<boolean> {
  const isStored = async () => (await store.parcelById(item.id)) !== undefined;
  // A number typed differently from how the service reports it reaches a stored parcel here.
  if (await isStored()) return false;
  const checkpoints = await locateCheckpoints(item, geocoder, progress);
  const result = await parcelOf(item, carier).saveWithProducts(checkpoints);
  if (result.success) {
    // The add asked the service just now: it is the parcel's first refresh.
    await store
      .updateExtras(item.id, { refreshedAt: Date.now() })
      .catch((error: unknown) => console.error(`Parcel ${item.id} has no refresh time:`, error));
    return true;
  }
  if (await isStored()) return false;
  throw new Error(`Parcel ${item.id} was not stored: ${result}`);
}

/** Stores every item of `answer` in order, one after the other. */
export async function storeTrackedItems(
  answer: TempTracksData,
  carier: Carier | undefined,
  services: StoreServices,
  progress: Progress,
): Promise<StoredItems> {
  const stored: StoredItems = { added: [], alreadyStored: [] };
  for (const item of answer.data.items) {
    const isNew = await storeItem(item, carier, services, progress);
    (isNew ? stored.added : stored.alreadyStored).push(item.id);
  }
  return stored;
}
