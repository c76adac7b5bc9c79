import type { SqlRow } from '../platform/sqlite/index.js';
import { FilterBuilder } from './FilterBuilder.js';
import type { Product } from './Product.js';
import { ProductField } from './ProductField.js';
import type { ProductManager } from './ProductManager.js';
import type { StoreResult } from './StoreResult.js';

/** A query over the live checkpoints of table "product". */
export class ProductFilterBuilder extends FilterBuilder {
  constructor(private readonly runner: ProductManager) {
    super();
  }

  get categoryId(): ProductField {
    return new ProductField(this, 'categoryId');
  }

  /** With `preload`, each checkpoint's own copy of its parcel. */
  toList(preload = false): Promise<Product[]> {
    return this.runner.toList(this.conditions, preload);
  }

  toMapList(): Promise<SqlRow[]> {
    return this.runner.mapList(this.conditions);
  }

  /** Marks every checkpoint the query matches deleted. */
  delete(): Promise<StoreResult> {
    return this.runner.deleteWhere(this.conditions);
  }

  async toJson(): Promise<string> {
    const records = await this.toList();
    return JSON.stringify(records.map((record) => record.toMap({ forJson: true })));
  }
}
