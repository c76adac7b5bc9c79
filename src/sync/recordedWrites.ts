// The store's writes that change what the devices of a group share: each leaves a change to send.
import type { ParcelOperations } from '../model/StoreApi.js';

export const recordedWrites = [
  'saveCategory',
  'saveCategoryWithProducts',
  'saveRefreshedCategory',
  'deleteCategory',
  'takeOutCategory',
  'bringBackCategory',
  'updateExtras',
  'importBackup',
  'saveProduct',
  'deleteProduct',
  'deleteProducts',
] as const satisfies readonly (keyof ParcelOperations)[];

export type RecordedWrite = (typeof recordedWrites)[number];

export const isRecordedWrite = (operation: string): operation is RecordedWrite =>
  (recordedWrites as readonly string[]).includes(operation);
