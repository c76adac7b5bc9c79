export type {
  BackupCheck,
  BackupRefusal,
  ImportMode,
  ImportReply,
} from './backupStore.js';
export { CategoryFilterBuilder } from './CategoryFilterBuilder.js';
export { callStore, storeOperations } from './installedStore.js';
export { MyDbModel } from './MyDbModel.js';
export type { ExtrasChanges, ParcelExtras } from './ParcelExtras.js';
export { ProductField } from './ProductField.js';
export { ProductFilterBuilder } from './ProductFilterBuilder.js';
export { Category, type CategoryValues, Product, type ProductValues } from './records.js';
export { SequenceIdentitySequence } from './SequenceIdentitySequence.js';
export type { CategoryData, ProductData, StoreApi, TakenOutParcel } from './StoreApi.js';
export { StoreResult } from './StoreResult.js';
export { TableCategory } from './TableCategory.js';
export { TableProduct } from './TableProduct.js';
export { TableTodo } from './TableTodo.js';
