/*
 * Writes and reads parcels, either through the store worker or directly on the SQLite connection.
 * Public operations first offer the work to the worker as plain data; when that yields undefined,
 * the matching "Here" method runs the SQL in this context. Worker replies are turned back into
 * model objects, and new ids and saved flags are copied onto the caller's own records. Writes that
 * include checkpoints run in a single transaction, and statement failures come back as failed
 * results instead of exceptions.
 */
import type { SqliteWriter, SqlRow, SqlStatement } from '../platform/sqlite/index.js';
import { Category, type CategoryData } from './Category.js';
import { Product } from './Product.js';
import { insertStatement, ProductManager } from './ProductManager.js';
import { errorText } from './reconcile.js';
import { StoreResult } from './StoreResult.js';
import { TableCategory } from './TableCategory.js';
import { TableRunner } from './TableRunner.js';
import type { Condition } from './whereClause.js';

/**
 * The ten placeholders are filled by position from toArgsWithIds: id, the text fields in their
 * declared order, then dateCreated. Adding or moving a column here needs the same change in
 * Category.
 */
const insertTail =
  ' INTO category (id, carrierCode, trackingNumber, status, original_country, destination_country, weblink, ItemReceived, CarierIcon, dateCreated)  VALUES (?,?,?,?,?,?,?,?,?,?)';

/**
 * Touches the status alone, so a refresh leaves the stored row's other columns as they are.
 */
const statusUpdate = 'UPDATE category SET status = ? WHERE id=?';

/**
 * The worker works on a copy of the parcel, so the flag has to travel back beside the result.
 */
interface SaveReply {
  result: StoreResult;
  isSaved: boolean;
}

/** A write of a parcel with its checkpoints: the ids the checkpoints got, none when nothing was kept. */
export interface WriteReply {
  result: StoreResult;
  isSaved: boolean;
  ids: (number | undefined)[];
}

/**
 * A parcel already saved replaces its row; a new one uses a plain INSERT, so a conflicting key
 * fails instead of overwriting another parcel.
 */
function saveStatement(record: Category): SqlStatement {
  return {
    sql: `INSERT ${record.isSaved ? 'OR REPLACE' : ''}${insertTail}`,
    args: record.toArgsWithIds(),
  };
}

function run(writer: SqliteWriter, statement: SqlStatement) {
  return writer.execute(statement.sql, statement.args);
}

/**
 * Inserts one by one in the given order, so ids[i] belongs to products[i]: two checkpoints stored
 * as rows 7 and 8 give [7, 8].
 */
function insertAll(writer: SqliteWriter, products: readonly Product[]): number[] {
  return products.map((product) => run(writer, insertStatement(product)).lastInsertRowid);
}

/**
 * Matches by position; a checkpoint with no id at its index ends up with id undefined.
 */
function takeIds(products: readonly Product[], ids: readonly (number | undefined)[]): void {
  for (const [i, product] of products.entries()) product.id = ids[i];
}

/** Runs the statements of table "category". */
export class CategoryManager extends TableRunner {
  readonly table = TableCategory.getInstance();

  async save(record: Category): Promise<StoreResult> {
    const reply = this.viaWorker<SaveReply>('category.save', [record.toData()]);
    if (reply === undefined) return this.saveHere(record);
    const { result, isSaved } = await reply;
    record.isSaved = isSaved;
    return StoreResult.fromData(result);
  }

  /**
   * A failing statement becomes a failed result and leaves isSaved untouched, but a connection
   * that cannot be opened rejects the promise.
   */
  async saveHere(record: Category): Promise<StoreResult> {
    const { sql, args } = saveStatement(record);
    const connection = await this.connection();
    try {
      await connection.execute(sql, args);
    } catch (error) {
      console.error(`Could not save parcel ${record.id}: ${errorText(error)}`);
      return StoreResult.failed(errorText(error));
    }
    record.isSaved = true;
    return StoreResult.ok();
  }

  saveWithProducts(record: Category, products: readonly Product[]): Promise<StoreResult> {
    return this.writeWithProducts('category.saveWithProducts', record, products, () =>
      this.saveWithProductsHere(record, products),
    );
  }

  async saveWithProductsHere(record: Category, products: readonly Product[]): Promise<StoreResult> {
    const connection = await this.connection();
    try {
      // The parcel row and its checkpoints share this transaction, so an insert that throws undoes
      // the parcel row too.
      const ids = await connection.writeTransaction((writer) => {
        run(writer, saveStatement(record));
        return insertAll(writer, products);
      });
      // Ids are handed out only after the transaction has ended well, so a failed write gives no
      // checkpoint the id of a row that was undone.
      takeIds(products, ids);
    } catch (error) {
      console.error(`Could not save parcel ${record.id}: ${errorText(error)}`);
      return StoreResult.failed(errorText(error));
    }
    record.isSaved = true;
    return StoreResult.ok();
  }

