// The store as the screens reach it: every store operation by its name, and the reads that hand
// back records, maps and errors rather than rows.
import type { Category, ParcelExtras, StoreApi, StoreResult, TakenOutParcel } from '../model';
import { type StoreCall, withStoreOperations } from '../model/StoreApi';

/** What the parcel list shows: every parcel, and the extras of those that have any. */
export interface ListedParcels {
  list: Category[];
  extras: Map<string, ParcelExtras>;
}

export interface ParcelQueries {
  /** Every parcel with its checkpoints preloaded, as the list shows them. */
  allParcels(): Promise<Category[]>;
  /** Every parcel with its checkpoints preloaded, and the parcels' extras. */
  listedParcels(): Promise<ListedParcels>;
  /** The parcel stored under `id`, if any. */
  parcelById(id: string): Promise<Category | undefined>;
  /** The parcels of `ids` that are stored, with their checkpoints preloaded, in list order. */
  listedParcelsOf(ids: readonly string[]): Promise<Category[]>;
  /**
   * Deletes the parcel, its checkpoints with it, in one transaction, keeping what brings it back;
   * none when it was not stored. Its extras stay until `forgetTakenOut`.
   */
  takeOutParcel(id: string): Promise<TakenOutParcel | undefined>;
  /** Puts a parcel taken out back whole, in one transaction. */
  bringBackParcel(taken: TakenOutParcel): Promise<StoreResult>;
  /** The extras of every parcel that has any, by parcel id. */
  allExtras(): Promise<Map<string, ParcelExtras>>;
}

export type ParcelStore = StoreApi & ParcelQueries;

// The store's code is not needed for the first frame: it comes with the first operation.
const loadModel = () => import('../model');

const lateCall: StoreCall = async (operation, ...args) =>
  (await loadModel()).callStore(operation, ...args);

const queries: ParcelQueries & ThisType<ParcelStore> = {
  async allParcels() {
    const { Category } = await loadModel();
    return new Category().select().toList(true);
  },
  async listedParcels() {
    const [list, extras] = await Promise.all([this.allParcels(), this.allExtras()]);
    return { list, extras };
  },
  async parcelById(id) {
    const { Category } = await loadModel();
    return new Category().getById(id);
  },
  async listedParcelsOf(ids) {
    const { Category } = await loadModel();
    const found = await Promise.all(
      ids.map((id) => this.listCategories([{ column: 'id', value: id, join: '' }], true)),
    );
    return found
      .flat()
      .map(Category.fromStoredRow)
      .sort((a, b) => ids.indexOf(a.id!) - ids.indexOf(b.id!));
  },
  async takeOutParcel(id) {
    const { result, taken } = await this.takeOutCategory(id);
    if (!result.success) throw new Error(`Parcel ${id} was not deleted: ${result.errorMessage}`);
    return taken;
  },
  async bringBackParcel(taken) {
    const { StoreResult } = await loadModel();
    return StoreResult.fromData(await this.bringBackCategory(taken));
  },
  async allExtras() {
    return new Map((await this.listExtras()).map((extras) => [extras.parcelId, extras]));
  },
};

export const parcelStore: ParcelStore = withStoreOperations(queries, lateCall);
