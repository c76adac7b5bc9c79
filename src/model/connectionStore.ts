// The store API next to SQLite (the store worker, Node): each operation's statements, run on the
// model's connection. Operations call one another's statements directly, never through the queue.
// It stays one file, past 300 lines, because it is one object: the operations share the
// connections and the helpers above (a take-out runs a delete's statements, a refresh its
// marking), and the extras' and the backup's operations, which share nothing, are already apart.
import type {
  SqliteConnection,
  SqliteWriter,
  SqlRow,
  SqlStatement,
} from '../platform/sqlite/index.js';
import { backupOperations } from './backupStore.js';
import { deleteExtrasRow, extrasOperations, insertExtras } from './extrasStore.js';
import {
  byKey,
  categoryPut,
  categorySave,
  insertAll,
  productInsert,
  productUpdate,
  run,
  selectById,
  statusUpdate,
} from './parcelStatements.js';
import { errorText } from './reconcile.js';
import { rowText } from './recordMaps.js';
import { Category, Product, takeIds } from './records.js';
import type {
  CategoryData,
  CategoryRow,
  ParcelOperations,
  ProductData,
  ProductRow,
  PutParcel,
  TakenOutParcel,
  WriteReply,
} from './StoreApi.js';
import { StoreResult } from './StoreResult.js';
import { TableCategory } from './TableCategory.js';
import type { TableDefinition } from './TableDefinition.js';
import { TableProduct } from './TableProduct.js';
import { type Condition, selectStatement, whereClause } from './whereClause.js';

/** Conditions arrive from another thread too: only the table's own columns reach the SQL text. */
function where(table: TableDefinition, conditions: readonly Condition[]) {
  const known = new Set([table.keyName, ...table.columns.map((column) => column.name)]);
  for (const condition of conditions) {
    if (!known.has(condition.column) || !['', ' AND '].includes(condition.join)) {
      throw new Error(`Table ${table.tableName} has no condition on ${condition.column}`);
    }
  }
  return whereClause(conditions, table.useSoftDeleting);
}

/** Marks every live checkpoint the conditions match deleted. */
function productsMarking(conditions: readonly Condition[]): SqlStatement {
  const marking = where(TableProduct.getInstance(), conditions);
  return {
    sql: `UPDATE product SET isDeleted = ? WHERE ${marking.where}`,
    args: [1, ...marking.args],
  };
}

const categoryDelete = `DELETE FROM category WHERE ${byKey}`;

/** Marks the parcel's live checkpoints deleted, then removes its row; gives the rows removed. */
function remove(writer: SqliteWriter, id: string): number {
  run(writer, productsMarking(ofCategory(id)));
  return writer.execute(categoryDelete, [id]).changes;
}

/**
 * Removes the parcel as `remove` does, in the writer's transaction;
 * gives what a bring-back needs, none when no parcel has the id.
 */
function takeOut(writer: SqliteWriter, id: string): TakenOutParcel | undefined {
  const [row] = writer.select('SELECT rowid AS kestora_rowid, * FROM category WHERE id=?', [id]);
  if (row === undefined) return undefined;
  const { kestora_rowid: rowid, ...columns } = row;
  const checkpointIds = writer
    .select('SELECT id FROM product WHERE ifnull(isDeleted,0)=0 AND categoryId=?', [id])
    .map((checkpoint) => Number(checkpoint.id));
  remove(writer, id);
  return { row: columns, rowid: Number(rowid), checkpointIds };
}

/** The parcel back under its old row key where that is free, so it keeps its place in the list. */
function bringBack(writer: SqliteWriter, { row, rowid, checkpointIds }: TakenOutParcel): boolean {
  const id = row.id ?? null;
  if (writer.select(selectById, [id]).length > 0) return false;
  const names = TableCategory.getInstance().fields.map(({ name }) => name);
  const values = names.map((name) => row[name] ?? null);
  const keyFree = writer.select('SELECT 1 FROM category WHERE rowid=?', [rowid]).length === 0;
  const columns = keyFree ? ['rowid', ...names] : names;
  writer.execute(
    `INSERT INTO category (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(',')})`,
    keyFree ? [rowid, ...values] : values,
  );
  for (const checkpoint of checkpointIds) {
    writer.execute('UPDATE product SET isDeleted = 0 WHERE id=? AND categoryId=?', [
      checkpoint,
      id,
    ]);
  }
  return true;
}

const ofCategory = (id: string): Condition[] => [{ column: 'categoryId', value: id, join: '' }];

