// Where the records send their operations: the store next to SQLite in this thread, or the client
// of the store worker on a browser's page.
import {
  type StoreApi,
  type StoreCall,
  type StoreOperation,
  withStoreOperations,
} from './StoreApi.js';

const noStore: StoreCall = () =>
  Promise.reject(
    new Error('The parcel store has no SQLite service: call installSqliteService first'),
  );

let installed: StoreCall = noStore;

export function installStoreCall(call: StoreCall): void {
  installed = call;
}

const followers = new Set<(operation: StoreOperation) => void>();

/** Tells `follower` the name of each operation that has ended well; gives the unfollow. */
export function followStoreCalls(follower: (operation: StoreOperation) => void): () => void {
  followers.add(follower);
  return () => followers.delete(follower);
}

export const callStore: StoreCall = async (operation, ...args) => {
  const reply = await installed(operation, ...args);
  for (const follower of followers) follower(operation);
  return reply;
};

/** Every operation of the installed store by its name, as methods. */
export const storeOperations: StoreApi = withStoreOperations({}, callStore);
