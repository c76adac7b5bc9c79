// Where the records send their operations: the store next to SQLite in this thread, or the client
// of the store worker on a browser's page.
import { type StoreApi, type StoreCall, withStoreOperations } from './StoreApi.js';

const noStore: StoreCall = () =>
  Promise.reject(
    new Error('The parcel store has no SQLite service: call installSqliteService first'),
  );

let installed: StoreCall = noStore;

export function installStoreCall(call: StoreCall): void {
  installed = call;
}

export const callStore: StoreCall = (operation, ...args) => installed(operation, ...args);

/** Every operation of the installed store by its name, as methods. */
export const storeOperations: StoreApi = withStoreOperations({}, callStore);
