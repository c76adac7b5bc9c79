// The first use of a file in a process: bookkeeping tables for a new file, then the check of every
// existing table against the model, adding what is missing and rebuilding what has the wrong kind.
// kestora.db's schema is the model other software shares, at a user version that never moves, so
// it is compared on every open. The extras file, ours alone, is kept current by numbered steps
// instead, counted by its user version (ExtrasDb.ts).
import type { ColumnInfo, SqliteConnection, SqliteExecutor } from '../platform/sqlite/index.js';
import type { SequenceIdentitySequence } from './SequenceIdentitySequence.js';
import {
  columnDefinitionText,
  type FieldKind,
  softDeleteColumn,
  type TableDefinition,
  typeWord,
} from './TableDefinition.js';

export const sequenceStore = 'modelsequences';

const createSequenceStore = `Create table ${sequenceStore} (id text UNIQUE, value integer)`;
const bookkeepingTables = [
  {
    name: 'modeltables',
    create:
      'Create table modeltables (id integer primary key, tablename text, version int, properties text)',
  },
  { name: sequenceStore, create: createSequenceStore },
];

/**
 * A file of user version 0 may already hold them (left by another program), so a create that fails
 * beside a table of that name is no failure. Trying before looking keeps a new file's statements as
 * they are.
 */
export async function createBookkeepingTables(transaction: SqliteExecutor): Promise<void> {
  for (const { name, create } of bookkeepingTables) {
    try {
      await transaction.execute(create);
    } catch (error) {
      if (!(await holdsTable(transaction, name))) throw error;
    }
  }
}

async function holdsTable(executor: SqliteExecutor, name: string): Promise<boolean> {
  return (await executor.select(`PRAGMA table_info(${name})`)).length > 0;
}

/** What this process has already checked, so that nothing is reconciled twice. */
export interface ReadyMarks {
  tables: Set<string>;
  sequences: Set<string>;
}

export interface ModelShape {
  databaseName: string;
  tables: readonly TableDefinition[];
  sequences: readonly SequenceIdentitySequence[];
}

/** Returns whether every table is ready; a key column that is not the model's is thrown. */
export async function reconcile(
  connection: SqliteConnection,
  model: ModelShape,
  ready: ReadyMarks,
): Promise<boolean> {
  await prepareSequences(connection, model, ready);
  for (const table of model.tables) {
    if (ready.tables.has(table.tableName)) continue;
    const columns = await connection.tableInfo(table.tableName);
    const done =
      columns.length === 0
        ? await createTable(connection, table)
        : await alterTable(connection, table, columns);
    if (done === 'failed') return false;
    if (done === 'ready') ready.tables.add(table.tableName);
  }
  const allReady = model.tables.every((table) => ready.tables.has(table.tableName));
  if (allReady) console.log(`Database ${model.databaseName} is ready`);
  return true;
}

async function prepareSequences(
  connection: SqliteConnection,
  model: ModelShape,
  ready: ReadyMarks,
): Promise<void> {
  const pending = model.sequences.filter((sequence) => !ready.sequences.has(sequence.sequenceName));
  if (pending.length === 0) return;
  if (!(await holdsTable(connection, sequenceStore))) await connection.execute(createSequenceStore);
  for (const sequence of pending) {
    const name = sequence.sequenceName;
    const rows = await connection.select(`SELECT * FROM ${sequenceStore} WHERE id=?`, [name]);
    if (rows.length === 0) {
      await connection.execute(`INSERT INTO ${sequenceStore} (id, value) VALUES (?, ?)`, [
        name,
        sequence.startWith,
      ]);
    }
    ready.sequences.add(name);
    console.log(`Sequence ${name} is ready`);
  }
}

type TableOutcome = 'ready' | 'notReady' | 'failed';

