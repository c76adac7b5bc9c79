// Stores a realtime answer: a parcel per item, then each of its checkpoints with the coordinates of
// its place. Kept apart from the screen so it runs (and is tested) against the store under Node.
import { Category, Product } from '../../model';
import type { Carier } from '../../models/carier';
import type { Items, TempTracksData, TrackInfo } from '../../models/tracksData';
import type { Geocoder, GeoLocation } from '../../platform/geocoder';
import { trackingProgress } from './trackingProgress';

export interface StoreListener {
  /** The item's checkpoints stored so far, as a percentage; starts again for each item. */
  progress(percentage: number): void;
  /** The item's parcel is stored already under its id; its checkpoints were left alone. */
  alreadyStored(item: Items): void;
}

const unknownPlace: GeoLocation = { latitude: 0.0, longitude: 0.0 };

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

async function placeOf(geocoder: Geocoder, details: string): Promise<GeoLocation> {
  try {
    const [first] = await geocoder.locationFromAddress(details);
    return first ?? unknownPlace;
  } catch {
    // A place the geocoder does not know still gets its checkpoint, at 0.0/0.0.
    return unknownPlace;
  }
}

function checkpointOf(checkpoint: TrackInfo, parcelId: string, place: GeoLocation): Product {
  return new Product({
    Date: checkpoint.Date,
    StatusDescription: checkpoint.StatusDescription,
    Details: checkpoint.Details,
    checkpoint_status: checkpoint.checkpoint_status,
    categoryId: parcelId,
    latitude: place.latitude,
    longitude: place.longitude,
  });
}

/**
 * Saves the parcel, and tells whether it may take checkpoints. A parcel refused because its id is
 * stored already (the number was typed differently from how the service reports it) has its
 * checkpoints stored; saving them again would give it a second set. Other refusals are not looked at.
 */
async function saveParcel(parcel: Category): Promise<boolean> {
  const result = await parcel.save();
  if (result.success) return true;
  return (await parcel.getById(parcel.id)) === undefined;
}

/** Stores every item of `answer` in order, one geocoding lookup and one save at a time. */
export async function storeTrackedItems(
  answer: TempTracksData,
  carier: Carier | undefined,
  geocoder: Geocoder,
  listener: StoreListener,
): Promise<void> {
  for (const item of answer.data.items) {
    if (!(await saveParcel(parcelOf(item, carier)))) {
      listener.alreadyStored(item);
      continue;
    }
    await storeCheckpoints(item, geocoder, listener);
  }
}

/**
 * Saves the item's checkpoints in order. The next place is looked up while the checkpoint before it
 * is being saved: still one lookup and one save at a time.
 */
async function storeCheckpoints(item: Items, geocoder: Geocoder, listener: StoreListener) {
  const checkpoints = item.origin_info.trackinfo;
  let done = 0;
  let saving: Promise<void> = Promise.resolve();
  for (const checkpoint of checkpoints) {
    const place = await placeOf(geocoder, checkpoint.Details);
    await saving;
    saving = checkpointOf(checkpoint, item.id, place)
      .save()
      .then(() => {
        done += 1;
        listener.progress(trackingProgress(done, checkpoints.length));
      });
    // A failed save is met at the next await; until then it must not count as unhandled.
    saving.catch(() => undefined);
  }
  await saving;
}
