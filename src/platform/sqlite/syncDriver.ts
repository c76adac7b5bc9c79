// Both SQLite engines we run on (better-sqlite3 and the WASM build) are synchronous, so one
// connection and one service are written here over a small synchronous driver.
import { keptUntilRejectedBy } from '../../tools/keptUntilRejected.js';
import type {
  ColumnInfo,
  OpenOptions,
  RunResult,
  SqliteConnection,
  SqliteExecutor,
  SqliteService,
  SqliteWriter,
  SqlRow,
  SqlValue,
  StorageKind,
} from './SqliteService.js';

export interface SyncDriver {
  /** Runs a statement that returns rows, through the prepared statement cache. */
  all(sql: string, args: readonly SqlValue[]): SqlRow[];
  /** Runs a statement that changes rows, through the prepared statement cache. */
  run(sql: string, args: readonly SqlValue[]): RunResult;
  /** Runs a one-off statement (schema, transaction control) without caching it. */
  runOnce(sql: string, args?: readonly SqlValue[]): void;
  /** The database's bytes as one file. */
  serialize(): Uint8Array;
  close(): void;
}

function executorOver(driver: SyncDriver): SqliteExecutor {
  return {
    select: async (sql, args = []) => driver.all(sql, args),
    execute: async (sql, args = []) => driver.run(sql, args),
  };
}

/** Some failures (a full disk) end the transaction already; the original error is the one to report. */
function rollBack(driver: SyncDriver): void {
  try {
    driver.runOnce('ROLLBACK');
  } catch {
    // No transaction was left to roll back.
  }
}

/** Synchronous from BEGIN to COMMIT, so no other operation's statement can land inside. */
function inTransaction<T>(driver: SyncDriver, begin: string, work: () => T): T {
  driver.runOnce(begin);
  try {
    const result = work();
    driver.runOnce('COMMIT');
    return result;
  } catch (error) {
    rollBack(driver);
    throw error;
  }
}

function writerOver(driver: SyncDriver): SqliteWriter {
  return {
    select: (sql, args = []) => driver.all(sql, args),
    execute: (sql, args = []) => driver.run(sql, args),
  };
}

/**
 * A file whose header says write-ahead log opens only beside its log; its serialized bytes hold
 * everything already, so they are marked as a plain rollback-journal file, which any SQLite opens.
 */
function asSingleFile(bytes: Uint8Array): Uint8Array {
  const copy = bytes.slice();
  const walMark = 2;
  if (copy[18] === walMark && copy[19] === walMark) {
    copy[18] = 1;
    copy[19] = 1;
  }
  return copy;
}

const drivers = new WeakMap<SqliteConnection, SyncDriver>();

function quoteName(name: string): string {
  return `\`${name.replaceAll('`', '``')}\``;
}

export function connectionOver(path: string, driver: SyncDriver): SqliteConnection {
  const executor = executorOver(driver);
  const connection: SqliteConnection = {
    path,
    ...executor,
    async batch(statements) {
      inTransaction(driver, 'BEGIN IMMEDIATE', () => {
        for (const statement of statements) driver.runOnce(statement.sql, statement.args);
      });
    },
    async writeTransaction(work) {
      return inTransaction(driver, 'BEGIN IMMEDIATE', () => work(writerOver(driver)));
    },
    async writeTransactionWith(other, work) {
      const otherDriver = drivers.get(other);
      if (otherDriver === undefined) throw new Error(`${other.path} is not a connection of ours`);
      return inTransaction(driver, 'BEGIN IMMEDIATE', () =>
        inTransaction(otherDriver, 'BEGIN IMMEDIATE', () =>
          work(writerOver(driver), writerOver(otherDriver)),
        ),
      );
    },
    // Only the opening's version bookkeeping uses it, before any operation holds the connection.
    async exclusiveTransaction(work) {
      driver.runOnce('BEGIN EXCLUSIVE');
      try {
        const result = await work(executor);
        driver.runOnce('COMMIT');
        return result;
      } catch (error) {
        rollBack(driver);
        throw error;
      }
    },
    async tableInfo(table) {
      return driver.all(`PRAGMA table_info(${quoteName(table)})`, []) as unknown as ColumnInfo[];
    },
    async serialize() {
      return asSingleFile(driver.serialize());
    },
    async close() {
      driver.close();
    },
  };
  drivers.set(connection, driver);
  return connection;
}

async function applyVersion(connection: SqliteConnection, options: OpenOptions): Promise<void> {
  if (!Number.isInteger(options.version) || options.version < 1) {
    throw new RangeError(
      `A database version must be a positive whole number, not ${options.version}`,
    );
  }
  await connection.exclusiveTransaction(async (transaction) => {
    const [row] = await transaction.select('PRAGMA user_version');
    const current = Number(row?.user_version ?? 0);
    if (current === 0) await options.onCreate?.(transaction, options.version);
    else if (current < options.version) {
      await options.onUpgrade?.(transaction, current, options.version);
    }
    if (current !== options.version) {
      await transaction.execute(`PRAGMA user_version = ${options.version}`);
    }
  });
}

export interface DriverServiceOptions {
  directory: () => Promise<string>;
  openDriver: (path: string) => SyncDriver;
  /** A driver over a copy of a file's bytes in memory. */
  openCopyDriver: (bytes: Uint8Array) => SyncDriver;
  storage: StorageKind;
}

export function serviceOverDrivers(options: DriverServiceOptions): SqliteService {
  async function openFile(path: string, openOptions: OpenOptions): Promise<SqliteConnection> {
    const connection = connectionOver(path, options.openDriver(path));
    try {
      await applyVersion(connection, openOptions);
      return connection;
    } catch (error) {
      await connection.close();
      console.error(`Could not open the database ${path}:`, error);
      throw error;
    }
  }

  return {
    databaseDirectory: options.directory,
    // One connection per path; a failed open is forgotten so that the next operation tries again.
    open: keptUntilRejectedBy(openFile),
    async openCopy(bytes) {
      return connectionOver(':memory:', options.openCopyDriver(asSingleFile(bytes)));
    },
    storage: () => options.storage,
  };
}
