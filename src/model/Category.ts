import { CategoryFilterBuilder } from './CategoryFilterBuilder.js';
import { CategoryManager } from './CategoryManager.js';
import { Product, type ProductData } from './Product.js';
import type { ProductFilterBuilder } from './ProductFilterBuilder.js';
import { type MapOptions, type RowMap, readDate, readText, writeDate } from './recordMaps.js';
import type { StoreResult } from './StoreResult.js';

/** A parcel as plain data, for crossing to and from the store worker. */
export interface CategoryData extends RowMap {
  isSaved: boolean;
  plProducts?: ProductData[];
}

const textFields = [
  'carrierCode',
  'trackingNumber',
  'status',
  'original_country',
  'destination_country',
  'weblink',
  'ItemReceived',
  'CarierIcon',
] as const;

/** What a new parcel may be given: its id and its texts. */
export type CategoryValues = Partial<Pick<Category, 'id' | (typeof textFields)[number]>>;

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
  private _runner?: CategoryManager;

  constructor(values: CategoryValues = {}, setDefaultValues = true) {
    Object.assign(this, values);
    if (setDefaultValues) this._setDefaultValues();
  }

  get _mnCategory(): CategoryManager {
    this._runner ??= new CategoryManager();
    return this._runner;
  }

  private _setDefaultValues(): void {
    this.isSaved = false;
    this.dateCreated ??= new Date();
  }

  static fromMap(row: RowMap, setDefaultValues = true): Category {
    const record = new Category({}, setDefaultValues);
    record.id = readText(row, 'id', undefined);
    for (const field of textFields) record[field] = readText(row, field, record[field]);
    record.dateCreated = readDate(row, record.dateCreated);
    record.isSaved = true;
    return record;
  }

  /** Records in row order; with `preload`, each parcel's live checkpoints (and their parcel copies). */
  static async fromMapList(
    rows: readonly RowMap[],
    preload = false,
    setDefaultValues = true,
  ): Promise<Category[]> {
    const records: Category[] = [];
    for (const row of rows) {
      const record = Category.fromMap(row, setDefaultValues);
      if (preload && record.plProducts === undefined) {
        record.plProducts = await record.getProducts()?.toList(true);
      }
      records.push(record);
    }
    return records;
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
    const map: RowMap = { id: this.id ?? null };
    for (const field of textFields) map[field] = this[field] ?? null;
    map.dateCreated = writeDate(this.dateCreated, options);
    return map;
  }

  toJson(): string {
    return JSON.stringify(this.toMap({ forJson: true }));
  }

  /** The ten values of the save statement, in column order. */
  toArgsWithIds(): (string | number | null)[] {
    return Object.values(this.toMap({ forQuery: true })) as (string | number | null)[];
  }

  save(): Promise<StoreResult> {
    return this._mnCategory.save(this);
  }

  /**
   * Saves the parcel with `products` as its checkpoints in one transaction: all of them are kept, or
   * none. Each checkpoint gets its id.
   */
  saveWithProducts(products: readonly Product[]): Promise<StoreResult> {
    return this._mnCategory.saveWithProducts(this, products);
  }

  /**
   * Writes the stored parcel's status and, when `products` holds any, puts them in place of its live
   * checkpoints, in one transaction. A parcel that is not stored is left so and fails.
   */
  saveRefreshed(products: readonly Product[]): Promise<StoreResult> {
    return this._mnCategory.saveRefreshed(this, products);
  }

  /** Marks the parcel's checkpoints deleted, then removes the parcel row. */
  delete(): Promise<StoreResult> {
    return this._mnCategory.delete(this);
  }

  select(): CategoryFilterBuilder {
    return new CategoryFilterBuilder(this._mnCategory);
  }

  getById(id: string | undefined): Promise<Category | undefined> {
    return this._mnCategory.getById(id);
  }

  /** The parcel's live checkpoints, or none for a parcel without an id. */
  getProducts(): ProductFilterBuilder | undefined {
    if (this.id === undefined) return undefined;
    return new Product().select().categoryId.equals(this.id).and;
  }
}
