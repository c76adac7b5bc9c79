// SQLite in the browser: the official WASM build's oo1 API, run inside the store worker.
import type {
  Database,
  PreparedStatement,
  SAHPoolUtil,
  Sqlite3Static,
} from '@sqlite.org/sqlite-wasm';
import type { SqliteService, SqlRow, SqlValue } from './SqliteService.js';
import { type SyncDriver, serviceOverDrivers } from './syncDriver.js';

function fileDriver(sqlite3: Sqlite3Static, db: Database): SyncDriver {
  // One tab owns the file, so SQLite need not take and drop its file lock for every statement, and
  // may keep its write-ahead log without shared memory. WAL with NORMAL syncing survives a crash of
  // the page or the browser and saves a file sync on every commit.
  db.exec('PRAGMA locking_mode=EXCLUSIVE');
  db.exec('PRAGMA journal_mode=WAL');
  db.exec('PRAGMA synchronous=NORMAL');
  return oo1Driver(sqlite3, db);
}

/** A database in memory holding a copy of `bytes`; SQLite frees the copy when it closes. */
function copyDriver(sqlite3: Sqlite3Static, bytes: Uint8Array): SyncDriver {
  const db = new sqlite3.oo1.DB(':memory:', 'c');
  const { capi, wasm } = sqlite3;
  const data = wasm.allocFromTypedArray(bytes);
  const flags = capi.SQLITE_DESERIALIZE_FREEONCLOSE | capi.SQLITE_DESERIALIZE_RESIZEABLE;
  try {
    db.checkRc(capi.sqlite3_deserialize(db, 'main', data, bytes.length, bytes.length, flags));
  } catch (error) {
    db.close();
    throw error;
  }
  return oo1Driver(sqlite3, db);
}

// After a failed step, reset() reports the step's error again; the step's own error is the one to keep.
function resetQuietly(stmt: PreparedStatement): void {
  try {
    stmt.reset();
  } catch {}
}

function oo1Driver(sqlite3: Sqlite3Static, db: Database): SyncDriver {
  const prepared = new Map<string, PreparedStatement>();
  const statement = (sql: string, args: readonly SqlValue[]) => {
    let cached = prepared.get(sql);
    if (cached === undefined) {
      cached = db.prepare(sql);
      prepared.set(sql, cached);
    }
    if (args.length > 0) cached.bind(args);
    return cached;
  };
  return {
    all(sql, args) {
      const stmt = statement(sql, args);
      try {
        const rows: SqlRow[] = [];
        while (stmt.step()) rows.push(stmt.get({}) as SqlRow);
        return rows;
      } finally {
        resetQuietly(stmt);
      }
    },
    run(sql, args) {
      const stmt = statement(sql, args);
      try {
        stmt.step();
      } finally {
        resetQuietly(stmt);
      }
      const lastInsertRowid = Number(sqlite3.capi.sqlite3_last_insert_rowid(db));
      return { changes: Number(db.changes()), lastInsertRowid };
    },
    runOnce(sql, args = []) {
      db.exec({ sql, bind: args.length > 0 ? args : undefined });
    },
    serialize: () => sqlite3.capi.sqlite3_js_db_export(db),
    close() {
      for (const stmt of prepared.values()) stmt.finalize();
      db.close();
    },
  };
}

/** Files in the opfs-sahpool VFS when `pool` is given; otherwise one database in memory. */
export function createWebSqliteService(sqlite3: Sqlite3Static, pool?: SAHPoolUtil): SqliteService {
  return serviceOverDrivers({
    directory: async () => '/',
    openDriver: (path) =>
      fileDriver(
        sqlite3,
        pool ? new pool.OpfsSAHPoolDb(path) : new sqlite3.oo1.DB(':memory:', 'c'),
      ),
    openCopyDriver: (bytes) => copyDriver(sqlite3, bytes),
    storage: pool ? 'persistent' : 'memory',
  }) satisfies SqliteService;
}
