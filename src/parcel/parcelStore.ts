// The store operations the screens start from; the records they return do the rest.
import type { Category } from '../model';

export interface ParcelStore {
  /** Every parcel with its checkpoints preloaded, as the list shows them. */
  allParcels(): Promise<Category[]>;
  /** The parcel stored under `id`, if any. */
  parcelById(id: string): Promise<Category | undefined>;
}

// The store's code is not needed for the first frame: it comes with the first operation.
const loadModel = () => import('../model');

export const parcelStore: ParcelStore = {
  async allParcels() {
    const { Category } = await loadModel();
    return new Category().select().toList(true);
  },
  async parcelById(id) {
    const { Category } = await loadModel();
    return new Category().getById(id);
  },
};
