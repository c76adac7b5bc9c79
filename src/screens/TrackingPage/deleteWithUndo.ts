// A delete the user can take back for a few seconds. The store deletes the parcel at once, in one
// transaction, and keeps what puts it back whole in another, so a browser ended meanwhile leaves
// it deleted or whole. What lies outside kestora.db, its extras and the server's watch, is ended
// only once the delete is final.
import type { TFunction } from 'i18next';
import type { Category, ParcelExtras } from '../../model';
import { endDeletedParcel } from '../../parcel/deletedParcels';
import type { AppServices } from '../shared/AppServices';

export type DeleteServices = Pick<AppServices, 'store' | 'watch' | 'messageBar'>;

export interface DeleteWithUndo {
  /**
   * True when the parcel is stored after all, whole: the user took the delete back, or the store
   * could not delete it.
   */
  readonly kept: Promise<boolean>;
  /** Makes the delete final now: the offer to undo it goes away. */
  finish(): void;
}

/**
 * Deletes `parcel` and offers to undo it in the message bar; `extras` are the parcel's as the list
 * holds them, kept whole for a bring-back.
 */
export function deleteWithUndo(
  parcel: Category,
  extras: ParcelExtras | undefined,
  services: DeleteServices,
  t: TFunction,
): DeleteWithUndo {
  const id = parcel.id ?? '';
  const takenOut = services.store.takeOutParcel(id);
  const offer = services.messageBar.offer(t('tracking_deleted'), t('tracking_undo'));
  let finished = false;
  // A bar that never showed has nothing to take away.
  const withdraw = () =>
    void offer.then(
      (shown) => shown.withdraw(),
      () => {},
    );
  const finish = () => {
    finished = true;
    withdraw();
  };

  async function broughtBack(taken: NonNullable<Awaited<typeof takenOut>>): Promise<boolean> {
    try {
      const result = await services.store.bringBackParcel(taken);
      if (!result.success) console.warn(`Parcel ${id} was not brought back: ${result}`);
      return result.success;
    } catch (error) {
      console.error(`Parcel ${id} was not brought back:`, error);
      return false;
    }
  }

  async function settle(): Promise<boolean> {
    let taken: Awaited<typeof takenOut>;
    try {
      taken = await takenOut;
    } catch (error) {
      console.error(`Parcel ${id} was not deleted:`, error);
      withdraw();
      return true;
    }
    const undo = await offer.then(
      (shown) => shown.taken,
      () => false,
    );
    if (undo && !finished && taken !== undefined) {
      if (await broughtBack(taken)) return true;
      // The bar is gone and the parcel with it: the user is told rather than left to wonder.
      void services.messageBar.show(t('store_failed'));
    }
    await endDeletedParcel(id, extras, services);
    return false;
  }

  return { kept: settle(), finish };
}
