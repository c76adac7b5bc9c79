// The parcels' extras, an undoable delete and the store's backup as a page reaches them: by name, through the store
// installed in this thread, like the records' own operations.
import type { BackupCheck, ImportMode, ImportReply } from './backupStore.js';
import type { ExtrasChanges, ParcelExtras } from './extrasStore.js';
import { callStore } from './installedStore.js';
import type { TakenOutParcel, TakeOutReply } from './StoreApi.js';
import { StoreResult } from './StoreResult.js';

export const parcelExtras = {
  list: (): Promise<ParcelExtras[]> => callStore('listExtras'),
  update: (parcelId: string, changes: ExtrasChanges): Promise<ParcelExtras> =>
    callStore('updateExtras', parcelId, changes),
};

/** A delete the user may undo: taken out, then brought back or forgotten. */
export const parcelRemoval = {
  takeOut: (id: string): Promise<TakeOutReply> => callStore('takeOutCategory', id),
  bringBack: async (taken: TakenOutParcel): Promise<StoreResult> =>
    StoreResult.fromData(await callStore('bringBackCategory', taken)),
  forget: (id: string): Promise<void> => callStore('forgetTakenOut', id),
};

export const storeBackup = {
  write: (): Promise<Uint8Array> => callStore('exportBackup'),
  check: (bytes: Uint8Array): Promise<BackupCheck> => callStore('checkBackup', bytes),
  restore: (bytes: Uint8Array, mode: ImportMode): Promise<ImportReply> =>
    callStore('importBackup', bytes, mode),
};
