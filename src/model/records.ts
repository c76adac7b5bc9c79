// The two record classes. They hold each other (a parcel's checkpoints, a checkpoint's parcel), so
// they share this module; the store's work is done by the store API, which they call by name.
import { CategoryFilterBuilder } from './CategoryFilterBuilder.js';
import { callStore } from './installedStore.js';
import { ProductFilterBuilder } from './ProductFilterBuilder.js';
import {
  isMap,
  type MapOptions,
  queryArgs,
  type RowMap,
  readFields,
  writeFields,
} from './recordMaps.js';
import type { CategoryData, CategoryRow, ProductData, WriteReply } from './StoreApi.js';
import { StoreResult } from './StoreResult.js';
import { TableCategory } from './TableCategory.js';
import { TableProduct } from './TableProduct.js';

/** What a new parcel may be given: its id and its texts. */
export type CategoryValues = Partial<
  Pick<
    Category,
    | 'id'
    | 'carrierCode'
    | 'trackingNumber'
    | 'status'
    | 'original_country'
    | 'destination_country'
    | 'weblink'
    | 'ItemReceived'
    | 'CarierIcon'
  >
>;

/** What a new checkpoint may be given: its texts, its parcel and its place. */
export type ProductValues = Partial<
  Pick<
    Product,
    | 'Date'
    | 'StatusDescription'
    | 'Details'
    | 'checkpoint_status'
    | 'categoryId'
    | 'latitude'
    | 'longitude'
  >
>;

const categoryFields = () => TableCategory.getInstance().fields;
const productFields = () => TableProduct.getInstance().fields;

/** Gives each checkpoint the id SQLite gave its row, in order. */
export function takeIds(products: readonly Product[], ids: readonly (number | undefined)[]): void {
  for (const [i, product] of products.entries()) product.id = ids[i];
}

/** One tracked parcel: a row of table "category". */
export class Category {
  id?: string;
  carrierCode?: string;
  trackingNumber?: string;
  status?: string;
  original_country?: string;
  destination_country?: string;
  weblink?: string;
  ItemReceived?: string;
  CarierIcon?: string;
  dateCreated?: Date;
  isSaved = false;
  /** The parcel's checkpoints in store order, when preloaded. */
  plProducts?: Product[];

  constructor(values: CategoryValues = {}, setDefaultValues = true) {
    Object.assign(this, values);
    if (setDefaultValues) this._setDefaultValues();
  }

  private _setDefaultValues(): void {
    this.isSaved = false;
    this.dateCreated ??= new Date();
  }

  static fromMap(row: RowMap, setDefaultValues = true): Category {
    const record = new Category({}, setDefaultValues);
    readFields(record, row, categoryFields());
    record.isSaved = true;
    return record;
  }

  /** A parcel as the store lists it, with its preloaded checkpoints. */
  static fromStoredRow(this: void, row: CategoryRow): Category {
    const record = Category.fromMap(row);
    if (row.plProducts)
      record.plProducts = row.plProducts.map((product) => Product.fromMap(product));
    return record;
  }

  static fromData(data: CategoryData): Category {
    const record = Category.fromMap(data, false);
    record.isSaved = data.isSaved;
    record.plProducts = data.plProducts?.map(Product.fromData);
    return record;
  }

  toData(): CategoryData {
    const data: CategoryData = { ...this.toMap(), isSaved: this.isSaved };
    if (this.plProducts) data.plProducts = this.plProducts.map((product) => product.toData());
    return data;
  }

  toMap(options: MapOptions = {}): RowMap {
    return writeFields(this, categoryFields(), options);
  }

  toJson(): string {
    return JSON.stringify(this.toMap({ forJson: true }));
  }

  /** The values of the save statement, in column order. */
  toArgsWithIds(): (string | number | null)[] {
    return queryArgs(this, categoryFields());
  }

  async save(): Promise<StoreResult> {
    const { result, isSaved } = await callStore('saveCategory', this.toData());
    this.isSaved = isSaved;
    return StoreResult.fromData(result);
  }

  /**
   * Saves the parcel with `products` as its checkpoints in one transaction: all of them are kept, or
   * none. Each checkpoint gets its id.
   */
  saveWithProducts(products: readonly Product[]): Promise<StoreResult> {
    return this.takeWrite(
      products,
      callStore('saveCategoryWithProducts', this.toData(), productData(products)),
    );
  }

