import type { ProductFilterBuilder } from './ProductFilterBuilder.js';

/** One column condition of a checkpoint query. */
export class ProductField {
  constructor(
    private readonly builder: ProductFilterBuilder,
    readonly column: 'categoryId',
  ) {}

  /** Adds the condition that the column equals `value` (none adds nothing); returns the builder. */
  equals(value: string | undefined): ProductFilterBuilder {
    return this.builder.addCondition(this.column, value);
  }
}
