// The store worker: owns kestora.db, runs the store's model code next to SQLite and answers one
// message per operation; the store's queue keeps them in the order the operations were started.
import sqlite3InitModule, { type SAHPoolUtil, type Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { installSqliteService, localStore } from '../../model/localStore.js';
import {
  elsewhereError,
  type OperationMessage,
  plainError,
  rebuiltError,
  type WorkerMessage,
} from './protocol.js';
import { createWebSqliteService } from './web.js';

interface WorkerScope {
  postMessage(message: WorkerMessage): void;
  onmessage: ((event: MessageEvent<OperationMessage>) => void) | null;
}

const scope = self as unknown as WorkerScope;
const lockName = 'kestora-store';
// Long enough for the previous page's worker to let go of the lock on a reload.
const lockWaitMs = 2000;

const delay = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

let owner = false;

/** Resolves once this tab owns the database; the lock is held until the worker ends. */
function ownDatabase(): Promise<void> {
  return new Promise((granted) => {
    const becomeOwner = () => {
      owner = true;
      granted();
    };
    // Without locks (an insecure or opaque origin) there is no origin-private storage either, so
    // the store runs in memory and no file can be shared.
    if (navigator.locks === undefined) {
      becomeOwner();
      return;
    }
    navigator.locks
      .request(lockName, () => {
        becomeOwner();
        return new Promise(() => {});
      })
      // Refused in an opaque origin, which has no origin-private storage either.
      .catch(becomeOwner);
  });
}

async function installPool(sqlite3: Sqlite3Static): Promise<SAHPoolUtil | undefined> {
  if (typeof navigator.storage?.getDirectory !== 'function') return undefined;
  const options = { preserveOnInitFailure: true, forceReinitIfPreviouslyFailed: true };
  for (let attempt = 1; ; attempt++) {
    try {
      return await sqlite3.installOpfsSAHPoolVfs(options);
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

async function openStore(): Promise<void> {
  const sqlite3 = await sqlite3InitModule();
  const pool = await installPool(sqlite3);
  if (pool === undefined) {
    console.warn('Parcels are kept in memory only: nothing will be kept when this page closes.');
  }
  const service = createWebSqliteService(sqlite3, pool);
  installSqliteService(service);
  scope.postMessage({ kind: 'status', status: service.storage() });
}

const ownership = ownDatabase();
const opened = ownership.then(openStore);
opened.catch((error: unknown) => scope.postMessage({ kind: 'failed', error: plainError(error) }));
const decided = Promise.race([ownership, delay(lockWaitMs)]).then(() => {
  if (!owner) scope.postMessage({ kind: 'status', status: 'elsewhere' });
});
/**
 * Checked for each operation, as the tab may own the file later (the other tab closed). Every
 * operation waits on the same two promises, so they reach the store's queue in the order they came.
 */
function owned(): Promise<void> {
  return decided.then(() => {
    if (!owner) throw rebuiltError(elsewhereError);
    return opened;
  });
}

function answer(message: OperationMessage): void {
  owned()
    .then(() => localStore(message.operation, ...message.args))
    .then(
      (value) => scope.postMessage({ kind: 'reply', id: message.id, ok: true, value }),
      (error: unknown) =>
        scope.postMessage({ kind: 'reply', id: message.id, ok: false, error: plainError(error) }),
    );
}

scope.onmessage = (event) => answer(event.data);