  /**
   * Writes the stored parcel's status and, when `products` holds any, puts them in place of its live
   * checkpoints, in one transaction. A parcel that is not stored is left so and fails.
   */
  saveRefreshed(products: readonly Product[]): Promise<StoreResult> {
    return this.takeWrite(
      products,
      callStore('saveRefreshedCategory', this.toData(), productData(products)),
    );
  }

  private async takeWrite(
    products: readonly Product[],
    write: Promise<WriteReply>,
  ): Promise<StoreResult> {
    const { result, isSaved, ids } = await write;
    this.isSaved = isSaved;
    takeIds(products, ids);
    return StoreResult.fromData(result);
  }

  /** Marks the parcel's checkpoints deleted, then removes the parcel row. */
  async delete(): Promise<StoreResult> {
    return StoreResult.fromData(await callStore('deleteCategory', this.id));
  }

  select(): CategoryFilterBuilder {
    return new CategoryFilterBuilder({
      toList: async (conditions, preload) =>
        (await callStore('listCategories', conditions, preload)).map(Category.fromStoredRow),
      toMapList: (conditions) => callStore('categoryRows', conditions),
    });
  }

  async getById(id: string | undefined): Promise<Category | undefined> {
    if (id === undefined) return undefined;
    const row = await callStore('categoryById', id);
    return row && Category.fromMap(row);
  }

  /** The parcel's live checkpoints, or none for a parcel without an id. */
  getProducts(): ProductFilterBuilder | undefined {
    if (this.id === undefined) return undefined;
    return new Product().select().categoryId.equals(this.id).and;
  }
}

function productData(products: readonly Product[]): ProductData[] {
  return products.map((product) => product.toData());
}

/** One checkpoint of a parcel: a row of table "product". */
export class Product {
  id?: number;
  Date?: string;
  StatusDescription?: string;
  Details?: string;
  checkpoint_status?: string;
  latitude?: number;
  longitude?: number;
  categoryId?: string;
  dateCreated?: Date;
  isDeleted?: boolean;
  /** The checkpoint's own copy of its parcel, when preloaded. */
  plCategory?: Category;

  constructor(values: ProductValues = {}, setDefaultValues = true) {
    Object.assign(this, values);
    if (setDefaultValues) this._setDefaultValues();
  }

  private _setDefaultValues(): void {
    this.categoryId ??= '';
    this.dateCreated ??= new Date();
    this.isDeleted ??= false;
  }

  static fromMap(row: RowMap, setDefaultValues = true): Product {
    const record = new Product({}, setDefaultValues);
    readFields(record, row, productFields());
    record.plCategory = isMap(row.category) ? Category.fromMap(row.category) : undefined;
    return record;
  }

  static fromData(data: ProductData): Product {
    return Product.fromMap(data, false);
  }

  toData(): ProductData {
    const data: ProductData = this.toMap();
    if (this.plCategory) data.category = this.plCategory.toData();
    return data;
  }

  toMap(options: MapOptions = {}): RowMap {
    return writeFields(this, productFields(), options);
  }

  toJson(): string {
    return JSON.stringify(this.toMap({ forJson: true }));
  }

  /** Inserts a new checkpoint or updates a stored one; gives back `id`, none when an insert failed. */
  async save(): Promise<number | undefined> {
    this.id = await callStore('saveProduct', this.toData());
    return this.id;
  }

  /** Marks the checkpoint deleted, or removes its row when this record is already marked. */
  async delete(): Promise<StoreResult> {
    return StoreResult.fromData(await callStore('deleteProduct', this.id, this.isDeleted));
  }

  /** Live checkpoints only. */
  select(): ProductFilterBuilder {
    return new ProductFilterBuilder({
      toList: async (conditions, preload) =>
        (await callStore('listProducts', conditions, preload)).map((row) => Product.fromMap(row)),
      toMapList: (conditions) => callStore('productRows', conditions),
      delete: async (conditions) =>
        StoreResult.fromData(await callStore('deleteProducts', conditions)),
    });
  }

  getCategory(): Promise<Category | undefined> {
    return new Category().getById(this.categoryId);
  }
}
