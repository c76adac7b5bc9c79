import type { SqlRow } from '../platform/sqlite/index.js';
import { Category, type CategoryData } from './Category.js';
import { Product } from './Product.js';
import { errorText } from './reconcile.js';
import { StoreResult } from './StoreResult.js';
import { TableCategory } from './TableCategory.js';
import { TableRunner } from './TableRunner.js';
import type { Condition } from './whereClause.js';

const insertTail =
  ' INTO category (id, carrierCode, trackingNumber, status, original_country, destination_country, weblink, ItemReceived, CarierIcon, dateCreated)  VALUES (?,?,?,?,?,?,?,?,?,?)';

interface SaveReply {
  result: StoreResult;
  isSaved: boolean;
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

  async saveHere(record: Category): Promise<StoreResult> {
    const sql = `INSERT ${record.isSaved ? 'OR REPLACE' : ''}${insertTail}`;
    const connection = await this.connection();
    try {
      await connection.execute(sql, record.toArgsWithIds());
    } catch (error) {
      console.error(`Could not save parcel ${record.id}: ${errorText(error)}`);
      return StoreResult.failed(errorText(error));
    }
    record.isSaved = true;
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
    const marked = await new Product().select().categoryId.equals(id).and.delete();
    if (!marked.success) return marked;
    return this.change(`DELETE FROM category WHERE ${this.whereStr}`, [id], 'deleted');
  }

  async toList(conditions: readonly Condition[], preload: boolean): Promise<Category[]> {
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
    if (reply) {
      const data = await reply;
      return data && Category.fromData(data);
    }
    return this.getByIdHere(id);
  }

  async getByIdHere(id: string): Promise<Category | undefined> {
    const connection = await this.connection();
    const [row]: SqlRow[] = await connection.select('Select * from category where id=?', [id]);
    return row && Category.fromMap(row);
  }
}
