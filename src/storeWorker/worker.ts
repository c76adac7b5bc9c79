// The store worker: owns kestora.db, runs the store's model code next to SQLite and answers one
// message per operation; the store's queue keeps them in the order the operations were started.
// Until the store is needed, reads of a store that was never written answer from nothing, so a
// first launch draws its empty list without downloading SQLite.
import {
  answerOfNoStore,
  hasAnswerOfNoStore,
  type OperationReplies,
  type StoreOperation,
} from '../model/StoreApi.js';
import { poolExists } from '../platform/sqlite/poolDirectory.js';
import {
  elsewhereError,
  type OperationMessage,
  openStoreMessage,
  type PageMessage,
  plainError,
  rebuiltError,
  type WorkerMessage,
} from './protocol.js';

interface WorkerScope {
  postMessage(message: WorkerMessage): void;
  onmessage: ((event: MessageEvent<PageMessage>) => void) | null;
}

type StoreModule = typeof import('./openStore.js');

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

const ownership = ownDatabase();
const decided = Promise.race([ownership, delay(lockWaitMs)]).then(() => {
  if (owner) return;
  scope.postMessage({ kind: 'status', status: 'elsewhere' });
  // The page waits to hear that the store is here once the other tab lets it go.
  void ownership.then(openStoreNow);
});
// Asked once the lock is held, as only the owner's answer stays true until it writes.
const neverWritten = ownership.then(async () => !(await poolExists()));

let opened: Promise<StoreModule> | undefined;

function openedStore(): Promise<StoreModule> {
  if (opened !== undefined) return opened;
  const opening = ownership.then(async () => {
    const store = await import('./openStore.js');
    scope.postMessage({ kind: 'status', status: await store.openStore() });
    return store;
  });
  // A download cut off by the network is tried again by the next operation that needs SQLite.
  opening.catch(() => {
    if (opened === opening) opened = undefined;
  });
  opened = opening;
  return opening;
}

function openStoreNow(): void {
  openedStore().catch((error: unknown) =>
    scope.postMessage({ kind: 'failed', error: plainError(error) }),
  );
}

/**
 * Whether the store is still untouched when an operation's turn comes. Checked for each operation,
 * as the tab may own the file later (the other tab closed). Every operation waits on the same
 * promises, so their turns come in the order they came, and so do their calls of the store.
 */
function untouched(): Promise<boolean> {
  return decided.then(() => {
    if (!owner) throw rebuiltError(elsewhereError);
    return neverWritten.then((fresh) => fresh && opened === undefined);
  });
}

function perform({ operation, args }: OperationMessage): Promise<OperationReplies[StoreOperation]> {
  const readsOnly = hasAnswerOfNoStore(operation);
  if (!readsOnly) openStoreNow();
  return untouched().then((nothing) =>
    nothing && readsOnly
      ? answerOfNoStore(operation)
      : openedStore().then((store) => store.localStore(operation, ...args)),
  );
}

function answer(message: OperationMessage): void {
  perform(message).then(
    (value) => scope.postMessage({ kind: 'reply', id: message.id, ok: true, value }),
    (error: unknown) =>
      scope.postMessage({ kind: 'reply', id: message.id, ok: false, error: plainError(error) }),
  );
}

scope.onmessage = (event) => {
  if (event.data === openStoreMessage) openStoreNow();
  else answer(event.data);
};
