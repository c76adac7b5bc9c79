// A table of the model, declared once; the create statement, its index statements and the
// reconciliation of an existing file are all derived from this declaration.
import { formatLocalDateTime, preciseNow } from './dateTime.js';

export type FieldKind = 'text' | 'real' | 'integer' | 'bool' | 'datetime';

/** How the key column is made: SQLite's row key, a unique text or a unique integer. */
export type KeyKind = 'rowKey' | 'uniqueText' | 'uniqueInteger';

export interface Relationship {
  parent: TableDefinition;
  deleteRule: 'CASCADE' | 'SET_NULL' | 'NO_ACTION';
}

export interface ColumnDefinition {
  name: string;
  kind: FieldKind;
  notNull?: boolean;
  defaultValue?: string | boolean;
  /** Recorded with the model only; no statement carries it and no write checks it. */
  minValue?: string;
  relationship?: Relationship;
}

/** One field of a table's records, in column order: the key, the columns, then the deleted flag. */
export interface RecordField {
  name: string;
  kind: FieldKind;
}

const keyKindText: Record<KeyKind, string> = {
  rowKey: 'integer primary key',
  uniqueText: 'text UNIQUE',
  uniqueInteger: 'int UNIQUE',
};

export const softDeleteColumn = 'isDeleted numeric NOT NULL DEFAULT 0';

export function typeWord(kind: FieldKind): string {
  return kind === 'bool' ? 'numeric' : kind;
}

function sqlDefault(value: string | boolean): string {
  if (typeof value === 'boolean') return value ? '1' : '0';
  return `'${value.replaceAll("'", "''")}'`;
}

export function columnDefinitionText(column: ColumnDefinition): string {
  const notNull = column.notNull ? ' NOT NULL' : '';
  const defaultValue =
    column.defaultValue === undefined ? '' : ` DEFAULT ${sqlDefault(column.defaultValue)}`;
  return `${column.name} ${typeWord(column.kind)}${notNull}${defaultValue}`;
}

/** The default of every dateCreated column: the moment the definitions were built, frozen as text. */
export function creationTimeColumn(): ColumnDefinition {
  const { moment, microseconds } = preciseNow();
  return {
    name: 'dateCreated',
    kind: 'datetime',
    defaultValue: formatLocalDateTime(moment, microseconds),
    minValue: '1900-01-01',
  };
}

/** A column holding the key of `parent`, typed after that key. */
export function relationshipColumn(
  name: string,
  parent: TableDefinition,
  deleteRule: Relationship['deleteRule'],
): ColumnDefinition {
  return {
    name,
    kind: parent.keyKind === 'uniqueText' ? 'text' : 'integer',
    defaultValue: parent.keyKind === 'uniqueText' ? '' : undefined,
    relationship: { parent, deleteRule },
  };
}

export abstract class TableDefinition {
  abstract readonly tableName: string;
  abstract readonly keyName: string;
  abstract readonly keyKind: KeyKind;
  abstract readonly useSoftDeleting: boolean;
  abstract readonly columns: readonly ColumnDefinition[];
  private recordFields?: readonly RecordField[];

  /** The fields a record of this table maps, in the order of the table's columns. */
  get fields(): readonly RecordField[] {
    this.recordFields ??= [
      { name: this.keyName, kind: this.keyKind === 'uniqueText' ? 'text' : 'integer' },
      ...this.columns.map(({ name, kind }) => ({ name, kind })),
      ...(this.useSoftDeleting ? [{ name: 'isDeleted', kind: 'bool' as const }] : []),
    ];
    return this.recordFields;
  }

  get keyNames(): readonly string[] {
    return [this.keyName];
  }

  /** The table name with its first letter in upper case, as the index names use it. */
  get modelName(): string {
    return this.tableName.charAt(0).toUpperCase() + this.tableName.slice(1);
  }

  get relationshipColumns(): readonly ColumnDefinition[] {
    return this.columns.filter((column) => column.relationship !== undefined);
  }

  createStatement(withForeignKeys = true): string {
    let body = keyKindText[this.keyKind];
    for (const column of this.columns) body += `, ${columnDefinitionText(column)}`;
    if (this.useSoftDeleting) body += `, ${softDeleteColumn}`;
    if (withForeignKeys) {
      for (const column of this.relationshipColumns) body += `, ${foreignKeyClause(column)}`;
    }
    return `Create table ${this.tableName} (${this.keyName} ${body})`;
  }

  /** The index statements run after the table is created. */
  createIndexStatements(): string[] {
    return this.relationshipColumns.map((column) => `${this.indexStatement(column)})`);
  }

  /** The index statement run when an existing table gains the relationship column. */
  addedIndexStatement(column: ColumnDefinition): string {
    return `${this.indexStatement(column)} ASC)`;
  }

  private indexStatement(column: ColumnDefinition): string {
    const parent = column.relationship!.parent;
    return `CREATE INDEX IF NOT EXISTS IDX${parent.modelName}${column.name} ON ${this.tableName} (${column.name}`;
  }
}

function foreignKeyClause(column: ColumnDefinition): string {
  const { parent, deleteRule } = column.relationship!;
  const rule = deleteRule.replaceAll('_', ' ');
  return `FOREIGN KEY(${column.name}) REFERENCES ${parent.tableName}(${parent.keyName}) ON DELETE ${rule}`;
}
