/*
 * Saves, deletes and lists checkpoints, either in this thread or in the store worker. A public
 * method first offers the operation to viaWorker; undefined back means SQLite runs in this thread,
 * and the matching method ending in Here builds the SQL and runs it. Records go to the worker as
 * plain data or as bare ids, and its replies are turned back into records and results. Condition
 * columns pass the inherited where check before they enter any SQL text.
 */
import type { SqlStatement, SqlValue } from '../platform/sqlite/index.js';
import { Product, type ProductData } from './Product.js';
import { StoreResult } from './StoreResult.js';
import { TableProduct } from './TableProduct.js';
import { TableRunner } from './TableRunner.js';
import type { Condition } from './whereClause.js';

/** Bound arguments and their places: a none value is written into the statement as NULL. */
function placeholders(map: Record<string, unknown>) {
  // Entries keep the null values while args drops them, so the n-th ? still meets the n-th
  // argument: { id: null, Date: 'x', latitude: null } becomes NULL, ?, NULL with args ['x'].
  const entries = Object.entries(map);
  const args = entries.filter(([, value]) => value !== null).map(([, value]) => value as SqlValue);
  return { entries, args };
}

function isNew(record: Product): boolean {
  return record.id === undefined || record.id === 0;
}

/** The insert of a new checkpoint; a row key of 0 is never one SQLite gave, so the row gets its own. */
export function insertStatement(record: Product): SqlStatement {
  const map = record.toMap({ forQuery: true });
  // NULL for an integer primary key makes SQLite assign the key, which saveHere reads back as
  // lastInsertRowid.
  map.id = null;
  const { entries, args } = placeholders(map);
  const columns = entries.map(([key]) => key).join(', ');
  const values = entries.map(([, value]) => (value === null ? 'NULL' : '?')).join(', ');
  return { sql: `INSERT INTO product (${columns}) VALUES (${values})`, args };
}

/** Runs the statements of table "product". */
export class ProductManager extends TableRunner {
  readonly table = TableProduct.getInstance();

  async save(record: Product): Promise<number | undefined> {
    const reply = this.viaWorker<number | undefined>('product.save', [record.toData()]);
    // Tests the promise, not its value: a failed insert in the worker resolves to undefined and
    // must not start a second save here.
    if (reply === undefined) return this.saveHere(record);
    record.id = await reply;
    return record.id;
  }

  async saveHere(record: Product): Promise<number | undefined> {
    const connection = await this.connection();
    if (isNew(record)) {
      const { sql, args } = insertStatement(record);
      try {
        record.id = (await connection.execute(sql, args)).lastInsertRowid;
      } catch {
        record.id = undefined;
      }
      return record.id;
    }
    const { entries, args } = placeholders(record.toMap({ forQuery: true }));
    const sets = entries.map(([key, value]) => `${key} = ${value === null ? 'NULL' : '?'}`);
    try {
      // The SET list includes id, so a record with id 7 binds 7 twice: in its place among the
      // columns and last, for the WHERE.
      await connection.execute(`UPDATE product SET ${sets.join(', ')} WHERE id=?`, [
        ...args,
        record.id!,
      ]);
    } catch {
      // A failed update keeps the record as it was; the caller only learns its id.
    }
    return record.id;
  }

  async delete(record: Product): Promise<StoreResult> {
    const reply = this.viaWorker<StoreResult>('product.delete', [record.id, record.isDeleted]);
    return reply ? StoreResult.fromData(await reply) : this.deleteHere(record.id, record.isDeleted);
  }

  deleteHere(id: number | undefined, isDeleted: boolean | undefined): Promise<StoreResult> {
    console.log(`Product delete id=${id}`);
    // In SQL id=NULL matches no row, so a record without an id changes nothing and still gives a
    // successful result, of 0 items.
    const key = id ?? null;
    if (isDeleted === true) {
      return this.change(`DELETE FROM product WHERE ${this.whereStr}`, [key], 'deleted');
    }
    return this.change(
      `UPDATE product SET isDeleted = ? WHERE ${this.whereStr}`,
      [1, key],
      'updated',
    );
  }

  async deleteWhere(conditions: readonly Condition[]): Promise<StoreResult> {
    const reply = this.viaWorker<StoreResult>('product.deleteWhere', [conditions]);
    return reply ? StoreResult.fromData(await reply) : this.deleteWhereHere(conditions);
  }

  deleteWhereHere(conditions: readonly Condition[]): Promise<StoreResult> {
    const { sql, args } = this.markDeletedStatement(conditions);
    return this.change(sql, [...(args ?? [])], 'updated');
  }

  /** Marks every live checkpoint the conditions match deleted. */
  markDeletedStatement(conditions: readonly Condition[]): SqlStatement {
    const { where, args } = this.where(conditions);
    // The 1 goes first because the placeholder in SET precedes those of the WHERE.
    return { sql: `UPDATE product SET isDeleted = ? WHERE ${where}`, args: [1, ...args] };
  }

  async toList(conditions: readonly Condition[], preload: boolean): Promise<Product[]> {
    const reply = this.viaWorker<ProductData[]>('product.toList', [conditions, preload]);
    if (reply) return (await reply).map(Product.fromData);
    return this.toListHere(conditions, preload);
  }

  async toListHere(conditions: readonly Condition[], preload: boolean): Promise<Product[]> {
    // With preload, fromMapList awaits one parcel read for each row that brings no parcel, one
    // after another.
    return Product.fromMapList(await this.selectRowsHere(conditions), preload);
  }
}