/** Writes the parcel's row in its place, or as a new one, then its checkpoints and its extras. */
function put(writer: SqliteWriter, extrasWriter: SqliteWriter, parcel: PutParcel): void {
  const record = Category.fromMap(parcel.row);
  const id = record.id;
  if (id === undefined) throw new Error('A parcel without an id cannot be put');
  run(writer, categoryPut(record));
  if (parcel.checkpoints !== undefined) {
    run(writer, productsMarking(ofCategory(id)));
    insertAll(
      writer,
      parcel.checkpoints.map((checkpoint) => Product.fromMap({ ...checkpoint, categoryId: id })),
    );
  }
  if (parcel.extras !== undefined) insertExtras(extrasWriter, { ...parcel.extras, parcelId: id });
}

/** The store over the parcel database's connection and the extras' one. */
export function connectionStore(
  connect: () => Promise<SqliteConnection>,
  connectExtras: () => Promise<SqliteConnection>,
): ParcelOperations {
  /**
   * A parcel gone from kestora.db takes its extras along; should that write fail, the row is only
   * left over, and cleared when a parcel of that id is added again.
   */
  async function dropExtras(id: string): Promise<void> {
    try {
      await (await connectExtras()).execute(deleteExtrasRow, [id]);
    } catch (error) {
      console.error(`The extras of parcel ${id} were not deleted: ${errorText(error)}`);
    }
  }

  async function rows(table: TableDefinition, conditions: readonly Condition[]): Promise<SqlRow[]> {
    const clause = where(table, conditions);
    const connection = await connect();
    return connection.select(selectStatement(table.tableName, clause.where), clause.args);
  }

  /** Runs a changing statement, reporting SQLite's failure instead of throwing it. */
  async function change(statement: SqlStatement, done: string): Promise<StoreResult> {
    const connection = await connect();
    try {
      const { changes } = await connection.execute(statement.sql, statement.args);
      return StoreResult.ok(`${changes} items ${done}`);
    } catch (error) {
      return StoreResult.failed(errorText(error));
    }
  }

  async function category(id: string | undefined): Promise<SqlRow | undefined> {
    if (id === undefined) return undefined;
    const connection = await connect();
    const [row] = await connection.select(selectById, [id]);
    return row;
  }

  /** With `preload`, each checkpoint's own copy of its parcel: 1 + C statements. */
  async function products(
    conditions: readonly Condition[],
    preload: boolean,
  ): Promise<ProductRow[]> {
    const found: ProductRow[] = await rows(TableProduct.getInstance(), conditions);
    if (!preload) return found;
    for (const row of found) row.category = await category(rowText(row, 'categoryId') ?? '');
    return found;
  }

  /** With `preload`, each parcel's live checkpoints and their parcel copies: 1 + P + C statements. */
  async function categories(
    conditions: readonly Condition[],
    preload: boolean,
  ): Promise<CategoryRow[]> {
    const found: CategoryRow[] = await rows(TableCategory.getInstance(), conditions);
    if (!preload) return found;
    for (const row of found) {
      const id = rowText(row, 'id');
      if (id !== undefined) row.plProducts = await products(ofCategory(id), true);
    }
    return found;
  }

  /** A parcel and its checkpoints as records, and the reply that reports what became of them. */
  function writeOf(data: CategoryData, checkpoints: ProductData[]) {
    const record = Category.fromData(data);
    const products = checkpoints.map(Product.fromData);
    const reply = (result: StoreResult): WriteReply => ({
      result,
      isSaved: record.isSaved,
      ids: products.map((product) => product.id),
    });
    return { record, products, reply };
  }

  return {
    ...extrasOperations(connectExtras),
    ...backupOperations(connect, connectExtras),
    async saveCategory(data) {
      const record = Category.fromData(data);
      const { sql, args } = categorySave(record);
      const connection = await connect();
      try {
        await connection.execute(sql, args);
      } catch (error) {
        console.error(`Could not save parcel ${record.id}: ${errorText(error)}`);
        return { result: StoreResult.failed(errorText(error)), isSaved: record.isSaved };
      }
      return { result: StoreResult.ok(), isSaved: true };
    },
    async saveCategoryWithProducts(data, checkpoints) {
      const { record, products, reply } = writeOf(data, checkpoints);
      const connection = await connect();
      try {
        const ids = await connection.writeTransaction((writer) => {
          run(writer, categorySave(record));
          return insertAll(writer, products);
        });
        takeIds(products, ids);
      } catch (error) {
        console.error(`Could not save parcel ${record.id}: ${errorText(error)}`);
        return reply(StoreResult.failed(errorText(error)));
      }
      record.isSaved = true;
      if (record.id !== undefined) await dropExtras(record.id);
      return reply(StoreResult.ok());
    },
    async saveRefreshedCategory(data, checkpoints) {
      const { record, products, reply } = writeOf(data, checkpoints);
      const { id } = record;
      // Without an id the checkpoint condition would vanish and every parcel's checkpoints be marked.
      if (id === undefined)
        return reply(StoreResult.failed('A parcel without an id cannot be refreshed'));
      const connection = await connect();
      const marking = productsMarking(ofCategory(id));
      try {
        const ids = await connection.writeTransaction((writer) => {
          // A parcel that is not stored (deleted meanwhile) takes no checkpoints.
          if (writer.execute(statusUpdate, [record.status ?? null, id]).changes === 0)
            return undefined;
          if (products.length === 0) return [];
          run(writer, marking);
          return insertAll(writer, products);
        });
        if (ids === undefined) return reply(StoreResult.failed(`Parcel ${id} is not stored`));
        takeIds(products, ids);
      } catch (error) {
        console.error(`Could not refresh parcel ${id}: ${errorText(error)}`);
        return reply(StoreResult.failed(errorText(error)));
      }
      return reply(StoreResult.ok());
    },
    async deleteCategory(id) {
      console.log(`Category delete id=${id}`);
      // Without an id the checkpoint condition would vanish and every parcel's checkpoints be marked.
      if (id === undefined) return StoreResult.failed('A parcel without an id cannot be deleted');
      const connection = await connect();
      let deleted: number;
      try {
        // One transaction: a parcel is never left without its checkpoints.
        deleted = await connection.writeTransaction((writer) => remove(writer, id));
      } catch (error) {
        return StoreResult.failed(errorText(error));
      }
      await dropExtras(id);
      return StoreResult.ok(`${deleted} items deleted`);
    },
    async takeOutCategory(id) {
      console.log(`Category delete id=${id}`);
      const connection = await connect();
      try {
        const taken = await connection.writeTransaction((writer) => takeOut(writer, id));
        const result = StoreResult.ok(`${taken ? 1 : 0} items deleted`);
        return taken === undefined ? { result } : { result, taken };
      } catch (error) {
        return { result: StoreResult.failed(errorText(error)) };
      }
    },
    async bringBackCategory(taken) {
      const connection = await connect();
      try {
        const back = await connection.writeTransaction((writer) => bringBack(writer, taken));
        return back
          ? StoreResult.ok('1 items restored')
          : StoreResult.failed(`A parcel of id ${taken.row.id} is stored again`);
      } catch (error) {
        console.error(`Could not bring back parcel ${taken.row.id}: ${errorText(error)}`);
        return StoreResult.failed(errorText(error));
      }
    },
    async forgetTakenOut(id) {
      if ((await category(id)) === undefined) await dropExtras(id);
    },
    listCategories: categories,
    categoryRows: (conditions) => rows(TableCategory.getInstance(), conditions),
    categoryById: category,
    async saveProduct(data) {
      const record = Product.fromData(data);
      const connection = await connect();
      const { id } = record;
      if (id === undefined || id === 0) {
        const { sql, args } = productInsert(record);
        try {
          return (await connection.execute(sql, args)).lastInsertRowid;
        } catch {
          return undefined;
        }
      }
      const { sql, args } = productUpdate(record, id);
      try {
        await connection.execute(sql, args);
      } catch {
        // A failed update keeps the record as it was; the caller only learns its id.
      }
      return id;
    },
    deleteProduct(id, isDeleted) {
      console.log(`Product delete id=${id}`);
      const key = id ?? null;
      if (isDeleted === true) {
        return change({ sql: `DELETE FROM product WHERE ${byKey}`, args: [key] }, 'deleted');
      }
      return change(
        { sql: `UPDATE product SET isDeleted = ? WHERE ${byKey}`, args: [1, key] },
        'updated',
      );
    },
    deleteProducts: (conditions) => change(productsMarking(conditions), 'updated'),
    listProducts: products,
    productRows: (conditions) => rows(TableProduct.getInstance(), conditions),
    async putParcels(parcels, removed) {
      const [connection, extras] = await Promise.all([connect(), connectExtras()]);
      return connection.writeTransactionWith(extras, (writer, extrasWriter) => {
        for (const parcel of parcels) put(writer, extrasWriter, parcel);
        return removed.filter((id) => remove(writer, id) > 0);
      });
    },
  };
}
