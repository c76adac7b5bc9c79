// The store on SQLite, which the store worker loads only once the store is first needed: SQLite's
// WASM build is most of what a first launch would otherwise download before its empty list.
import sqlite3InitModule, { type SAHPoolUtil, type Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { installSqliteService, localStore } from '../model/localStore.js';
import type { StoreStatus } from '../platform/sqlite/index.js';
import { poolDirectory } from '../platform/sqlite/poolDirectory.js';
import { createWebSqliteService } from '../platform/sqlite/web.js';

export { localStore };

const minimumCapacity = 10;

const delay = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

async function installPool(sqlite3: Sqlite3Static): Promise<SAHPoolUtil | undefined> {
  if (typeof navigator.storage?.getDirectory !== 'function') return undefined;
  const options = {
    directory: poolDirectory,
    preserveOnInitFailure: true,
    forceReinitIfPreviouslyFailed: true,
  };
  for (let attempt = 1; ; attempt++) {
    try {
      const pool = await sqlite3.installOpfsSAHPoolVfs(options);
      // Three files (the parcels, their extras, the sync's own) each with its write-ahead log fill
      // the pool's first six places: more are kept for SQLite's passing files.
      await pool.reserveMinimumCapacity(minimumCapacity);
      return pool;
    } catch (error) {
      // The previous page's worker may still hold the file handles for a moment.
      if (attempt === 5) {
        console.warn('The parcel store cannot use this browser storage:', error);
        return undefined;
      }
      await delay(100 * attempt);
    }
  }
}

/** Opens SQLite and runs the model's store on it in this thread; gives the storage it got. */
export async function openStore(): Promise<StoreStatus> {
  const sqlite3 = await sqlite3InitModule();
  const pool = await installPool(sqlite3);
  if (pool === undefined) {
    console.warn('Parcels are kept in memory only: nothing will be kept when this page closes.');
  }
  const service = createWebSqliteService(sqlite3, pool);
  installSqliteService(service);
  return service.storage();
}
