import type { SqlRow } from '../platform/sqlite/index.js';
import type { Category } from './Category.js';
import type { CategoryManager } from './CategoryManager.js';
import { FilterBuilder } from './FilterBuilder.js';

/** A query over table "category"; `toList` and `toMapList` each run it once. */
export class CategoryFilterBuilder extends FilterBuilder {
  constructor(private readonly runner: CategoryManager) {
    super();
  }

  /** With `preload`, each parcel's live checkpoints, each with its own copy of the parcel. */
  toList(preload = false): Promise<Category[]> {
    return this.runner.toList(this.conditions, preload);
  }

  toMapList(): Promise<SqlRow[]> {
    return this.runner.mapList(this.conditions);
  }

  async toJson(): Promise<string> {
    const records = await this.toList();
    return JSON.stringify(records.map((record) => record.toMap({ forJson: true })));
  }
}
