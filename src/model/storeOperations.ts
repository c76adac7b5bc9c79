// The store worker's side of the table runners: each operation arrives as plain data, runs here
// next to SQLite, and goes back as plain data.
import { Category, type CategoryData } from './Category.js';
import { CategoryManager, type WriteReply } from './CategoryManager.js';
import { Product, type ProductData } from './Product.js';
import { ProductManager } from './ProductManager.js';
import type { StoreResult } from './StoreResult.js';
import type { Condition } from './whereClause.js';

const categories = new CategoryManager();
const products = new ProductManager();

/**
 * Parameters of type never let handlers with differing argument lists all fit this type; unknown[]
 * would reject a handler that asks for CategoryData.
 */
type Operation = (...args: never[]) => Promise<unknown>;

/**
 * Shared by the two saves that carry checkpoints; `write` picks which one runs. The records are
 * rebuilt here from plain data, so whatever the save changes on them reaches the caller only
 * through the reply.
 */
async function writeWithProducts(
  data: CategoryData,
  checkpoints: ProductData[],
  write: (record: Category, products: Product[]) => Promise<StoreResult>,
): Promise<WriteReply> {
  const record = Category.fromData(data);
  const products = checkpoints.map(Product.fromData);
  const result = await write(record, products);
  // Read after the write has settled, so the reply carries the flag and ids as the save left them.
  // The ids keep the order of `checkpoints`: ids[1] belongs to checkpoints[1].
  return { result, isSaved: record.isSaved, ids: products.map((product) => product.id) };
}

/**
 * The keys are the operation names callers send. `satisfies` checks each handler yet keeps the
 * literal keys, which StoreOperationName is derived from; a Record annotation would widen them to
 * string.
 */
const operations = {
  'category.save': async (data: CategoryData) => {
    const record = Category.fromData(data);
    const result = await categories.saveHere(record);
    return { result, isSaved: record.isSaved };
  },
  'category.saveWithProducts': (data: CategoryData, checkpoints: ProductData[]) =>
    writeWithProducts(data, checkpoints, (record, products) =>
      categories.saveWithProductsHere(record, products),
    ),
  'category.saveRefreshed': (data: CategoryData, checkpoints: ProductData[]) =>
    writeWithProducts(data, checkpoints, (record, products) =>
      categories.saveRefreshedHere(record, products),
    ),
  'category.delete': (id: string | undefined) => categories.deleteHere(id),
  'category.toList': async (conditions: Condition[], preload: boolean) =>
    (await categories.toListHere(conditions, preload)).map((record) => record.toData()),
  'category.mapList': (conditions: Condition[]) => categories.selectRowsHere(conditions),
  'category.getById': async (id: string) => (await categories.getByIdHere(id))?.toData(),
  'product.save': (data: ProductData) => products.saveHere(Product.fromData(data)),
  'product.delete': (id: number | undefined, isDeleted: boolean | undefined) =>
    products.deleteHere(id, isDeleted),
  'product.deleteWhere': (conditions: Condition[]) => products.deleteWhereHere(conditions),
  'product.toList': async (conditions: Condition[], preload: boolean) =>
    (await products.toListHere(conditions, preload)).map((record) => record.toData()),
  'product.mapList': (conditions: Condition[]) => products.selectRowsHere(conditions),
} satisfies Record<string, Operation>;

export type StoreOperationName = keyof typeof operations;

export function executeStoreOperation(name: string, args: readonly unknown[]): Promise<unknown> {
  // An own-key test, since a plain lookup of "toString" would find the inherited method. An
  // unknown name gives a rejected promise, not a synchronous throw.
  if (!Object.hasOwn(operations, name)) {
    return Promise.reject(new Error(`The parcel store has no operation ${name}`));
  }
  // The cast drops the handlers' parameter types, so the sender must match their count and order.
  const operation = operations[name as StoreOperationName] as (
    ...args: unknown[]
  ) => Promise<unknown>;
  return operation(...args);
}
