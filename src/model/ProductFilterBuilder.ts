import type { SqlRow } from '../platform/sqlite/index.js';
import { FilterBuilder } from './FilterBuilder.js';
import { ProductField } from './ProductField.js';
import type { Product } from './records.js';
import type { StoreResult } from './StoreResult.js';
import type { Condition } from './whereClause.js';

/** How a checkpoint query reaches the store. */
export interface ProductQueries {
  toList(conditions: Condition[], preload: boolean): Promise<Product[]>;
  toMapList(conditions: Condition[]): Promise<SqlRow[]>;
  delete(conditions: Condition[]): Promise<StoreResult>;
}

/** A query over the live checkpoints of table "product". */
export class ProductFilterBuilder extends FilterBuilder {
  constructor(private readonly queries: ProductQueries) {
    super();
  }

  get categoryId(): ProductField {
    return new ProductField(this, 'categoryId');
  }

  /** With `preload`, each checkpoint's own copy of its parcel. */
  toList(preload = false): Promise<Product[]> {
    return this.queries.toList(this.conditions, preload);
  }

  toMapList(): Promise<SqlRow[]> {
    return this.queries.toMapList(this.conditions);
  }

  /** Marks every checkpoint the query matches deleted. */
  delete(): Promise<StoreResult> {
    return this.queries.delete(this.conditions);
  }

  async toJson(): Promise<string> {
    const records = await this.toList();
    return JSON.stringify(records.map((record) => record.toMap({ forJson: true })));
  }
}
