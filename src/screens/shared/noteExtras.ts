// Changes of a parcel's extras that the app makes on its own (not asked for by the user): shown at
// once on the record the screens share, stored behind, and a failure to store only logged.
import type { ExtrasChanges, ParcelExtras } from '../../model/ParcelExtras';
import type { ParcelStore } from '../../parcel/parcelStore';

export async function noteExtras(
  extras: ParcelExtras,
  changes: ExtrasChanges,
  store: Pick<ParcelStore, 'updateExtras'>,
): Promise<void> {
  Object.assign(extras, changes);
  try {
    Object.assign(extras, await store.updateExtras(extras.parcelId, changes));
  } catch (error) {
    console.error(`The extras of parcel ${extras.parcelId} were not stored:`, error);
  }
}
