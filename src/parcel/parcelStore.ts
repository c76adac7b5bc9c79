// The store operations the screens start from; the records they return do the rest.
import type {
  BackupCheck,
  Category,
  ExtrasChanges,
  ImportMode,
  ImportReply,
  ParcelExtras,
  StoreResult,
  TakenOutParcel,
} from '../model';

/** What the parcel list shows: every parcel, and the extras of those that have any. */
export interface ListedParcels {
  list: Category[];
  extras: Map<string, ParcelExtras>;
}

export interface ParcelStore {
  /** Every parcel with its checkpoints preloaded, as the list shows them. */
  allParcels(): Promise<Category[]>;
  /** Every parcel with its checkpoints preloaded, and the parcels' extras. */
  listedParcels(): Promise<ListedParcels>;
  /** The parcel stored under `id`, if any. */
  parcelById(id: string): Promise<Category | undefined>;
  /**
   * Deletes the parcel, its checkpoints with it, in one transaction, keeping what brings it back;
   * none when it was not stored. Its extras stay until `forgetTakenOut`.
   */
  takeOutParcel(id: string): Promise<TakenOutParcel | undefined>;
  /** Puts a parcel taken out back whole, in one transaction. */
  bringBackParcel(taken: TakenOutParcel): Promise<StoreResult>;
  /** The delete of the parcel taken out is final: its extras go. */
  forgetTakenOut(id: string): Promise<void>;
  /** The extras of every parcel that has any, by parcel id. */
  allExtras(): Promise<Map<string, ParcelExtras>>;
  /** Sets the given extras of one parcel and gives back all of them. */
  updateExtras(parcelId: string, changes: ExtrasChanges): Promise<ParcelExtras>;
  /** Both store files in one archive. */
  writeBackup(): Promise<Uint8Array>;
  /** What a backup holds, or why it is refused; the store is not touched. */
  checkBackup(bytes: Uint8Array): Promise<BackupCheck>;
  restoreBackup(bytes: Uint8Array, mode: ImportMode): Promise<ImportReply>;
}

// The store's code is not needed for the first frame: it comes with the first operation.
const loadModel = () => import('../model');

export const parcelStore: ParcelStore = {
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
  async takeOutParcel(id) {
    const { result, taken } = await (await loadModel()).parcelRemoval.takeOut(id);
    if (!result.success) throw new Error(`Parcel ${id} was not deleted: ${result.errorMessage}`);
    return taken;
  },
  async bringBackParcel(taken) {
    return (await loadModel()).parcelRemoval.bringBack(taken);
  },
  async forgetTakenOut(id) {
    return (await loadModel()).parcelRemoval.forget(id);
  },
  async allExtras() {
    const { parcelExtras } = await loadModel();
    return new Map((await parcelExtras.list()).map((extras) => [extras.parcelId, extras]));
  },
  async updateExtras(parcelId, changes) {
    return (await loadModel()).parcelExtras.update(parcelId, changes);
  },
  async writeBackup() {
    return (await loadModel()).storeBackup.write();
  },
  async checkBackup(bytes) {
    return (await loadModel()).storeBackup.check(bytes);
  },
  async restoreBackup(bytes, mode) {
    return (await loadModel()).storeBackup.restore(bytes, mode);
  },
};
