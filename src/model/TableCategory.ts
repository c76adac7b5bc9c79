/*
 * Declares the key and columns of the parcel table, from which TableDefinition derives the create
 * statement and the field list. The declaration is built once, on the first getInstance call,
 * which also fixes the default of dateCreated.
 */
import { type ColumnDefinition, creationTimeColumn, TableDefinition } from './TableDefinition.js';

const required = (name: string): ColumnDefinition => ({ name, kind: 'text', notNull: true });

/** Table "category": one row per tracked parcel, keyed by the service's parcel id. */
export class TableCategory extends TableDefinition {
  private static instance: TableCategory | undefined;

  static getInstance(): TableCategory {
    TableCategory.instance ??= new TableCategory();
    return TableCategory.instance;
  }

  readonly tableName = 'category';
  readonly keyName = 'id';
  readonly keyKind = 'uniqueText';
  /**
   * Without this flag no isDeleted column is made and where adds no filter for live rows.
   */
  readonly useSoftDeleting = false;
  readonly columns: readonly ColumnDefinition[] = [
    required('carrierCode'),
    required('trackingNumber'),
    required('status'),
    required('original_country'),
    required('destination_country'),
    required('weblink'),
    required('ItemReceived'),
    required('CarierIcon'),
    creationTimeColumn(),
  ];

  private constructor() {
    super();
  }
}