  saveRefreshed(record: Category, products: readonly Product[]): Promise<StoreResult> {
    return this.writeWithProducts('category.saveRefreshed', record, products, () =>
      this.saveRefreshedHere(record, products),
    );
  }

  /** Sends a write of a parcel with its checkpoints to the store worker, or runs it `here`. */
  private async writeWithProducts(
    operation: string,
    record: Category,
    products: readonly Product[],
    here: () => Promise<StoreResult>,
  ): Promise<StoreResult> {
    // Parcel and checkpoints cross as plain data; the caller's objects change only once the reply
    // is in.
    const reply = this.viaWorker<WriteReply>(operation, [
      record.toData(),
      products.map((product) => product.toData()),
    ]);
    if (reply === undefined) return here();
    const { result, isSaved, ids } = await reply;
    record.isSaved = isSaved;
    takeIds(products, ids);
    return StoreResult.fromData(result);
  }

  async saveRefreshedHere(record: Category, products: readonly Product[]): Promise<StoreResult> {
    const { id } = record;
    // Without an id the checkpoint condition would vanish and every parcel's checkpoints be marked.
    if (id === undefined) return StoreResult.failed('A parcel without an id cannot be refreshed');
    const connection = await this.connection();
    const live = [{ column: 'categoryId', value: id, join: '' as const }];
    // Built before the transaction starts; it covers the live checkpoints of this one parcel.
    const marking = new ProductManager().markDeletedStatement(live);
    try {
      // Returns undefined when no row has the id, but an empty list when the status was written
      // and there were no checkpoints to replace. SQLite counts a matched row as changed even if
      // its status stays the same, so 0 really means not stored.
      const ids = await connection.writeTransaction((writer) => {
        // A parcel that is not stored (deleted meanwhile) takes no checkpoints.
        if (writer.execute(statusUpdate, [record.status ?? null, id]).changes === 0)
          return undefined;
        // With nothing new to put in place, the live checkpoints stay as they are.
        if (products.length === 0) return [];
        // Marking has to precede the inserts, or the new checkpoints of this parcel would be
        // marked deleted as well.
        run(writer, marking);
        return insertAll(writer, products);
      });
      if (ids === undefined) return StoreResult.failed(`Parcel ${id} is not stored`);
      takeIds(products, ids);
    } catch (error) {
      console.error(`Could not refresh parcel ${id}: ${errorText(error)}`);
      return StoreResult.failed(errorText(error));
    }
    return StoreResult.ok();
  }

  async delete(record: Category): Promise<StoreResult> {
    const reply = this.viaWorker<StoreResult>('category.delete', [record.id]);
    return reply ? StoreResult.fromData(await reply) : this.deleteHere(record.id);
  }

  async deleteHere(id: string | undefined): Promise<StoreResult> {
    console.log(`Category delete id=${id}`);
    // Without an id the checkpoint condition would vanish and every parcel's checkpoints be marked.
    if (id === undefined) return StoreResult.failed('A parcel without an id cannot be deleted');
    // Checkpoints go first: if marking them fails, the parcel row stays and that failure is
    // returned.
    const marked = await new Product().select().categoryId.equals(id).and.delete();
    if (!marked.success) return marked;
    return this.change(`DELETE FROM category WHERE ${this.whereStr}`, [id], 'deleted');
  }

  async toList(conditions: readonly Condition[], preload: boolean): Promise<Category[]> {
    // Conditions cross as plain column, value and join entries, so the worker can build the same
    // query.
    const reply = this.viaWorker<CategoryData[]>('category.toList', [conditions, preload]);
    if (reply) return (await reply).map(Category.fromData);
    return this.toListHere(conditions, preload);
  }

  async toListHere(conditions: readonly Condition[], preload: boolean): Promise<Category[]> {
    return Category.fromMapList(await this.selectRowsHere(conditions), preload);
  }

  async getById(id: string | undefined): Promise<Category | undefined> {
    if (id === undefined) return undefined;
    const reply = this.viaWorker<CategoryData | undefined>('category.getById', [id]);
    // Tests the promise, not its value: a parcel the worker did not find still counts as answered,
    // and no second lookup runs here.
    if (reply) {
      const data = await reply;
      return data && Category.fromData(data);
    }
    return this.getByIdHere(id);
  }

  async getByIdHere(id: string): Promise<Category | undefined> {
    const connection = await this.connection();
    // Taking the first element of an empty result gives undefined, which is passed on as "not
    // found".
    const [row]: SqlRow[] = await connection.select('Select * from category where id=?', [id]);
    return row && Category.fromMap(row);
  }
}
