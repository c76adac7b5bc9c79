// The statements that write parcels and checkpoints, shared by the store's operations and its
// backup import.
import type { SqliteWriter, SqlStatement, SqlValue } from '../platform/sqlite/index.js';
import type { Category, Product } from './records.js';
import { TableCategory } from './TableCategory.js';

export const byKey = 'id=?';
export const selectById = 'Select * from category where id=?';
export const statusUpdate = 'UPDATE category SET status = ? WHERE id=?';

export function categorySave(record: Category): SqlStatement {
  const names = TableCategory.getInstance().fields.map(({ name }) => name);
  const places = names.map(() => '?').join(',');
  const columns = `INTO category (${names.join(', ')})  VALUES (${places})`;
  return {
    sql: `INSERT ${record.isSaved ? 'OR REPLACE' : ''} ${columns}`,
    args: record.toArgsWithIds(),
  };
}

/** Writes the parcel's row; a stored one is updated where it is, keeping its place in the list. */
export function categoryPut(record: Category): SqlStatement {
  const names = TableCategory.getInstance().fields.map(({ name }) => name);
  const updates = names.filter((name) => name !== 'id').map((name) => `${name} = excluded.${name}`);
  return {
    sql: `INSERT INTO category (${names.join(', ')}) VALUES (${names.map(() => '?').join(',')}) ON CONFLICT(id) DO UPDATE SET ${updates.join(', ')}`,
    args: record.toArgsWithIds(),
  };
}

/** Bound arguments and their places: a none value is written into the statement as NULL. */
function placeholders(map: Record<string, unknown>) {
  const entries = Object.entries(map);
  const args = entries.filter(([, value]) => value !== null).map(([, value]) => value as SqlValue);
  return { entries, args };
}

/** The insert of a new checkpoint; a row key of 0 is never one SQLite gave, so the row gets its own. */
export function productInsert(record: Product): SqlStatement {
  const map = record.toMap({ forQuery: true });
  map.id = null;
  const { entries, args } = placeholders(map);
  const columns = entries.map(([key]) => key).join(', ');
  const values = entries.map(([, value]) => (value === null ? 'NULL' : '?')).join(', ');
  return { sql: `INSERT INTO product (${columns}) VALUES (${values})`, args };
}

export function productUpdate(record: Product, id: number): SqlStatement {
  const { entries, args } = placeholders(record.toMap({ forQuery: true }));
  const sets = entries.map(([key, value]) => `${key} = ${value === null ? 'NULL' : '?'}`);
  return { sql: `UPDATE product SET ${sets.join(', ')} WHERE ${byKey}`, args: [...args, id] };
}

export function run(writer: SqliteWriter, statement: SqlStatement) {
  return writer.execute(statement.sql, statement.args);
}

export function insertAll(writer: SqliteWriter, products: readonly Product[]): number[] {
  return products.map((product) => run(writer, productInsert(product)).lastInsertRowid);
}
