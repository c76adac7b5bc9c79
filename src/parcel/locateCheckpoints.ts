// A tracked item's checkpoints as the store keeps them: each at the first place the geocoder gives
// for its text, or at 0.0/0.0 when it knows none.
import { Product } from '../model';
import type { Items, TrackInfo } from '../models/tracksData';
import {
  type Geocoder,
  GeocoderUnavailableError,
  type GeoLocation,
} from '../platform/geocoder/Geocoder';
import { trackingProgress } from './trackingProgress';

const unknownPlace: GeoLocation = { latitude: 0.0, longitude: 0.0 };

/** A geocoder that cannot answer ends the run: its checkpoints are not stored at 0.0/0.0. */
async function placeOf(geocoder: Geocoder, details: string): Promise<GeoLocation> {
  try {
    const [first] = await geocoder.locationFromAddress(details);
    if (first === undefined) throw new Error(`No location found for "${details}"`);
    return first;
  } catch (error) {
    if (error instanceof GeocoderUnavailableError) throw error;
    console.error(error);
    return unknownPlace;
  }
}

function checkpointOf(info: TrackInfo, categoryId: string, place: GeoLocation): Product {
  return new Product({
    Date: info.Date,
    StatusDescription: info.StatusDescription,
    Details: info.Details,
    checkpoint_status: info.checkpoint_status,
    categoryId,
    latitude: place.latitude,
    longitude: place.longitude,
  });
}

/**
 * Looks up the item's places one at a time, in the answer's order, and tells the progress after
 * each as a whole percentage of the item's checkpoints.
 */
export async function locateCheckpoints(
  item: Items,
  geocoder: Geocoder,
  progress: (percentage: number) => unknown,
): Promise<Product[]> {
  const infos = item.origin_info.trackinfo;
  const checkpoints: Product[] = [];
  for (const info of infos) {
    checkpoints.push(checkpointOf(info, item.id, await placeOf(geocoder, info.Details)));
    await progress(trackingProgress(checkpoints.length, infos.length));
  }
  return checkpoints;
}
