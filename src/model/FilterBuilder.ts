import type { SqlValue } from '../platform/sqlite/index.js';
import type { Condition } from './whereClause.js';

/** What the query builders share: their ordered conditions. */
export abstract class FilterBuilder {
  protected readonly conditions: Condition[] = [];

  /**
   * Joins the next condition to the ones before with " AND "; a property, so a chain reads
   * `select().categoryId.equals(id).and.toList()`. AND is the only joining word, so a condition
   * added without it joins with AND as well.
   */
  get and(): this {
    return this;
  }

  /** A none value adds no condition. */
  addCondition(column: string, value: SqlValue | undefined): this {
    if (value === undefined || value === null) return this;
    this.conditions.push({ column, value, join: this.conditions.length === 0 ? '' : ' AND ' });
    return this;
  }
}
