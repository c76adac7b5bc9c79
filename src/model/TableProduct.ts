/*
 * Declares the checkpoint table, from which TableDefinition derives the create, foreign key and
 * index statements. Building it also builds the parcel table's declaration, since categoryId takes
 * its type from that table's key.
 */
import { TableCategory } from './TableCategory.js';
import {
  type ColumnDefinition,
  creationTimeColumn,
  relationshipColumn,
  TableDefinition,
} from './TableDefinition.js';

const required = (name: string): ColumnDefinition => ({ name, kind: 'text', notNull: true });

/** Table "product": one row per checkpoint, soft-deleted, belonging to a parcel. */
export class TableProduct extends TableDefinition {
  private static instance: TableProduct | undefined;

  static getInstance(): TableProduct {
    TableProduct.instance ??= new TableProduct();
    return TableProduct.instance;
  }

  readonly tableName = 'product';
  readonly keyName = 'id';
  /**
   * Becomes an integer primary key, so SQLite numbers new rows itself.
   */
  readonly keyKind = 'rowKey';
  /**
   * Adds the isDeleted column after the declared ones and limits condition queries to live rows.
   */
  readonly useSoftDeleting = true;
  readonly columns: readonly ColumnDefinition[] = [
    required('Date'),
    required('StatusDescription'),
    required('Details'),
    required('checkpoint_status'),
    { name: 'latitude', kind: 'real' },
    { name: 'longitude', kind: 'real' },
    relationshipColumn('categoryId', TableCategory.getInstance(), 'CASCADE'),
    creationTimeColumn(),
  ];

  private constructor() {
    super();
  }
}
