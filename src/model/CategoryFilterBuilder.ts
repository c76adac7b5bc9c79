import type { SqlRow } from '../platform/sqlite/index.js';
import { FilterBuilder } from './FilterBuilder.js';
import type { Category } from './records.js';
import type { Condition } from './whereClause.js';

/** How a parcel query reaches the store. */
export interface CategoryQueries {
  toList(conditions: Condition[], preload: boolean): Promise<Category[]>;
  toMapList(conditions: Condition[]): Promise<SqlRow[]>;
}

/** A query over table "category"; `toList` and `toMapList` each run it once. */
export class CategoryFilterBuilder extends FilterBuilder {
  constructor(private readonly queries: CategoryQueries) {
    super();
  }

  /** With `preload`, each parcel's live checkpoints, each with its own copy of the parcel. */
  toList(preload = false): Promise<Category[]> {
    return this.queries.toList(this.conditions, preload);
  }

  toMapList(): Promise<SqlRow[]> {
    return this.queries.toMapList(this.conditions);
  }

  async toJson(): Promise<string> {
    const records = await this.toList();
    return JSON.stringify(records.map((record) => record.toMap({ forJson: true })));
  }
}
