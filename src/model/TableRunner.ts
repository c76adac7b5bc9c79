// A table runner runs one table's statements. Where SQLite runs in this thread (the store worker,
// Node) it executes them; on a browser's main thread it hands the whole operation to the worker.
import {
  type SqliteConnection,
  type SqlRow,
  type SqlValue,
  storeChannel,
} from '../platform/sqlite/index.js';
import { MyDbModel } from './MyDbModel.js';
import { errorText } from './reconcile.js';
import { StoreResult } from './StoreResult.js';
import type { TableDefinition } from './TableDefinition.js';
import { type Condition, selectStatement, whereClause } from './whereClause.js';

export abstract class TableRunner {
  abstract readonly table: TableDefinition;
  readonly primaryKeyList = ['id'];
  readonly whereStr = 'id=?';
  readonly model = MyDbModel.getInstance();

  get tableName(): string {
    return this.table.tableName;
  }

  protected connection(): Promise<SqliteConnection> {
    return this.model.getConnection();
  }

  /** Sends the operation to the store worker, or gives undefined where SQLite runs in this thread. */
  protected viaWorker<T>(operation: string, args: readonly unknown[]): Promise<T> | undefined {
    const channel = storeChannel();
    return channel?.call(operation, args) as Promise<T> | undefined;
  }

  /** Conditions arrive from another thread too: only the table's own columns reach the SQL text. */
  protected where(conditions: readonly Condition[]) {
    const known = new Set([this.table.keyName, ...this.table.columns.map((column) => column.name)]);
    for (const condition of conditions) {
      if (!known.has(condition.column) || !['', ' AND '].includes(condition.join)) {
        throw new Error(`Table ${this.tableName} has no condition on ${condition.column}`);
      }
    }
    return whereClause(conditions, this.table.useSoftDeleting);
  }

  async selectRowsHere(conditions: readonly Condition[]): Promise<SqlRow[]> {
    const { where, args } = this.where(conditions);
    const connection = await this.connection();
    return connection.select(selectStatement(this.tableName, where), args);
  }

  mapList(conditions: readonly Condition[]): Promise<SqlRow[]> {
    return (
      this.viaWorker<SqlRow[]>(`${this.tableName}.mapList`, [conditions]) ??
      this.selectRowsHere(conditions)
    );
  }

  /** Runs a changing statement, reporting SQLite's failure instead of throwing it. */
  protected async change(sql: string, args: SqlValue[], done: string): Promise<StoreResult> {
    const connection = await this.connection();
    try {
      const { changes } = await connection.execute(sql, args);
      return StoreResult.ok(`${changes} items ${done}`);
    } catch (error) {
      return StoreResult.failed(errorText(error));
    }
  }
}
