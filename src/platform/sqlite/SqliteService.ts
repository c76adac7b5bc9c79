// The platform's SQLite service: where databases live, opening a file with a version, and running
// statements on one connection. Values always travel as bound arguments, never inside SQL text.

export type SqlValue = string | number | bigint | Uint8Array | null;
export type SqlRow = Record<string, SqlValue>;

export interface SqlStatement {
  sql: string;
  args?: readonly SqlValue[];
}

export interface RunResult {
  /** Rows inserted, updated or deleted by the statement. */
  changes: number;
  lastInsertRowid: number;
}

/** One row of "PRAGMA table_info". */
export interface ColumnInfo {
  cid: number;
  name: string;
  type: string;
  notnull: number;
  dflt_value: SqlValue;
  pk: number;
}

export interface SqliteExecutor {
  select(sql: string, args?: readonly SqlValue[]): Promise<SqlRow[]>;
  execute(sql: string, args?: readonly SqlValue[]): Promise<RunResult>;
}

/** Statements run inside one transaction, each answered at once. */
export interface SqliteWriter {
  select(sql: string, args?: readonly SqlValue[]): SqlRow[];
  execute(sql: string, args?: readonly SqlValue[]): RunResult;
}

export interface SqliteConnection extends SqliteExecutor {
  readonly path: string;
  /** Runs every statement in one transaction: all of them are committed, or none. */
  batch(statements: readonly SqlStatement[]): Promise<void>;
  /**
   * Runs `work` in one transaction, committed when it returns and rolled back when it throws. It is
   * synchronous, so no other operation's statement can land inside.
   */
  writeTransaction<T>(work: (writer: SqliteWriter) => T): Promise<T>;
  /**
   * Runs `work` in one transaction on this connection and one on `other`, so that a failure in it
   * changes neither file. `other` commits first: only a failure of this connection's own commit,
   * after it, could leave the two apart.
   */
  writeTransactionWith<T>(
    other: SqliteConnection,
    work: (writer: SqliteWriter, otherWriter: SqliteWriter) => T,
  ): Promise<T>;
  exclusiveTransaction<T>(work: (transaction: SqliteExecutor) => Promise<T>): Promise<T>;
  tableInfo(table: string): Promise<ColumnInfo[]>;
  /** The database as one SQLite file's bytes, what is in its write-ahead log included. */
  serialize(): Promise<Uint8Array>;
  close(): Promise<void>;
}

export interface OpenOptions {
  version: number;
  /** Runs inside the opening transaction when the file has no user version yet. */
  onCreate?: (transaction: SqliteExecutor, version: number) => Promise<void>;
  /** Runs inside the opening transaction when the file has a lower user version than `version`. */
  onUpgrade?: (transaction: SqliteExecutor, from: number, to: number) => Promise<void>;
}

/** Whether what is written survives the page: on disk, or only in memory. */
export type StorageKind = 'persistent' | 'memory';

export interface SqliteService {
  databaseDirectory(): Promise<string>;
  /** Opens a file read-write; opens of one path are serialised and share one connection. */
  open(path: string, options: OpenOptions): Promise<SqliteConnection>;
  /** A connection to a private copy of `bytes` in memory, never to a file; nothing is kept of it. */
  openCopy(bytes: Uint8Array): Promise<SqliteConnection>;
  storage(): StorageKind;
}
