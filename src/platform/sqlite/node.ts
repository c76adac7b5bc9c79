// SQLite under Node (tests and tools), over better-sqlite3.
import { mkdir } from 'node:fs/promises';
import Database from 'better-sqlite3';
import type { SqliteService, SqlValue } from './SqliteService.js';
import { type SyncDriver, serviceOverDrivers } from './syncDriver.js';

/** Sees every statement sent to SQLite, with its arguments and its file (tests, tools). */
export type StatementTrace = (sql: string, args: readonly SqlValue[], path: string) => void;

/** `source` is a file's path, or a file's bytes to open a copy of in memory. */
function betterSqliteDriver(source: string | Uint8Array, trace?: StatementTrace): SyncDriver {
  const path = typeof source === 'string' ? source : ':memory:';
  const db = typeof source === 'string' ? new Database(source) : new Database(Buffer.from(source));
  // better-sqlite3 turns foreign-key enforcement on; SQLite's own default, which the store keeps, is off.
  db.pragma('foreign_keys = OFF');
  const prepared = new Map<string, Database.Statement>();
  const statement = (sql: string, args: readonly SqlValue[]) => {
    trace?.(sql, args, path);
    let cached = prepared.get(sql);
    if (cached === undefined) {
      cached = db.prepare(sql);
      prepared.set(sql, cached);
    }
    return cached;
  };
  const bindable = (args: readonly SqlValue[]) => args as unknown[];
  return {
    all: (sql, args) => statement(sql, args).all(...bindable(args)) as never,
    run(sql, args) {
      const result = statement(sql, args).run(...bindable(args));
      return { changes: result.changes, lastInsertRowid: Number(result.lastInsertRowid) };
    },
    runOnce(sql, args = []) {
      trace?.(sql, args, path);
      db.prepare(sql).run(...bindable(args));
    },
    serialize: () => new Uint8Array(db.serialize()),
    close: () => db.close(),
  };
}

/** A SQLite service keeping its database files in `directory`. */
export function createNodeSqliteService(directory: string, trace?: StatementTrace): SqliteService {
  return serviceOverDrivers({
    directory: async () => {
      await mkdir(directory, { recursive: true });
      return directory;
    },
    openDriver: (path) => betterSqliteDriver(path, trace),
    openCopyDriver: (bytes) => betterSqliteDriver(bytes, trace),
    storage: 'persistent',
  }) satisfies SqliteService;
}
