// What a deleted parcel leaves outside kestora.db, its extras and the server's watch they name,
// ended once the delete is final: after its undo, or at the next launch when the browser was ended
// during the undo or the server could not be told.
import type { ParcelExtras } from '../model';
import type { ParcelWatch } from '../watch';
import type { ListedParcels, ParcelStore } from './parcelStore';

export interface DeletedParcelServices {
  store: Pick<ParcelStore, 'forgetTakenOut'>;
  watch: Pick<ParcelWatch, 'unwatch'>;
}

/** Ends the watch of a parcel whose delete is final, then lets its extras go. */
export async function endDeletedParcel(
  id: string,
  extras: ParcelExtras | undefined,
  services: DeletedParcelServices,
): Promise<void> {
  const token = extras?.watchToken ?? null;
  if (token !== null) {
    try {
      await services.watch.unwatch(id, token);
    } catch (error) {
      // The extras keep the token, so the next launch ends the watch (offline now, say).
      console.warn(`The watch of parcel ${id} goes on until the next launch:`, error);
      return;
    }
  }
  // Should this fail, the extras row is only left over; a parcel of that id added again does not
  // take it.
  await services.store
    .forgetTakenOut(id)
    .catch((error: unknown) => console.error(`The extras of parcel ${id} were kept:`, error));
}

/**
 * Takes the extras of parcels no longer stored out of `listed` and ends them; nothing it ends fails.
 * Only for a launch, before any delete can be under way: a delete the user may still undo keeps
 * its parcel's extras on purpose.
 */
export async function endLeftOverDeletes(
  listed: ListedParcels,
  services: DeletedParcelServices,
): Promise<void> {
  const stored = new Set(listed.list.map((parcel) => parcel.id));
  const leftOver = [...listed.extras.values()].filter((extras) => !stored.has(extras.parcelId));
  for (const { parcelId } of leftOver) listed.extras.delete(parcelId);
  await Promise.all(leftOver.map((extras) => endDeletedParcel(extras.parcelId, extras, services)));
}
