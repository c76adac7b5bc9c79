// The parcel store's operations, with plain data in and out, so that each runs the same next to
// SQLite (the store worker, Node) and from a page that sends it to the worker.
import type { SqlRow } from '../platform/sqlite/index.js';
import type { SyncOperations } from '../sync/SyncOperations.js';
import type { BackupOperations } from './backupStore.js';
import type { ExtrasChanges, ExtrasOperations } from './extrasStore.js';
import type { RowMap } from './recordMaps.js';
import type { StoreResultData } from './StoreResult.js';
import type { Condition } from './whereClause.js';

/** A parcel as plain data, for crossing to and from the store worker. */
export interface CategoryData extends RowMap {
  isSaved: boolean;
  plProducts?: ProductData[];
}

/** A checkpoint as plain data; its preloaded parcel travels under "category". */
export interface ProductData extends RowMap {
  category?: CategoryData;
}

/**
 * A stored parcel as its row came from SQLite, with its preloaded checkpoints: the records are read
 * from it once, where they are used.
 */
export interface CategoryRow extends RowMap {
  plProducts?: ProductRow[];
}

/** A stored checkpoint's row; its preloaded parcel's row travels under "category". */
export interface ProductRow extends RowMap {
  category?: RowMap;
}

export interface SaveReply {
  result: StoreResultData;
  isSaved: boolean;
}

/** A write of a parcel with its checkpoints: the ids the checkpoints got, none when nothing was kept. */
export interface WriteReply extends SaveReply {
  ids: (number | undefined)[];
}

/**
 * A parcel taken out of kestora.db by a delete the user may still undo: its row with its row key
 * (its place in the list) and the checkpoints the delete marked. Its extras stay in their file
 * until the delete is final.
 */
export interface TakenOutParcel {
  row: SqlRow;
  rowid: number;
  checkpointIds: number[];
}

export interface TakeOutReply {
  result: StoreResultData;
  /** None when nothing was taken out. */
  taken?: TakenOutParcel;
}

/** A parcel as it stands on another device, put in place of what is stored of it. */
export interface PutParcel {
  /** Its row, id included. */
  row: SqlRow;
  /** In place of its live checkpoints; none keeps them. */
  checkpoints?: RowMap[];
  extras?: ExtrasChanges;
}

/** The operations on the parcels themselves, next to SQLite. */
export interface ParcelOperations extends ExtrasOperations, BackupOperations {
  saveCategory(category: CategoryData): Promise<SaveReply>;
  /** The parcel with `products` as its checkpoints, in one transaction. */
  saveCategoryWithProducts(category: CategoryData, products: ProductData[]): Promise<WriteReply>;
  /** The stored parcel's status, and `products` in place of its live checkpoints, in one transaction. */
  saveRefreshedCategory(category: CategoryData, products: ProductData[]): Promise<WriteReply>;
  /** Also deletes the parcel's extras. */
  deleteCategory(id: string | undefined): Promise<StoreResultData>;
  /** Deletes the parcel as `deleteCategory` does, in one transaction, but keeps its extras. */
  takeOutCategory(id: string): Promise<TakeOutReply>;
  /** Puts a parcel taken out back whole, in one transaction; fails when its id is stored again. */
  bringBackCategory(taken: TakenOutParcel): Promise<StoreResultData>;
  /** Makes a take-out final: its extras go, unless a parcel of its id is stored again. */
  forgetTakenOut(id: string): Promise<void>;
  listCategories(conditions: Condition[], preload: boolean): Promise<CategoryRow[]>;
  categoryRows(conditions: Condition[]): Promise<SqlRow[]>;
  categoryById(id: string): Promise<RowMap | undefined>;
  /** The checkpoint's id: given by SQLite to a new one, none when an insert failed. */
  saveProduct(product: ProductData): Promise<number | undefined>;
  deleteProduct(id: number | undefined, isDeleted: boolean | undefined): Promise<StoreResultData>;
  deleteProducts(conditions: Condition[]): Promise<StoreResultData>;
  listProducts(conditions: Condition[], preload: boolean): Promise<ProductRow[]>;
  productRows(conditions: Condition[]): Promise<SqlRow[]>;
  /**
   * Writes each parcel as it stands elsewhere, a stored one in its place in the list, and removes
   * the `removed` ones as a delete does but keeping their extras (their watches end here after);
   * in one transaction over both files. Gives the ids of the removed ones that were stored.
   */
  putParcels(put: PutParcel[], removed: string[]): Promise<string[]>;
}

export interface StoreApi extends ParcelOperations, SyncOperations {}

export type StoreOperation = keyof StoreApi;
export type OperationArgs = { [K in StoreOperation]: Parameters<StoreApi[K]> };
export type OperationReplies = { [K in StoreOperation]: Awaited<ReturnType<StoreApi[K]>> };
type Operations = {
  [K in StoreOperation]: (...args: OperationArgs[K]) => Promise<OperationReplies[K]>;
};

// The reads' answers while the store has never been written: there is nothing in it yet.
const answersOfNoStore: { readonly [K in StoreOperation]?: OperationReplies[K] } = {
  listCategories: [],
  categoryRows: [],
  categoryById: undefined,
  listProducts: [],
  productRows: [],
  listExtras: [],
  syncState: undefined,
};

export function hasAnswerOfNoStore(operation: StoreOperation): boolean {
  return Object.hasOwn(answersOfNoStore, operation);
}

/** A read's answer from a store that was never written. */
export function answerOfNoStore<K extends StoreOperation>(operation: K): OperationReplies[K] {
  if (!hasAnswerOfNoStore(operation)) throw new Error(`${operation} needs the store itself`);
  return answersOfNoStore[operation] as OperationReplies[K];
}

/** Runs one operation of the store by its name. */
export type StoreCall = <K extends StoreOperation>(
  operation: K,
  ...args: OperationArgs[K]
) => Promise<OperationReplies[K]>;

/**
 * `methods` with every operation of the store beside them, each sent by its name through `call`, as
 * a page's client sends it to the worker: the operations take their types from `StoreApi`, so an
 * operation is written only there and in its implementation.
 */
export function withStoreOperations<T extends object>(methods: T, call: StoreCall): T & StoreApi {
  return new Proxy(methods, {
    get(own, name, receiver) {
      if (typeof name !== 'string' || Reflect.has(own, name))
        return Reflect.get(own, name, receiver);
      // No thenable: a promise resolved with these operations must not wait on them.
      if (name === 'then') return undefined;
      return (...args: unknown[]) =>
        call(name as StoreOperation, ...(args as OperationArgs[StoreOperation]));
    },
  }) as T & StoreApi;
}

/** A name that arrived from another thread is checked: the types vouch only for this one. */
function perform<K extends StoreOperation>(
  api: Operations,
  operation: K,
  args: OperationArgs[K],
): Promise<OperationReplies[K]> {
  if (!Object.hasOwn(api, operation)) {
    return Promise.reject(new Error(`The parcel store has no operation ${operation}`));
  }
  return api[operation](...args);
}

/**
 * Calls `api` one operation at a time, in the order they were started: a delete not waited for
 * reaches SQLite before a save started after it. A failed operation does not stop the ones after.
 */
export function inStartOrder(api: StoreApi): StoreCall {
  let last: Promise<unknown> = Promise.resolve();
  return (operation, ...args) => {
    const result = last.then(() => perform(api, operation, args));
    last = result.catch(() => {});
    return result;
  };
}