async function createTable(
  connection: SqliteConnection,
  table: TableDefinition,
): Promise<TableOutcome> {
  try {
    await connection.execute(table.createStatement());
  } catch (error) {
    console.error(`Could not create table ${table.tableName}: ${errorText(error)}`);
    return 'failed';
  }
  console.log(`Table ${table.tableName} created`);
  const indexes = table.createIndexStatements();
  // Also for the last table of the model: a new file must get its indexes.
  if (indexes.length > 0 && !(await runBatch(connection, table, indexes))) return 'failed';
  return 'ready';
}

async function alterTable(
  connection: SqliteConnection,
  table: TableDefinition,
  columns: ColumnInfo[],
): Promise<TableOutcome> {
  const key = columns.find((column) => column.pk === 1) ?? columns[0]!;
  // SQLite takes "ID" and "id" for one column.
  const keyName = key.name.toLowerCase();
  if (!table.keyNames.some((name) => name.toLowerCase() === keyName)) {
    throw new Error(
      `The key column of table ${table.tableName} is ${key.name}; expected ${table.keyNames.join(' or ')}`,
    );
  }
  const existing = columns.filter((column) => column !== key);
  const statements = alterationStatements(table, existing, key.name);
  if (statements.length === 0) {
    console.log(`Table ${table.tableName} needs no new columns`);
    return 'ready';
  }
  console.log(`Table ${table.tableName} changes:\n${statements.join('\n')}`);
  if (!(await runBatch(connection, table, statements))) return 'notReady';
  console.log(`Table ${table.tableName}: columns added`);
  return 'ready';
}

function alterationStatements(
  table: TableDefinition,
  existing: ColumnInfo[],
  keyColumn: string,
): string[] {
  const byName = new Map(existing.map((column) => [column.name.toLowerCase(), column]));
  const alter = `ALTER TABLE ${table.tableName} ADD COLUMN `;
  const statements: string[] = [];
  if (table.useSoftDeleting && !byName.has('isdeleted')) statements.push(alter + softDeleteColumn);
  let rebuild = false;
  for (const column of table.columns) {
    const found = byName.get(column.name.toLowerCase());
    if (found === undefined) {
      statements.push(alter + columnDefinitionText(column));
      if (column.relationship) statements.push(table.addedIndexStatement(column));
    } else if (existingKind(found.type) !== column.kind) {
      console.log(
        `Column ${column.name} (${typeWord(column.kind)}) differs from ${found.name} (${found.type}) in table ${table.tableName}: the table will be rebuilt`,
      );
      rebuild = true;
    }
  }
  if (rebuild) statements.push(...rebuildStatements(table, keyColumn));
  return statements;
}

/** The kind a declared type names; any other declared type names no kind of the model. */
function existingKind(declared: string): FieldKind | string {
  const type = declared.toLowerCase();
  if (type.includes('int')) return 'integer';
  if (type === 'numeric') return 'bool';
  return type;
}

function rebuildStatements(table: TableDefinition, keyColumn: string): string[] {
  const name = table.tableName;
  const softDelete = table.useSoftDeleting ? ',isDeleted' : '';
  const columnList =
    [keyColumn, ...table.columns.map((column) => column.name)].join(', ') + softDelete;
  return [
    'PRAGMA foreign_keys=off',
    // Otherwise the rename rewrites other tables' references to point at the table dropped below.
    'PRAGMA legacy_alter_table=ON',
    `ALTER TABLE ${name} RENAME TO _${name}_old`,
    table.createStatement(false),
    `INSERT INTO ${name} (${columnList})\n  SELECT ${columnList}\n  FROM _${name}_old`,
    `DROP TABLE _${name}_old`,
    'PRAGMA legacy_alter_table=OFF',
    'PRAGMA foreign_keys=on',
    // Dropping the old table took its indexes with it.
    ...table.createIndexStatements(),
  ];
}

async function runBatch(
  connection: SqliteConnection,
  table: TableDefinition,
  statements: string[],
): Promise<boolean> {
  try {
    await connection.batch(statements.map((sql) => ({ sql })));
    return true;
  } catch (error) {
    console.error(`Could not change table ${table.tableName}: ${errorText(error)}`);
    return false;
  }
}

export function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
