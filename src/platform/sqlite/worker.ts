// The store worker: owns kestora.db, runs the store's model code next to SQLite and answers one
// message per operation, in the order the operations were started.
import sqlite3InitModule, { type SAHPoolUtil, type Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { executeStoreOperation } from '../../model/storeOperations.js';
import { useSqliteService } from './index.js';
import { elsewhereError, type OperationMessage, type WorkerMessage } from './protocol.js';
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
  // biome-ignore lint/correctness/useHookAtTopLevel: the store's service switch, not a React hook
  useSqliteService(service);
  scope.postMessage({ kind: 'status', status: service.storage() });
}

function plainError(error: unknown): { name: string; message: string } {
  const { name, message } = error instanceof Error ? error : new Error(String(error));
  return { name, message };
}

const ownership = ownDatabase();
const opened = ownership.then(openStore);
opened.catch((error: unknown) => scope.postMessage({ kind: 'failed', error: plainError(error) }));
const decided = Promise.race([ownership, delay(lockWaitMs)]).then(() => {
  if (!owner) scope.postMessage({ kind: 'status', status: 'elsewhere' });
});

async function run(message: OperationMessage): Promise<unknown> {
  await decided;
  if (!owner) throw Object.assign(new Error(elsewhereError.message), { name: elsewhereError.name });
  await opened;
  return executeStoreOperation(message.operation, message.args);
}

function reply(id: number, work: Promise<unknown>): Promise<void> {
  return work.then(
    (value) => scope.postMessage({ kind: 'reply', id, ok: true, value }),
    (error: unknown) =>
      scope.postMessage({ kind: 'reply', id, ok: false, error: plainError(error) }),
  );
}

let queue = Promise.resolve();
scope.onmessage = (event) => {
  const message = event.data;
  // One operation at a time: a delete not waited for reaches SQLite before a save started after it.
  queue = queue.then(() => reply(message.id, run(message)));
};
