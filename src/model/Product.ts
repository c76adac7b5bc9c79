import { Category, type CategoryData } from './Category.js';
import { ProductFilterBuilder } from './ProductFilterBuilder.js';
import { ProductManager } from './ProductManager.js';
import {
  isMap,
  type MapOptions,
  type RowMap,
  readDate,
  readFlag,
  readReal,
  readText,
  readWholeNumber,
  writeDate,
} from './recordMaps.js';
import type { StoreResult } from './StoreResult.js';

/** A checkpoint as plain data; its preloaded parcel travels under "category". */
export interface ProductData extends RowMap {
  category?: CategoryData;
}

const textFields = ['Date', 'StatusDescription', 'Details', 'checkpoint_status'] as const;

/** What a new checkpoint may be given: its texts, its parcel and its place. */
export type ProductValues = Partial<
  Pick<Product, (typeof textFields)[number] | 'categoryId' | 'latitude' | 'longitude'>
>;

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
  private _runner?: ProductManager;

  constructor(values: ProductValues = {}, setDefaultValues = true) {
    Object.assign(this, values);
    if (setDefaultValues) this._setDefaultValues();
  }

  get _mnProduct(): ProductManager {
    this._runner ??= new ProductManager();
    return this._runner;
  }

  private _setDefaultValues(): void {
    this.categoryId ??= '';
    this.dateCreated ??= new Date();
    this.isDeleted ??= false;
  }

  static fromMap(row: RowMap, setDefaultValues = true): Product {
    const record = new Product({}, setDefaultValues);
    record.id = readWholeNumber(row, 'id');
    for (const field of textFields) record[field] = readText(row, field, record[field]);
    record.latitude = readReal(row, 'latitude') ?? record.latitude;
    record.longitude = readReal(row, 'longitude') ?? record.longitude;
    record.categoryId = readText(row, 'categoryId', record.categoryId);
    record.dateCreated = readDate(row, record.dateCreated);
    record.isDeleted = readFlag(row, 'isDeleted');
    record.plCategory = isMap(row.category) ? Category.fromMap(row.category) : undefined;
    return record;
  }

  /** Records in row order; with `preload`, each checkpoint's own copy of its parcel. */
  static async fromMapList(
    rows: readonly RowMap[],
    preload = false,
    setDefaultValues = true,
  ): Promise<Product[]> {
    const records: Product[] = [];
    for (const row of rows) {
      const record = Product.fromMap(row, setDefaultValues);
      if (preload && record.plCategory === undefined)
        record.plCategory = await record.getCategory();
      records.push(record);
    }
    return records;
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
    const map: RowMap = { id: this.id ?? null };
    for (const field of textFields) map[field] = this[field] ?? null;
    map.latitude = this.latitude ?? null;
    map.longitude = this.longitude ?? null;
    map.categoryId = this.categoryId ?? null;
    map.dateCreated = writeDate(this.dateCreated, options);
    if (this.isDeleted !== undefined) {
      map.isDeleted = options.forQuery ? (this.isDeleted ? 1 : 0) : this.isDeleted;
    }
    return map;
  }

  toJson(): string {
    return JSON.stringify(this.toMap({ forJson: true }));
  }

  /** Inserts a new checkpoint or updates a stored one; gives back `id`, none when an insert failed. */
  save(): Promise<number | undefined> {
    return this._mnProduct.save(this);
  }

  /** Marks the checkpoint deleted, or removes its row when this record is already marked. */
  delete(): Promise<StoreResult> {
    return this._mnProduct.delete(this);
  }

  /** Live checkpoints only. */
  select(): ProductFilterBuilder {
    return new ProductFilterBuilder(this._mnProduct);
  }

  getCategory(): Promise<Category | undefined> {
    return new Category().getById(this.categoryId);
  }
}
